/*
 * Runs the real Code module against a fake SSH client and follows what happens to a tab as its
 * connection opens, fails, closes or is replaced. Each test builds a fresh store, dispatches a
 * connect or reconnect and then fires the client's events by hand, so the order of events is fixed
 * by the test. Results are read from the tab's record, the notifications caught on the bus, the
 * stop requests noted by the runner and the connection registry. Bus, registry, log sink and
 * opener are shared between tests, so they are set up and put back around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStore, type Store } from 'vuex';
import { installPlatform, type SshClientHandle, type SshError } from '../../../platform/api';
import { createNodePlatform } from '../../../platform/node';
import { bus } from '../../bus';
import { setLogSink } from '../../common/logger';
import { SshConnectionRegistry } from '../../ssh-connection-registry';
import type { Notification } from '../../notifications';
import { codeModule, createDefaultTab, installSshConnectionOpener, type CodeState, type TabRecord, type TabSshClient } from './index';

// A stand-in for the platform's SSH client: the test decides when it is ready, fails or closes.
class FakeClient {
  readonly listeners = new Map<string, ((...args: unknown[]) => void)[]>();
  ended = 0;
  connected: unknown = null;
  on(event: string, listener: (...args: unknown[]) => void): void {
    // A new array is stored each time, so a listener added during an `emit` doesn't join the round
    // already going on.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  emit(event: string, ...args: unknown[]): void {
    for (const listener of this.listeners.get(event) ?? []) listener(...args);
  }
  connect(options: unknown): void {
    // Nothing is answered here: the connection stays pending until the test emits "ready" or
    // "error".
    this.connected = options;
  }
  end(): void {
    // Counted rather than kept as a flag, so a test can tell one end from two.
    this.ended += 1;
  }
}

let made: FakeClient[];
let notifications: Notification[];
let restoreLog: () => void;
const onNotification = (n: Notification) => notifications.push(n);

beforeEach(() => {
  made = [];
  notifications = [];
  // The Node platform does the rest of the work, with an empty temporary folder as its resources;
  // just the SSH part is replaced.
  const base = createNodePlatform({ resources: mkdtempSync(join(tmpdir(), 'scrivolant-res-')) });
  installPlatform({
    ...base,
    ssh: {
      createClient: () => {
        const client = new FakeClient();
        // Clients are kept in the order they were created: `made[0]` belongs to the first connect,
        // `made[1]` to the next.
        made.push(client);
        return client as unknown as SshClientHandle;
      },
      parseKey: async () => ({ type: 'ssh-ed25519', isPrivate: true, encrypted: false }),
    },
  });
  bus.on('NotificationContainer_showNotification', onNotification);
  // Silences the log, as several tests cause errors on purpose. The returned function puts the
  // earlier sink back.
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => {
  bus.off('NotificationContainer_showNotification', onNotification);
  restoreLog();
  // The registry outlives a store, and the tests use the same key "tab-1", so a client left here
  // would be found by the next test.
  SshConnectionRegistry.connections.clear();
  installSshConnectionOpener(null);
});

/**
 * Tabs get the keys "tab-1", "tab-2" and so on unless a test gives its own. `stops` collects the
 * tab key of each stop request.
 */
function makeStore(tabs: Partial<TabRecord>[]): { store: Store<{ Code: CodeState }>; stops: unknown[] } {
  const stops: unknown[] = [];
  const store = createStore<{ Code: CodeState }>({ modules: { Code: codeModule } });
  store.commit('setTabs', tabs.map((fields, i) => createDefaultTab({ key: `tab-${i + 1}`, ...fields })));
  // The methods are replaced on the runner object that the getter hands out, so no code is really
  // stopped and no version is loaded.
  const runner = store.getters.runner as { stopCode: (...args: unknown[]) => Promise<void>; loadAppVersion: () => Promise<void> };
  runner.stopCode = async (_store: unknown, key: unknown) => void stops.push(key);
  runner.loadAppVersion = async () => undefined;
  // The ids are chosen so that "123" contains "12" and comes first: a lookup by partial match
  // would pick "wrong one".
  store.commit('setConnectionGroups', [{ name: 'G', connections: [{ id: 123, label: 'wrong one' }, { id: 12, label: 'right one' }] }]);
  return { store, stops };
}

/**
 * Waits ten milliseconds, so that promise chains started by an event can finish before the checks.
 */
const flush = () => new Promise((r) => setTimeout(r, 10));

describe('the store opening a tab its own SSH client', () => {
  it.each([
    ['connect ETIMEDOUT', 'Connection timed out. Please check your connection and try again.'],
    ['All configured authentication methods failed', 'An error occurred. Please check your connection and try again.'],
  ])('a first connect that fails with "%s" tells the user, stops and disconnects the tab', async (message, text) => {
    const { store, stops } = makeStore([{ workingDirectory: '/remote/app', color: '#FF0000' }]);
    await store.dispatch('setConnectionParameters', { host: 'h', username: 'u' });
    // No "ready" came before this error, which makes it a failed first connect: the user is told
    // and the tab is disconnected, instead of being marked for reconnect.
    made[0]!.emit('error', { message } satisfies SshError);
    await flush();
    expect(notifications.map((n) => [n.title, n.message])).toEqual([['An error occurred.', text]]);
    expect(stops).toContain('tab-1');
    expect(store.state.Code.tabs[0]).toMatchObject({ connected: false, color: null });
  });

  it('an error of a client that had connected only marks its tab for reconnect, once', async () => {
    const { store, stops } = makeStore([{}]);
    await store.dispatch('setConnectionParameters', { host: 'h', username: 'u', connectionId: 12 });
    made[0]!.emit('ready');
    expect(SshConnectionRegistry.connections.get('tab-1')).toBe(made[0]);
    made[0]!.emit('error', { message: 'read ECONNRESET' });
    // A broken connection reports both an error and a close. The second event must not lead to
    // another stop, which the exact comparison of `stops` below checks.
    made[0]!.emit('close');
    await flush();
    expect(notifications).toEqual([]);
    // The tab still counts as connected; the mark makes its next run reconnect first.
    expect(store.state.Code.tabs[0]).toMatchObject({ connected: true, shouldReconnect: true });
    expect(stops).toEqual(['tab-1']);
  });

  it('a clean close of a connected client marks its tab for reconnect and ends its jump client', async () => {
    const { store } = makeStore([{}]);
    const jump = new FakeClient();
    await store.dispatch('setConnectionParameters', { host: 'h', username: 'u', jumpClient: jump });
    made[0]!.emit('ready');
    made[0]!.emit('end');
    expect(store.state.Code.tabs[0]!.shouldReconnect).toBe(true);
    // The jump client may be ended more than once, so the check asks for at least one end.
    expect(jump.ended).toBeGreaterThan(0);
  });

  it('a client that another connect replaced changes nothing when it goes', async () => {
    const { store } = makeStore([{}]);
    await store.dispatch('setConnectionParameters', { host: 'h', username: 'u' });
    made[0]!.emit('ready');
    // Connecting again on the same tab ends the first client, so its "close" arrives late, when
    // another client already serves the tab. Without a check for that, the event would mark the
    // healthy new connection as lost.
    await store.dispatch('setConnectionParameters', { host: 'h2', username: 'u' });
    made[1]!.emit('ready');
    expect(made[0]!.ended).toBe(1);
    made[0]!.emit('close');
    expect(store.state.Code.tabs[0]!.shouldReconnect).toBe(false);
  });
});

describe('reconnecting a tab', () => {
  it('opens the connection with exactly the tab id, never one whose id only contains it', async () => {
    // The tab holds its connection id as text while the stored connections use numbers, so the
    // lookup has to match "12" with 12.
    const { store } = makeStore([{ connected: true, shouldReconnect: true, connectionId: '12' }]);
    const old = new FakeClient();
    SshConnectionRegistry.connections.set('tab-1', old);
    const opened: unknown[] = [];
    const fresh = new FakeClient();
    installSshConnectionOpener(async (connection) => {
      opened.push(connection.label);
      return fresh as unknown as TabSshClient;
    });
    expect(await store.dispatch('reconnectSSH', 'tab-1')).toBe(true);
    expect(opened).toEqual(['right one']);
    expect(SshConnectionRegistry.connections.get('tab-1')).toBe(fresh);
    // The old client is ended once the new one takes its place; otherwise its connection would
    // stay open with nothing using it.
    expect(old.ended).toBe(1);
    expect(store.state.Code.tabs[0]!.shouldReconnect).toBe(false);
    // The client from a reconnect must be watched like one from a first connect, or a second loss
    // would go unnoticed.
    fresh.emit('close');
    expect(store.state.Code.tabs[0]!.shouldReconnect).toBe(true);
  });

  it('gives the fresh client up when the tab changed its connection meanwhile', async () => {
    const { store } = makeStore([{ connected: true, shouldReconnect: true, connectionId: '12' }]);
    const fresh = new FakeClient();
    let release!: () => void;
    installSshConnectionOpener(async () => {
      // Holds the opener open until the test calls `release`, which gives time to change the tab
      // in between.
      await new Promise<void>((r) => (release = r));
      return fresh as unknown as TabSshClient;
    });
    const answer = store.dispatch('reconnectSSH', 'tab-1');
    // Lets the action get as far as the opener, since `release` has no value before that.
    await flush();
    store.commit('setConnectionId', { tabKey: 'tab-1', value: '123' });
    release();
    expect(await answer).toBe(false);
    // The tab now points to connection 123, so the client opened for 12 is ended and not
    // registered, and the answer is false.
    expect(fresh.ended).toBe(1);
    expect(SshConnectionRegistry.connections.has('tab-1')).toBe(false);
  });
});

describe('account and project operations', () => {
  it('drops the legacy Laravel Cloud key once no account comes from it', () => {
    const { store } = makeStore([{}]);
    // The key is written straight into the state through a cast. The checks use `in`, so it has to
    // be removed, not merely set to undefined.
    (store.state.Code as unknown as Record<string, unknown>).laravelCloudApiKey = 'old';
    store.commit('setLaravelCloudAccounts', [{ id: 'a', source: 'legacy' }]);
    expect('laravelCloudApiKey' in store.state.Code).toBe(true);
    store.commit('setLaravelCloudAccounts', [{ id: 'b', source: 'manual' }]);
    expect('laravelCloudApiKey' in store.state.Code).toBe(false);
  });

  it('ends the loading state of the file list when there is nothing to load it', async () => {
    const { store } = makeStore([{}]);
    await store.dispatch('loadAppFiles');
    expect(store.state.Code.tabs[0]!.appFilesLoading).toBe(false);
  });
});
