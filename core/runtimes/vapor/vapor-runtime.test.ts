/*
 * Runs real child processes through the store's `runner` executor and checks what reaches each
 * tab's output. Before each test a new work folder gets its own copy of the archive and a project
 * with a manifest, and the platform is installed over these paths. The home folder is shared by
 * all tests, so the sign-in file is written again each time. `makeStore` then builds a store that
 * records `appendOutput` payloads, which most run tests compare with the exact expected text.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createStore, type Store } from 'vuex';
import { installPlatform } from '../../../platform/api';
import { createNodePlatform } from '../../../platform/node';
import { setLogSink } from '../../common/logger';
import { codeModule, createDefaultTab, type CodeState, type TabRecord } from '../../store/code';
import type { CodeExecutor, ExecutorStore } from '../../executor';
import { registerRuntimes } from '../index';
import { vaporResultText } from './vapor-runtime';

type Root = { Code: CodeState };

const STAND_IN = resolve(__dirname, '../../../tests/fixtures/vapor/vapor.phar');
const MANIFEST = 'id: 7\nname: shop\nenvironments:\n  production:\n    memory: 1024\n  staging:\n    memory: 512\n';

let work: string;
let resources: string;
let project: string;
let home: string;
/**
 * Read while the module loads, before `beforeAll` points HOME at the temporary folder.
 */
const saved = { HOME: process.env.HOME, PID: process.env.VAPOR_STANDIN_PID_FILE };
let restoreLog: () => void;

beforeAll(() => {
  home = mkdtempSync(join(tmpdir(), 'scrivolant-vapor-home-'));
  process.env.HOME = home;
});
afterAll(() => {
  process.env.HOME = saved.HOME;
  if (saved.PID === undefined) delete process.env.VAPOR_STANDIN_PID_FILE;
  else process.env.VAPOR_STANDIN_PID_FILE = saved.PID;
});

/**
 * Safe to repeat: `recursive` accepts an existing folder, and the environment test deletes this
 * one from the shared home.
 */
function signIn(): void {
  mkdirSync(join(home, '.laravel-vapor'), { recursive: true });
  writeFileSync(join(home, '.laravel-vapor', 'config.json'), '{"token":"test"}');
}

beforeEach(() => {
  registerRuntimes();
  work = mkdtempSync(join(tmpdir(), 'scrivolant-vapor-'));
  resources = join(work, 'resources');
  mkdirSync(join(resources, 'scrivolant'), { recursive: true });
  // A copy for each test, because one test deletes the archive from the resources folder.
  copyFileSync(STAND_IN, join(resources, 'scrivolant', 'vapor.phar'));
  project = join(work, 'shop');
  mkdirSync(project);
  writeFileSync(join(project, 'vapor.yml'), MANIFEST);
  installPlatform(createNodePlatform({ resources, home }));
  signIn();
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => restoreLog());

/**
 * Tabs get the keys `tab-1`, `tab-2` and so on by position; the given fields are spread last, so
 * they win over these defaults. Only `appendOutput` is recorded, so the `clearOutput` that comes
 * before a result does not show up in `outputs`.
 */
function makeStore(tabs: Partial<TabRecord>[]): { store: Store<Root>; outputs: { tab: unknown; output: string; ignoreStats?: boolean }[] } {
  const store = createStore<Root>({ modules: { Code: codeModule } });
  store.commit('setTabs', tabs.map((fields, i) => createDefaultTab({ key: `tab-${i + 1}`, workingDirectory: project, ...fields })));
  const outputs: { tab: unknown; output: string; ignoreStats?: boolean }[] = [];
  store.subscribe((mutation) => {
    if (mutation.type === 'appendOutput') outputs.push(mutation.payload);
  });
  return { store, outputs };
}

const context = (store: Store<Root>): ExecutorStore => ({ state: store.state.Code, commit: store.commit, dispatch: store.dispatch });
const executorOf = (store: Store<Root>) => store.getters.runner as CodeExecutor;

describe('the result of the Vapor archive', () => {
  // The match starts at the first "Output:" followed by a blank line and its greedy middle runs to
  // the last "Vapor Command ID", so either phrase may occur inside the result. The line breaks
  // after "Output:" are dropped, while the result keeps its own, CRLF included.
  it.each([
    ['no frame', 'just text\n', 'just text\n'],
    ['the frame', 'Running...\n\nOutput:\n\nhello\nVapor Command ID: 12\n', 'hello\n'],
    ['CRLF frame', 'Running\r\nOutput:\r\n\r\nhello\r\nVapor Command ID: 12\r\n', 'hello\r\n'],
    ['"Output:" in the result', 'x\nOutput:\n\nOutput:\n\nA\nVapor Command ID: 1\n', 'Output:\n\nA\n'],
    ['"Vapor Command ID" in the result', 'Output:\n\nsays Vapor Command ID\nVapor Command ID: 9\n', 'says Vapor Command ID\n'],
  ])('%s', (_name, stdout, expected) => {
    expect(vaporResultText(stdout)).toBe(expected);
  });
});

describe('Vapor runs with the stand-in archive', () => {
  it('brings quotes, dollars, backslashes, CRLF and UTF-8 through byte for byte', async () => {
    const text = `quotes ' " $HOME \${x} \`ls\` \\back\\slash\\\r\ncrlf ü € 😀 !(*)`;
    // The nowdoc keeps PHP from expanding `$HOME` or backslashes, and it leaves out the line break
    // before its closing word. The final `\n` expected below is therefore not echoed by this code.
    const code = `<?php echo <<<'TXT'\n${text}\nTXT;\n`;
    const { store, outputs } = makeStore([{ useVapor: true, supportsVapor: true, vaporEnvironment: 'staging' }]);
    await executorOf(store).runCode(code, context(store));
    expect(outputs).toEqual([{ tab: 'tab-1', output: `${text}\n` }]);
    expect(store.state.Code.tabs[0]!.executionStartTime).toBeNull();
  });

  it('shows the error output first, not counted, when the archive fails', async () => {
    const { store, outputs } = makeStore([{ useVapor: true, vaporEnvironment: 'staging' }]);
    await executorOf(store).runCode('<?php echo "before"; throw new RuntimeException("boom");', context(store));
    expect(outputs).toHaveLength(1);
    expect(outputs[0]).toMatchObject({ tab: 'tab-1', ignoreStats: true });
    // "before" is echoed first, yet it comes last here: `runCode` joins stderr ahead of the result
    // taken from stdout.
    expect(outputs[0]!.output).toBe('RuntimeException: boom\nbefore\n');
  });

  it('lists the environments, or fails with the archive\'s words', async () => {
    const { store } = makeStore([{}]);
    const vapor = executorOf(store).extensions.vapor!;
    expect((await vapor.loadVaporEnvironments(store.state.Code)).map((e) => e.name)).toEqual(['production', 'staging']);

    // The removals add up, so their order matters. With both the sign-in and the manifest gone,
    // the manifest complaint is the one expected.
    rmSync(join(home, '.laravel-vapor'), { recursive: true });
    await expect(vapor.loadVaporEnvironments(store.state.Code)).rejects.toThrow(/Please authenticate/);

    rmSync(join(project, 'vapor.yml'));
    await expect(vapor.loadVaporEnvironments(store.state.Code)).rejects.toThrow(/Unable to find a Vapor manifest/);

    // No archive ships in this build: PHP's own complaint is the error.
    rmSync(join(resources, 'scrivolant', 'vapor.phar'));
    await expect(vapor.loadVaporEnvironments(store.state.Code)).rejects.toThrow(/Could not open input file/);
  });

  it('a stop ends the archive\'s process tree, and its late end changes nothing', async () => {
    const pidFile = join(work, 'vapor.pid');
    process.env.VAPOR_STANDIN_PID_FILE = pidFile;
    const { store, outputs } = makeStore([{ useVapor: true, vaporEnvironment: 'production' }]);
    store.commit('setIsExecuting', { tabKey: 'tab-1', executing: true });
    // Not awaited, so that the stop arrives while the code is still sleeping.
    const running = executorOf(store).runCode('<?php sleep(30); echo "late";', context(store));
    const started = Date.now();
    // Polls every 20 ms for up to 10 seconds; if the file never appears, the read below throws and
    // the test fails.
    while (!existsSync(pidFile) && Date.now() - started < 10_000) await new Promise((r) => setTimeout(r, 20));
    const pid = Number(readFileSync(pidFile, 'utf8'));
    await executorOf(store).stopCode(context(store), 'tab-1');
    // Waiting for the run to settle gives a late result its chance to be appended before `outputs`
    // is checked.
    await running;
    delete process.env.VAPOR_STANDIN_PID_FILE;
    // Signal 0 only tests whether the process exists, so a throw means it is gone.
    expect(() => process.kill(pid, 0)).toThrow();
    expect(outputs).toEqual([]);
  });

  it('closes the archive\'s input, so a question ends the run instead of leaving it waiting', async () => {
    const php = join(work, 'asking-php');
    // `read` fails at end of input, which leads to the "Aborted." branch and exit code 1.
    writeFileSync(php, '#!/bin/sh\nprintf "Code to run: "\nif read answer; then echo "got $answer"; else echo "Aborted." >&2; exit 1; fi\n');
    chmodSync(php, 0o755);
    const { store, outputs } = makeStore([{ useVapor: true, vaporEnvironment: 'staging', phpBinary: php }]);
    await executorOf(store).runCode('<?php echo 1;', context(store));
    // Without an "Output:" frame the whole stdout counts as the result, so the question follows
    // the stderr text.
    expect(outputs).toEqual([{ tab: 'tab-1', output: 'Aborted.\nCode to run: ', ignoreStats: true }]);
  });

  it('a Vapor tab and a local tab keep their own outputs', async () => {
    const php = join(work, 'local-php');
    writeFileSync(php, '#!/bin/sh\nsleep 0.2\necho local-out\n');
    chmodSync(php, 0o755);
    const { store, outputs } = makeStore([{ useVapor: true, vaporEnvironment: 'staging' }, { phpBinary: php }]);
    await Promise.all([
      executorOf(store).runCode('<?php echo "vapor-out";', context(store), 'tab-1'),
      executorOf(store).runCode('<?php echo "x";', context(store), 'tab-2'),
    ]);
    // Looked up by tab, since either run may finish first.
    expect(outputs.find((o) => o.tab === 'tab-1')?.output).toBe('vapor-out\n');
    expect(outputs.find((o) => o.tab === 'tab-2')?.output).toBe('local-out\n');
  });
});
