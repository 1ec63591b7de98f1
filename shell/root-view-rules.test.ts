/*
 * Checks the root view's decisions by feeding plain values to pure functions and comparing what
 * they return, with no view or store set up. Most groups are tables whose first column or inputs
 * become the test title, so a failing row names its own case. Fixtures are constants that rows
 * copy and alter, which keeps the cases independent of order. The time-limit test is the
 * exception: it replaces the global timers and puts them back at the end.
 */
import { describe, it, expect, vi } from 'vitest';
import {
  FONT_SIZE_MAX,
  FONT_SIZE_MIN,
  debuggingAllowed,
  dockerAutoConnect,
  phpVersionText,
  preferredEditorProblem,
  runStatsOf,
  runStatsUpdateOf,
  steppedFontSize,
  summarisedYear,
  themeFallbacks,
  withTimeLimit,
} from './root-view-rules';
import { codeTabRecord, keyAtIndex, neighbourKey, specialTabRecord } from './tab-records';
import { crashReportOf, parseCrashReportDsn, safeAnalyticsProperties, scrubReportText } from './telemetry';

describe('the footer statistics of a run output', () => {
  const document = JSON.stringify({ time: 12, memory: 64, output: '' });
  // The first three rows share one document, so only the output type and the ignore flag can
  // explain their different outcomes. Realtime is decided before the output is read; the ignore
  // flag turns a count into a show with the same numbers.
  it.each([
    ['a realtime run leaves them', 'realtime', document, false, { kind: 'keep' }],
    ['a result document is counted', 'buffered', document, false, { kind: 'count', time: 12, memory: 64 }],
    ['a result document marked to be ignored only shows', 'buffered', document, true, { kind: 'show', time: 12, memory: 64 }],
    ['an error text shows empty values', 'buffered', 'PHP Fatal error', false, { kind: 'show', time: null, memory: null }],
  ])('%s', (_name, outputType, output, ignore, expected) => {
    expect(runStatsUpdateOf(outputType, output, ignore)).toEqual(expected);
  });
});

describe('run statistics of an output', () => {
  // Memory is clamped at zero, so -5 gives 0 while the time of 1 survives. '42' and '[1,2]' are
  // valid JSON yet yield nulls, so parsing alone is not enough. In the last row the warning text
  // before the document has to be skipped to reach 4 and 8.
  it.each([
    ['a result document', JSON.stringify({ time: 12.5, memory: 2048, output: '' }), { time: 12.5, memory: 2048 }],
    ['negative memory counts as none', JSON.stringify({ time: 1, memory: -5 }), { time: 1, memory: 0 }],
    ['plain text', 'Hello', { time: null, memory: null }],
    ['the empty text of a cleared pane', '', { time: null, memory: null }],
    ['JSON that is no result document', '42', { time: null, memory: null }],
    ['a list', '[1,2]', { time: null, memory: null }],
    ['a warning printed in front of the document', 'Warning: x in y on line 3\n' + JSON.stringify({ time: 4, memory: 8, output: '' }), { time: 4, memory: 8 }],
  ])('%s', (_name, output, expected) => {
    expect(runStatsOf(output)).toEqual(expected);
  });
});

describe('font size from the menu', () => {
  // Text is cut to a whole number before the step: '17.9px' reads as 17 and becomes 18. 'garbage'
  // has no number, so the fallback 18 becomes 19. Clamping follows the step, so -400 goes to -401
  // and then up to the minimum.
  it.each([
    [18, 1, 19],
    ['16', -1, 15],
    ['17.9px', 1, 18],
    ['garbage', 1, 19],
    [FONT_SIZE_MAX, 1, FONT_SIZE_MAX],
    [FONT_SIZE_MIN, -1, FONT_SIZE_MIN],
    [-400, -1, FONT_SIZE_MIN],
    [1e9, 1, FONT_SIZE_MAX],
  ] as const)('%s stepped by %i is %i', (stored, step, expected) => {
    expect(steppedFontSize(stored, step)).toBe(expected);
  });
});

describe('PHP version text', () => {
  it.each([
    ['PHP 8.2.7 (cli) (built: Jun  9 2023 19:37:27) (NTS)\nCopyright', 'PHP 8.2.7'],
    ['PHP 8.3.0', 'PHP 8.3.0'],
    ['', ''],
  ])('%j gives %j', (output, text) => {
    expect(phpVersionText(output)).toBe(text);
  });
});

describe('preferred editor check', () => {
  it.each([
    [null, 'darwin', 'No preferred editor set.'],
    ['', 'linux', 'No preferred editor set.'],
    ['phpstorm', 'win32', 'Unsupported editor'],
    ['sublime', 'darwin', 'Unsupported editor'],
    ['vscode', 'win32', null],
    ['phpstorm', 'linux', null],
  ] as const)('%s on %s', (editor, os, title) => {
    // Compares titles only, so the explanatory text may be reworded freely. The `?? null` turns
    // the undefined of a missing problem into the null used in the table.
    expect(preferredEditorProblem(editor, os)?.title ?? null).toBe(title);
  });
});

describe('debugging allowed', () => {
  // Allowed as it stands; each refused row changes a single property, which ties the refusal to
  // that one condition.
  const base = { quorlMode: 'cli', workingDirectory: '/app' };
  // Kubernetes and Laravel Cloud tabs may debug, although `isLocalProject` does not count them as
  // local; the two rules must not be merged.
  it.each([
    ['a local code tab with a folder', base, true],
    ['a Kubernetes tab', { ...base, useKubernetes: true }, true],
    ['a Laravel Cloud tab', { ...base, useLaravelCloud: true }, true],
    ['a Vapor tab', { ...base, useVapor: true }, false],
    ['a Docker tab', { ...base, useDocker: true }, false],
    ['an SSH tab', { ...base, connected: true }, false],
    ['a sandbox tab', { ...base, workingDirectory: null }, false],
    ['a special tab', { ...base, quorlMode: 'welcome-screen' }, false],
  ])('%s', (_name, tab, allowed) => {
    expect(debuggingAllowed(tab as never)).toBe(allowed);
  });
});

describe('the year the yearly prompt is about', () => {
  // Months count from zero, so 0 is January, 10 November and 11 December. January 2025 looks back
  // to 2024, and 30 November is still outside the season. The dates are built in local time, which
  // is also how they are read.
  it.each([
    [new Date(2025, 0, 15), 2024],
    [new Date(2025, 11, 1), 2025],
    [new Date(2025, 10, 30), null],
    [new Date(2025, 5, 1), null],
  ])('%s', (now, year) => {
    expect(summarisedYear(now)).toBe(year);
  });
});

describe('theme fallbacks', () => {
  const available = ['Scrivolant Dark', 'scrivolant-light', 'Solarized Dark'];
  it('counts a name that differs only in case and blanks as available', () => {
    // Both sides are lower-cased and their blanks turned into hyphens, so 'Solarized Dark' and
    // 'solarized dark' meet as 'solarized-dark'. The empty object means no preference needs
    // replacing.
    expect(themeFallbacks(available, { theme: 'solarized dark', lightTheme: 'Scrivolant-Light', darkTheme: 'SCRIVOLANT DARK', syncTheme: false }, true)).toEqual({});
  });
  // The light fallback needs both syncing and a light system; with syncing off the system's
  // setting plays no part.
  it.each([
    [false, true, 'scrivolant-dark'],
    [true, true, 'scrivolant-dark'],
    [true, false, 'scrivolant-light'],
  ])('a missing theme with syncTheme %s and dark %s falls back to %s', (syncTheme, dark, theme) => {
    // The dark theme exists here, so no `darkTheme` key may appear, while the missing light theme
    // is replaced whatever the system shows.
    expect(themeFallbacks(available, { theme: 'gone', lightTheme: 'gone', darkTheme: 'scrivolant-dark', syncTheme }, dark)).toEqual({ lightTheme: 'scrivolant-light', theme });
  });
});

describe('Docker auto-connect', () => {
  const settings = { autoConnect: true, containerName: 'app', workingDirectory: '/var/www' };
  // The rows follow the order of the checks: auto-connect off, then no usable container entries,
  // then the folder, then the name. Empty strings and nulls are filtered out, so a list of just
  // those counts as none running. The last row lacks both folder and container, and the folder is
  // reported.
  it.each([
    ['without auto-connect', { ...settings, autoConnect: false }, [{ id: '1', name: 'app' }], { kind: 'skip' }],
    ['with no container running', settings, ['', null], { kind: 'none-running' }],
    ['with the container missing', settings, [{ id: '1', name: 'db' }], { kind: 'problem', text: 'The container app could not be found.' }],
    ['with no working directory (wins)', { ...settings, workingDirectory: '' }, [{ id: '1', name: 'db' }], { kind: 'problem', text: 'No working directory set.' }],
  ])('%s', (_name, s, containers, expected) => {
    expect(dockerAutoConnect(s, containers as never)).toEqual(expected);
  });
  it('connects to the named container', () => {
    // The container's id is stored as `container`, and flags absent from the settings come out as
    // empty strings.
    expect(dockerAutoConnect(settings, [{ id: 'c1', name: 'app' }])).toEqual({
      kind: 'connect',
      settings: { container: 'c1', containerName: 'app', workingDirectory: '/var/www', useDocker: true, autoConnect: true, dockerExecFlags: '', dockerTempDirectory: '' },
    });
  });
});

describe('tab records', () => {
  it('labels a code tab by its folder and starts it clean', () => {
    // The trailing slash must not produce an empty label, yet the folder itself is kept unchanged.
    // Without a folder, the default directory is used under the label 'Sandbox'.
    const tab = codeTabRecord(100, '/home/me/shop/', '/default', true);
    expect(tab).toMatchObject({ key: 100, label: 'shop', quorlMode: 'cli', workingDirectory: '/home/me/shop/', supportsDocker: true, supportsVapor: true, useVapor: false, showOutput: false, code: null });
    expect(codeTabRecord(100, null, '/default', false)).toMatchObject({ label: 'Sandbox', workingDirectory: '/default' });
  });
  // The offset keeps the keys apart when both tabs are made from the same timestamp: 500 and 501.
  it('keys the What\'s new tab one millisecond after the welcome tab', () => {
    expect(specialTabRecord('welcome-screen', 500, null, 2025)).toMatchObject({ key: 500, label: 'Get started', supportsDocker: false });
    expect(specialTabRecord('changelog-screen', 500, null, 2025)).toMatchObject({ key: 501, label: "What's new" });
    expect(specialTabRecord('wrapped', 500, null, 2025)).toMatchObject({ key: 500, label: 'Scrivolant Wrapped 2025' });
  });
  // Stepping is circular but indexing is not: one past 'c' is 'a', whereas index 3 of three tabs
  // is null, and -1 does not count from the end.
  it('wraps round for next and previous, and ignores an index past the end', () => {
    const tabs = [{ key: 'a' }, { key: 'b' }, { key: 'c' }];
    expect(neighbourKey(tabs, 'c', 1)).toBe('a');
    expect(neighbourKey(tabs, 'a', -1)).toBe('c');
    expect(neighbourKey(tabs, 'a', 1)).toBe('b');
    expect(keyAtIndex(tabs, 3)).toBeNull();
    expect(keyAtIndex(tabs, 1)).toBe('b');
    expect(keyAtIndex(tabs, -1)).toBeNull();
  });
});

describe('time limit', () => {
  it('rejects once the limit passed', async () => {
    // Must come before `withTimeLimit`, which sets its timer at once; a real timer would not react
    // to the advance below.
    vi.useFakeTimers();
    // Never settles, so only the timer can end the race.
    const never = new Promise<string>(() => undefined);
    const limited = withTimeLimit(never, 1000, 'The PHP detection');
    // The handler is attached before time moves, so the rejection is already caught when it
    // occurs.
    const outcome = limited.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toBe('The PHP detection did not answer within 1000 ms.');
    // Gives later tests their real timers back.
    vi.useRealTimers();
  });
});

describe('what crash reports and analytics may carry', () => {
  it('masks paths, addresses, hosts and quoted text', () => {
    const text = scrubReportText('ENOENT: no such file /home/anna/projects/shop/app.php on db.internal.example.com (10.0.0.7), "User::all()" from C:\\Users\\anna\\x.php');
    // One pattern looks for pieces of every sensitive part, so a single leftover fails the test;
    // the error code must survive.
    expect(text).not.toMatch(/anna|shop|example|10\.0|User::all/);
    expect(text).toContain('ENOENT');
  });
  it('builds a report with the kind and the masked message only', () => {
    const report = crashReportOf(new TypeError("Cannot read 'x' of /srv/app"), '1.0.0', 'linux');
    // The quoted name and the path are each replaced by a placeholder, while the error's class
    // name stays readable as the type.
    expect(report.exception.values).toEqual([{ type: 'TypeError', value: 'Cannot read <text> of <path>' }]);
  });
  // The accepted address loses its key, and its project path /42 becomes /api/42/store/. A short
  // key, plain http or text that is no URL gives null.
  it.each([
    ['https://0123456789abcdef0123456789abcdef@errors.example.test/42', 'https://errors.example.test/api/42/store/'],
    ['https://short@errors.example.test/42', null],
    ['http://0123456789abcdef0123456789abcdef@errors.example.test/42', null],
    ['not a url', null],
  ])('DSN %s', (dsn, endpoint) => {
    expect(parseCrashReportDsn(dsn)?.endpoint ?? null).toBe(endpoint);
  });
  it('keeps short plain analytics values and drops paths, hosts and code', () => {
    // Filtering goes by value: blanks and parentheses pass in 'Local (Docker)', as do numbers and
    // booleans, but the nested object is dropped whole.
    expect(
      safeAnalyticsProperties({ theme: 'scrivolant-dark', runtime: 'Local (Docker)', year: 2025, ok: true, folder: '/home/me/app', host: 'db.example.com', code: 'echo $x;', nested: { a: 1 } }),
    ).toEqual({ theme: 'scrivolant-dark', runtime: 'Local (Docker)', year: 2025, ok: true });
  });
});
