// Synchronous changes of the Code state. Mutations that name no tab act on the active tab.

import type { MutationTree } from 'vuex';
import { hasPlatform, platform } from '../../../platform/api';
import { bus } from '../../bus';
import { runControlFor } from '../../executor/run-control';
import { logger } from '../../common/logger';
import { releaseSshClient, SshConnectionRegistry } from '../../ssh-connection-registry';
import { CtaNotification, NotificationFactory } from '../../notifications';
import { baseName, folderLabel, plainTextOf } from './labels';
import { moduleRuntimeFor } from './module-runtime';
import { normaliseOutputUpdate } from './output';
import {
  DEFAULT_FOLDER_KEY,
  isCodeStateKey,
  type CodeState,
  type FolderSettings,
  type RecentFolder,
  type StoredConnectionGroup,
  type TabKey,
  type TabRecord,
  type WatchedFile,
} from './state';

export const CUSTOM_DRIVERS_DOCUMENTATION_URL = 'https://scrivolant.com/docs/4/extending-scrivolant/custom-drivers';

/**
 * Undefined when no tab has the active key. The mutations below check for that and then leave the
 * tab part of their work out.
 */
export function activeTabOf(state: CodeState): TabRecord | undefined {
  return state.tabs.find((tab) => tab.key === state.activeTabId);
}

/**
 * Keys are compared strictly, so 1 does not find a tab with the key "1".
 */
export function tabOf(state: CodeState, key: TabKey): TabRecord | undefined {
  return state.tabs.find((tab) => tab.key === key);
}

/** A host notice; pages without a host (unit tests of other modules) simply have nobody to tell. */
export function sendNotice(channel: string, ...args: unknown[]): void {
  if (!hasPlatform()) return;
  platform().messages.send(channel, ...args);
}

function folderKey(folder: string | null | undefined): string {
  return typeof folder === 'string' && folder !== '' ? folder : DEFAULT_FOLDER_KEY;
}

/**
 * Unlike a plain look-up this adds the entry, so use it only where something is about to be
 * written. An own-property test is needed because a folder key such as "constructor" would
 * otherwise find an inherited member. An entry that is null or not an object is replaced by an
 * empty record.
 */
function folderSettingsEntry(state: CodeState, folder: string | null | undefined): FolderSettings {
  const key = folderKey(folder);
  if (!Object.prototype.hasOwnProperty.call(state.folderSettings, key) || typeof state.folderSettings[key] !== 'object' || state.folderSettings[key] === null) {
    state.folderSettings[key] = {};
  }
  // Read back through the state instead of returning the new object, so the caller writes through
  // Vue's reactive wrapper and the change is noticed.
  return state.folderSettings[key] as FolderSettings;
}

/** `isExecuting` follows the active tab: true while that tab has a run going. */
export function refreshExecuting(state: CodeState): void {
  // A derived value: it has to be computed again after a change of the active tab or of the set of
  // running tabs, or the page would show another tab's run state.
  state.isExecuting = runControlFor(state).executing.has(state.activeTabId);
}

/** Payloads that name their tab ({tabKey, …}) act on it; a bare value acts on the active tab. */
function targetTab(state: CodeState, payload: unknown): TabRecord | undefined {
  // Null has to be ruled out first because `in` throws on it. Both null and a Date are ordinary
  // bare values, for example as a start time.
  if (typeof payload === 'object' && payload !== null && !(payload instanceof Date) && 'tabKey' in payload) {
    // A named tab that has been closed gives undefined and not the active tab, so a late result is
    // dropped and does not land in the wrong tab.
    return tabOf(state, (payload as { tabKey: TabKey }).tabKey);
  }
  return activeTabOf(state);
}

/**
 * The counterpart of `targetTab`, with the same test for a payload that names its tab; change the
 * two together. With the field "time", {tabKey, time} gives the time, while a bare value comes
 * back as it is.
 */
function valueOf<T>(payload: unknown, field: string): T {
  if (typeof payload === 'object' && payload !== null && !(payload instanceof Date) && 'tabKey' in payload) {
    return (payload as Record<string, unknown>)[field] as T;
  }
  return payload as T;
}

export interface WorkingDirectoryPayload {
  folder: string | null;
  /** The binary that detection found for the folder. */
  detectedPhpBinary?: string | null;
  /** The folder holds "vapor.yml". */
  supportsVapor?: boolean;
}

/**
 * Switching a runtime on also ends debugging for the tab. Switching it off does not bring
 * debugging back, and the flags of the other runtimes are left as they are.
 */
function setActiveTabFlag(state: CodeState, field: 'useDocker' | 'useKubernetes' | 'useLaravelCloud' | 'useVapor', value: boolean): void {
  const tab = activeTabOf(state);
  if (!tab) return;
  tab[field] = value;
  if (value === true) tab.debugEnabled = false;
}

/**
 * Makes a mutation that sets one field of the active tab; with no active tab the commit does
 * nothing.
 */
function setActiveTabField<K extends keyof TabRecord>(field: K) {
  return (state: CodeState, value: TabRecord[K]): void => {
    const tab = activeTabOf(state);
    if (tab) tab[field] = value;
  };
}

/** Like `setActiveTabField`, and {tabKey, value} names the tab. */
function setTargetTabField<K extends keyof TabRecord>(field: K) {
  return (state: CodeState, payload: TabRecord[K] | { tabKey: TabKey; value: TabRecord[K] }): void => {
    const tab = targetTab(state, payload);
    if (tab) tab[field] = valueOf<TabRecord[K]>(payload, 'value');
  };
}

/**
 * Used when a runtime no longer supplies the name: a tab in /srv/shop becomes "shop", one without
 * a folder "Sandbox".
 */
function labelFromFolder(tab: TabRecord): void {
  tab.label = folderLabel(tab.workingDirectory);
  bus.emit('update-title', tab.label);
}

export const mutations: MutationTree<CodeState> = {
  // ---------------------------------------------------------------------------------------------
  // Tabs and general state

  setTabs(state, tabs: TabRecord[]) {
    state.tabs = tabs;
    refreshExecuting(state);
  },

  setActiveTab(state, key: TabKey) {
    const tab = tabOf(state, key);
    // An unknown key leaves the current tab active, so the active key is not moved to a tab that
    // does not exist.
    if (!tab) return;
    state.activeTabId = key;
    refreshExecuting(state);
    // A label may hold markup, which is taken out before the text goes to the host as a title.
    sendNotice('updateTitle', plainTextOf(tab.label));
    // Entering a tab that supports Vapor switches this preference off; leaving the tab does not
    // switch it on again.
    if (tab.supportsVapor === true && state.detailDiveaAsDefault === true) state.detailDiveaAsDefault = false;
    if (tab.quorlMode !== 'welcome-screen' && tab.quorlMode !== 'changelog-screen') sendNotice('wakeupEditor');
  },

  setTabTitle(state, { tabKey, title }: { tabKey: TabKey; title: string }) {
    const tab = tabOf(state, tabKey);
    if (tab) tab.label = title;
  },

  setActiveTabTitle: setActiveTabField('label'),

  setMode(state, mode: string) {
    // The shared output is emptied along with the mode change. The mode is kept twice, in the
    // state and on the active tab, and both are written here.
    state.output = '';
    state.mode = mode;
    const tab = activeTabOf(state);
    if (tab) tab.quorlMode = mode;
  },

  setCode: setActiveTabField('code'),
  setControllerCode: setActiveTabField('controllerCode'),
  setViewCode: setActiveTabField('viewCode'),
  setTestCode: setActiveTabField('testCode'),
  setMagicSelections: setActiveTabField('magicSelections'),
  setShowOutput: setActiveTabField('showOutput'),

  setTabDebug(state, { tabKey, debug }: { tabKey: TabKey; debug: boolean }) {
    const tab = tabOf(state, tabKey);
    if (tab) tab.debugEnabled = debug;
  },

  setShouldReconnect(state, { tabKey, shouldReconnect }: { tabKey: TabKey; shouldReconnect: boolean }) {
    const tab = tabOf(state, tabKey);
    if (tab) tab.shouldReconnect = shouldReconnect;
  },

  setReconnecting(state, { tabKey, reconnecting }: { tabKey: TabKey; reconnecting: boolean }) {
    const tab = tabOf(state, tabKey);
    if (tab) tab.reconnecting = reconnecting;
  },

  /** `true`/`false` for the active tab, or {tabKey, executing} for a run's own tab. */
  setIsExecuting(state, payload: boolean | { tabKey: TabKey; executing: boolean }) {
    // With tab-1 active, {tabKey: "tab-2", executing: true} adds tab-2 to the running set while
    // `isExecuting` stays as tab-1 has it. It turns true when tab-2 becomes active, because
    // `setActiveTab` computes it again.
    const tabKey = typeof payload === 'object' && payload !== null ? payload.tabKey : state.activeTabId;
    const executing = typeof payload === 'object' && payload !== null ? payload.executing === true : payload === true;
    const running = runControlFor(state).executing;
    if (executing) running.add(tabKey);
    else running.delete(tabKey);
    refreshExecuting(state);
  },

  setExecutionStartTime(state, payload: Date | null | { tabKey: TabKey; time: Date | null }) {
    const tab = targetTab(state, payload);
    if (tab) tab.executionStartTime = valueOf<Date | null>(payload, 'time');
  },

  setExecutionTime(state, payload: string | { tabKey: TabKey; value: string }) {
    const tab = targetTab(state, payload);
    if (tab) tab.executionTime = valueOf<string>(payload, 'value');
  },

  setExecutionMemory(state, payload: string | { tabKey: TabKey; value: string }) {
    const tab = targetTab(state, payload);
    if (tab) tab.executionMemory = valueOf<string>(payload, 'value');
  },

  clearOutput(state, tabKey: TabKey) {
    state.output = '';
    // Sent at once and with the tab's key, so the page empties that tab's output even when another
    // tab is active.
    bus.emit('setOutput', { tab: tabKey, output: '', ignoreStats: true });
  },

  appendOutput(state, payload: unknown) {
    // The active tab is read now, before the update is scheduled; a tab switch during the debounce
    // therefore cannot change which key is passed along.
    const update = normaliseOutputUpdate(payload, state.activeTabId);
    // Leaves `state.output` alone: the text reaches the page through the publisher's bus event.
    moduleRuntimeFor(state).output.schedule(update);
  },

  setScopedVariables(state, value: string | null) {
    state.scopedVariables = value;
  },
  setWatchedFile(state, value: WatchedFile | null) {
    state.watchedFile = value;
  },
  setChatVisible(state, value: boolean) {
    state.chatVisible = value;
  },
  setLayout(state, value: string) {
    state.layout = value;
  },
  setShowWelcomeTab(state, value: boolean) {
    state.showWelcomeTab = value;
  },
  setAskBeforeClosingTab(state, value: boolean) {
    state.askBeforeClosingTab = value;
  },
  setAutoEvaluate(state, value: boolean) {
    state.autoEvaluate = value;
  },
  setRunSelectedCodeOnShortcut(state, value: boolean) {
    state.runSelectedCodeOnShortcut = value;
  },
  setShowToolbar(state, value: boolean) {
    state.showToolbar = value;
  },
  setShowExecutionStats(state, value: boolean) {
    state.showExecutionStats = value;
  },
  setDefaultLaravelVersion(state, value: string) {
    state.defaultLaravelVersion = value;
  },

  setOnboardingCompleted(state, { key, completed }: { key: string; completed: boolean }) {
    // A restored state may lack this record, and setting a key on undefined or null would throw.
    if (typeof state.onboardingCompleted !== 'object' || state.onboardingCompleted === null) state.onboardingCompleted = {};
    state.onboardingCompleted[key] = completed;
  },

  // ---------------------------------------------------------------------------------------------
  // Project folder, runtime flags and folder settings

  setWorkingDirectory(state, payload: string | null | WorkingDirectoryPayload) {
    // Brings the accepted forms together: a path, null or a full payload. An empty path then
    // counts as no folder.
    const given = typeof payload === 'object' && payload !== null ? payload : { folder: payload };
    const folder = typeof given.folder === 'string' && given.folder !== '' ? given.folder : null;
    const tab = activeTabOf(state);
    state.workingDirectory = folder;
    const name = folder ? baseName(folder) : null;
    if (folder && name !== null) {
      // The list is unique by label, not by path: after /a/shop, opening /b/shop leaves one "shop"
      // entry, at the front and with the newer path.
      const recent = (Array.isArray(state.recentFolders) ? state.recentFolders : []).filter((entry) => entry?.label !== name);
      state.recentFolders = [{ label: name, path: folder }, ...recent];
      sendNotice('saveRecentFolders', state.recentFolders);
    }
    // Only read here, so opening a folder does not create an empty settings entry for it.
    const settings = state.folderSettings[folderKey(folder)];
    if (tab) {
      tab.supportsDocker = true;
      // A newly opened folder starts without Docker, Kubernetes or Vapor. The Laravel Cloud flag
      // is cleared only when there is a folder, so clearing the folder leaves a cloud tab as it
      // was.
      tab.useDocker = false;
      tab.useKubernetes = false;
      if (folder) {
        tab.useLaravelCloud = false;
        const saved = settings?.phpBinary;
        // The binary chosen for the folder earlier wins over the detected one. A saved value that
        // is missing, null or empty falls back to detection, and to null when that found nothing.
        tab.phpBinary = typeof saved === 'string' && saved !== '' ? saved : (given.detectedPhpBinary ?? null);
        tab.supportsVapor = given.supportsVapor === true;
      } else {
        tab.phpBinary = null;
        tab.supportsVapor = false;
      }
      tab.useVapor = false;
    }
    if (settings?.dockerSettings) {
      if (tab) tab.supportsDocker = true;
      // Comes after the flags were reset, so a listener that switches Docker on again is not
      // undone by this mutation.
      bus.emit('applyDockerSettings', settings.dockerSettings);
    }
    // `||` and not `??`, because a root folder such as "/" has an empty base name and should be
    // shown as "Sandbox" too.
    const label = name || 'Sandbox';
    sendNotice('updateTitle', label);
    if (tab) {
      tab.label = label;
      tab.workingDirectory = folder;
    }
  },

  /** A bare value acts on the active tab; {tabKey, value} on that tab (a connect that finishes after a tab switch). */
  setConnected(state, payload: boolean | { tabKey: TabKey; value: boolean }) {
    const tab = targetTab(state, payload);
    const value = valueOf<boolean>(payload, 'value');
    if (tab) {
      // Either outcome ends a reconnect, so both reconnect marks are cleared for true and false
      // alike.
      tab.connected = value;
      tab.shouldReconnect = false;
      tab.reconnecting = false;
    }
    if (value === false) {
      // Only a tab with a registered SSH client loses its label and title here; for other tabs a
      // disconnect keeps the label.
      if (tab && SshConnectionRegistry.connections.has(tab.key)) {
        releaseSshClient(tab.key);
        tab.label = 'Sandbox';
        sendNotice('updateTitle', '');
      }
      state.workingDirectory = null;
    }
  },

  addAppVersionToTab(state, { tab: tabKey, data }: { tab: TabKey; data: string }) {
    const tab = tabOf(state, tabKey);
    if (!tab) return;
    // Cleared before parsing, so an unreadable answer leaves no outdated version behind. The
    // driver and PHP version are not touched in that case.
    tab.appVersion = null;
    let info: { appVersion?: unknown; driver?: unknown; phpVersion?: unknown };
    try {
      info = JSON.parse(data) as typeof info;
      // Valid JSON may still be null or a number; the throw sends those the same way as text that
      // does not parse.
      if (typeof info !== 'object' || info === null) throw new Error('not a record');
    } catch {
      logger.debug('[Executor] the application version answer is not JSON');
      return;
    }
    if (info.driver === 'NullScrivolantDriver' && state.notifyAboutMissingScrivolantDriver === true) {
      const notification: CtaNotification = NotificationFactory.cta(
        'No Scrivolant Driver found',
        'We were unable to find a matching Scrivolant Driver for this application. You can disable this notification in the settings.',
      )
        .error()
        .withCtaText('Learn more')
        .withAction(() => (hasPlatform() ? platform().desktop.openExternal(CUSTOM_DRIVERS_DOCUMENTATION_URL) : undefined));
      bus.emit('NotificationContainer_showNotification', notification);
    }
    // A string is kept, a missing or null version becomes null, and another value is turned into
    // text, so the number 11 is stored as "11".
    tab.appVersion = typeof info.appVersion === 'string' ? info.appVersion : info.appVersion == null ? null : String(info.appVersion);
    tab.driver = typeof info.driver === 'string' ? info.driver : null;
    tab.phpVersion = typeof info.phpVersion === 'string' ? info.phpVersion : null;
    bus.emit('bus_trackStat', 'loadedVersions', data);
  },

  addAppFilesToTab(state, { tab: tabKey, data }: { tab: TabKey; data: string }) {
    const tab = tabOf(state, tabKey);
    if (!tab) return;
    try {
      const parsed = JSON.parse(data) as { appFiles?: unknown } | unknown[];
      if (Array.isArray(parsed)) {
        // The "[]" placeholder: the list empties while the load goes on.
        tab.appFiles = [];
        return;
      }
      // An answer without a file list counts as an empty project, and the load is over.
      tab.appFiles = Array.isArray(parsed?.appFiles) ? parsed.appFiles : [];
      tab.appFilesLoading = false;
    } catch (error) {
      logger.debug('[Executor] the project file list is not JSON', error);
      // The earlier list is kept, but the loading mark must go, or the tab would appear to load
      // for good.
      tab.appFilesLoading = false;
    }
  },

  setAppFilesLoading(state, { tab: tabKey, loading }: { tab: TabKey; loading: boolean }) {
    const tab = tabOf(state, tabKey);
    if (tab) tab.appFilesLoading = loading;
  },

  saveDockerSettingsForCurrentTab(
    state,
    payload: { workingDirectory: string; container: string | null; useDocker: boolean; dockerExecFlags?: string; dockerTempDirectory?: string; containerName?: string; autoConnect?: boolean },
  ) {
    const tab = activeTabOf(state);
    if (!tab) return;
    tab.dockerWorkingDirectory = payload.workingDirectory;
    tab.dockerContainer = payload.container;
    tab.useDocker = payload.useDocker;
    // The optional fields are written only when given, so a caller that leaves them out keeps the
    // values saved before.
    if (payload.dockerExecFlags !== undefined) tab.dockerExecFlags = payload.dockerExecFlags;
    if (payload.dockerTempDirectory !== undefined) tab.dockerTempDirectory = payload.dockerTempDirectory;
    if (payload.useDocker === true) {
      // An empty or missing container name keeps the label the tab already has.
      tab.label = payload.containerName || tab.label || 'Sandbox';
      bus.emit('update-title', tab.label);
    } else {
      labelFromFolder(tab);
    }
    if (payload.autoConnect !== undefined) tab.dockerAutoConnect = payload.autoConnect;
  },

  saveKubernetesSettingsForCurrentTab(
    state,
    payload: { configFile?: string; context?: string | null; namespace?: string | null; pod?: string | null; workingDirectory?: string | null; useKubernetes?: boolean },
  ) {
    const tab = activeTabOf(state);
    if (!tab) return;
    // Pairs each payload name with the tab field it is stored in; a new setting needs a row here
    // to be saved.
    const fields: [keyof typeof payload, keyof TabRecord][] = [
      ['configFile', 'kubernetesConfigFile'],
      ['context', 'kubernetesContext'],
      ['namespace', 'kubernetesNamespace'],
      ['pod', 'kubernetesPod'],
      ['workingDirectory', 'kubernetesWorkingDirectory'],
      ['useKubernetes', 'useKubernetes'],
    ];
    for (const [from, to] of fields) {
      // Tests for the key's presence, not its value: {pod: null} clears the pod, while a payload
      // without `pod` keeps it.
      if (from in payload) (tab as unknown as Record<string, unknown>)[to] = payload[from];
    }
    if (payload.useKubernetes === true && payload.pod) {
      tab.label = payload.pod;
      bus.emit('update-title', tab.label);
    } else {
      labelFromFolder(tab);
    }
  },

  saveLaravelCloudSettingsForCurrentTab(
    state,
    payload: { accountId?: string | null; applicationId: string | null; useLaravelCloud: boolean; applicationName: string | null; environmentName: string | null },
  ) {
    const tab = activeTabOf(state);
    if (!tab) return;
    // These fields are overwritten on each save, so the caller has to send the full set; a payload
    // without an account id unlinks the tab from its account.
    tab.laravelCloudAccountId = payload.accountId ?? null;
    tab.laravelCloudApplication = payload.applicationId;
    tab.useLaravelCloud = payload.useLaravelCloud;
    tab.laravelCloudApplicationName = payload.applicationName;
    tab.laravelCloudEnvironmentName = payload.environmentName;
    // Both names are needed for the label: "Shop" and "production" give "Shop (production)". With
    // one missing, or the runtime off, the folder's name is used.
    if (payload.useLaravelCloud === true && payload.applicationName && payload.environmentName) {
      tab.label = `${payload.applicationName} (${payload.environmentName})`;
      bus.emit('update-title', tab.label);
    } else {
      labelFromFolder(tab);
    }
  },

  saveVaporSettingsForCurrentTab(state, { environment, useVapor }: { environment: string | null; useVapor: boolean }) {
    const tab = activeTabOf(state);
    if (!tab) return;
    tab.vaporEnvironment = environment;
    tab.useVapor = useVapor;
  },

  disableRuntimeSettings(state, runtime: 'docker' | 'kubernetes' | 'laravelCloud' | 'vapor') {
    // A runtime name outside this table gives undefined and changes nothing. Only the flag is
    // cleared; the tab's other settings for the runtime stay for the next time it is switched on.
    const field = { docker: 'useDocker', kubernetes: 'useKubernetes', laravelCloud: 'useLaravelCloud', vapor: 'useVapor' }[runtime] as
      | 'useDocker'
      | 'useKubernetes'
      | 'useLaravelCloud'
      | 'useVapor'
      | undefined;
    const tab = activeTabOf(state);
    if (tab && field) tab[field] = false;
  },

  setActiveTabUseDocker(state, value: boolean) {
    setActiveTabFlag(state, 'useDocker', value);
  },
  setActiveTabUseKubernetes(state, value: boolean) {
    setActiveTabFlag(state, 'useKubernetes', value);
  },
  setActiveTabUseLaravelCloud(state, value: boolean) {
    setActiveTabFlag(state, 'useLaravelCloud', value);
  },
  setActiveTabUseVapor(state, value: boolean) {
    setActiveTabFlag(state, 'useVapor', value);
  },
  setSupportsDocker: setActiveTabField('supportsDocker'),
  setSupportsVapor: setActiveTabField('supportsVapor'),

  setCustomPhpBinary(state, path: string | null) {
    const tab = activeTabOf(state);
    if (!tab) return;
    tab.phpBinary = path;
    // Also remembered for the folder, where `setWorkingDirectory` finds it when the folder is
    // opened again. Without a folder the choice stays with the tab, and null makes the next
    // opening use the detected binary.
    if (typeof tab.workingDirectory === 'string' && tab.workingDirectory !== '') folderSettingsEntry(state, tab.workingDirectory).phpBinary = path;
  },

  setDockerSettingsForFolder(state, settings: Record<string, unknown>) {
    // A tab without a folder writes to the shared default entry, which `setWorkingDirectory` reads
    // when it is given no folder.
    folderSettingsEntry(state, activeTabOf(state)?.workingDirectory).dockerSettings = settings;
  },

  addKubernetesConfigToFolder(state, path: string) {
    const entry = folderSettingsEntry(state, activeTabOf(state)?.workingDirectory);
    // Makes sure there is a list to push to; settings whose `configFiles` is not an array are
    // replaced as a whole.
    if (!entry.kubernetesSettings || !Array.isArray(entry.kubernetesSettings.configFiles)) entry.kubernetesSettings = { configFiles: [] };
    entry.kubernetesSettings.configFiles.push(path);
  },

  removeKubernetesConfigFromFolder(state, path: string) {
    const entry = folderSettingsEntry(state, activeTabOf(state)?.workingDirectory);
    const files = entry.kubernetesSettings?.configFiles;
    // Builds a new record with a new list and keeps the other Kubernetes settings. Every entry
    // equal to the path goes, and an unknown path changes nothing in the list.
    if (Array.isArray(files)) entry.kubernetesSettings = { ...entry.kubernetesSettings, configFiles: files.filter((file) => file !== path) };
  },

  setColor: setTargetTabField('color'),
  setLocalPath: setTargetTabField('localPath'),
  setPharUploadPath: setTargetTabField('pharUploadPath'),
  setConnectionId: setTargetTabField('connectionId'),

  setConnectionGroups(state, groups: StoredConnectionGroup[]) {
    state.connectionGroups = groups;
  },

  // ---------------------------------------------------------------------------------------------
  // Preferences and recent lists

  setPreference(state, { key, value }: { key: string; value: unknown }) {
    // Keeps misspelled or outdated keys from becoming part of the state. The log line names the
    // key but not the value, which may be a credential.
    if (!isCodeStateKey(key)) {
      logger.error(`[Store] "${String(key)}" is not a setting; nothing was changed`);
      return;
    }
    (state as unknown as Record<string, unknown>)[key] = value;
    // The active tab can be changed through this route as well, without `setActiveTab`, so the run
    // state has to be brought in line here.
    if (key === 'activeTabId') refreshExecuting(state);
  },

  togglePreference(state, key: string) {
    if (!isCodeStateKey(key)) {
      logger.error(`[Store] "${String(key)}" is not a setting; nothing was changed`);
      return;
    }
    const record = state as unknown as Record<string, unknown>;
    // A setting that is still undefined becomes true, and other values end up as a plain boolean.
    record[key] = !record[key];
  },

  setRecentFolders(state, list: RecentFolder[]) {
    state.recentFolders = list;
    sendNotice('saveRecentFolders', list);
  },

  setRecentConnections(state, list: (string | number)[]) {
    state.recentConnections = list;
  },

  addRecentConnection(state, connection: { id?: string | number } | null | undefined) {
    const id = connection?.id;
    // Connections that were never saved have no id and are not remembered. The number 0 is
    // accepted as an id.
    if (id === undefined || id === null || id === '') return;
    // Ids are compared as text, so 7 and "7" are one connection: adding 7 to ["7", 3] gives [7,
    // 3].
    const rest = (Array.isArray(state.recentConnections) ? state.recentConnections : []).filter((entry) => String(entry) !== String(id));
    state.recentConnections = [id, ...rest];
  },
};
