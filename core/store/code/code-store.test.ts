/*
 * Exercises the Code module through a real Vuex store: tests build one with makeStore, send it
 * mutations and actions, and look at the state, the getters, the messages to the platform and the
 * events on the bus. The platform, the log sink, the credential writer and the bus outlive a
 * single test, so the hooks install a new platform before each one and put the log, the writer and
 * the bus handlers back after it. Where quietExecutor is used, running, stopping and version
 * lookup are replaced by spies. Actions such as reconnectSSH are added at the root of the store by
 * the tests that need them.
 */
import { afterEach, beforeEach, describe, it, expect, vi } from 'vitest';
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStore, type Store } from 'vuex';
import { installPlatform } from '../../../platform/api';
import { createNodePlatform } from '../../../platform/node';
import { RecordingMessenger } from '../../../tests/support/recording-messenger';
import { bus } from '../../bus';
import { setLogSink } from '../../common/logger';
import { SshConnectionRegistry } from '../../ssh-connection-registry';
import { CtaNotification } from '../../notifications';
import { codeSecretPreferences } from '../../secrets/store-actions';
import { codeModule, createDefaultCodeState, createDefaultTab, installSecretPreferenceWriter, type CodeState, type TabRecord } from './index';

type Root = { Code: CodeState };

let messenger: RecordingMessenger;
let restoreLog: () => void;
/**
 * Filled by listen and emptied by afterEach, so that no handler hears the events of a later test.
 */
const busHandlers: [string, (...args: unknown[]) => void][] = [];

// A new messenger per test means that messenger.sent holds only what that test caused. Log lines
// are dropped, since several tests provoke errors that are logged.
beforeEach(() => {
  messenger = new RecordingMessenger();
  installPlatform(createNodePlatform({ messenger, resources: mkdtempSync(join(tmpdir(), 'scrivolant-res-')) }));
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => {
  restoreLog();
  // The credential test installs null and then a mock, and that variable is shared by the whole
  // module, so the regular writer is put back here.
  installSecretPreferenceWriter(codeSecretPreferences);
  vi.restoreAllMocks();
  // splice(0) empties the list while handing over its entries, so a handler is taken off once and
  // the next test starts with none.
  for (const [event, handler] of busHandlers.splice(0)) bus.off(event, handler);
});

/**
 * Each entry of tabs is laid over a default tab. Keys follow the position, so three entries give
 * tab-1, tab-2 and tab-3, unless an entry brings its own key. extraActions are registered at the
 * root, where the module's dispatch finds them.
 */
function makeStore(tabs: Partial<TabRecord>[] = [{}], extraActions: Record<string, (...args: any[]) => unknown> = {}): Store<Root> {
  const store = createStore<Root>({ modules: { Code: codeModule }, actions: extraActions });
  store.commit('setTabs', tabs.map((fields, index) => createDefaultTab({ key: index === 0 ? 'tab-1' : `tab-${index + 1}`, ...fields })));
  return store;
}

/**
 * Returns a live list that grows by one argument list per event, so notices[0][0] is the first
 * argument of the first event. Call it before the action whose events are wanted.
 */
function listen(event: string): unknown[][] {
  const seen: unknown[][] = [];
  const handler = (...args: unknown[]) => seen.push(args);
  bus.on(event, handler);
  busHandlers.push([event, handler]);
  return seen;
}

// Loading the application version needs the runner; these tests look at what the store does.
function quietExecutor(store: Store<Root>) {
  // The spies sit on the object behind the runner getter. It has to be the one the actions get
  // from executor(), or the spies count nothing and real calls go out.
  const runner = store.getters.runner;
  return {
    load: vi.spyOn(runner, 'loadAppVersion').mockResolvedValue(undefined),
    run: vi.spyOn(runner, 'runCode').mockResolvedValue(undefined),
    stop: vi.spyOn(runner, 'stopCode').mockResolvedValue(undefined),
  };
}

describe('a fresh state', () => {
  it('holds one Sandbox tab and the table defaults, the running version included', () => {
    const state = createDefaultCodeState();
    // Exactly one tab, equal to a default tab built separately, so the state adds no fields of its
    // own to it.
    expect(state.tabs).toEqual([createDefaultTab()]);
    expect(state).toMatchObject({
      activeTabId: 'tab-1',
      isExecuting: false,
      defaultLaravelVersion: '13.0',
      phpBinary: 'php',
      outputType: 'buffered',
      collisionEnabled: true,
      magicComments: true,
      languageServerPort: 3050,
      maxHistoryEntries: 150,
      onboardingCompleted: { general: false },
      currentVersion: '',
      theme: 'scrivolant-dark',
      tokenUsage: { 'gpt-35': { requests: 0, prompt_tokens: 0, completion_tokens: 0, total_tokens: 0 }, 'gpt-4': { requests: 0, prompt_tokens: 0, completion_tokens: 0, total_tokens: 0 } },
    });
    expect(state.tabs[0]).toMatchObject({ key: 'tab-1', label: 'Sandbox', quorlMode: 'cli', showOutput: true, appFiles: [], dockerWorkingDirectory: '' });
    // The "in" test tells a missing key from one that holds undefined; phpVersion must not exist
    // before a version answer has set it.
    expect('phpVersion' in state.tabs[0]!).toBe(false);
    // Two calls must give separate arrays, or two states would share their tabs.
    expect(createDefaultCodeState().tabs).not.toBe(state.tabs);
  });
});

describe('selecting a tab', () => {
  it('sends the plain title and wakes the editor, but not for a welcome tab', () => {
    // The second label has a tag, an entity and outer blanks, and the title sent for it must be
    // the plain 'SSH & co'. Comparing the whole list also shows that setTabs sends nothing and
    // that the third tab gets a title but no wake-up.
    const store = makeStore([{}, { label: ' <span class="dot"></span>SSH &amp; co ' }, { quorlMode: 'welcome-screen', label: 'Welcome' }]);
    quietExecutor(store);
    store.commit('setActiveTab', 'tab-2');
    store.commit('setActiveTab', 'tab-3');
    expect(messenger.sent).toEqual([
      { channel: 'updateTitle', args: ['SSH & co'] },
      { channel: 'wakeupEditor', args: [] },
      { channel: 'updateTitle', args: ['Welcome'] },
    ]);
  });

  it('a key of no tab changes nothing', () => {
    const store = makeStore();
    store.commit('setActiveTab', 'nope');
    expect(store.state.Code.activeTabId).toBe('tab-1');
    expect(messenger.sent).toEqual([]);
  });

  it('a Vapor tab switches structured output off for good', () => {
    const store = makeStore([{}, { supportsVapor: true }]);
    store.commit('setActiveTab', 'tab-2');
    // Going back to a tab without Vapor does not switch the setting on again, because it belongs
    // to the state and not to the tab.
    store.commit('setActiveTab', 'tab-1');
    expect(store.state.Code.detailDiveaAsDefault).toBe(false);
  });

  // Each row holds the fields of the second tab and the number of loads expected when it is
  // selected. An empty version counts as none.
  it.each([
    ['a code tab without a version', { appVersion: '' }, 1],
    ['a code tab with a version', { appVersion: '8.83' }, 0],
    ['a welcome tab', { quorlMode: 'welcome-screen' }, 0],
  ] as const)('the action loads the application version for %s', async (_name, fields, loads) => {
    // The first tab has a version, so a load can only come from tab-2.
    const store = makeStore([{ appVersion: '1' }, fields]);
    const { load } = quietExecutor(store);
    await store.dispatch('setActiveTab', 'tab-2');
    expect(load).toHaveBeenCalledTimes(loads);
  });
});

describe('isExecuting', () => {
  it('means that the active tab has a run going, and follows tab switches', () => {
    const store = makeStore([{}, {}]);
    // tab-1 is active here, so a run on tab-2 must not show in isExecuting until the switch below.
    store.commit('setIsExecuting', { tabKey: 'tab-2', executing: true });
    expect(store.state.Code.isExecuting).toBe(false);
    store.commit('setActiveTab', 'tab-2');
    expect(store.state.Code.isExecuting).toBe(true);
    // A run that starts and ends in the background must not clear the flag of the active tab-2,
    // whose own run is still going.
    store.commit('setIsExecuting', { tabKey: 'tab-1', executing: true });
    store.commit('setIsExecuting', { tabKey: 'tab-1', executing: false });
    expect(store.state.Code.isExecuting).toBe(true);
    // A bare value is for the active tab, which ends the run of tab-2 and with it the flag.
    store.commit('setIsExecuting', false);
    expect(store.state.Code.isExecuting).toBe(false);
  });
});

describe('running and stopping from the store', () => {
  it('runs the given text (a selection) and leaves the stored code alone', async () => {
    const store = makeStore([{ code: 'echo "all";' }]);
    const { run } = quietExecutor(store);
    await store.dispatch('runCode', 'echo "part";');
    expect(run).toHaveBeenCalledWith('echo "part";', expect.anything(), 'tab-1');
    // A selection is only run. Were it stored, the user would lose the rest of the code, and the
    // second dispatch, which gives no text, could not run the whole.
    expect(store.state.Code.tabs[0]!.code).toBe('echo "all";');
    expect(store.state.Code.isExecuting).toBe(true);
    await store.dispatch('runCode');
    expect(run).toHaveBeenLastCalledWith('echo "all";', expect.anything(), 'tab-1');
  });

  // The string 'true' must not count as on. The new code is stored in both cases; only the run
  // depends on the setting.
  it.each([
    [true, 1],
    ['true', 0],
  ])('setCode with autoEvaluate %j runs %i time(s)', async (autoEvaluate, runs) => {
    const store = makeStore();
    const { run } = quietExecutor(store);
    store.commit('setPreference', { key: 'autoEvaluate', value: autoEvaluate });
    await store.dispatch('setCode', 'return 1;');
    expect(run).toHaveBeenCalledTimes(runs);
    expect(store.state.Code.tabs[0]!.code).toBe('return 1;');
  });

  it('stopping while the run waits for its reconnect ends it without a notice and without running', async () => {
    // Resolved by hand, so that the stop can be placed exactly between the start of the two runs
    // and the end of their reconnect.
    let finishReconnect!: (ok: boolean) => void;
    const reconnectSSH = vi.fn(() => new Promise<boolean>((resolve) => (finishReconnect = resolve)));
    const store = makeStore([{ shouldReconnect: true }], { reconnectSSH });
    const { run } = quietExecutor(store);
    const notices = listen('NotificationContainer_showNotification');
    const first = store.dispatch('runCode');
    const second = store.dispatch('runCode');
    // Holds without an await, since runCode works synchronously up to its first one: the mark is
    // set and the promise stored before dispatch returns.
    expect(store.state.Code.tabs[0]!.reconnecting).toBe(true);
    await store.dispatch('stopCode');
    // The reconnect succeeds, yet nothing may run: the stop has cleared the mark, and both runs
    // find it false when they wake up.
    finishReconnect(true);
    await Promise.all([first, second]);
    // One call for two runs, because the second found the promise of the first among the pending
    // ones.
    expect(reconnectSSH).toHaveBeenCalledTimes(1);
    expect(run).not.toHaveBeenCalled();
    expect(notices).toEqual([]);
  });

  it('two runs that wait for one reconnect run the code once', async () => {
    const reconnectSSH = vi.fn(async () => true);
    const store = makeStore([{ shouldReconnect: true, code: 'return 1;' }], { reconnectSSH });
    const { run } = quietExecutor(store);
    // Both runs wait for the same promise. The first to go on clears the mark and runs the code;
    // the second finds it cleared and returns, hence one run.
    await Promise.all([store.dispatch('runCode'), store.dispatch('runCode')]);
    expect(reconnectSSH).toHaveBeenCalledTimes(1);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('a failed reconnect tells the user, stops and disconnects', async () => {
    // The tab stays active throughout, so the failure path also stops and disconnects it.
    const store = makeStore([{ shouldReconnect: true }], { reconnectSSH: async () => Promise.reject(new Error('refused')) });
    const { run, stop } = quietExecutor(store);
    const notices = listen('NotificationContainer_showNotification');
    await store.dispatch('runCode');
    expect(run).not.toHaveBeenCalled();
    expect(stop).toHaveBeenCalled();
    // The notice has a fixed text; the reason 'refused' is not shown to the user.
    expect(notices[0]![0]).toMatchObject({ title: 'An error occurred.', message: 'Unable to reconnect to the SSH server…', icon: 'WarningIcon' });
  });

  it('time and memory go to the tab that is named, null is ignored', async () => {
    const store = makeStore([{}, {}]);
    const stats = listen('bus_trackStat');
    // 1500 ms gives '1.500s', and 1536 bytes are 1.5 times 1024, so '1.5KB'. Naming tab-2 matters
    // because tab-1 is the active one.
    await store.dispatch('setExecutionTime', { tabKey: 'tab-2', ms: 1500 });
    await store.dispatch('setExecutionMemory', { tabKey: 'tab-2', bytes: 1536 });
    // Null leaves the time of tab-1 at null and adds no statistic, so stats keeps its single entry
    // with the raw 1500. The bare 2048 goes to the active tab as '2KB'.
    await store.dispatch('setExecutionTime', null);
    await store.dispatch('setExecutionMemory', 2048);
    expect(store.state.Code.tabs[1]).toMatchObject({ executionTime: '1.500s', executionMemory: '1.5KB' });
    expect(store.state.Code.tabs[0]).toMatchObject({ executionTime: null, executionMemory: '2KB' });
    expect(stats).toEqual([['recordedExecutionTime', 1500]]);
  });
});

describe('setPreference', () => {
  it('"sshPhpBinary" changes only the active tab and commits nothing', async () => {
    const store = makeStore();
    const commits: string[] = [];
    // Subscribed after makeStore, so its setTabs is not recorded. An empty list then shows that
    // the action wrote to the tab alone and left the global binary as it was.
    store.subscribe((mutation) => commits.push(mutation.type));
    await store.dispatch('setPreference', { key: 'sshPhpBinary', value: '/opt/php83' });
    expect(store.state.Code.tabs[0]!.phpBinary).toBe('/opt/php83');
    expect(store.state.Code.phpBinary).toBe('php');
    expect(commits).toEqual([]);
  });

  it('"workingDirectory" sets the active tab folder too', async () => {
    const store = makeStore();
    // The action sets the tab's folder and then goes on to the plain commit, so both places have
    // to hold the value.
    await store.dispatch('setPreference', { key: 'workingDirectory', value: '/srv/app' });
    expect(store.state.Code.workingDirectory).toBe('/srv/app');
    expect(store.state.Code.tabs[0]!.workingDirectory).toBe('/srv/app');
  });

  it('"connectionGroups" goes to setConnectionGroups', async () => {
    const setConnectionGroups = vi.fn();
    const store = makeStore([{}], { setConnectionGroups });
    await store.dispatch('setPreference', { key: 'connectionGroups', value: [{ name: 'g', connections: [] }] });
    // expect.anything() matches the context that Vuex passes as the first argument; the groups
    // must arrive unchanged.
    expect(setConnectionGroups).toHaveBeenCalledWith(expect.anything(), [{ name: 'g', connections: [] }]);
  });

  it('a credential is never stored in the clear: refused without a writer, handed to the writer with one', async () => {
    const store = makeStore();
    // Taken out explicitly, because a writer may already be installed when the test starts.
    installSecretPreferenceWriter(null);
    await expect(store.dispatch('setPreference', { key: 'forgeApiKey', value: 'secret-token' })).rejects.toThrow(/keychain/);
    expect(store.state.Code.forgeApiKey).toBe('');
    // Commits a sealed object in place of the value it was given, so the state check at the end
    // shows which of the two was stored.
    const write = vi.fn(async (context: { commit: (t: string, p: unknown) => void }, key: string) => context.commit('setPreference', { key, value: { type: 'safeStorage', data: 'sealed' } }));
    installSecretPreferenceWriter({ keys: ['forgeApiKey'], write });
    await store.dispatch('setPreference', { key: 'forgeApiKey', value: 'secret-token' });
    expect(write).toHaveBeenCalledWith(expect.anything(), 'forgeApiKey', 'secret-token');
    expect(store.state.Code.forgeApiKey).toEqual({ type: 'safeStorage', data: 'sealed' });
  });

  // The first four names are found on every plain object through its prototype, so looking a key
  // up with "in" would accept them. The last is an ordinary unknown name.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'notASetting'])('refuses the key %s', async (key) => {
    const store = makeStore();
    await store.dispatch('setPreference', { key, value: { polluted: true } });
    store.commit('togglePreference', key);
    // A new empty object would show the field if the value had been written to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Has to ask for an own property, since a plain read of 'constructor' finds the inherited one.
    expect(Object.prototype.hasOwnProperty.call(store.state.Code, key)).toBe(false);
    expect(typeof store.state.Code.constructor).toBe('function');
  });

  it('keeps the type of the value it is given and toggles booleans', async () => {
    const store = makeStore();
    await store.dispatch('setPreference', { key: 'fontSize', value: '20' });
    await store.dispatch('togglePreference', 'showQueries');
    // No conversion takes place: the string '20' stays a string although a font size reads like a
    // number.
    expect(store.state.Code.fontSize).toBe('20');
    expect(store.state.Code.showQueries).toBe(true);
  });

  it('updateDownloaded records the running version for the What\'s new tab', async () => {
    const store = makeStore();
    await store.dispatch('updateDownloaded');
    expect(store.state.Code.showRecentChangelog).toBe(true);
    // A platform is installed before each test, so the action finds a version; without one it
    // would store null.
    expect(typeof store.state.Code.previousVersion).toBe('string');
  });
});

describe('getters', () => {
  // The ids are chosen to trip a loose match: '12' is the start of '123', 7 is a number, and one
  // connection has no id at all.
  const groups = [
    { name: 'a', connections: [{ label: 'no id' }, { id: '123', label: 'long' }] },
    { name: 'b', connections: [{ id: '12', label: 'short' }, { id: 7, label: 'number' }] },
  ];

  // '2' occurs inside '12' but must find nothing, while '7' and 7 both find the numeric id. An
  // empty or null id must not match the connection that has none.
  it.each([
    ['12', 'short'],
    ['123', 'long'],
    [7, 'number'],
    ['7', 'number'],
    ['2', null],
    ['', null],
    [null, null],
  ])('connectionById(%j) compares the whole id: %s', (id, label) => {
    const store = makeStore();
    store.commit('setConnectionGroups', groups);
    const found = store.getters.connectionById(id);
    expect(found?.label ?? null).toBe(label);
  });

  it('connectionById hands out a copy', () => {
    const store = makeStore();
    store.commit('setConnectionGroups', groups);
    // Writes to the returned object; the stored connection with id '12' is the first one of the
    // second group and must keep its label.
    store.getters.connectionById('12').label = 'changed';
    expect(store.state.Code.connectionGroups[1]!.connections[0]!.label).toBe('short');
  });

  it('folderSettingsFor finds the default entry for no folder, and an empty record for an unknown one', () => {
    const store = makeStore();
    // The active tab has no folder, so the path is filed under the default entry, the one that
    // null finds below.
    store.commit('addKubernetesConfigToFolder', '/home/me/.kube/config');
    expect(store.getters.folderSettingsFor(null)).toEqual({ kubernetesSettings: { configFiles: ['/home/me/.kube/config'] } });
    expect(store.getters.folderSettingsFor('/elsewhere')).toEqual({});
    // A plain property read would return the inherited constructor function here instead of an
    // empty record.
    expect(store.getters.folderSettingsFor('constructor')).toEqual({});
  });

  it('showOnboardingFor is true until the key is marked completed', async () => {
    const store = makeStore();
    // A fresh state lists only 'general', so a key that is absent has to count as not completed.
    expect(store.getters.showOnboardingFor('snippets')).toBe(true);
    await store.dispatch('markOnboardingCompleted', 'snippets');
    expect(store.getters.showOnboardingFor('snippets')).toBe(false);
    await store.dispatch('markOnboardingIncomplete', 'snippets');
    expect(store.getters.showOnboardingFor('snippets')).toBe(true);
  });
});

describe('the project folder', () => {
  // Makes a real folder under a new temporary root, so its last path part is exactly the given
  // name, which the tab label is compared with. The files are empty, as only their existence is
  // looked at.
  function project(name: string, files: string[] = []): string {
    const root = mkdtempSync(join(tmpdir(), 'scrivolant-proj-'));
    const folder = join(root, name);
    mkdirSync(folder);
    for (const file of files) writeFileSync(join(folder, file), '');
    return folder;
  }

  it('opening a folder names the tab, resets its runtimes, finds vapor.yml and puts the folder first in the recent list', async () => {
    const folder = project('shop', ['vapor.yml']);
    // The runtimes start switched on, so the false values expected below can only come from the
    // folder change.
    const store = makeStore([{ useDocker: true, useKubernetes: true, useLaravelCloud: true, useVapor: true }]);
    quietExecutor(store);
    // The old 'shop' entry has another path but the same label. The new folder takes its place
    // rather than joining it, which leaves two entries.
    store.commit('setRecentFolders', [{ label: 'shop', path: '/old/shop' }, { label: 'blog', path: '/x/blog' }]);
    // Drops the messages sent so far, so the checks below see only those of the folder change.
    messenger.sent.length = 0;
    await store.dispatch('setWorkingDirectory', folder);
    const state = store.state.Code;
    expect(state.workingDirectory).toBe(folder);
    expect(state.recentFolders).toEqual([{ label: 'shop', path: folder }, { label: 'blog', path: '/x/blog' }]);
    expect(state.tabs[0]).toMatchObject({ label: 'shop', workingDirectory: folder, supportsDocker: true, useDocker: false, useKubernetes: false, useLaravelCloud: false, supportsVapor: true, useVapor: false });
    expect(messenger.sent).toContainEqual({ channel: 'saveRecentFolders', args: [state.recentFolders] });
    expect(messenger.sent).toContainEqual({ channel: 'updateTitle', args: ['shop'] });
  });

  it('a saved binary of the folder wins over the detected one; saved Docker settings are applied', async () => {
    const folder = project('api');
    const store = makeStore();
    quietExecutor(store);
    const applied = listen('applyDockerSettings');
    // Saved before the folder is opened, and expected whatever PHP the machine running the test
    // has installed.
    store.state.Code.folderSettings[folder] = { phpBinary: '/opt/php81/bin/php', dockerSettings: { containerName: 'api-php' } };
    await store.dispatch('setWorkingDirectory', folder);
    expect(store.state.Code.tabs[0]!.phpBinary).toBe('/opt/php81/bin/php');
    expect(applied).toEqual([[{ containerName: 'api-php' }]]);
  });

  it('going back to no folder gives the Sandbox and keeps the Laravel Cloud flag', async () => {
    const store = makeStore([{ workingDirectory: '/srv/app', label: 'app', useLaravelCloud: true, phpBinary: '/x/php' }]);
    quietExecutor(store);
    await store.dispatch('setWorkingDirectory', '');
    expect(store.state.Code.tabs[0]).toMatchObject({ label: 'Sandbox', workingDirectory: null, phpBinary: null, useLaravelCloud: false });
  });

  it('setCustomPhpBinary stores the binary for the folder too', () => {
    const store = makeStore([{ workingDirectory: '/srv/app' }]);
    store.commit('setCustomPhpBinary', '/usr/bin/php8.2');
    expect(store.getters.folderSettingsFor('/srv/app')).toEqual({ phpBinary: '/usr/bin/php8.2' });
  });
});

describe('the application version', () => {
  it('is stored on its tab and counted', () => {
    const store = makeStore([{}, {}]);
    const stats = listen('bus_trackStat');
    // The answer arrives as JSON text. Its fields go to the tab, while the statistic gets the text
    // unparsed.
    const data = JSON.stringify({ appVersion: '8.83.27', driver: 'LaravelScrivolantDriver', phpVersion: '8.2.7' });
    store.commit('addAppVersionToTab', { tab: 'tab-2', data });
    expect(store.state.Code.tabs[1]).toMatchObject({ appVersion: '8.83.27', driver: 'LaravelScrivolantDriver', phpVersion: '8.2.7' });
    expect(stats).toEqual([['loadedVersions', data]]);
  });

  // The setting decides only about the notice; the version is stored in both rows. The answer has
  // no phpVersion, which must end as null on the tab.
  it.each([
    [true, 1],
    [false, 0],
  ])('a project without a driver (notify %s) shows %i notice and still stores the version', (notify, notices) => {
    const store = makeStore();
    const seen = listen('NotificationContainer_showNotification');
    store.commit('setPreference', { key: 'notifyAboutMissingScrivolantDriver', value: notify });
    store.commit('addAppVersionToTab', { tab: 'tab-1', data: JSON.stringify({ appVersion: '1.0', driver: 'NullScrivolantDriver' }) });
    expect(seen).toHaveLength(notices);
    if (notices) expect(seen[0]![0]).toBeInstanceOf(CtaNotification);
    if (notices) expect(seen[0]![0]).toMatchObject({ title: 'No Scrivolant Driver found', ctaText: 'Learn more', icon: 'WarningIcon' });
    expect(store.state.Code.tabs[0]).toMatchObject({ appVersion: '1.0', phpVersion: null });
  });

  it('an answer that is not JSON leaves the tab without a version', () => {
    const store = makeStore([{ appVersion: 'old' }]);
    // The old version is dropped rather than kept, so the next switch to this tab asks for it
    // again.
    store.commit('addAppVersionToTab', { tab: 'tab-1', data: 'PHP Fatal error' });
    // An answer can arrive after its tab was closed; such a key must be ignored without a throw.
    store.commit('addAppVersionToTab', { tab: 'gone', data: '{}' });
    expect(store.state.Code.tabs[0]!.appVersion).toBeNull();
  });
});

describe('the SSH side of a tab', () => {
  it('disconnecting the active tab ends its client and the jump client and resets the runtimes', async () => {
    const ended: string[] = [];
    // The fakes record the order in which they are ended: the jump client comes before the client
    // that holds it.
    SshConnectionRegistry.connections.set('tab-1', { end: () => ended.push('client'), jumpClient: { end: () => ended.push('jump') } });
    const store = makeStore([{ connected: true, label: 'SSH - web', color: 'red', useDocker: true, debugEnabled: true, connectionId: 'c1', workingDirectory: '/var/www' }]);
    quietExecutor(store);
    const titles = listen('update-title');
    await store.dispatch('disconnectSsh');
    expect(ended).toEqual(['jump', 'client']);
    expect(SshConnectionRegistry.connections.has('tab-1')).toBe(false);
    expect(store.state.Code.tabs[0]).toMatchObject({ connected: false, color: null, connectionId: null, useDocker: false, debugEnabled: false, workingDirectory: null, label: 'Sandbox' });
    // Only the last title counts, since the folder change inside the action may send titles of its
    // own.
    expect(titles.at(-1)).toEqual(['Scrivolant']);
  });

  it('closing a tab ends its client, clears its folder and switches Vapor off', async () => {
    let ended = 0;
    // Registered for tab-2 while tab-1 is active, which shows that disconnectTab goes by the key
    // and not by the active tab.
    SshConnectionRegistry.connections.set('tab-2', { end: () => (ended += 1) });
    const store = makeStore([{}, { reconnecting: true, workingDirectory: '/var/www', supportsVapor: true, useVapor: true }]);
    await store.dispatch('disconnectTab', 'tab-2');
    expect(ended).toBe(1);
    expect(store.state.Code.tabs[1]).toMatchObject({ reconnecting: false, workingDirectory: null, useVapor: false });
  });

  it('setConnected true clears the reconnect marks', () => {
    // If shouldReconnect stayed set, the next run on the connected tab would ask for another
    // reconnect first.
    const store = makeStore([{ shouldReconnect: true, reconnecting: true }]);
    store.commit('setConnected', true);
    expect(store.state.Code.tabs[0]).toMatchObject({ connected: true, shouldReconnect: false, reconnecting: false });
  });
});

describe('runtime settings of the active tab', () => {
  // Each row gives the mutation, its payload and the label expected afterwards. The tab starts as
  // 'mine' in /srv/shop, so 'shop' in the third row is the last part of its folder.
  it.each([
    ['a Docker save without a container name keeps the label', 'saveDockerSettingsForCurrentTab', { workingDirectory: '/app', container: 'abc', useDocker: true }, 'mine'],
    ['a Docker save with a name takes it', 'saveDockerSettingsForCurrentTab', { workingDirectory: '/app', container: 'abc', useDocker: true, containerName: 'php-fpm' }, 'php-fpm'],
    ['a Docker switch-off names the folder', 'saveDockerSettingsForCurrentTab', { workingDirectory: '/app', container: null, useDocker: false }, 'shop'],
    ['a pod names the tab', 'saveKubernetesSettingsForCurrentTab', { pod: 'web-0', useKubernetes: true }, 'web-0'],
    ['Laravel Cloud names application and environment', 'saveLaravelCloudSettingsForCurrentTab', { applicationId: 'e1', useLaravelCloud: true, applicationName: 'Shop', environmentName: 'production' }, 'Shop (production)'],
  ])('%s', (_name, mutation, payload, label) => {
    const store = makeStore([{ label: 'mine', workingDirectory: '/srv/shop' }]);
    store.commit(mutation, payload);
    expect(store.state.Code.tabs[0]!.label).toBe(label);
  });

  it('using a runtime switches debugging off; disableRuntimeSettings clears the flag', async () => {
    const store = makeStore([{ debugEnabled: true }]);
    const vapor = listen('tabUsesVapor');
    await store.dispatch('setActiveTabUseVapor', true);
    expect(store.state.Code.tabs[0]).toMatchObject({ useVapor: true, debugEnabled: false });
    // A plain commit sends no bus event, so the list below holds only the true from the action.
    store.commit('disableRuntimeSettings', 'vapor');
    expect(store.state.Code.tabs[0]!.useVapor).toBe(false);
    expect(vapor).toEqual([[true]]);
  });

  it('kubeconfig paths are kept per folder and removed everywhere they occur', () => {
    const store = makeStore();
    store.commit('addKubernetesConfigToFolder', '/a');
    store.commit('addKubernetesConfigToFolder', '/b');
    // '/a' is added a second time on purpose: after one removal no trace of it may be left, and
    // only '/b' remains.
    store.commit('addKubernetesConfigToFolder', '/a');
    store.commit('removeKubernetesConfigFromFolder', '/a');
    expect(store.getters.folderSettingsFor('').kubernetesSettings.configFiles).toEqual(['/b']);
  });

  it('a recent connection moves to the front once; one without id changes nothing', () => {
    const store = makeStore();
    store.commit('setRecentConnections', ['a', 'b']);
    store.commit('addRecentConnection', { id: 'b' });
    // Without an id there is nothing to store, and the list must not gain an undefined entry.
    // Before that, 'b' moved from second to first place without being doubled.
    store.commit('addRecentConnection', { label: 'no id' });
    expect(store.state.Code.recentConnections).toEqual(['b', 'a']);
  });
});
