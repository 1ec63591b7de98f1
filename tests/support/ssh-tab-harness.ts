// A store with one tab and one SSH connection to the test sshd, and the steps to connect it: the
// set-up the runtimes' over-SSH tests (Docker, Kubernetes) share.

import { createStore, type Store } from 'vuex';
import { connectTo } from '../../connections';
import { SshConnectionRegistry } from '../../core/ssh-connection-registry';
import { codeModule, createDefaultTab, type CodeState, type TabKey, type TabSshClient } from '../../core/store/code';
import type { CodeExecutor, ExecutorStore } from '../../core/executor';
import type { SshServers } from '../fixtures/ssh/ssh-servers';
import type { RecordingMessenger } from './recording-messenger';
import { PLAIN_FOLDER } from './runner-harness';

type Root = { Code: CodeState };

export interface SshTabHarness {
  store: Store<Root>;
  outputs: Map<TabKey, { output: string; ignoreStats: boolean }>;
  context: ExecutorStore;
  executor: CodeExecutor;
}

/** A store whose tab `tab-1` has the one connection `c-1` (named `label`) to `servers`, recording each tab's last output. */
export function makeSshTabStore(servers: SshServers, label: string): SshTabHarness {
  const store = createStore<Root>({ modules: { Code: codeModule } });
  store.commit('setTabs', [createDefaultTab({ key: 'tab-1' })]);
  store.commit('setConnectionGroups', [
    {
      name: 'Tests',
      connections: [
        {
          id: 'c-1',
          label,
          host: '127.0.0.1',
          port: servers.port,
          username: servers.user,
          authMethod: 'key',
          privateKey: servers.keys.plain.privatePath,
          passphrase: '',
          appFolder: PLAIN_FOLDER,
          phpBinary: 'php',
          color: '#00FF00',
        },
      ],
    },
  ]);
  const outputs = new Map<TabKey, { output: string; ignoreStats: boolean }>();
  store.subscribe((mutation) => {
    if (mutation.type === 'appendOutput') outputs.set(mutation.payload.tab, { output: mutation.payload.output, ignoreStats: mutation.payload.ignoreStats });
  });
  return { store, outputs, context: { state: store.state.Code, commit: store.commit, dispatch: store.dispatch }, executor: store.getters.runner as CodeExecutor };
}

export async function waitUntil(check: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Connects the tab as the connection dialog would, applying the preferences it sends, and returns its live client. */
export async function connectSshTab(h: SshTabHarness, messenger: RecordingMessenger, timeoutMs: number): Promise<TabSshClient> {
  await connectTo({ $store: h.store }, h.store.state.Code.connectionGroups[0]!.connections[0]!, () => undefined, { plaintext: true });
  for (const sent of messenger.sent.splice(0)) if (sent.channel === 'setPreference') await h.store.dispatch('setPreference', sent.args[0]);
  await waitUntil(() => h.store.state.Code.tabs[0]!.connected === true, timeoutMs);
  return SshConnectionRegistry.connections.get('tab-1') as TabSshClient;
}
