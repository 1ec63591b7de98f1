/*
 * Runs PHP code through the executor of a real Vuex store into containers of a real Docker engine,
 * and is skipped where Docker is not available. The setup builds the runner archive, installs a
 * platform that finds it, starts the engine and points `DOCKER_HOST` at it. Tests build their own
 * store through `harness`, which records the output appended to each tab. The `app` container is
 * shared, however, so the runner copy and anything left in its `/tmp` carry over from one test to
 * the next, and the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, copyFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStore, type Store } from 'vuex';
import { installPlatform } from '../../../platform/api';
import { createNodePlatform } from '../../../platform/node';
import { buildArchives, LARAVEL_APP } from '../../../tests/support/runner-harness';
import { dockerAvailable, startDockerServer, type DockerServer } from '../../../tests/fixtures/docker/docker-server';
import { setLogSink } from '../../common/logger';
import { codeModule, createDefaultTab, type CodeState, type TabKey, type TabRecord } from '../../store/code';
import type { CodeExecutor, ExecutorStore } from '../../executor';
import { registerRuntimes } from '../index';

type Root = { Code: CodeState };

/**
 * Evaluated on loading because `describe.skipIf` needs the answer while tests are collected,
 * before `beforeAll` runs.
 */
const available = dockerAvailable();
let engine: DockerServer;
let resources: string;
let archiveHash: string;
let emptyListing: unknown;
let restoreLog: () => void = () => undefined;
/**
 * Has to be read before `beforeAll` overwrites the variable, so that `afterAll` can put it back.
 */
const savedDockerHost = process.env.DOCKER_HOST;
const ids: Record<string, string> = {};

beforeAll(async () => {
  registerRuntimes();
  if (!available) return;
  restoreLog = setLogSink(() => undefined);
  resources = mkdtempSync(join(tmpdir(), 'scrivolant-docker-resources-'));
  mkdirSync(join(resources, 'scrivolant'));
  const archives = await buildArchives();
  copyFileSync(archives.archive, join(resources, 'scrivolant', 'quorl.phar'));
  archiveHash = createHash('sha256').update(readFileSync(archives.archive)).digest('hex');
  installPlatform(createNodePlatform({ resources }));
  engine = await startDockerServer();
  process.env.DOCKER_HOST = engine.url;
  // Has to come after `DOCKER_HOST` is set and before the first container starts, since a later
  // test expects this listing to be empty.
  emptyListing = await harness().executor.extensions.docker!.loadDockerContainers(harness().store.state.Code);
  // `gone` is started only so that the working-directory test can remove it without taking a
  // container from another test.
  for (const name of ['app', 'other', 'gone']) ids[name] = await engine.startContainer(name, { project: LARAVEL_APP });
}, 120_000);

afterAll(async () => {
  restoreLog();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (savedDockerHost === undefined) delete process.env.DOCKER_HOST;
  else process.env.DOCKER_HOST = savedDockerHost;
  // Without Docker the setup returns early and leaves `engine` and `resources` unset, which is why
  // both are checked here.
  await engine?.close();
  if (resources) rmSync(resources, { recursive: true, force: true });
});

interface Harness {
  store: Store<Root>;
  outputs: Map<TabKey, { output: string; ignoreStats: boolean }[]>;
  context: ExecutorStore;
  executor: CodeExecutor;
  tab(key: TabKey): TabRecord;
}

/**
 * `fields` is spread last, so a test can replace any default, such as the container. `ids.app` is
 * filled by `beforeAll`, so a tab made before that has no container id.
 */
function dockerTab(key: string, fields: Partial<TabRecord> = {}): TabRecord {
  return { ...createDefaultTab({ key }), useDocker: true, dockerContainer: ids.app!, dockerWorkingDirectory: '/var/www/html', ...fields } as TabRecord;
}

/**
 * Keeps every `appendOutput` per tab in the order of the commits. A tab that never got output has
 * no entry in the map, which lets a test tell "nothing written" from "empty text written".
 */
function harness(tabs: TabRecord[] = [dockerTab('tab-1')]): Harness {
  const store = createStore<Root>({ modules: { Code: codeModule } });
  store.commit('setTabs', tabs);
  const outputs = new Map<TabKey, { output: string; ignoreStats: boolean }[]>();
  store.subscribe((mutation) => {
    if (mutation.type !== 'appendOutput') return;
    const list = outputs.get(mutation.payload.tab) ?? [];
    list.push({ output: mutation.payload.output, ignoreStats: mutation.payload.ignoreStats });
    outputs.set(mutation.payload.tab, list);
  });
  return {
    store,
    outputs,
    context: { state: store.state.Code, commit: store.commit, dispatch: store.dispatch },
    executor: store.getters.runner as CodeExecutor,
    // Looked up anew on each call, so a test sees the record as it is after the run.
    tab: (key) => store.state.Code.tabs.find((t) => t.key === key)!,
  };
}

function last(h: Harness, key: TabKey): { output: string; ignoreStats: boolean } | undefined {
  return h.outputs.get(key)?.at(-1);
}

/**
 * A failed run leaves plain error text instead of JSON. Putting its beginning into the thrown
 * error shows the cause in the test report rather than a bare syntax error.
 */
function resultOf(h: Harness, key: TabKey): { output: string } {
  const text = last(h, key)?.output ?? '';
  try {
    return JSON.parse(text) as { output: string };
  } catch {
    throw new Error(`not a run result: ${text.slice(0, 2000)}`);
  }
}

async function executing(h: Harness): Promise<boolean> {
  return h.store.state.Code.isExecuting === true;
}

describe.skipIf(!available)('Docker runs on a real engine', () => {
  it('runs buffered in the Laravel project of the container, with the runner byte for byte and no code file left', async () => {
    const h = harness();
    // `config()` gives the fixture's name only when the Laravel project has been booted, and the
    // sum of 42 shows that the code itself was evaluated.
    await h.executor.runCode('return config("app.name") . " " . (40 + 2);', h.context, 'tab-1');
    expect(resultOf(h, 'tab-1').output).toContain('Fixture Library 42');
    expect(last(h, 'tab-1')!.ignoreStats).toBe(false);
    expect(await executing(h)).toBe(false);
    const inside = (await engine.docker(['exec', 'app', 'sha256sum', '/tmp/quorl.phar'])).split(' ')[0];
    expect(inside).toBe(archiveHash);
    // An exact comparison, so this test has to run before those that leave other entries in
    // `/tmp`, such as the folder made by the upload test.
    expect((await engine.docker(['exec', 'app', 'ls', '/tmp'])).split('\n').filter(Boolean)).toEqual(['quorl.phar']);
  }, 60_000);

  it('gives the code file of a run to that run alone: private, its own name, removed afterwards', async () => {
    const h = harness();
    // The code looks for its own file while it is running. The mask removes the file type bits, so
    // a mode of 0100600 is printed as "600", readable and writable by its owner only.
    await h.executor.runCode('return array_map(fn ($f) => decoct(fileperms($f) & 0777), glob("/tmp/quorl_data_*.txt"));', h.context, 'tab-1');
    expect(resultOf(h, 'tab-1').output).toContain('600');
    expect(await engine.docker(['exec', 'app', 'ls', '/tmp'])).not.toContain('quorl_data_');
  }, 60_000);

  it('runs realtime, collected whole', async () => {
    const h = harness();
    h.store.state.Code.outputType = 'realtime';
    await h.executor.runCode('echo "live " . PHP_VERSION;', h.context, 'tab-1');
    // Read as raw text with `last`, not parsed as a result document like the buffered runs.
    expect(last(h, 'tab-1')!.output).toContain('live 8.');
  }, 60_000);

  it('ends a failing run with the error text, executing false, and no other tab changed', async () => {
    // The second tab is never run; it is there to show that the error goes to the failing tab
    // alone.
    const h = harness([dockerTab('tab-1', { dockerContainer: 'no-such-container' }), dockerTab('tab-2')]);
    await h.executor.runCode('return 1;', h.context, 'tab-1');
    expect(last(h, 'tab-1')).toMatchObject({ ignoreStats: true, output: expect.stringContaining('no-such-container') });
    expect(h.outputs.has('tab-2')).toBe(false);
    expect(await executing(h)).toBe(false);
  }, 60_000);

  // The truncated copy still exists under the right name, so checking for the file's presence
  // would not be enough to notice the damage.
  it.each([
    ['removed', 'rm -f /tmp/quorl.phar'],
    ['truncated', 'php -r \'file_put_contents("/tmp/quorl.phar", substr(file_get_contents("/tmp/quorl.phar"), 0, 2000));\''],
  ])('copies the runner again when it was %s', async (_name, damage) => {
    const h = harness();
    // Makes sure there is a copy in the container to damage, whatever ran before.
    await h.executor.runCode('return "first";', h.context, 'tab-1');
    await engine.docker(['exec', 'app', 'sh', '-c', damage]);
    await h.executor.runCode('return "again";', h.context, 'tab-1');
    expect(resultOf(h, 'tab-1').output).toContain('again');
    expect((await engine.docker(['exec', 'app', 'sha256sum', '/tmp/quorl.phar'])).split(' ')[0]).toBe(archiveHash);
  }, 60_000);

  it('uploads by the legacy shell line too, every value one word, and checks the copy by its hash', async () => {
    // The folder name holds a quote, blanks and a command substitution. If a shell expanded it, a
    // file named `pwned` would appear in `/tmp`, which is checked below.
    const h = harness([dockerTab('tab-1', { dockerTempDirectory: "/tmp/it's $(touch /tmp/pwned) here" })]);
    const docker = h.executor.extensions.docker!;
    const local = join(resources, 'scrivolant', 'quorl.phar');
    const target = "/tmp/it's $(touch /tmp/pwned) here/quorl.phar";
    const result = await docker.copyFileToDockerViaExecLegacy(h.store.state.Code, h.tab('tab-1'), ids.app!, local, target);
    expect(result.failed).toBe(false);
    expect(await docker.fileHash(h.store.state.Code, h.tab('tab-1'), ids.app!, target)).toBe(archiveHash);
    expect(await engine.docker(['exec', 'app', 'ls', '/tmp'])).not.toContain('pwned');
    // This upload reports an unknown container by rejecting, whereas the legacy call above is
    // judged by the `failed` field of its result.
    await expect(docker.copyFileToDockerViaExec(h.store.state.Code, h.tab('tab-1'), 'no-such-container', local, target, archiveHash)).rejects.toThrow(/no-such-container/);
  }, 60_000);

  it('runs two tabs on one container at once, each with its own code', async () => {
    const h = harness([dockerTab('tab-1'), dockerTab('tab-2')]);
    // The 400 ms pause keeps the first run busy while the second starts. With a shared code file,
    // one tab could receive the other's text.
    await Promise.all([
      h.executor.runCode('usleep(400000); return "from one";', h.context, 'tab-1'),
      h.executor.runCode('return "from two";', h.context, 'tab-2'),
    ]);
    expect(resultOf(h, 'tab-1').output).toContain('from one');
    expect(resultOf(h, 'tab-2').output).toContain('from two');
  }, 60_000);

  it('stops a run: no PHP process stays in the container and its completion changes nothing', async () => {
    const h = harness();
    // Not awaited, because the run has to be stopped while it is still sleeping.
    const running = h.executor.runCode('sleep(30); return "too late";', h.context, 'tab-1');
    const deadline = Date.now() + 20_000;
    // Waits until the runner's process is visible in the container; stopping earlier would not
    // show that a running PHP process is ended.
    while (!(await engine.docker(['top', 'app'])).includes('quorl.phar cli')) {
      if (Date.now() > deadline) throw new Error('the run did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
    const before = h.outputs.get('tab-1')?.length ?? 0;
    await h.store.dispatch('stopCode', 'tab-1');
    // The run's promise has to settle after the stop too. Waiting for it means that output added
    // by a late completion would be counted below.
    await running;
    expect(await engine.docker(['top', 'app'])).not.toContain('quorl.phar');
    expect(h.outputs.get('tab-1')?.length ?? 0).toBe(before);
    expect(await executing(h)).toBe(false);
    expect(await engine.docker(['exec', 'app', 'ls', '/tmp'])).not.toMatch(/quorl_(data|run)_/);
  }, 60_000);

  it('with auto-connect, finds a container re-created under its name and retries once; one listing only when it is gone', async () => {
    const old = await engine.startContainer('retry-app', { project: LARAVEL_APP });
    const h = harness([dockerTab('tab-1', { dockerContainer: old, dockerAutoConnect: true, workingDirectory: '/srv/shop' })]);
    // The settings are found by the tab's working directory, and the container name in them is
    // what still identifies the container once its id has changed.
    h.store.state.Code.folderSettings['/srv/shop'] = { dockerSettings: { containerName: 'retry-app', workingDirectory: '/var/www/html', autoConnect: true } };
    await engine.docker(['rm', '-f', 'retry-app']);
    // The same name but a new id, so the tab now points to a container that no longer exists.
    const fresh = await engine.startContainer('retry-app', { project: LARAVEL_APP });
    await h.executor.runCode('return "found again";', h.context, 'tab-1');
    expect(resultOf(h, 'tab-1').output).toContain('found again');
    // The tab takes the id in its short form of 12 characters, and its label becomes the
    // container's name.
    expect(h.tab('tab-1')).toMatchObject({ dockerContainer: fresh.slice(0, 12), label: 'retry-app' });

    await engine.docker(['rm', '-f', 'retry-app']);
    const listingsBefore = engine.requests.filter((r) => r.path.startsWith('/containers/json')).length;
    await h.executor.runCode('return "nowhere";', h.context, 'tab-1');
    expect(last(h, 'tab-1')).toMatchObject({ ignoreStats: true, output: expect.stringMatching(/No such container/i) });
    // Gives a surplus listing time to reach the engine, so that a repeated retry would raise the
    // difference above one.
    await new Promise((r) => setTimeout(r, 200));
    expect(engine.requests.filter((r) => r.path.startsWith('/containers/json')).length - listingsBefore).toBe(1);
  }, 60_000);

  it('lists the running containers: with the engine, empty, and [] at a dead socket', async () => {
    const h = harness();
    const docker = h.executor.extensions.docker!;
    expect(emptyListing).toEqual([]);
    const listed = await docker.loadDockerContainers(h.store.state.Code);
    // Compared as a subset because other containers, such as `gone`, may be running as well.
    expect(listed).toEqual(expect.arrayContaining([{ id: ids.app!.slice(0, 12), name: 'app' }, { id: ids.other!.slice(0, 12), name: 'other' }]));
    // The variable applies to the whole process, so the `finally` block has to point it back at
    // the engine for the tests that follow.
    process.env.DOCKER_HOST = 'unix:///tmp/scrivolant-no-such-engine.sock';
    try {
      expect(await docker.loadDockerContainers(h.store.state.Code)).toEqual([]);
    } finally {
      process.env.DOCKER_HOST = engine.url;
    }
  }, 60_000);

  it('finds the working directory of a live container, and rejects with the text for a removed one', async () => {
    const h = harness();
    const docker = h.executor.extensions.docker!;
    expect(await docker.loadDockerWorkingDirectory(ids.app!, h.store.state.Code)).toBe('/var/www/html');
    await engine.docker(['rm', '-f', 'gone']);
    await expect(docker.loadDockerWorkingDirectory(ids.gone!, h.store.state.Code)).rejects.toThrow(/No such container/i);
  }, 60_000);

  it('loads the application version and files and reads a project file in the container; a failed load is no run', async () => {
    const h = harness([dockerTab('tab-1'), dockerTab('tab-2', { dockerContainer: 'no-such-container' })]);
    const docker = h.executor.extensions.docker!;
    await h.executor.loadAppVersion(h.context);
    expect(h.tab('tab-1').appVersion).toMatch(/^Laravel \d+\.\d+/);
    await docker.loadAppFiles(h.context);
    expect(JSON.stringify(h.tab('tab-1').appFiles)).toContain('app');
    expect(await docker.getFileContent(h.store.state.Code, '.env')).toContain('Fixture Library');
    // `loadAppVersion` takes no tab key, so switching the active tab is what directs the second
    // load at the missing container.
    await h.store.dispatch('setActiveTab', 'tab-2');
    await h.executor.loadAppVersion(h.context);
    expect(last(h, 'tab-2')).toMatchObject({ ignoreStats: true, output: expect.stringContaining('no-such-container') });
  }, 60_000);

  it('gives the fixture\'s index and a file\'s content through the application context; a path holding the working directory further in keeps it', async () => {
    const h = harness();
    const files: string[] = [];
    h.store.subscribe((mutation) => {
      if (mutation.type === 'addAppFilesToTab') files.push(mutation.payload.data);
    });
    const context = h.executor.extensions.context;
    await context.loadAppFiles(h.context);
    // The first commit empties the tab's file list and the second brings the index. Slashes in the
    // index are escaped as JSON text, hence the backslash in the next check.
    expect(files[0]).toBe('[]');
    expect(files[1]).toContain('config\\/app.php');
    expect(await context.getAppFileContent(h.store.state.Code, '/var/www/html/.env')).toContain('Fixture Library');
    // Builds a path that repeats the working directory inside the project. Only a leading working
    // directory may be cut off: removing it further in would turn `/srv/var/www/html/note.txt`
    // into `/srv/note.txt`, which is a different file.
    await engine.docker(['exec', 'app', 'sh', '-c', 'mkdir -p /var/www/html/srv/var/www/html && echo kept > /var/www/html/srv/var/www/html/note.txt']);
    expect((await context.getAppFileContent(h.store.state.Code, '/srv/var/www/html/note.txt')).trim()).toBe('kept');
    // The path begins with the working directory, but its three `..` steps lead to `/etc/passwd`,
    // so a comparison of the beginning alone would let it through.
    await expect(context.getAppFileContent(h.store.state.Code, '/var/www/html/../../../etc/passwd')).rejects.toThrow(/outside the project/);
  }, 60_000);
});
