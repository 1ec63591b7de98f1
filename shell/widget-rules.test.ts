/*
 * Pins the rules behind the tab strip, connection badges, side tool bar, display toggles, index
 * status and sign-in overlay, without mounting a view. Most cases are table rows that pass plain
 * records to a rule function and compare the returned value, with the first column naming the
 * case. The completion status clock is the exception: it keeps timers, so its test runs on fake
 * time. A few fixtures are shared between tables, and the tests read them without changing them.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { createDefaultTab, type TabRecord } from '../core/store/code';
import { badgeDetail, badgeLook, connectionLabel, connectionLabelColor, getConnectionColor, getTabLabel, hasConnectionLabel, type LabelledTab } from './connection-label';
import { duplicateRecord, freshKey, keyAfterClose, renamedLabel, renameFieldText, slotStep, tabWidthFor } from './tab-strip-rules';
import { CompletionStatusClock, completionProviderLabel, completionTooltip, recentConnectionsShown, recentFoldersShown, runButton, type CompletionStatus } from './toolbar-rules';
import { detailDiveForTab, displayToggles, indexStatusMark, indexStatusTooltip } from './display-rules';
import { activeSignIn, escapeOutcome, overlayWords, SIGN_IN_PROVIDERS } from './sign-in-overlay-rules';

/**
 * A label stored as markup instead of plain text. The colour sits in the dot's inline style, and
 * the name follows "SSH - " with its ampersand as an entity. Reading, renaming and colouring a tab
 * each have to cope with this form.
 */
const LEGACY_RED = '<div class="flex items-center"><span class="mr-2 inline-block h-2 w-2 rounded-full" style="background-color: #ff0000"></span> SSH - web &amp; db</div>';

describe('the tab strip layout', () => {
  // The columns are the content width, the number of tabs, the expected tab width and the expected
  // step from one tab to the next. The step is 14 less than the width, so neighbours overlap. Ten
  // tabs of 109.6 take 9 × 95.6 + 109.6 = 970 of the 1000 pixels. Forty tabs stay at 40 wide and
  // run past the 300 available.
  it.each([
    ['ten tabs in 1000 px', 1000, 10, 109.6, 95.6],
    ['one tab in a wide window', 1600, 1, 245, 231],
    ['many tabs never go under the minimum', 300, 40, 40, 26],
  ])('%s', (_name, content, count, width, step) => {
    const w = tabWidthFor(content, count, 245);
    // The widths are fractions, so they are compared to six decimal places; an exact comparison
    // could fail on floating-point rounding.
    expect(w).toBeCloseTo(width, 6);
    expect(slotStep(w)).toBeCloseTo(step, 6);
  });

  // A content width of 0 or undefined means there is nothing to measure. The third argument, the
  // width so far, then comes back unchanged, so the tabs do not shrink to the minimum.
  it('keeps the width while there is no content area', () => {
    expect(tabWidthFor(0, 3, 120)).toBe(120);
    expect(tabWidthFor(undefined, 3, 120)).toBe(120);
  });
});

describe('the tab that becomes active after a close', () => {
  const tabs = [{ key: 'a' }, { key: 'b' }, { key: 'c' }];
  // The index is that of the closing tab in a list that still contains it, so the rule has to run
  // before the tab is removed. Closing index 1 gives "c". Index 2 has nothing to its right and
  // gives "b".
  it.each([
    ['the first: its right neighbour', 0, 'b'],
    ['a middle one: its right neighbour', 1, 'c'],
    ['the last: its left neighbour', 2, 'b'],
  ])('%s', (_name, index, expected) => expect(keyAfterClose(tabs, index)).toBe(expected));
});

describe('new keys and copies of tabs', () => {
  it('takes the next free number when a tab has the key of this millisecond', () => {
    // Keys 100 and 101 are both taken, so the search goes on to 102. A key that is not a number,
    // such as "x", does not disturb it.
    expect(freshKey([{ key: 100 }, { key: 101 }, { key: 'x' }], 100)).toBe(102);
    // A key held as the text "100" also blocks the number 100, so two tabs cannot end up with keys
    // that differ only in type.
    expect(freshKey([{ key: '100' }], 100)).toBe(101);
    expect(freshKey([{ key: 5 }], 100)).toBe(100);
  });

  it('copies project and runtime, not code, run figures or any shared record', () => {
    // The source sets fields of both kinds: project and connection fields that the copy must keep,
    // and code, run figures and the reconnecting flag that it must reset.
    const source = createDefaultTab({
      key: 1,
      label: 'SSH - web',
      code: '<?php echo 1;',
      workingDirectory: '/srv/app',
      connected: true,
      connectionId: 'c1',
      useDocker: true,
      dockerContainer: 'abc',
      executionTime: '1 ms',
      executionMemory: '2 MB',
      reconnecting: true,
      magicSelections: [{ line: 1 }],
    });
    // The field is not part of TabRecord, hence the cast. It stands for an object attached to the
    // live tab that belongs to that tab alone.
    (source as TabRecord & { draggable?: unknown }).draggable = { some: 'handle' };
    const copy = duplicateRecord(source, 2);
    expect(copy).toMatchObject({ key: 2, label: 'SSH - web', code: null, executionTime: null, executionMemory: null, reconnecting: false, workingDirectory: '/srv/app', connected: true, connectionId: 'c1', useDocker: true, dockerContainer: 'abc' });
    // This needs its own check because toMatchObject ignores extra properties and would pass with
    // the handle still there.
    expect('draggable' in copy).toBe(false);
    expect(copy.magicSelections).toEqual(source.magicSelections);
    // Equal content in a different array: with a shared one, a selection made in one tab would
    // show up in the other.
    expect(copy.magicSelections).not.toBe(source.magicSelections);
  });
});

describe('renaming a tab', () => {
  // The columns are the tab, the typed text and the new label, where null means there is nothing
  // to save. The markup row keeps the label up to and including "SSH -", which is the +5 in the
  // slice, then expects the typed text escaped and the closing tag. Unescaped, the typed text
  // would become an element inside the label.
  it.each([
    ['a plain label', { label: 'Sandbox' }, 'Scratch', 'Scratch'],
    ['an SSH label keeps its prefix', { label: 'SSH - web' }, 'db', 'SSH - db'],
    ['blanks keep the label', { label: 'SSH - web' }, '   ', null],
    ['an emptied field keeps the label', { label: 'Sandbox' }, '', null],
    ['a saved field saves nothing again', { label: 'Sandbox' }, null, null],
    ['a markup label escapes the typed text', { label: LEGACY_RED }, '<img src=x onerror=alert(1)>', `${LEGACY_RED.slice(0, LEGACY_RED.lastIndexOf('SSH -') + 5)} &lt;img src=x onerror=alert(1)&gt;</div>`],
    ['a folder named SSHKeys is no SSH tab', { label: 'SSHKeys' }, 'keys', 'keys'],
  ])('%s', (_name, tab, typed, expected) => expect(renamedLabel(tab, typed)).toBe(expected));

  // The field leaves out the "SSH - " prefix, since renamedLabel puts it back on saving. Showing
  // it would let the user edit or double it.
  it('starts the field with the shown name of a connection tab, else the label', () => {
    expect(renameFieldText({ label: 'SSH - web' })).toBe('web');
    expect(renameFieldText({ label: 'my tab' })).toBe('my tab');
  });
});

describe('the connection rules of a tab', () => {
  // Each fixture pairs a flag with the identifier of its target. The flag alone does not make a
  // connection, as the row without a container shows.
  const docker = { useDocker: true, dockerContainer: 'c1' };
  const pod = { useKubernetes: true, kubernetesPod: 'web-0', kubernetesNamespace: 'prod' };
  // The columns are the tab, whether it has a badge, the badge's word and the tab's name. An SSH
  // label combines with Docker or Kubernetes into one word. Where Docker and Vapor are both set,
  // Docker wins. "SSHKeys" shows that the letters SSH at the start are not enough.
  it.each<[string, LabelledTab | undefined, boolean, string, string]>([
    ['no tab', undefined, false, '', 'Sandbox'],
    ['no label', { label: '' }, false, '', 'Sandbox'],
    ['an SSH tab', { label: 'SSH - web' }, true, 'SSH', 'web'],
    ['a folder called SSHKeys', { label: 'SSHKeys' }, false, '', 'SSHKeys'],
    ['SSH into Docker', { label: 'SSH - web', ...docker }, true, 'SSH-Docker', 'web'],
    ['SSH into Kubernetes', { label: 'SSH - web', ...pod }, true, 'SSH-Kubernetes', 'web'],
    ['Docker and Vapor set: the first wins', { label: 'app', ...docker, useVapor: true, vaporEnvironment: 'staging' }, true, 'Docker', 'app'],
    ['Docker flag without a container', { label: 'app', useDocker: true, dockerContainer: null }, false, '', 'app'],
    ['Vapor', { label: 'app', useVapor: true, vaporEnvironment: 'production' }, true, 'Vapor', 'app'],
    ['Laravel Cloud', { label: 'shop', useLaravelCloud: true, laravelCloudApplication: 'a1' }, true, 'Laravel Cloud', 'shop'],
    ['a legacy label with markup and entities', { label: LEGACY_RED }, true, 'SSH', 'web & db'],
    ['markup in a plain label shows as text', { label: '<b>bold</b> &lt;tab&gt;' }, false, '', 'bold <tab>'],
  ])('%s', (_name, tab, labelled, word, name) => {
    expect(hasConnectionLabel(tab)).toBe(labelled);
    expect(connectionLabel(tab)).toBe(word);
    // Tags are dropped and entities decoded, so "&lt;tab&gt;" comes back as "<tab>". The result is
    // plain text that may hold angle brackets and must not be inserted as markup.
    expect(getTabLabel(tab)).toBe(name);
  });

  // The columns are the tab, its own colour or null, and the badge style. White counts as no
  // colour, which matters because connectionToOpen gives "#FFFFFF" to a connection without one.
  // Only hex values are accepted, so a value with a semicolon cannot add further declarations to
  // the style. Dark "#112233" gets white text and bright "#ff0" gets black.
  it.each<[string, LabelledTab, string | null, Record<string, string>]>([
    ['an SSH tab without colour is outlined', { label: 'SSH - web' }, null, { border: '2px solid var(--theme-border-color)' }],
    ['the default colour counts as none', { label: 'SSH - web', color: '#FFFFFF' }, null, { border: '2px solid var(--theme-border-color)' }],
    ['a connection colour with its contrast text', { label: 'SSH - web', color: '#112233' }, '#112233', { backgroundColor: '#112233', color: '#fff' }],
    ['a short hex colour', { label: 'SSH - web', color: { hex: '#ff0' } as unknown as string }, '#ff0', { backgroundColor: '#ff0', color: '#000' }],
    ['a colour holding ";" is no colour', { label: 'x', ...docker, color: '#123456; background-image: url(x)' }, null, { backgroundColor: '#3D63ED', color: 'white' }],
    ['a colour name is no colour', { label: 'SSH - web', color: 'red' }, null, { border: '2px solid var(--theme-border-color)' }],
    ['the colour of a legacy label', { label: LEGACY_RED }, '#ff0000', { backgroundColor: '#ff0000', color: '#fff' }],
    ['a legacy label whose colour is not hex', { label: '<div style="background-color: expression(x)">SSH - a</div>' }, null, { border: '2px solid var(--theme-border-color)' }],
    ['Docker', { label: 'x', ...docker }, null, { backgroundColor: '#3D63ED', color: 'white' }],
    ['Vapor', { label: 'x', useVapor: true, vaporEnvironment: 'p' }, null, { backgroundColor: '#5ECFF5', color: 'white' }],
    ['Kubernetes', { label: 'x', ...pod }, null, { backgroundColor: '#326EE7', color: 'white' }],
    ['Laravel Cloud', { label: 'x', useLaravelCloud: true, laravelCloudApplication: 'a' }, null, { backgroundColor: '#fff', color: '#111113' }],
  ])('badge colour: %s', (_name, tab, color, style) => {
    expect(getConnectionColor(tab)).toBe(color);
    // A null colour still gives a style: plain SSH tabs get an outline, and the other kinds get a
    // fixed colour of their own.
    expect(connectionLabelColor(tab)).toEqual(style);
  });

  // Docker without SSH tries the label, then the folder's container name, then the working
  // directory. Over SSH the detail needs the saved connection: when that is null the text is
  // empty, although the folder is known. A connection without a host drops only the "h: " part.
  it.each<[string, LabelledTab, Parameters<typeof badgeDetail>[1], string]>([
    ['Vapor: the environment', { label: 'x', useVapor: true, vaporEnvironment: 'production' }, {}, 'production'],
    ['Docker: the label', { label: 'app', ...docker }, { folderContainerName: 'web' }, 'app'],
    ['Docker without label: the folder setting', { label: '', ...docker }, { folderContainerName: 'web' }, 'web'],
    ['Docker without label or setting: the working directory', { label: '', ...docker, dockerWorkingDirectory: '/var/www' }, {}, '/var/www'],
    ['Kubernetes: the pod', { label: 'x', ...pod }, {}, 'web-0'],
    ['SSH-Docker: host and folder', { label: 'SSH - a', ...docker, workingDirectory: '/srv' }, { connection: { host: 'h.example' } }, 'h.example: /srv'],
    ['SSH-Docker whose connection is gone: nothing', { label: 'SSH - a', ...docker, workingDirectory: '/srv' }, { connection: null }, ''],
    ['SSH-Kubernetes: host, namespace and pod', { label: 'SSH - a', ...pod }, { connection: { host: 'h' } }, 'h: prod/web-0'],
    ['SSH-Kubernetes without host', { label: 'SSH - a', ...pod }, { connection: {} }, 'prod/web-0'],
    ['SSH: the name', { label: 'SSH - web' }, {}, 'web'],
  ])('detail: %s', (_name, tab, sources, detail) => expect(badgeDetail(tab, sources)).toBe(detail));

  // The last row sets both flags. A running reconnect takes precedence over the dropped state, so
  // the badge is not shown as disconnected while it is under way.
  it.each([
    ['connected', { label: 'SSH - a' }, false, false, null],
    ['dropped', { label: 'SSH - a', shouldReconnect: true }, true, false, 'Disconnected. Scrivolant reconnects when you run code.'],
    ['reconnecting', { label: 'SSH - a', shouldReconnect: true, reconnecting: true }, false, true, 'Reconnecting…'],
  ])('badge while %s', (_name, tab, disconnected, reconnecting, tooltip) => {
    const look = badgeLook(tab);
    expect([look.disconnected, look.reconnecting, look.tooltip]).toEqual([disconnected, reconnecting, tooltip]);
    if (disconnected) expect(look.style).toEqual({ padding: '3px 5px', border: '1px dashed #ef4444', color: '#ef4444' });
  });
});

describe('the tool bar', () => {
  // The shortcut appears only in the idle tooltip, because a click on a busy button stops or
  // cancels the run instead of starting one.
  it.each([
    ['idle', {}, false, { busy: false, tooltip: 'Run Code (Ctrl R)' }],
    ['running', {}, true, { busy: true, tooltip: 'Stop Code' }],
    ['reconnecting', { reconnecting: true }, false, { busy: true, tooltip: 'Reconnecting… Click to cancel the run.' }],
  ])('run button while %s', (_name, tab, executing, expected) => expect(runButton(tab, executing, 'Ctrl R')).toEqual(expected));

  it('lists the first 13 recent folders without empty entries', () => {
    const folders = Array.from({ length: 15 }, (_, i) => ({ label: `f${i}`, path: `/p/${i}` }));
    expect(recentFoldersShown(folders).map((f) => f.label)).toEqual(folders.slice(0, 13).map((f) => f.label));
    // The empty path and the null are left out without an error. The list is cut to 13 before this
    // filter runs, so an unusable entry among the first 13 uses up a place and later folders do
    // not move up.
    expect(recentFoldersShown([{ label: 'a', path: '' }, null, { label: 'b', path: '/b' }]).map((f) => f.path)).toEqual(['/b']);
  });

  // The cut to 12 comes before the lookup. Of ids 0 to 11, 2 and 5 are stale, which leaves ten,
  // and id 12 does not move up. The welcome tab's recentConnectionEntries differs: it goes on
  // until it has five.
  it('lists those of the first 12 connection ids that still resolve', () => {
    const ids = Array.from({ length: 20 }, (_, i) => i);
    const stale = new Set([2, 5, 15]);
    const shown = recentConnectionsShown(ids, (id) => (stale.has(id as number) ? null : { id }));
    expect(shown.map((e) => e.id)).toEqual([0, 1, 3, 4, 6, 7, 8, 9, 10, 11]);
  });

  it('names the completion provider, or "Disabled"', () => {
    const providers = [{ id: 'openai', label: 'OpenAI' }];
    expect(completionProviderLabel(providers, 'openai')).toBe('OpenAI');
    // An id that matches no provider gets the same label as no id at all, so a provider that has
    // been removed reads as "Disabled".
    expect(completionProviderLabel(providers, 'gone')).toBe('Disabled');
    expect(completionProviderLabel(providers, null)).toBe('Disabled');
    expect(completionTooltip(true, 'OpenAI', 'Ctrl I')).toBe('Completion: OpenAI\n(Ctrl I)');
    expect(completionTooltip(false, 'OpenAI', 'Ctrl I')).toBe('Completion: Disabled');
  });

  describe('completion status', () => {
    // Real timers are restored even when an assertion fails, so fake time cannot leak into a later
    // test.
    afterEach(() => vi.useRealTimers());
    it('goes back to none 1 s after done and 5 s after error, each timer to its end', () => {
      vi.useFakeTimers();
      const seen: CompletionStatus[] = [];
      const clock = new CompletionStatusClock((s) => seen.push(s));
      clock.report('done');
      vi.advanceTimersByTime(500);
      // A new report does not cancel the timer of the earlier "done". That timer still fires at
      // 1000 ms and replaces "loading" with "none", which is why the list ends that way.
      clock.report('loading');
      vi.advanceTimersByTime(500);
      expect(seen).toEqual(['done', 'loading', 'none']);
      clock.report('error');
      // One millisecond before and exactly at the five seconds, so that a changed delay fails on
      // one side or the other.
      vi.advanceTimersByTime(4999);
      expect(seen.at(-1)).toBe('error');
      vi.advanceTimersByTime(1);
      expect(seen.at(-1)).toBe('none');
      // An unknown status returns before the callback runs, so nothing is recorded for it.
      clock.report('bogus');
      clock.report('done');
      // Disposing clears the pending timer without reporting anything. The last status stays
      // "done" even after its second has passed.
      clock.dispose();
      vi.advanceTimersByTime(2000);
      expect(seen.at(-1)).toBe('done');
    });
  });
});

describe('the display toggles', () => {
  // The result keeps two things apart: whether Detail Dive is on and whether its toggle is shown.
  // A Vapor tab loses both, whatever the preference says. Switching the preference off leaves the
  // toggle visible, so that it can be switched on again.
  it.each([
    ['a Vapor tab gets no Detail Dive', { useVapor: true }, true, { detailDive: false, visible: false }],
    ['another tab keeps the preference', { useVapor: false }, true, { detailDive: true, visible: true }],
    ['the preference off', {}, false, { detailDive: false, visible: true }],
  ])('%s', (_name, tab, preference, expected) => expect(detailDiveForTab(tab, preference)).toEqual(expected));

  // The sql triple is present, active and tooltip; the cli triple is active, tooltip and whether
  // it switches. The query toggle is present only in detail dive, and CLI output is active exactly
  // when detail dive is off. On a Vapor tab there is nothing to switch to, so the CLI entry
  // becomes a plain label.
  it.each([
    ['detail dive with queries', true, true, true, { sql: [true, true, 'Hide Queries'], cli: [false, 'Toggle CLI Output', true] }],
    ['detail dive without queries', true, false, true, { sql: [true, false, 'Show Queries'], cli: [false, 'Toggle CLI Output', true] }],
    ['plain output', false, false, true, { sql: [false, false, 'Show Queries'], cli: [true, 'Toggle CLI Output', true] }],
    ['a Vapor tab', false, false, false, { sql: [false, false, 'Show Queries'], cli: [true, 'CLI Output', false] }],
  ])('%s', (_name, detailDive, showQueries, visible, expected) => {
    const look = displayToggles(detailDive, showQueries, visible);
    expect([look.sql.present, look.sql.active, look.sql.tooltip]).toEqual(expected.sql);
    expect([look.cli.active, look.cli.tooltip, look.cli.switches]).toEqual(expected.cli);
    expect(look.detailDive.present).toBe(visible);
  });
});

describe('the index status', () => {
  // The defaults describe a hidden info status without text, so each row names only the fields
  // that matter to it.
  const status = (fields: Partial<{ show: boolean; type: string; message: string; error: string }>) => ({ show: false, type: 'info', message: '', error: '', ...fields });
  // The check mark needs both the message "Done indexing" and a hidden status, so it takes over
  // once the message itself is gone. An error gives a warning with its own text as the tooltip, or
  // a general sentence when that text is empty.
  it.each([
    ['a check mark once "Done indexing" is hidden', status({ message: 'Done indexing' }), 'done', 'Click to update index'],
    ['no mark while it is shown', status({ show: true, message: 'Done indexing' }), null, 'Click to update index'],
    ['no mark after another info message', status({ message: 'Indexing 40%' }), null, 'Click to update index'],
    ['a warning after an error', status({ type: 'error', error: 'phpactor crashed' }), 'warning', 'phpactor crashed'],
    ['an error without text', status({ type: 'error' }), 'warning', 'Error starting Autocompletion Service'],
  ])('%s', (_name, s, mark, tooltip) => {
    expect(indexStatusMark(s)).toBe(mark);
    expect(indexStatusTooltip(s)).toBe(tooltip);
  });
});

describe('the sign-in overlay', () => {
  const idle = { pending: false, saving: false };
  // With both sign-ins pending only one overlay can show, and the order of the providers decides,
  // not which began first.
  it.each([
    ['nothing pending', { 'laravel-cloud': idle, forge: idle }, null],
    ['Laravel Cloud pending', { 'laravel-cloud': { pending: true, saving: false }, forge: idle }, 'laravel-cloud'],
    ['Forge pending', { 'laravel-cloud': idle, forge: { pending: true, saving: false } }, 'forge'],
    ['both pending: Laravel Cloud first', { 'laravel-cloud': { pending: true, saving: false }, forge: { pending: true, saving: false } }, 'laravel-cloud'],
  ])('%s', (_name, states, expected) => expect(activeSignIn(states)?.id ?? null).toBe(expected));

  // The number is a position in SIGN_IN_PROVIDERS, so reordering that list breaks these rows.
  // While saving, the approve button is gone and Escape is swallowed: the key is consumed, but the
  // sign-in is not cancelled halfway through being stored.
  it.each([
    ['Laravel Cloud waiting', 0, false, 'Waiting for Laravel Cloud', true, 'cancel'],
    ['Laravel Cloud saving', 0, true, 'Connecting your organizations…', false, 'swallow'],
    ['Forge waiting', 1, false, 'Waiting for Laravel Forge', true, 'cancel'],
    ['Forge saving', 1, true, 'Saving your Forge sign-in…', false, 'swallow'],
  ])('%s', (_name, index, saving, title, approve, escape) => {
    const provider = SIGN_IN_PROVIDERS[index]!;
    const state = { pending: true, saving };
    expect(overlayWords(provider, state)).toEqual({ title, showApprove: approve });
    expect(escapeOutcome(provider, state)).toBe(escape);
  });

  // "ignore" differs from "swallow": with no overlay open, the key stays available to whatever
  // else listens for it.
  it('lets Escape through while nothing is pending', () => expect(escapeOutcome(null, undefined)).toBe('ignore'));
});
