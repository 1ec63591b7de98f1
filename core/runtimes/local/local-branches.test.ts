// The macOS and Windows roads of the executor, on a platform that pretends to be that system: the
// child processes are recording stand-ins, since neither cmd.exe nor Herd runs here.
import { afterEach, beforeEach, describe, it, expect } from 'vitest';
import { createStore, type Store } from 'vuex';
import { installPlatform, type ChildHandle, type ExecOptions, type ExecResult, type OsName, type Platform, type ProcessApi, type SpawnOptions } from '../../../platform/api';
import { createNodePlatform } from '../../../platform/node';
import { RecordingMessenger } from '../../../tests/support/recording-messenger';
import { bus } from '../../bus';
import { setLogSink } from '../../common/logger';
import { codeModule, createDefaultTab, type CodeState, type OutputUpdate, type TabRecord } from '../../store/code';
import { runningProcesses, type CodeExecutor, type ExecutorStore } from '../../executor';
import { registerRuntimes } from '../index';

type Root = { Code: CodeState };

/**
 * A child that ends only when finish is called. It keeps its stdout and exit listeners and drops
 * those for stderr and errors, so runs on it show neither error output nor a failed start.
 */
class FakeChild implements ChildHandle {
  exitCode: number | null = null;
  signalCode: string | null = null;
  private readonly stdout: ((chunk: string) => void)[] = [];
  private readonly exit: ((code: number | null, signal: string | null) => void)[] = [];
  constructor(readonly pid: number) {}
  onStdout(listener: (chunk: string) => void): void {
    this.stdout.push(listener);
  }
  onStderr(): void {}
  onError(): void {}
  onExit(listener: (code: number | null, signal: string | null) => void): void {
    this.exit.push(listener);
  }
  async write(): Promise<void> {}
  async endInput(): Promise<void> {}
  async kill(): Promise<void> {}
  /**
   * Output goes out before the exit because startLocalProcess settles its outcome with the text
   * collected at the moment of exit; a chunk delivered afterwards would be missing from a buffered
   * run.
   */
  finish(output: string): void {
    for (const listener of this.stdout) listener(output);
    this.exitCode = 0;
    for (const listener of this.exit) listener(0, null);
  }
}

interface Call {
  kind: 'exec' | 'execFile' | 'spawn' | 'spawnShell' | 'kill' | 'killTree';
  file?: string;
  args?: string[];
  line?: string;
  options?: ExecOptions | SpawnOptions;
  pid?: number;
  signal?: string;
}

interface Fake {
  calls: Call[];
  children: FakeChild[];
  messenger: RecordingMessenger;
  /** Children stay running until a test finishes them. */
  holdChildren: boolean;
}

const ok = (stdout = ''): ExecResult => ({ stdout, stderr: '', exitCode: 0, signal: null, failed: false });

/**
 * Starts from the Node platform set to the wanted system, then replaces all process calls and the
 * few file calls a run makes. The answers function decides what exec and execFile return; spawned
 * children always print the same small JSON text.
 */
function fakePlatform(os: OsName, home: string, answers: (file: string, args: string[]) => ExecResult = () => ok()): { platform: Platform; fake: Fake } {
  const messenger = new RecordingMessenger({ getEnvironment: () => ({ PATH: '/login/path', HOME: home }) });
  const base = createNodePlatform({ platform: os, home, messenger, resources: os === 'win32' ? 'C:\\App\\resources' : '/Applications/Scrivolant.app/Contents/Resources' });
  const fake: Fake = { calls: [], children: [], messenger, holdChildren: false };
  let nextPid = 5000;
  const start = (call: Call): FakeChild => {
    fake.calls.push(call);
    const child = new FakeChild((nextPid += 1));
    fake.children.push(child);
    // The delay lets the caller attach its listeners first. They are added after spawn returns, so
    // a child that finished at once would print and exit with nobody listening, and the run would
    // never settle.
    if (!fake.holdChildren) setTimeout(() => child.finish('{"time":1}'), 5);
    return child;
  };
  const processes: ProcessApi = {
    // The whole line takes the place of the file and the argument list is rebuilt as a single -v,
    // so one answers function serves both a cmd line and an execFile call.
    async exec(line, options) {
      fake.calls.push({ kind: 'exec', line, options });
      // Windows asks a binary for its version through a cmd line.
      return /-v/.test(line) ? answers(line, ['-v']) : ok();
    },
    async execFile(file, args, options) {
      fake.calls.push({ kind: 'execFile', file, args, options });
      return answers(file, args);
    },
    spawn: (file, args, options) => start({ kind: 'spawn', file, args, options }),
    spawnShell: (line, options) => start({ kind: 'spawnShell', line, options }),
    // Only records the call. The child stays unfinished until a test ends it, which is what lets
    // the stop test deliver output after the kill.
    async killTree(pid) {
      fake.calls.push({ kind: 'killTree', pid });
    },
    async kill(pid, signal) {
      fake.calls.push({ kind: 'kill', pid, signal });
      return true;
    },
  };
  // Paths written through createExclusive count as existing from then on. Nothing reaches the
  // disk, and remove does not take a path out of this set again.
  const made = new Set<string>();
  const files = {
    ...base.files,
    // The match is on parts of the path and minds case: Herd's binaries and WSL folders exist,
    // while /opt/homebrew/bin/php does not unless a test replaces this function.
    exists: async (path: string) => made.has(path) || path.includes('Herd') || path.includes('herd') || path.includes('wsl'),
    // The fixed ending makes the code file's path predictable: the prefix scrivolant-run- gives
    // C:\Temp\scrivolant-run-abc, the folder that the expected Windows command line spells out.
    makeTempDir: async (prefix: string) => (os === 'win32' ? `C:\\Temp\\${prefix}abc` : `/private/tmp/${prefix}abc`),
    createExclusive: async (path: string) => {
      made.add(path);
    },
    remove: async () => undefined,
  };
  return { platform: { ...base, processes, files }, fake };
}

let restoreLog: () => void;
let published: OutputUpdate[];
const onOutput = (update: OutputUpdate) => published.push(update);
beforeEach(() => {
  registerRuntimes();
  restoreLog = setLogSink(() => undefined);
  published = [];
  bus.on('setOutput', onOutput);
});
afterEach(async () => {
  // Output is published with a delay, so the listener stays on until this test's last update has
  // fired. Otherwise that update could land in the next test's list.
  await new Promise((r) => setTimeout(r, 70));
  bus.off('setOutput', onOutput);
  restoreLog();
  // This registry is shared by the whole module and an entry outlives its process until a stop
  // removes it, so entries for fake children would carry over into the next test.
  runningProcesses.clear();
});

/**
 * Sets up one tab and then the preferences, and returns the module's own state in the context,
 * because the executor works on the Code state and not on the root.
 */
function makeStore(tab: Partial<TabRecord>, preferences: Partial<CodeState> = {}): { store: Store<Root>; ctx: ExecutorStore; executor: CodeExecutor } {
  const store = createStore<Root>({ modules: { Code: codeModule } });
  store.commit('setTabs', [createDefaultTab(tab)]);
  for (const [key, value] of Object.entries(preferences)) store.commit('setPreference', { key, value });
  return { store, ctx: { state: store.state.Code, commit: store.commit, dispatch: store.dispatch }, executor: store.getters.runner as CodeExecutor };
}

/**
 * Version 8.3.12 is what leads to the 83 in the expected paths and variable names: config/php/83
 * on macOS and php83 on Windows. Changing this text means changing those expectations too.
 */
const versionAnswer = (file: string, args: string[]) => (args[0] === '-v' ? ok('PHP 8.3.12 (cli) (built: Sep 24 2024)\nCopyright') : ok());

describe('macOS with Herd', () => {
  const home = '/Users/me';
  const herdPhp = '/Users/me/Library/Application Support/Herd/bin/php';

  it('a buffered run with debugging loads Herd\'s debug ini and gets the login environment with the scan folders', async () => {
    const { platform, fake } = fakePlatform('darwin', home, versionAnswer);
    installPlatform(platform);
    const { executor, ctx } = makeStore({ phpBinary: herdPhp, debugEnabled: true, workingDirectory: '/Users/me/Sites/shop' });
    await executor.runCode('return 1;', ctx);
    const spawn = fake.calls.find((call) => call.kind === 'spawn')!;
    expect(spawn.file).toBe(herdPhp);
    // The order matters: PHP takes -c as its own option only before the script name. After the
    // archive it would be passed to the archive as an ordinary argument and the debug ini would
    // not load.
    expect(spawn.args!.slice(0, 4)).toEqual(['-c', '/Users/me/Library/Application Support/Herd/config/php/83/debug/debug.ini', '/Applications/Scrivolant.app/Contents/Resources/scrivolant/quorl.phar', 'cli']);
    expect(spawn.options?.cwd).toBe('/Users/me/Sites/shop');
    // Compares only the listed variables. PATH shows that the environment came from the
    // messenger's login answer, and the 74 entry shows that scan folders are not limited to the
    // version in use.
    expect(spawn.options?.env).toMatchObject({
      PATH: '/login/path',
      XDEBUG_SESSION: '1',
      HERD_PHP_83_INI_SCAN_DIR: '/Users/me/Library/Application Support/Herd/config/php/83/',
      HERD_PHP_74_INI_SCAN_DIR: '/Users/me/Library/Application Support/Herd/config/php/74/',
    });
  });

  it('a realtime run gets the scan folders but no debug switch; a bare command name is used as it is', async () => {
    // Both a which call and any call naming php83 in its arguments answer with Herd's full path,
    // so the expectation below proves that the bare name is still what gets spawned.
    const { platform, fake } = fakePlatform('darwin', home, (file, args) => (file === 'which' || args.includes('php83') ? ok(`${herdPhp}83\n`) : versionAnswer(file, args)));
    installPlatform(platform);
    const { executor, ctx } = makeStore({ phpBinary: 'php83' }, { outputType: 'realtime' });
    await executor.runCode('return 1;', ctx);
    const spawn = fake.calls.find((call) => call.kind === 'spawn')!;
    expect(spawn.file).toBe('php83');
    expect(spawn.args).toContain('realtime=true');
    expect(spawn.options?.env?.XDEBUG_SESSION).toBeUndefined();
  });

  it('a binary that is not Herd\'s keeps the page environment and gets no debug option', async () => {
    const { platform, fake } = fakePlatform('darwin', home, versionAnswer);
    installPlatform(platform);
    const { executor, ctx } = makeStore({ phpBinary: '/opt/homebrew/bin/php', debugEnabled: true });
    const files = platform.files as { exists: (p: string) => Promise<boolean> };
    // Without this the Homebrew path would count as missing, since it contains none of the names
    // the fake accepts. The replacement works after installPlatform because it changes the same
    // files object.
    files.exists = async () => true;
    await executor.runCode('return 1;', ctx);
    const spawn = fake.calls.find((call) => call.kind === 'spawn')!;
    expect(spawn.args![0]).toBe('/Applications/Scrivolant.app/Contents/Resources/scrivolant/quorl.phar');
    // startLocalProcess passes env on as it receives it, so undefined means the run chose no
    // environment of its own, which differs from handing over an empty one.
    expect(spawn.options?.env).toBeUndefined();
  });
});

describe('Windows', () => {
  const home = 'C:\\Users\\me';
  const herdBat = 'C:\\Users\\me\\.config\\herd\\bin\\php.bat';

  it('Herd\'s .bat wrapper runs through cmd.exe with every argument escaped, debug ini and scan folder included', async () => {
    const { platform, fake } = fakePlatform('win32', home, versionAnswer);
    installPlatform(platform);
    const { executor, ctx } = makeStore({ phpBinary: herdBat, debugEnabled: true, workingDirectory: 'C:\\Sites\\my shop' });
    await executor.runCode('return 1;', ctx);
    expect(fake.calls.some((call) => call.kind === 'spawn')).toBe(false);
    const shell = fake.calls.find((call) => call.kind === 'spawnShell')!;
    // The text is compared whole because cmd reads it twice, first as the command and again when
    // the batch file passes its arguments on. The first reading turns ^^^" into ^" and the second
    // leaves the plain quote; the blank in "my shop" is guarded the same way.
    expect(shell.line).toBe(
      [
        'C:\\Users\\me\\.config\\herd\\bin\\php.bat',
        '^^^"-c^^^"',
        '^^^"C:\\Users\\me\\.config\\herd\\config\\php\\83\\debug\\debug.ini^^^"',
        '^^^"C:\\App\\resources\\scrivolant\\quorl.phar^^^"',
        '^^^"cli^^^"',
        '^^^"data=C:\\Temp\\scrivolant-run-abc\\data.txt^^^"',
        '^^^"project=C:\\Sites\\my^^^ shop^^^"',
        '^^^"scopedVariables=null^^^"',
        '^^^"magicComments=true^^^"',
        '^^^"autoLog=false^^^"',
        '^^^"strictTypes=false^^^"',
        '^^^"--collisionGlobal=true^^^"',
      ].join(' '),
    );
    expect(shell.options?.env).toMatchObject({ XDEBUG_SESSION: '1', PHP_INI_SCAN_DIR: 'C:\\Users\\me\\.config\\herd\\bin\\php83' });
  });

  it('without debugging a Herd run gets the login environment only', async () => {
    const { platform, fake } = fakePlatform('win32', home, versionAnswer);
    installPlatform(platform);
    const { executor, ctx } = makeStore({ phpBinary: herdBat });
    await executor.runCode('return 1;', ctx);
    const shell = fake.calls.find((call) => call.kind === 'spawnShell')!;
    // An exact comparison, unlike the partial one above: an added XDEBUG_SESSION or
    // PHP_INI_SCAN_DIR would fail it.
    expect(shell.options?.env).toEqual({ PATH: '/login/path', HOME: home });
  });

  it('a project inside WSL is converted to its Linux path for a buffered run, but not for a realtime one', async () => {
    const wslProject = '\\\\wsl$\\Ubuntu\\home\\me\\app';
    // The answer ends in a line break as real command output does, so the expected
    // project=/home/me/app also shows that the break is trimmed.
    const { platform, fake } = fakePlatform('win32', home, (file, args) => (file === 'wsl' ? ok(`/home/me/app\n`) : ok()));
    installPlatform(platform);
    const { executor, ctx, store } = makeStore({ phpBinary: 'C:\\php\\php.exe', workingDirectory: wslProject });
    await executor.runCode('return 1;', ctx);
    const buffered = fake.calls.find((call) => call.kind === 'spawn')!;
    expect(fake.calls).toContainEqual(expect.objectContaining({ kind: 'execFile', file: 'wsl', args: ['wslpath', wslProject] }));
    expect(buffered.args).toContain('project=/home/me/app');
    // Only the project word is converted. The working folder keeps its Windows form, because the
    // process that starts there is a Windows program.
    expect(buffered.options?.cwd).toBe(wslProject);
    store.commit('setPreference', { key: 'outputType', value: 'realtime' });
    // Empties the same array the fake writes to. Without it the search for a spawn would find the
    // buffered run's call again.
    fake.calls.length = 0;
    await executor.runCode('return 1;', ctx);
    expect(fake.calls.find((call) => call.kind === 'spawn')!.args).toContain(`project=${wslProject}`);
  });

  it('a stop ends the child\'s tree through the platform and nothing the child prints later shows', async () => {
    const { platform, fake } = fakePlatform('win32', home);
    // Must be set before the run starts, since the fake reads it at the moment a child is created;
    // later the 5 ms finish would already be scheduled.
    fake.holdChildren = true;
    installPlatform(platform);
    const { executor, ctx, store } = makeStore({ phpBinary: 'C:\\php\\php.exe' });
    const run = executor.runCode('sleep(60);', ctx);
    // The run does asynchronous work before it spawns, so the child does not exist yet when
    // runCode returns its promise. Reading children[0] at once would give undefined.
    await new Promise((r) => setTimeout(r, 30));
    const child = fake.children[0]!;
    await store.dispatch('stopCode');
    expect(fake.calls.filter((call) => call.kind === 'killTree')).toEqual([{ kind: 'killTree', pid: child.pid }]);
    // The recorded kill ended nothing, so the test ends the child by hand. It prints first and
    // then exits, which both delivers the late text and lets the process outcome settle.
    child.finish('late');
    await run;
    expect(published.filter((update) => update.output === 'late')).toEqual([]);
  });
});
