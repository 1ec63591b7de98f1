import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../../../platform/api';
import { createNodePlatform } from '../../../platform/node';
import { RecordingMessenger } from '../../../tests/support/recording-messenger';
import { connectSshTab, makeSshTabStore, waitUntil, type SshTabHarness } from '../../../tests/support/ssh-tab-harness';
import { buildArchives, LARAVEL_APP } from '../../../tests/support/runner-harness';
import { dockerAvailable, startDockerServer, type DockerServer } from '../../../tests/fixtures/docker/docker-server';
import { kubeconfig, kubectlAvailable, startKubernetesServer, type KubernetesServer } from '../../../tests/fixtures/kubernetes/kubernetes-server';
import { shareWithUser, sshServersAvailable, startSshServers, type SshServers } from '../../../tests/fixtures/ssh/ssh-servers';
import { setLogSink } from '../../common/logger';
import { SshConnectionRegistry } from '../../ssh-connection-registry';
import type { TabSshClient } from '../../store/code';
import { registerRuntimes } from '../index';
import { copyDataFileViaSSHKubernetes } from './kubernetes-ssh';

const kubectl = kubectlAvailable();
const available = dockerAvailable() && sshServersAvailable() && kubectl.ok;
if (!kubectl.ok) console.warn(`Kubernetes over SSH tests skipped: ${kubectl.reason}`);
let engine: DockerServer;
let cluster: KubernetesServer;
let servers: SshServers;
let messenger: RecordingMessenger;
let folder: string;
let remoteConfig: string;
let restoreLog: () => void = () => undefined;

beforeAll(async () => {
  registerRuntimes();
  if (!available) return;
  restoreLog = setLogSink(() => undefined);
  engine = await startDockerServer();
  await engine.startContainer('ssh-pod', { project: LARAVEL_APP });
  cluster = await startKubernetesServer({ dockerHost: engine.url, pods: [{ namespace: 'shop', name: 'web-0', container: 'ssh-pod' }] });
  servers = await startSshServers();
  folder = mkdtempSync(join(tmpdir(), 'scrivolant-kube-ssh-'));
  mkdirSync(join(folder, 'my kube'));
  writeFileSync(join(folder, 'my kube', 'config'), kubeconfig([{ name: "stage west's", server: cluster.url, namespace: 'shop' }]));
  // The test user's own copy, in its home, under a folder name with a blank.
  remoteConfig = join(shareWithUser(join(folder, 'my kube'), servers), 'config');
  mkdirSync(join(folder, 'scrivolant'));
  const archives = await buildArchives();
  copyFileSync(archives.archive, join(folder, 'scrivolant', 'quorl.phar'));
  copyFileSync(archives.compressed, join(folder, 'scrivolant', 'quorl_compressed.phar'));
  messenger = new RecordingMessenger();
  installPlatform(createNodePlatform({ home: servers.clientHome, messenger, resources: folder }));
}, 180_000);

afterAll(async () => {
  restoreLog();
  for (const key of [...SshConnectionRegistry.connections.keys()]) SshConnectionRegistry.connections.get(key)?.end();
  SshConnectionRegistry.connections.clear();
  await servers?.stop();
  await cluster?.close();
  await engine?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

const makeStore = (): SshTabHarness => makeSshTabStore(servers, 'Kube box');
const until = (check: () => boolean, timeoutMs = 20_000): Promise<void> => waitUntil(check, timeoutMs);
const connect = (h: SshTabHarness): Promise<TabSshClient> => connectSshTab(h, messenger, 20_000);

describe.skipIf(!available)('Kubernetes on the host of an SSH tab', () => {
  it('checks the cluster, lists contexts and pods, runs and stops in the pod, loads the version, and fails a copy that exits non-zero', async () => {
    const h = makeStore();
    const client = await connect(h);
    const kube = h.executor.extensions.kubernetes!;
    const state = h.store.state.Code;
    expect(await kube.checkIfKubernetesIsRunningViaSSH(state, remoteConfig)).toBe(true);
    expect(await kube.checkIfKubernetesIsRunningViaSSH(state, '/nowhere/config')).toBe(false);
    expect(await kube.loadKubernetesContextViaSSH(state, remoteConfig)).toEqual(["stage west's"]);
    expect(await kube.loadKubernetesPodsViaSSH(state, remoteConfig, "stage west's")).toEqual([{ namespace: 'shop', name: 'web-0', status: 'Running' }]);
    expect(await kube.loadKubernetesWorkingDirectoryViaSSH(state, remoteConfig, "stage west's", 'shop', 'web-0')).toBe('/var/www/html');

    await h.store.dispatch('saveKubernetesSettingsForCurrentTab', { configFile: remoteConfig, context: "stage west's", namespace: 'shop', pod: 'web-0', workingDirectory: '/var/www/html', useKubernetes: true });
    await until(() => (h.store.state.Code.tabs[0]!.appVersion ?? '').startsWith('Laravel'), 40_000);

    await h.executor.runCode('return config("app.name") . " in the pod";', h.context, 'tab-1');
    expect(JSON.parse(h.outputs.get('tab-1')!.output).output).toContain('Fixture Library in the pod');
    expect(h.store.state.Code.isExecuting).toBe(false);
    expect((await engine.docker(['exec', 'ssh-pod', 'ls', '/tmp'])).split('\n').filter(Boolean)).toEqual(['quorl.phar']);

    const running = h.executor.runCode('sleep(30); return "too late";', h.context, 'tab-1');
    const deadline = Date.now() + 20_000;
    while (!(await engine.docker(['top', 'ssh-pod'])).includes('quorl.phar cli')) {
      if (Date.now() > deadline) throw new Error('the run did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
    await h.store.dispatch('stopCode', 'tab-1');
    await running;
    expect(await engine.docker(['top', 'ssh-pod'])).not.toContain('quorl.phar');
    expect(h.outputs.get('tab-1')!.output).not.toContain('too late');

    const target = { configFile: remoteConfig, context: "stage west's", namespace: 'shop', pod: 'web-0' };
    await expect(copyDataFileViaSSHKubernetes(client, target, '/tmp/scrivolant-no-such-code-file.txt', '/tmp/target.txt')).rejects.toThrow(/No such file|nonexistent/i);
    await expect(copyDataFileViaSSHKubernetes(client, { ...target, pod: 'nobody' }, remoteConfig, '/tmp/target.txt')).rejects.toThrow(/NotFound|not found/);
    await h.store.dispatch('setSshConnected', false);
  }, 120_000);
});
