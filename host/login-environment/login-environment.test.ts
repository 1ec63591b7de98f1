/*
 * Runs the login environment against a real bash whose home is a fresh temporary directory, so
 * each case decides what the shell does by writing its profile there. Fallbacks are told apart
 * from real answers by the captured log lines, and shell starts are counted through a file the
 * profile appends to. The Windows case and the parser cases start no shell, and the last group
 * goes through the channel table to reach the request handler.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ExecResult, ProcessApi } from '../../platform/api';
import { clearChannelTable, lookupChannel } from '../channel-table';
import { createLoginEnvironment, parseShellOutput, registerLoginEnvironmentChannels } from '.';

let home: string;
let logs: string[];

function profile(text: string): void {
  writeFileSync(join(home, '.bash_profile'), text);
}

/**
 * HOME points bash at the temporary profile, and FROM_HOST shows whether the host's variables pass
 * through the shell. `extra` is spread last so a case can shorten the time limit.
 */
function environmentFor(extra: { timeoutMs?: number } = {}) {
  return createLoginEnvironment({
    os: 'linux',
    shell: '/bin/bash',
    env: { PATH: process.env.PATH, HOME: home, FROM_HOST: 'yes' },
    log: (m) => logs.push(m),
    ...extra,
  });
}

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'login-env-'));
  logs = [];
});

afterEach(() => {
  rmSync(home, { recursive: true, force: true });
});

describe('the login shell environment', () => {
  it('holds what the profile exports, with rc noise around it ignored', async () => {
    // The JSON-like line is printed before the first marker, so the parser must skip it. The
    // closing `false` leaves the profile with a failing last command, which must not discard the
    // answer.
    profile([
      'echo "Welcome back"',
      'printf \'{"not": "this"}\'',
      'export HERD_PHP_83_INI_SCAN_DIR="$HOME/Library/Application Support/Herd/config/php/83/"',
      'export MULTI_LINE="one',
      'two \'quoted\' $ and \\"double\\""',
      'false',
    ].join('\n'));
    const env = await environmentFor().get();
    expect(env.HERD_PHP_83_INI_SCAN_DIR).toBe(`${home}/Library/Application Support/Herd/config/php/83/`);
    expect(env.MULTI_LINE).toBe('one\ntwo \'quoted\' $ and "double"');
    expect(env.FROM_HOST).toBe('yes');
    // Our own quiet-start switch is not part of the user's environment.
    expect(env.DISABLE_AUTO_UPDATE).toBeUndefined();
    // An empty log proves the values came from the shell, since the fallback logs a line.
    expect(logs).toEqual([]);
  });

  it('is asked once however often and however concurrently it is requested', async () => {
    const counter = join(home, 'starts');
    profile(`echo x >> '${counter}'\nexport ASKED=1`);
    const environment = environmentFor();
    // Both calls are made before the shell answers, so they must share one pending promise; `toBe`
    // then checks for the same object, not an equal one.
    const [a, b] = await Promise.all([environment.get(), environment.get()]);
    const c = await environment.get();
    expect(a).toBe(b);
    expect(c).toBe(a);
    expect(readFileSync(counter, 'utf8')).toBe('x\n');
  });

  it('gives up on a profile that never finishes and answers the host environment from then on', async () => {
    const counter = join(home, 'starts');
    profile(`echo x >> '${counter}'\nsleep 300`);
    const environment = environmentFor({ timeoutMs: 1_000 });
    const started = Date.now();
    const env = await environment.get();
    expect(Date.now() - started).toBeLessThan(4_000);
    // Exact equality also shows that the quiet-start variable, added only to the environment
    // handed to the shell, doesn't leak into the fallback.
    expect(env).toEqual({ PATH: process.env.PATH, HOME: home, FROM_HOST: 'yes' });
    expect(logs).toEqual([expect.stringContaining('[Environment] The login shell /bin/bash gave no environment')]);
    const again = Date.now();
    // A failed answer is kept too: the same object comes back at once, and the counter stays at
    // one start instead of costing another second.
    expect(await environment.get()).toBe(env);
    expect(Date.now() - again).toBeLessThan(100);
    expect(readFileSync(counter, 'utf8')).toBe('x\n');
  });

  it('falls back to the host environment when the shell cannot start', async () => {
    const environment = createLoginEnvironment({ os: 'darwin', shell: join(home, 'no-such-shell'), env: { A: '1' }, log: (m) => logs.push(m) });
    expect(await environment.get()).toEqual({ A: '1' });
    expect(logs).toHaveLength(1);
  });

  it('starts no shell on Windows', async () => {
    const calls: string[] = [];
    // The returned environment alone would prove nothing, because this empty stdout would also
    // lead to the host environment. The recorded calls show that no shell was tried.
    const processes: Pick<ProcessApi, 'execFile'> = {
      execFile: async (file: string): Promise<ExecResult> => {
        calls.push(file);
        return { stdout: '', stderr: '', exitCode: 0, signal: null, failed: false };
      },
    };
    const env = await createLoginEnvironment({ os: 'win32', env: { Path: 'C:\\php', USERPROFILE: 'C:\\Users\\me' }, processes }).get();
    expect(env).toEqual({ Path: 'C:\\php', USERPROFILE: 'C:\\Users\\me' });
    expect(calls).toEqual([]);
  });

  // With the marker M, row two drops N because its value is a number, row three lacks the closing
  // marker, row four is an array and row five is not JSON.
  it.each([
    ['M{"A":"1"}M', { A: '1' }],
    ['noise M{"A":"1","N":2}M more', { A: '1' }],
    ['M{"A":"1"}', null],
    ['M[1,2]M', null],
    ['Mnot jsonM', null],
  ])('reads %j as %o', (stdout, expected) => {
    expect(parseShellOutput(stdout, 'M')).toEqual(expected);
  });
});

describe('the getEnvironment request', () => {
  beforeEach(() => clearChannelTable());

  it('answers our own pages and refuses others', async () => {
    profile('export FROM_PROFILE=1');
    registerLoginEnvironmentChannels({ environment: environmentFor() });
    const entry = lookupChannel('getEnvironment');
    expect(entry?.kind).toBe('request');
    // Narrows the entry's type for the calls below; the expectation above has already failed for
    // any other kind.
    if (entry?.kind !== 'request') return;
    const env = (await entry.handler({ windowId: 'main', isMainWindow: true, trusted: true })) as Record<string, string>;
    expect(env.FROM_PROFILE).toBe('1');
    // The async wrapper turns a throw from the handler's page check into a rejection, which
    // `rejects` needs.
    await expect(async () => entry.handler({ windowId: 'x', isMainWindow: false, trusted: false })).rejects.toThrow(/own pages/);
    expect(existsSync(home)).toBe(true);
  });
});
