import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStore, type Store } from 'vuex';
import { installPlatform } from '../../../platform/api';
import { createNodePlatform } from '../../../platform/node';
import { buildArchives, LARAVEL_APP } from '../../../tests/support/runner-harness';
import { dockerAvailable, startDockerServer, type DockerServer } from '../../../tests/fixtures/docker/docker-server';
import { kubeconfig, kubectlAvailable, startKubernetesServer, startSilentServer, type KubernetesServer } from '../../../tests/fixtures/kubernetes/kubernetes-server';
import { setLogSink } from '../../common/logger';
import { codeModule, createDefaultTab, type CodeState, type TabKey, type TabRecord } from '../../store/code';
import type { CodeExecutor, ExecutorStore } from '../../executor';
import { registerRuntimes } from '../index';

type Root = { Code: CodeState };

const kubectl = kubectlAvailable();
const available = dockerAvailable() && kubectl.ok;
if (!kubectl.ok) console.warn(`Kubernetes runtime tests skipped: ${kubectl.reason}`);

let engine: DockerServer;
let cluster: KubernetesServer;
let second: KubernetesServer;
let silent: { url: string; close(): Promise<void> };
let folder: string;
let archiveHash: string;
let restoreLog: () => void = () => undefined;
const savedHome = process.env.HOME;
const files: Record<'main' | 'other' | 'broken' | 'dead' | 'silent', string> = { main: '', other: '', broken: '', dead: '', silent: '' };

beforeAll(async () => {
  registerRuntimes();
  if (!available) return;
  restoreLog = setLogSink(() => undefined);
  folder = mkdtempSync(join(tmpdir(), 'scrivolant-kube-'));
  // kubectl keeps its discovery cache in the home folder.
  process.env.HOME = join(folder, 'home');
  mkdirSync(process.env.HOME);
  const resources = join(folder, 'resources');
  mkdirSync(join(resources, 'scrivolant'), { recursive: true });
  const archives = await buildArchives();
  copyFileSync(archives.archive, join(resources, 'scrivolant', 'quorl.phar'));
  archiveHash = createHash('sha256').update(readFileSync(archives.archive)).digest('hex');
  installPlatform(createNodePlatform({ resources }));
  engine = await startDockerServer();
  for (const name of ['app', 'twin', 'recreated']) await engine.startContainer(name, { project: LARAVEL_APP });
  cluster = await startKubernetesServer({
    dockerHost: engine.url,
    pods: [
      { namespace: 'shop', name: 'web-0', container: 'app' },
      { namespace: 'shop', name: 'queue', container: 'app', phase: 'Pending' },
      { namespace: 'shop', name: 'again', container: 'recreated' },
      { namespace: 'shop', name: 'ghost', container: 'no-such-container' },
    ],
  });
  second = await startKubernetesServer({ dockerHost: engine.url, pods: [{ namespace: 'shop', name: 'web-0', container: 'twin' }] });
  silent = await startSilentServer();
  const write = (name: string, text: string) => {
    const path = join(folder, name);
    writeFileSync(path, text);
    return path;
  };
  files.main = write('main config', kubeconfig([{ name: 'stage west', server: cluster.url, namespace: 'shop' }, { name: 'dev', server: cluster.url, namespace: 'shop' }]));
  files.other = write('other', kubeconfig([{ name: 'stage west', server: second.url, namespace: 'shop' }]));
  files.broken = write('broken', 'apiVersion: v1\nclusters: [\n  - nope: {\n');
  files.dead = write('dead', kubeconfig([{ name: 'dead', server: 'http://127.0.0.1:1' }]));
  files.silent = write('silent', kubeconfig([{ name: 'silent', server: silent.url }]));
}, 180_000);

afterAll(async () => {
  restoreLog();
  process.env.HOME = savedHome;
  await cluster?.close();
  await second?.close();
  await silent?.close();
  await engine?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

interface Harness {
  store: Store<Root>;
  outputs: Map<TabKey, { output: string; ignoreStats: boolean }[]>;
  context: ExecutorStore;
  executor: CodeExecutor;
}

function kubeTab(key: string, fields: Partial<TabRecord> = {}): TabRecord {
  return {
    ...createDefaultTab({ key }),
    useKubernetes: true,
    kubernetesConfigFile: files.main,
    kubernetesContext: 'stage west',
    kubernetesNamespace: 'shop',
    kubernetesPod: 'web-0',
    kubernetesWorkingDirectory: '/var/www/html',
    ...fields,
  } as TabRecord;
}

function harness(tabs: TabRecord[] = [kubeTab('tab-1')]): Harness {
  const store = createStore<Root>({ modules: { Code: codeModule } });
  store.commit('setTabs', tabs);
  const outputs = new Map<TabKey, { output: string; ignoreStats: boolean }[]>();
  store.subscribe((mutation) => {
    if (mutation.type !== 'appendOutput') return;
    const list = outputs.get(mutation.payload.tab) ?? [];
    list.push({ output: mutation.payload.output, ignoreStats: mutation.payload.ignoreStats });
    outputs.set(mutation.payload.tab, list);
  });
  return { store, outputs, context: { state: store.state.Code, commit: store.commit, dispatch: store.dispatch }, executor: store.getters.runner as CodeExecutor };
}

const last = (h: Harness, key: TabKey) => h.outputs.get(key)?.at(-1);

function resultOf(h: Harness, key: TabKey): { output: string } {
  const text = last(h, key)?.output ?? '';
  try {
    return JSON.parse(text) as { output: string };
  } catch {
    throw new Error(`not a run result: ${text.slice(0, 2000)}`);
  }
}

const runnerUploads = (server: KubernetesServer) => server.requests.filter((r) => r.command?.includes('/tmp/quorl.phar') && r.command.some((word) => word.includes('mv -f'))).length;
const inPod = (container: string, script: string) => engine.docker(['exec', container, 'sh', '-c', script]);

describe.skipIf(!available)('Kubernetes discovery with the real kubectl', () => {
  it('lists contexts without stray quotes, pods as records, and a pod\'s working directory', async () => {
    const h = harness();
    const kube = h.executor.extensions.kubernetes!;
    const state = h.store.state.Code;
    expect((await kube.loadKubernetesContext(state, files.main)).sort()).toEqual(['dev', 'stage west']);
    expect(await kube.loadKubernetesPods(state, files.main, 'stage west')).toEqual(
      expect.arrayContaining([
        { namespace: 'shop', name: 'web-0', status: 'Running' },
        { namespace: 'shop', name: 'queue', status: 'Pending' },
      ]),
    );
    expect(await kube.loadKubernetesWorkingDirectory(state, files.main, 'stage west', 'shop', 'web-0')).toBe('/var/www/html');
    await expect(kube.loadKubernetesWorkingDirectory(state, files.main, 'stage west', 'shop', 'nobody')).rejects.toThrow(/NotFound/);
  }, 60_000);

  it('checks the cluster: true, false at a refusing port, false within the 10 s limit at a silent one', async () => {
    const h = harness();
    const kube = h.executor.extensions.kubernetes!;
    const state = h.store.state.Code;
    expect(await kube.checkIfKubernetesIsRunning(state, files.main)).toBe(true);
    expect(await kube.checkIfKubernetesIsRunning(state, files.dead)).toBe(false);
    const started = Date.now();
    expect(await kube.checkIfKubernetesIsRunning(state, files.silent)).toBe(false);
    expect(Date.now() - started).toBeLessThan(14_000);
    // The cut ends kubectl (and the version it dispatched to), not only the wait for it.
    await new Promise((r) => setTimeout(r, 300));
    const left = execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' }).split('\n').filter((line) => line.includes(files.silent));
    expect(left).toEqual([]);
  }, 60_000);

  it('accepts a kubeconfig kubectl reads and refuses a broken one with kubectl\'s text', async () => {
    const kube = harness().executor.extensions.kubernetes!;
    const state = harness().store.state.Code;
    expect(await kube.validateKubernetesConfigFile(state, files.main)).toBe(true);
    expect(await kube.validateKubernetesConfigFile(state, files.broken)).toMatch(/error loading config file .*broken.*yaml/);
    expect(await kube.loadKubernetesContext(state, files.broken)).toEqual([]);
  }, 60_000);
});

describe.skipIf(!available)('Kubernetes runs with the real kubectl', () => {
  it('runs buffered in the Laravel project of the pod with the runner byte for byte and no code file left', async () => {
    const h = harness();
    await h.executor.runCode('return config("app.name") . " " . (40 + 2);', h.context, 'tab-1');
    expect(resultOf(h, 'tab-1').output).toContain('Fixture Library 42');
    expect(last(h, 'tab-1')!.ignoreStats).toBe(false);
    expect(h.store.state.Code.isExecuting).toBe(false);
    expect((await inPod('app', 'sha256sum /tmp/quorl.phar')).split(' ')[0]).toBe(archiveHash);
    expect((await inPod('app', 'ls /tmp')).split('\n').filter(Boolean)).toEqual(['quorl.phar']);
  }, 60_000);

  it('runs realtime, and ends a failing run with its text', async () => {
    const h = harness();
    h.store.state.Code.outputType = 'realtime';
    await h.executor.runCode('echo "live " . PHP_VERSION;', h.context, 'tab-1');
    expect(last(h, 'tab-1')!.output).toContain('live 8.');
    h.store.state.Code.outputType = 'buffered';
    await h.executor.runCode('throw new RuntimeException("broken on purpose");', h.context, 'tab-1');
    expect(last(h, 'tab-1')!.output).toContain('broken on purpose');
  }, 60_000);

  it('copies the runner once, again after the pod was re-created under its name, and into a second file\'s pod of the same names', async () => {
    const h = harness([kubeTab('tab-1', { kubernetesPod: 'again' }), kubeTab('tab-2', { kubernetesConfigFile: files.other })]);
    const before = runnerUploads(cluster);
    await h.executor.runCode('return "one";', h.context, 'tab-1');
    await h.executor.runCode('return "two";', h.context, 'tab-1');
    expect(resultOf(h, 'tab-1').output).toContain('two');
    expect(runnerUploads(cluster) - before).toBe(1);
    await engine.docker(['rm', '-f', 'recreated']);
    await engine.startContainer('recreated', { project: LARAVEL_APP });
    await h.executor.runCode('return "after restart";', h.context, 'tab-1');
    expect(resultOf(h, 'tab-1').output).toContain('after restart');
    expect(runnerUploads(cluster) - before).toBe(2);
    await h.executor.runCode('return "other cluster";', h.context, 'tab-2');
    expect(resultOf(h, 'tab-2').output).toContain('other cluster');
    expect((await inPod('twin', 'sha256sum /tmp/quorl.phar')).split(' ')[0]).toBe(archiveHash);
  }, 90_000);

  it('ends the run with the text of a failed code copy, and changes no other tab', async () => {
    const h = harness([kubeTab('tab-1', { kubernetesPod: 'ghost' }), kubeTab('tab-2')]);
    await h.executor.runCode('return 1;', h.context, 'tab-1');
    expect(last(h, 'tab-1')).toMatchObject({ ignoreStats: true, output: expect.stringMatching(/no-such-container|command terminated/i) });
    expect(h.outputs.has('tab-2')).toBe(false);
    expect(h.store.state.Code.isExecuting).toBe(false);
  }, 60_000);

  it('runs two tabs on one pod at once, each with its own code', async () => {
    const h = harness([kubeTab('tab-1'), kubeTab('tab-2')]);
    await Promise.all([h.executor.runCode('usleep(400000); return "from one";', h.context, 'tab-1'), h.executor.runCode('return "from two";', h.context, 'tab-2')]);
    expect(resultOf(h, 'tab-1').output).toContain('from one');
    expect(resultOf(h, 'tab-2').output).toContain('from two');
  }, 60_000);

  it('stops a run: no PHP process stays in the pod and its completion changes nothing', async () => {
    const h = harness();
    const running = h.executor.runCode('sleep(30); return "too late";', h.context, 'tab-1');
    const deadline = Date.now() + 20_000;
    while (!(await engine.docker(['top', 'app'])).includes('quorl.phar cli')) {
      if (Date.now() > deadline) throw new Error('the run did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
    const before = h.outputs.get('tab-1')?.length ?? 0;
    await h.store.dispatch('stopCode', 'tab-1');
    await running;
    expect(await engine.docker(['top', 'app'])).not.toContain('quorl.phar');
    expect(h.outputs.get('tab-1')?.length ?? 0).toBe(before);
    expect(h.store.state.Code.isExecuting).toBe(false);
    expect(await inPod('app', 'ls /tmp')).not.toMatch(/quorl_(data|run)_/);
  }, 60_000);

  it('loads the application version and files and reads a project file in the pod', async () => {
    const h = harness();
    const kube = h.executor.extensions.kubernetes!;
    await h.executor.loadAppVersion(h.context);
    expect(h.store.state.Code.tabs[0]!.appVersion).toMatch(/^Laravel \d+\.\d+/);
    await kube.loadAppFiles(h.context);
    expect(JSON.stringify(h.store.state.Code.tabs[0]!.appFiles)).toContain('app');
    expect(await kube.getFileContent(h.store.state.Code, '.env')).toContain('Fixture Library');
  }, 60_000);

  it('gives the fixture\'s index and a file\'s content through the application context, only inside the project', async () => {
    const h = harness();
    const files: string[] = [];
    h.store.subscribe((mutation) => {
      if (mutation.type === 'addAppFilesToTab') files.push(mutation.payload.data);
    });
    const context = h.executor.extensions.context;
    await context.loadAppFiles(h.context);
    expect(files[0]).toBe('[]');
    expect(files).toHaveLength(2);
    const index = JSON.parse(files[1]!) as { appFiles: { relativePath: string; fullPath: string }[] };
    const config = index.appFiles.find((file) => file.relativePath === 'config/app.php');
    expect(config?.fullPath).toBe('/var/www/html/config/app.php');
    expect(h.store.state.Code.tabs[0]!.appFilesLoading).toBe(false);

    const state = h.store.state.Code;
    expect(await context.getAppFileContent(state, config!.fullPath)).toBe(readFileSync(join(LARAVEL_APP, 'config', 'app.php'), 'utf8'));
    expect(await context.getAppFileContent(state, '/var/www/html/.env')).toContain('Fixture Library');
    await expect(context.getAppFileContent(state, '/var/www/html/../../../etc/passwd')).rejects.toThrow(/outside the project/);
    await expect(context.getAppFileContent(state, '/etc/passwd')).rejects.toThrow(/outside the project/);
    await expect(context.getAppFileContent(state, '/var/www/html/no-such.php')).rejects.toThrow(/no-such\.php/);
  }, 60_000);

  it('a tab whose pod is gone ends its index loading with the empty list and kubectl\'s text in its output', async () => {
    const h = harness([kubeTab('tab-1', { kubernetesPod: 'ghost' })]);
    const files: string[] = [];
    h.store.subscribe((mutation) => {
      if (mutation.type === 'addAppFilesToTab') files.push(mutation.payload.data);
    });
    await h.executor.extensions.context.loadAppFiles(h.context);
    expect(files).toEqual(['[]']);
    expect(h.store.state.Code.tabs[0]!.appFilesLoading).toBe(false);
    expect(last(h, 'tab-1')).toMatchObject({ ignoreStats: true });
  }, 60_000);
});
