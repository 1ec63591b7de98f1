/*
 * Exercises local runs from the store through to real child processes. Small shell scripts stand
 * in for PHP and write down how they were started, while some tests use the real /usr/bin/php, so
 * the suite needs a Unix-like system with PHP installed. Each test gets its own temporary folder,
 * platform and list of published updates, and judges a run by those updates, the store's state and
 * the recorded files. Output is published with a delay, so tests wait a little after a run ends
 * before they look at the last update.
 */
import { afterEach, beforeEach, describe, it, expect } from 'vitest';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createStore, type Store } from 'vuex';
import { installPlatform } from '../../../platform/api';
import { createNodePlatform } from '../../../platform/node';
import { bus } from '../../bus';
import { setLogSink } from '../../common/logger';
import { codeModule, createDefaultTab, type CodeState, type OutputUpdate, type TabRecord } from '../../store/code';
import { runningProcesses, type CodeExecutor, type ExecutorStore } from '../../executor';
import { registerRuntimes } from '../index';

type Root = { Code: CodeState };

const repoResources = resolve(__dirname, '../../../resources');
/**
 * The same folder is handed to the platform as its resources, so this is the exact path a run must
 * pass to PHP as its first word.
 */
const archive = join(repoResources, 'scrivolant', 'quorl.phar');

let work: string;
let project: string;
let published: OutputUpdate[];
let confetti: number;
let restoreLog: () => void;
const onOutput = (update: OutputUpdate) => published.push(update);
const onConfetti = () => (confetti += 1);

beforeEach(() => {
  registerRuntimes();
  work = mkdtempSync(join(tmpdir(), 'scrivolant-exec-'));
  project = join(work, 'project');
  mkdirSync(project);
  // The platform is installed before any store is made, so every run of the test finds the
  // repository's archive and starts real processes.
  installPlatform(createNodePlatform({ resources: repoResources }));
  published = [];
  confetti = 0;
  bus.on('setOutput', onOutput);
  bus.on('Confetti_shoot', onConfetti);
  restoreLog = setLogSink(() => undefined);
});
afterEach(async () => {
  // Let the output debounce of this test's runs fire before the next test listens.
  await new Promise((r) => setTimeout(r, 80));
  // Listeners come off only after the wait above; taken off earlier, they would miss nothing this
  // test checks, but the order keeps late updates away from the next test's list.
  bus.off('setOutput', onOutput);
  bus.off('Confetti_shoot', onConfetti);
  restoreLog();
});

/**
 * A PHP binary that records what it was started with (one NUL-separated argument list, the code
 * file's text and the modes of the file and its folder, its own pid) and then behaves as `body` says.
 */
function fakePhp(name: string, body: string): string {
  const path = join(work, name);
  // The recording comes before the body because the run deletes its code file once the process
  // ends, so the copy has to be taken while the script is alive. File names carry the script's
  // name, which keeps two binaries in one folder apart. The body can use $here and the original
  // arguments.
  writeFileSync(
    path,
    `#!/bin/sh
here="$(dirname "$0")"
printf '%s\\0' "$@" > "$here/${name}.args"
echo $$ > "$here/${name}.pid"
for word in "$@"; do
  case "$word" in
    data=*) file="\${word#data=}"; cat "$file" > "$here/${name}.code"; printf '%s %s' "$(stat -c %a "$file")" "$(stat -c %a "$(dirname "$file")")" > "$here/${name}.modes" ;;
  esac
done
${body}
`,
  );
  // The script is started directly by its path and not through a shell command, so it needs the
  // execute permission that writeFileSync does not give.
  chmodSync(path, 0o755);
  return path;
}

function recorded(name: string): { args: string[]; code: string; modes: string } {
  const args = readFileSync(join(work, `${name}.args`), 'utf8').split('\0');
  // Each argument is followed by a NUL, so two arguments split into three parts with an empty last
  // one, which is dropped here. A NUL cannot occur inside an argument, so blanks and line breaks
  // in values survive.
  args.pop();
  // A missing record reads as empty text: a run without a data= word, such as loading the version,
  // leaves no code or modes file.
  const read = (suffix: string) => (existsSync(join(work, `${name}.${suffix}`)) ? readFileSync(join(work, `${name}.${suffix}`), 'utf8').trim() : '');
  return { args, code: read('code'), modes: read('modes') };
}

function makeStore(tabs: Partial<TabRecord>[], preferences: Partial<CodeState> = {}): Store<Root> {
  const store = createStore<Root>({ modules: { Code: codeModule } });
  // Keys count from tab-1 in list order. The given fields are spread last, so a test can replace
  // the key or the project folder.
  store.commit('setTabs', tabs.map((fields, index) => createDefaultTab({ key: `tab-${index + 1}`, workingDirectory: project, ...fields })));
  for (const [key, value] of Object.entries(preferences)) store.commit('setPreference', { key, value });
  return store;
}

function context(store: Store<Root>): ExecutorStore {
  return { state: store.state.Code, commit: store.commit, dispatch: store.dispatch };
}

function executorOf(store: Store<Root>): CodeExecutor {
  return store.getters.runner as CodeExecutor;
}

/**
 * Tests the condition at once and then every 10 ms. Only a throw in the first check rejects the
 * promise; a throw in a later timer would escape it, so conditions that read a file ask existsSync
 * first.
 */
function waitFor(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const started = Date.now();
  return new Promise((resolvePromise, reject) => {
    const tick = () => {
      if (condition()) resolvePromise();
      else if (Date.now() - started > timeoutMs) reject(new Error('timed out waiting'));
      else setTimeout(tick, 10);
    };
    tick();
  });
}

const settle = (ms = 120) => new Promise((r) => setTimeout(r, ms));

/**
 * Signal 0 only asks whether the process exists, and a finished process its parent has not
 * collected still does. ps tells those apart by a state starting with Z. If the process vanishes
 * between the two calls, ps fails and the catch answers false.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    const state = execFileSync('ps', ['-o', 'stat=', '-p', String(pid)], { encoding: 'utf8' }).trim();
    return state !== '' && !state.startsWith('Z');
  } catch {
    return false;
  }
}

/**
 * The temporary folder has a random ending, so the word is matched by its shape: a scrivolant-run-
 * folder holding data.txt.
 */
const dataWord = expect.stringMatching(/^data=.*scrivolant-run-[^/]+\/data\.txt$/);
/**
 * A function, because project gets its value in beforeEach; a constant would be built while the
 * module loads and hold undefined.
 */
const bufferedWords = () => [archive, 'cli', dataWord, `project=${project}`, 'scopedVariables=null', 'magicComments=true', 'autoLog=false', 'strictTypes=false', '--collisionGlobal=true'];
/**
 * A realtime run passes realtime=true and leaves out the magicComments, autoLog and strictTypes
 * words.
 */
const realtimeWords = () => [archive, 'cli', dataWord, `project=${project}`, 'scopedVariables=null', 'realtime=true', '--collisionGlobal=true'];

describe('the words of a local run', () => {
  it.each([
    [
      'buffered',
      {},
      {},
      ['cli', dataWord, 'project=PROJECT', 'scopedVariables=null', 'magicComments=true', 'autoLog=false', 'strictTypes=false', '--collisionGlobal=true'],
    ],
    [
      'buffered with every preference turned',
      { debugEnabled: true },
      { magicComments: false, autoLog: true, strictTypes: true, collisionEnabled: false, scopedVariables: '{"a":1}' },
      ['cli', dataWord, 'project=PROJECT', 'scopedVariables={"a":1}', 'magicComments=false', 'autoLog=true', 'strictTypes=true', '--collisionGlobal=false'],
    ],
    ['realtime', {}, { outputType: 'realtime' }, ['cli', dataWord, 'project=PROJECT', 'scopedVariables=null', 'realtime=true', '--collisionGlobal=true']],
  ])('%s', async (_name, tabFields, preferences, words) => {
    // exec replaces the shell with the real PHP, so the recorded arguments are the ones a working
    // run was started with. The table says project=PROJECT because it is built before the project
    // folder exists.
    const php = fakePhp('php', 'exec /usr/bin/php "$@"');
    const store = makeStore([{ phpBinary: php, ...tabFields }], preferences as Partial<CodeState>);
    await executorOf(store).runCode('return 1;', context(store));
    const { args, code, modes } = recorded('php');
    // With debugging on and a binary that is not Herd's, no debug option stands before the archive.
    expect(args).toEqual([archive, ...words.map((word) => (word === 'project=PROJECT' ? `project=${project}` : word))]);
    expect(code).toBe('return 1;');
    // Mode 600 on the file and 700 on its folder: only the user who runs the code can read it
    // while it waits on disk.
    expect(modes).toBe('600 700');
    // Cuts off data=, which is five characters, to get the path. Both the file and its folder must
    // be gone by the time runCode resolves.
    const codeFile = args.find((arg) => arg.startsWith('data='))!.slice(5);
    expect(existsSync(codeFile)).toBe(false);
    expect(existsSync(join(codeFile, '..'))).toBe(false);
  });

  it('values with blanks, quotes and dollar signs reach PHP as single arguments, unexpanded', async () => {
    // A shell would expand $HOME and the backticks and split at the ampersand. The name arrives
    // unchanged because the process is started from an argument list.
    const odd = join(work, "it's $HOME `id` & co");
    mkdirSync(odd);
    const php = fakePhp('php', 'exit 0');
    const store = makeStore([{ phpBinary: php, workingDirectory: odd }], { scopedVariables: '{"q":"a\'b $x"}' });
    await executorOf(store).runCode('return 1;', context(store));
    const { args } = recorded('php');
    expect(args).toContain(`project=${odd}`);
    expect(args).toContain('scopedVariables={"q":"a\'b $x"}');
  });

  it('loading the application version sends the archive, "appVersion" and the project, and stores the answer', async () => {
    const php = fakePhp('php', `echo '{"appVersion":"8.83.27","driver":"LaravelScrivolantDriver","phpVersion":"8.2.7"}'`);
    const store = makeStore([{ phpBinary: php }]);
    await executorOf(store).loadAppVersion(context(store));
    // The comparison is exact: this call has no cli word and writes no code file.
    expect(recorded('php').args).toEqual([archive, 'appVersion', `project=${project}`]);
    expect(store.state.Code.tabs[0]).toMatchObject({ appVersion: '8.83.27', phpVersion: '8.2.7' });
  });
});

describe('a local buffered run', () => {
  it('publishes the runner\'s output for its tab once, ends the run and records its time', async () => {
    const store = makeStore([{ phpBinary: '/usr/bin/php' }]);
    await store.dispatch('runCode', 'return 1;');
    expect(store.state.Code.isExecuting).toBe(true);
    // Two updates are expected: the first empties the output when the run starts and is marked for
    // no statistics, the second carries the result.
    await waitFor(() => published.length >= 2);
    expect(published[0]).toEqual({ tab: 'tab-1', output: '', ignoreStats: true });
    expect(published[1]).toMatchObject({ tab: 'tab-1', ignoreStats: false });
    expect(published[1]!.output.startsWith('{"time":')).toBe(true);
    expect(store.state.Code.isExecuting).toBe(false);
    // Accepts digits with optional commas, exactly three decimals and ms or s, for example
    // 12.345ms.
    expect(store.state.Code.tabs[0]!.executionTime).toMatch(/^\d[\d,]*\.\d{3}m?s$/);
    expect(store.state.Code.tabs[0]!.executionStartTime).toBeInstanceOf(Date);
    expect(confetti).toBe(1);
  });

  it('a failing run shows the error output before the normal output, marked for no statistics', async () => {
    const php = fakePhp('php', 'echo out-text; echo err-text >&2; exit 3');
    const store = makeStore([{ phpBinary: php }]);
    await executorOf(store).runCode('x', context(store));
    await settle();
    // The script prints out-text first, yet err-text leads. The two streams are collected
    // separately and joined after the end, so the order of writing plays no part.
    expect(published.at(-1)).toEqual({ tab: 'tab-1', output: 'err-text\nout-text\n', ignoreStats: true });
    expect(recorded('php').args).toEqual(bufferedWords());
    expect(store.state.Code.isExecuting).toBe(false);
    expect(store.state.Code.tabs[0]!.executionTime).not.toBeNull();
  });

  it('a run that fails without a word still says why', async () => {
    const store = makeStore([{ phpBinary: fakePhp('php', 'exit 5') }]);
    await executorOf(store).runCode('x', context(store));
    await settle();
    expect(published.at(-1)).toEqual({ tab: 'tab-1', output: 'The PHP process ended with exit code 5.', ignoreStats: true });
  });

  it('a binary that cannot be started says so in the output', async () => {
    // The tab names no binary of its own, so the preference is used, and its missing path must
    // appear in the message.
    const store = makeStore([{}], { phpBinary: join(work, 'no-such-php') });
    await executorOf(store).runCode('x', context(store));
    await settle();
    expect(published.at(-1)?.ignoreStats).toBe(true);
    expect(published.at(-1)?.output).toMatch(/no-such-php/);
  });

  it('a tab whose own binary is missing runs with the preference', async () => {
    const php = fakePhp('php', 'echo from-preference');
    const store = makeStore([{ phpBinary: join(work, 'missing-php') }], { phpBinary: php });
    await executorOf(store).runCode('x', context(store));
    await settle();
    expect(published.at(-1)?.output).toBe('from-preference\n');
  });
});

describe('a local realtime run', () => {
  it('republishes the whole output so far; error output marks the rest of the run', async () => {
    // The pauses are longer than the publishing delay, so each piece arrives as its own update.
    // Shorter ones could merge two pieces and break the expected list.
    const php = fakePhp('php', 'printf one; sleep 0.2; printf two; sleep 0.2; printf oops >&2; sleep 0.2; printf three');
    const store = makeStore([{ phpBinary: php }], { outputType: 'realtime' });
    // Not awaited, so that the state can be checked while the script is still running.
    const run = executorOf(store).runCode('x', context(store));
    await waitFor(() => published.some((u) => u.output === 'one'));
    expect(store.state.Code.isExecuting).toBe(true);
    await run;
    await settle();
    // Each update holds the whole text so far, not just the new piece. Once oops arrives on the
    // error stream the mark stays true, even for the normal output that follows.
    expect(published.map((u) => [u.output, u.ignoreStats])).toEqual([
      ['', true],
      ['one', false],
      ['onetwo', false],
      ['onetwooops', true],
      ['onetwooopsthree', true],
    ]);
    expect(store.state.Code.isExecuting).toBe(false);
    expect(store.state.Code.tabs[0]!.executionTime).not.toBeNull();
    expect(recorded('php').args).toEqual(realtimeWords());
  });

  it('runs the real runner and shows what it prints', async () => {
    const store = makeStore([{ phpBinary: '/usr/bin/php' }], { outputType: 'realtime' });
    await executorOf(store).runCode('echo "hi";', context(store));
    await settle();
    expect(published.at(-1)?.output.length).toBeGreaterThan(0);
    expect(published.at(-1)?.tab).toBe('tab-1');
  });
});

describe('stopping a run', () => {
  // The binary starts a tree: two children and a grandchild, one of them deaf to SIGTERM.
  const tree = `
sleep 30 & echo $! >> "$here/tree.pids"
sh -c 'trap "" TERM; sleep 30 & echo $! >> "'"$here"'/tree.pids"; wait' & echo $! >> "$here/tree.pids"
printf started
wait
echo never-printed`;

  it.each([['buffered'], ['realtime']])('a %s run leaves no process behind and its late end changes nothing', async (outputType) => {
    const php = fakePhp('php', tree);
    const store = makeStore([{ phpBinary: php }], { outputType });
    const run = executorOf(store).runCode('x', context(store));
    // The script writes three pids: the first sleep, the inner shell and the sleep inside it.
    // Stopping earlier could miss a process that had not yet been recorded.
    await waitFor(() => existsSync(join(work, 'tree.pids')) && readFileSync(join(work, 'tree.pids'), 'utf8').trim().split('\n').length >= 3);
    await settle(100);
    // Counted after a pause, so the started text of a realtime run is already published and does
    // not count as output after the stop.
    const before = published.length;
    await store.dispatch('stopCode');
    expect(store.state.Code.isExecuting).toBe(false);
    const pids = [Number(readFileSync(join(work, 'php.pid'), 'utf8')), ...readFileSync(join(work, 'tree.pids'), 'utf8').trim().split('\n').map(Number)];
    await run;
    // The inner shell ignores SIGTERM and its sleep inherits that, so those two go away only if
    // the stop follows up with a stronger signal. This is why the check polls for up to five
    // seconds.
    await waitFor(() => pids.every((pid) => !alive(pid)), 5000);
    await settle();
    expect(published.slice(before).filter((u) => u.output.includes('never-printed'))).toEqual([]);
    if (outputType === 'buffered') expect(published.slice(before)).toEqual([]);
    // A stopped run records no execution time, unlike a failed one, which does.
    expect(store.state.Code.tabs[0]!.executionTime).toBeNull();
    expect(runningProcesses.has('tab-1')).toBe(false);
    expect(recorded('php').args).toEqual(outputType === 'buffered' ? bufferedWords() : realtimeWords());
  });

  it.each([['buffered'], ['realtime']])('a %s run of code that starts child processes leaves none of them behind', async (outputType) => {
    const pids = join(work, 'php-tree.pids');
    // Three pids come from PHP itself and the fourth from the shell it starts. Both write to the
    // same file in no fixed order, so PHP appends; overwriting could lose the shell's line.
    const code = `$a = proc_open(['sleep', '30'], [], $pipes);
$b = proc_open(['sh', '-c', 'sleep 30 & echo $! >> ${pids}; wait'], [], $pipes2);
file_put_contents('${pids}', getmypid() . "\\n" . proc_get_status($a)['pid'] . "\\n" . proc_get_status($b)['pid'] . "\\n", FILE_APPEND);
echo "started";
sleep(30);`;
    const store = makeStore([{ phpBinary: '/usr/bin/php' }], { outputType });
    const run = executorOf(store).runCode(code, context(store));
    await waitFor(() => existsSync(pids) && readFileSync(pids, 'utf8').trim().split('\n').length >= 4);
    await store.dispatch('stopCode');
    await run;
    const started = readFileSync(pids, 'utf8').trim().split('\n').map(Number);
    await waitFor(() => started.every((pid) => !alive(pid)), 5000);
    expect(store.state.Code.isExecuting).toBe(false);
  });

  it('stopping a tab with nothing registered does nothing; an ended process only loses its entry', async () => {
    const store = makeStore([{ phpBinary: fakePhp('php', 'exit 0') }]);
    await executorOf(store).stopCode(context(store), 'tab-1');
    await executorOf(store).runCode('x', context(store));
    // The entry stays after the process has ended by itself, so a later stop must cope with a
    // process that is already gone.
    expect(runningProcesses.has('tab-1')).toBe(true);
    await executorOf(store).stopCode(context(store), 'tab-1');
    expect(runningProcesses.has('tab-1')).toBe(false);
  });

  it('a newer run of the same tab supersedes the older one: only its output arrives', async () => {
    const slow = fakePhp('slow', 'sleep 0.4; echo first');
    const store = makeStore([{ phpBinary: slow }]);
    const first = executorOf(store).runCode('x', context(store));
    // Waits until the slow script is really running, so the second run replaces a live process and
    // not one still being prepared.
    await waitFor(() => existsSync(join(work, 'slow.pid')));
    const fast = fakePhp('fast', 'echo second');
    store.commit('setCustomPhpBinary', fast);
    const second = executorOf(store).runCode('x', context(store));
    await Promise.all([first, second]);
    await settle();
    // Empty texts are left out because each run starts by clearing the output; what remains must
    // be the second run's text alone.
    expect(published.filter((u) => u.output !== '').map((u) => u.output)).toEqual(['second\n']);
  });
});

describe('two tabs at once', () => {
  it('both keep their output, time and start, whichever tab is active when they end', async () => {
    const a = fakePhp('a', 'sleep 0.3; echo output-a');
    const b = fakePhp('b', 'sleep 0.1; echo output-b');
    const store = makeStore([{ phpBinary: a }, { phpBinary: b }]);
    const ctx = context(store);
    const runA = executorOf(store).runCode('a', ctx, 'tab-1');
    // The active tab changes while A is still running, so A's output and time can reach tab-1 only
    // if the run remembers its own tab.
    store.commit('setActiveTab', 'tab-2');
    const runB = executorOf(store).runCode('b', ctx, 'tab-2');
    store.commit('setIsExecuting', { tabKey: 'tab-1', executing: true });
    store.commit('setIsExecuting', { tabKey: 'tab-2', executing: true });
    await runB;
    // B ended while B is active; A still runs.
    expect(store.state.Code.isExecuting).toBe(false);
    store.commit('setActiveTab', 'tab-1');
    // The flag follows the active tab: false on tab-2, where B has ended, and true again on tab-1
    // while A sleeps its 0.3 seconds.
    expect(store.state.Code.isExecuting).toBe(true);
    await runA;
    await settle();
    const final = (tab: string) => published.filter((u) => u.tab === tab && u.output !== '').map((u) => u.output);
    expect(final('tab-1')).toEqual(['output-a\n']);
    expect(final('tab-2')).toEqual(['output-b\n']);
    expect(store.state.Code.tabs[0]!.executionTime).not.toBeNull();
    expect(store.state.Code.tabs[1]!.executionTime).not.toBeNull();
    expect(store.state.Code.isExecuting).toBe(false);
  });
});
