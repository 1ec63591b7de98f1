// Log files, log pages and panels of a connected tab on the loopback sshd, before any run: the
// archive goes up through the same private folder and hash check as a run's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, cpSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStore, type Store } from 'vuex';
import { installPlatform } from '../../../platform/api';
import { createNodePlatform } from '../../../platform/node';
import { RecordingMessenger } from '../../../tests/support/recording-messenger';
import { buildArchives } from '../../../tests/support/runner-harness';
import { startSshServers, sshServersAvailable, type SshServers } from '../../../tests/fixtures/ssh/ssh-servers';
import { connectTo, registerConnections } from '../../../connections';
import { setLogSink } from '../../common/logger';
import { SshConnectionRegistry } from '../../ssh-connection-registry';
import { codeModule, createDefaultTab, type CodeState, type TabSshClient } from '../../store/code';
import type { CodeExecutor, LogPage } from '../../executor';
import { registerRuntimes } from '../index';

type Root = { Code: CodeState };

/**
 * Read while the module loads, because `describe.skipIf` needs the answer when tests are
 * collected, before `beforeAll` has run.
 */
const available = sshServersAvailable();
let servers: SshServers;
let messenger: RecordingMessenger;
let uploadRoot: string;
let remoteProject: string;
let restoreLog: () => void = () => undefined;

beforeAll(async () => {
  registerRuntimes();
  registerConnections();
  // Without a usable sshd only the registrations happen and `servers` stays unset, which is why
  // `afterAll` stops it with `?.`.
  if (!available) return;
  servers = await startSshServers({ logProject: true });
  remoteProject = servers.logProject!;
  // The archives are built into a throw-away resources folder, so the test does not depend on a
  // runner built earlier in the repository.
  const resources = mkdtempSync(join(tmpdir(), 'scrivolant-ssh-data-'));
  const built = await buildArchives();
  mkdirSync(join(resources, 'scrivolant'));
  cpSync(built.archive, join(resources, 'scrivolant', 'quorl.phar'));
  // The SSH runtime looks for its runner under this file name and compares the server's copy with
  // it by SHA-256.
  cpSync(built.compressed, join(resources, 'scrivolant', 'quorl_compressed.phar'));
  messenger = new RecordingMessenger();
  installPlatform(createNodePlatform({ home: servers.clientHome, messenger, resources }));
  uploadRoot = join(servers.folder, 'uploads');
  mkdirSync(uploadRoot);
  // Mode 1777 is that of a shared /tmp: any user may create entries, but only the owner may remove
  // them. It is set by a separate `chmodSync` because the umask would cut the bits given to
  // `mkdirSync`.
  chmodSync(uploadRoot, 0o1777);
  restoreLog = setLogSink(() => undefined);
}, 120_000);
afterAll(async () => {
  restoreLog();
  // The keys are copied into an array first, so a change to the registry while clients end cannot
  // disturb the walk.
  for (const key of [...SshConnectionRegistry.connections.keys()]) SshConnectionRegistry.connections.get(key)?.end();
  SshConnectionRegistry.connections.clear();
  await servers?.stop();
});

/**
 * Polls every 20 ms. The condition is tested before the deadline, so one that already holds
 * returns at once.
 */
async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

function connection(): Record<string, unknown> {
  return {
    id: 'c-logs',
    label: 'Log box',
    host: '127.0.0.1',
    port: servers.port,
    username: servers.user,
    authMethod: 'key',
    privateKey: servers.keys.plain.privatePath,
    passphrase: '',
    appFolder: remoteProject,
    phpBinary: 'php',
    pharUploadPath: uploadRoot,
    color: '#FF0000',
  };
}

async function connectedStore(): Promise<{ store: Store<Root>; executor: CodeExecutor; client: TabSshClient }> {
  const store = createStore<Root>({ modules: { Code: codeModule } });
  // The local tab's folder is the one the connection names as `appFolder`, so both tabs read the
  // same log files and their answers can be compared entry by entry.
  store.commit('setTabs', [createDefaultTab({ key: 'remote' }), createDefaultTab({ key: 'local', workingDirectory: remoteProject })]);
  store.commit('setConnectionGroups', [{ name: 'Tests', connections: [connection()] }]);
  await store.dispatch('setActiveTab', 'remote');
  await connectTo({ $store: store }, connection(), () => undefined, { plaintext: true });
  // `splice(0)` empties the recorder as it reads, so a later connect does not replay these
  // preferences.
  for (const sent of messenger.sent.splice(0)) if (sent.channel === 'setPreference') await store.dispatch('setPreference', sent.args[0]);
  await until(() => store.state.Code.tabs.find((t) => t.key === 'remote')?.connected === true);
  return { store, executor: store.getters.runner as CodeExecutor, client: SshConnectionRegistry.connections.get('remote') as TabSshClient };
}

/**
 * Only index, level and message are compared; the other fields of an entry stay outside this
 * check.
 */
const entries = (page: LogPage) => page.logs.map((entry) => [entry.index, entry.level, entry.message]);

describe.skipIf(!available)('log commands over SSH', () => {
  it('lists and pages through the uploaded archive as the local run of the same folder does, and loads the panels', async () => {
    const { store, executor } = await connectedStore();
    const state = store.state.Code;
    // With no tab named, the active tab `remote` answers over SSH; the next call names `local` and
    // reads the disk directly.
    const remote = await executor.getLogFiles(state);
    const local = await executor.getLogFiles(state, { tabKey: 'local' });
    expect(remote.map((file) => [file.id, file.name, file.directory])).toEqual(local.map((file) => [file.id, file.name, file.directory]));
    expect(remote.map((file) => file.id)).toContain('laravel.log');

    // The queries would go wrong if they were not passed as plain text: a shell would expand
    // `$HOST`, the double quotes and the apostrophe would break a badly quoted word, and `(.*[` is
    // not a valid regular expression.
    for (const [page, query, levels] of [
      [1, '', []],
      [2, '', []],
      [1, '$HOST=mail', []],
      [1, 'User "ada" logged', ['info']],
      [1, "it's (.*[ = ", []],
    ] as [number, string, string[]][]) {
      const over = await executor.getLogs(state, 'laravel.log', page, query, levels);
      const here = await executor.getLogs(state, 'laravel.log', page, query, levels, { tabKey: 'local' });
      expect(entries(over)).toEqual(entries(here));
      expect(over.total).toBe(here.total);
    }
    // The loop would also pass if both sides found nothing, so this pins one query to exactly one
    // entry.
    expect((await executor.getLogs(state, 'laravel.log', 1, '$HOST=mail')).logs).toHaveLength(1);

    // A failed load gives null, which becomes the JSON text `null`; `panels.map` then throws and
    // the test fails.
    const panels = JSON.parse((await executor.loadAppPanels(state)) ?? 'null') as { title: string }[];
    expect(panels.map((panel) => panel.title)).toEqual(['Application', 'PHP']);
  }, 60_000);

  it('reconnects a dropped client before reading, and fails rather than read the local folder at the server path', async () => {
    const { store, executor, client } = await connectedStore();
    const state = store.state.Code;
    // Ending the client only marks the tab for a reconnect. Deleting its registry entry as well
    // leaves `takesSshTab` false, which is the state where a fallback to the local disk could
    // happen.
    client.end();
    await until(() => state.tabs.find((t) => t.key === 'remote')?.shouldReconnect === true);
    SshConnectionRegistry.connections.delete('remote');
    // The server path exists on this machine too: reading it here would look like success.
    await expect(executor.getLogFiles(state)).rejects.toThrow(/SSH connection/);
    // The same call now succeeds because the caller supplies a way to reconnect.
    const files = await executor.getLogFiles(state, { reconnect: (key) => store.dispatch('reconnectSSH', key) });
    expect(files.map((file) => file.id)).toContain('laravel.log');
    // A new client object matters because the runtime keeps its folder and runner knowledge per
    // client, so this read went through a fresh check.
    expect(SshConnectionRegistry.connections.get('remote')).not.toBe(client);
    expect(state.tabs.find((t) => t.key === 'remote')?.shouldReconnect).toBe(false);
  }, 60_000);
});
