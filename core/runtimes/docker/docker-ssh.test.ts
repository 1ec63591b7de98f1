import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../../../platform/api';
import { createNodePlatform } from '../../../platform/node';
import { RecordingMessenger } from '../../../tests/support/recording-messenger';
import { connectSshTab, makeSshTabStore, waitUntil, type SshTabHarness } from '../../../tests/support/ssh-tab-harness';
import { buildArchives, LARAVEL_APP } from '../../../tests/support/runner-harness';
import { dockerAvailable, startDockerServer, type DockerServer } from '../../../tests/fixtures/docker/docker-server';
import { sshServersAvailable, startSshServers, type SshServers } from '../../../tests/fixtures/ssh/ssh-servers';
import { setLogSink } from '../../common/logger';
import { SshConnectionRegistry } from '../../ssh-connection-registry';
import type { TabSshClient } from '../../store/code';
import { registerRuntimes } from '../index';
import { copyDataFileViaSSHAndDocker } from './docker-ssh';

const available = dockerAvailable() && sshServersAvailable();
const group = `scrvtdk${process.pid}`.slice(0, 30);
let engine: DockerServer;
let servers: SshServers;
let messenger: RecordingMessenger;
let resources: string;
let containerId: string;
let restoreLog: () => void = () => undefined;

beforeAll(async () => {
  registerRuntimes();
  if (!available) return;
  restoreLog = setLogSink(() => undefined);
  execFileSync('groupadd', ['-f', group]);
  engine = await startDockerServer({ socketGroup: group });
  containerId = await engine.startContainer('ssh-app', { project: LARAVEL_APP });
  servers = await startSshServers({ groups: [group], setEnv: { DOCKER_HOST: engine.url } });
  resources = mkdtempSync(join(tmpdir(), 'scrivolant-docker-ssh-'));
  mkdirSync(join(resources, 'scrivolant'));
  const archives = await buildArchives();
  copyFileSync(archives.archive, join(resources, 'scrivolant', 'quorl.phar'));
  copyFileSync(archives.compressed, join(resources, 'scrivolant', 'quorl_compressed.phar'));
  messenger = new RecordingMessenger();
  installPlatform(createNodePlatform({ home: servers.clientHome, messenger, resources }));
}, 120_000);

afterAll(async () => {
  restoreLog();
  for (const key of [...SshConnectionRegistry.connections.keys()]) SshConnectionRegistry.connections.get(key)?.end();
  SshConnectionRegistry.connections.clear();
  await servers?.stop();
  await engine?.close();
  if (available) execFileSync('groupdel', [group], { stdio: 'ignore' });
  if (resources) rmSync(resources, { recursive: true, force: true });
});

const makeStore = (): SshTabHarness => makeSshTabStore(servers, 'Docker box');
const until = (check: () => boolean, timeoutMs = 15_000): Promise<void> => waitUntil(check, timeoutMs);
const connect = (h: SshTabHarness): Promise<TabSshClient> => connectSshTab(h, messenger, 15_000);

describe.skipIf(!available)('Docker on the host of an SSH tab', () => {
  it('lists the containers, runs in one with a temporary folder of awkward characters, loads the version, and reports a missing code file', async () => {
    const h = makeStore();
    const client = await connect(h);
    const docker = h.executor.extensions.docker!;
    const listed = await docker.loadDockerContainersViaSSH(h.store.state.Code);
    expect(listed).toEqual([{ id: containerId.slice(0, 12), name: 'ssh-app' }]);
    expect(await docker.loadDockerWorkingDirectoryViaSSH(containerId, h.store.state.Code)).toBe('/var/www/html');

    const awkward = "/tmp/a b'c$(touch /tmp/pwned-by-docker)";
    await h.store.dispatch('saveDockerSettingsForCurrentTab', { container: containerId, containerName: 'ssh-app', workingDirectory: '/var/www/html', useDocker: true, dockerTempDirectory: awkward });
    await until(() => (h.store.state.Code.tabs[0]!.appVersion ?? '').startsWith('Laravel'));

    await h.executor.runCode('return config("app.name") . " over ssh";', h.context, 'tab-1');
    expect(JSON.parse(h.outputs.get('tab-1')!.output).output).toContain('Fixture Library over ssh');
    expect(await engine.docker(['exec', 'ssh-app', 'ls', awkward])).toBe('quorl.phar\n');
    expect(await engine.docker(['exec', 'ssh-app', 'ls', '/tmp'])).not.toContain('pwned');
    expect(h.store.state.Code.isExecuting).toBe(false);

    // A stop ends PHP inside the container: the docker client on the host passes no signal on.
    const running = h.executor.runCode('sleep(30); return "too late";', h.context, 'tab-1');
    const deadline = Date.now() + 20_000;
    while (!(await engine.docker(['top', 'ssh-app'])).includes('quorl.phar cli')) {
      if (Date.now() > deadline) throw new Error('the run did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
    await h.store.dispatch('stopCode', 'tab-1');
    await running;
    const top = await engine.docker(['top', 'ssh-app']);
    expect(top).not.toContain('quorl.phar');
    expect(h.outputs.get('tab-1')!.output).not.toContain('too late');

    const tab = h.store.state.Code.tabs[0]!;
    await expect(copyDataFileViaSSHAndDocker(client, tab, containerId, '/tmp/scrivolant-no-such-code-file.txt', '/tmp/target.txt')).rejects.toThrow(/No such file|cannot open|nonexistent/i);
    expect(await engine.docker(['exec', 'ssh-app', 'ls', '/tmp'])).not.toContain('target.txt');
    await h.store.dispatch('setSshConnected', false);
  }, 90_000);
});
