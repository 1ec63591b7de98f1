// Asynchronous operations of the Code module: runs and stops, the project folder, the SSH lifecycle
// of a tab and preferences.

import type { ActionContext, ActionTree } from 'vuex';
import { hasPlatform, platform } from '../../../platform/api';
import { bus } from '../../bus';
import type { CodeExecutor } from '../../executor/code-executor';
import { joinPath } from '../../common/paths';
import { formatBytes, formatExecutionTime } from '../../formatting';
import { logger } from '../../common/logger';
import { releaseSshClient, SshConnectionRegistry } from '../../ssh-connection-registry';
import { NotificationFactory } from '../../notifications';
import { detectPHPBinaryForProject } from '../../php-detection';
import { baseName } from './labels';
import { moduleRuntimeFor } from './module-runtime';
import { activeTabOf, tabOf } from './mutations';
import type { CodeState, TabKey } from './state';

type Context = ActionContext<CodeState, unknown>;

/**
 * Where credential preferences go. The keychain bridge installs the writer that encrypts a value
 * before it is committed; until then such a value is refused rather than stored in the clear.
 */
export interface SecretPreferenceWriter {
  /**
   * Keys this writer takes care of; isCredentialKey adds them to CREDENTIAL_PREFERENCE_KEYS while
   * the writer is installed.
   */
  readonly keys: readonly string[];
  write(context: Context, key: string, value: unknown): Promise<void>;
}

/** Credential fields of the Code state. */
export const CREDENTIAL_PREFERENCE_KEYS: readonly string[] = ['forgeApiKey', 'forgeOAuthCredentials', 'openAIKey'];

/**
 * Held by the module and not by a store, so it outlives a single store. While it is null,
 * setPreference throws for the credential keys of the fixed list.
 */
let secretPreferenceWriter: SecretPreferenceWriter | null = null;

export function installSecretPreferenceWriter(writer: SecretPreferenceWriter | null): void {
  secretPreferenceWriter = writer;
}

function isCredentialKey(key: string): boolean {
  return CREDENTIAL_PREFERENCE_KEYS.includes(key) || (secretPreferenceWriter?.keys.includes(key) ?? false);
}

/**
 * A failed lookup counts as no vapor.yml. setWorkingDirectory waits for this inside Promise.all,
 * where a rejection would keep the folder from being committed.
 */
async function folderHoldsVapor(folder: string): Promise<boolean> {
  try {
    return await platform().files.exists(joinPath(platform().boot.platform, folder, 'vapor.yml'));
  } catch {
    return false;
  }
}

/**
 * Answers null when detection fails, for the same reason as folderHoldsVapor: opening a folder
 * must not depend on finding a PHP binary.
 */
async function detectedBinaryFor(folder: string): Promise<string | null> {
  try {
    return await detectPHPBinaryForProject(folder, baseName(folder));
  } catch (error) {
    logger.debug('[Store] PHP detection for the project failed', error);
    return null;
  }
}

/** The pieces of an execution-time payload: a bare value is for the active tab. */
function tabPayload<T>(state: CodeState, payload: unknown, field: string): { tabKey: TabKey; value: T } {
  // Null is ruled out first because its typeof is 'object' and the "in" test would throw on it.
  // With field 'ms', { tabKey: 'tab-2', ms: 1500 } gives tab-2 and 1500, while a bare 2048 goes to
  // the active tab.
  if (typeof payload === 'object' && payload !== null && !(payload instanceof Date) && 'tabKey' in payload) {
    const record = payload as Record<string, unknown>;
    return { tabKey: record.tabKey as TabKey, value: record[field] as T };
  }
  return { tabKey: state.activeTabId, value: payload as T };
}

/**
 * The executor comes as a function and is asked for at each use, so building the actions does not
 * need one yet.
 */
export function createActions(executor: () => CodeExecutor): ActionTree<CodeState, unknown> {
  const plain = (name: string) => ({ commit }: Context, payload: unknown) => commit(name, payload);
  // Stores the new text first and then runs it if the user wants that. With runsPayload the text
  // itself goes to runCode; without it runCode gets undefined and falls back to the tab's stored
  // code, because the payload is not the tab's main code.
  const thenAutoEvaluate =
    (name: string, runsPayload: boolean) =>
    async ({ commit, dispatch, state }: Context, payload: unknown) => {
      commit(name, payload);
      // Only the boolean true counts. Preferences keep the type they were given, so the string
      // 'true' starts no run.
      if (state.autoEvaluate === true) await dispatch('runCode', runsPayload ? payload : undefined);
    };

  return {
    setTabs: plain('setTabs'),
    async setActiveTab({ commit, dispatch, state }, key: TabKey) {
      commit('setActiveTab', key);
      const tab = activeTabOf(state);
      // Read after the commit, so this is the newly selected tab. One that already has a version
      // is not asked again, which keeps switching back and forth cheap.
      if (tab && tab.quorlMode === 'cli' && (tab.appVersion === null || tab.appVersion === undefined || tab.appVersion === '')) {
        await dispatch('loadAppVersion');
      }
    },
    setTabTitle({ commit }, { tabKey, title }: { tabKey: TabKey; title: string }) {
      commit('setTabTitle', { tabKey, title });
    },
    setActiveTabTitle: plain('setActiveTabTitle'),
    setMode: plain('setMode'),
    setShowOutput: plain('setShowOutput'),
    setTabDebug({ commit }, { tabKey, debug }: { tabKey: TabKey; debug: boolean }) {
      commit('setTabDebug', { tabKey, debug });
    },
    setScopedVariables: plain('setScopedVariables'),
    setChatVisible: plain('setChatVisible'),
    setLayout: plain('setLayout'),
    setShowWelcomeTab: plain('setShowWelcomeTab'),
    setAskBeforeClosingTab: plain('setAskBeforeClosingTab'),
    setDefaultLaravelVersion: plain('setDefaultLaravelVersion'),
    setExecutionStartTime: plain('setExecutionStartTime'),
    setCode: thenAutoEvaluate('setCode', true),
    setControllerCode: thenAutoEvaluate('setControllerCode', false),
    setViewCode: thenAutoEvaluate('setViewCode', false),
    setTestCode: thenAutoEvaluate('setTestCode', false),
    setMagicSelections: thenAutoEvaluate('setMagicSelections', false),
    markOnboardingCompleted({ commit }, key: string) {
      commit('setOnboardingCompleted', { key, completed: true });
    },
    markOnboardingIncomplete({ commit }, key: string) {
      commit('setOnboardingCompleted', { key, completed: false });
    },

    /**
     * Runs code for the active tab: the given text (the whole code or a selection), else the tab's
     * stored code, read now, so nothing that happens while a reconnect is awaited can swap it.
     */
    async runCode(context, code?: string) {
      const { state, commit, dispatch } = context;
      const tab = activeTabOf(state);
      if (!tab) return;
      // Kept for the whole run, since another tab may become active while the reconnect is
      // awaited.
      const key = tab.key;
      // An empty string counts as given text and is run as it is; only a non-string falls back to
      // the stored code.
      const text = typeof code === 'string' ? code : (tab.code ?? '');
      if (tab.shouldReconnect === true) {
        commit('setReconnecting', { tabKey: key, reconnecting: true });
        // Runs of one tab share a single reconnect: the first puts its promise here, and later
        // ones await it instead of dispatching reconnectSSH again.
        const pending = moduleRuntimeFor(state).pendingReconnects;
        let reconnect = pending.get(key);
        if (!reconnect) {
          // Vuex returns undefined for an action that is not registered. Wrapped, that becomes a
          // falsy answer, which ends the run below.
          reconnect = Promise.resolve(dispatch('reconnectSSH', key));
          pending.set(key, reconnect);
          const forget = (): void => {
            // Compares before deleting, so that a newer reconnect stored under the same key is not
            // dropped by an older one that settles late.
            if (pending.get(key) === reconnect) pending.delete(key);
          };
          // Given as both handlers, so a rejection leaves no unhandled promise on this branch; the
          // await below still receives the error.
          reconnect.then(forget, forget);
        }
        let answer: unknown;
        try {
          answer = await reconnect;
        } catch (error) {
          logger.error('[SSH] reconnecting before a run failed', error);
          // Of several runs that share the failed reconnect, the first clears the mark and the
          // others return here, so the user sees one notice. After stopCode the mark is gone as
          // well and nothing is shown.
          if (tabOf(state, key)?.reconnecting !== true) return;
          commit('setReconnecting', { tabKey: key, reconnecting: false });
          bus.emit('NotificationContainer_showNotification', NotificationFactory.simple('An error occurred.', 'Unable to reconnect to the SSH server…').error());
          // Both actions work on the active tab. Without this check a user who has moved on would
          // have the wrong tab stopped and disconnected.
          if (state.activeTabId === key) {
            await dispatch('stopCode');
            await dispatch('disconnectSsh');
          }
          return;
        }
        // The mark is the right to run and has to be read before it is cleared. When two runs
        // wait, the first finds true and clears it, and the second finds false and ends.
        const stillWanted = tabOf(state, key)?.reconnecting === true;
        commit('setReconnecting', { tabKey: key, reconnecting: false });
        if (!stillWanted || !answer || state.activeTabId !== key) return;
      }
      commit('setIsExecuting', { tabKey: key, executing: true });
      try {
        // Not awaited, so the action finishes once the run has started. A later rejection goes to
        // the catch on the promise; the outer try handles a throw before there is a promise and
        // takes the executing mark back.
        void executor().runCode(text, context, key).catch((error: unknown) => logger.error('[Executor] run failed', error));
      } catch (error) {
        logger.error('[Executor] run failed to start', error);
        commit('setIsExecuting', { tabKey: key, executing: false });
      }
    },

    async stopCode(context, tabKey?: TabKey) {
      const { state, commit } = context;
      const key = tabKey ?? state.activeTabId;
      const tab = tabOf(state, key);
      // No code is running yet at this point, so clearing the mark is enough: runCode finds it
      // gone after its await and ends without starting.
      if (tab?.reconnecting === true) {
        commit('setReconnecting', { tabKey: key, reconnecting: false });
        return;
      }
      // Started first but awaited last, so the tab stops showing a run at once, even if the
      // executor needs time to end it.
      const stopping = executor().stopCode(context, key);
      commit('setIsExecuting', { tabKey: key, executing: false });
      await stopping;
    },

    setExecutionTime({ commit, state }, payload: number | null | { tabKey: TabKey; ms: number | null }) {
      const { tabKey, value } = tabPayload<number | null>(state, payload, 'ms');
      // Null means that nothing was measured: the former time stays and no statistic is sent. Zero
      // is a real value and passes.
      if (value === null || value === undefined) return;
      // The tab gets the text to show and the statistic gets the raw number: 1500 is stored as
      // '1.500s' and tracked as 1500.
      commit('setExecutionTime', { tabKey, value: formatExecutionTime(value) });
      bus.emit('bus_trackStat', 'recordedExecutionTime', value);
    },

    setExecutionMemory({ commit, state }, payload: number | null | { tabKey: TabKey; bytes: number | null }) {
      const { tabKey, value } = tabPayload<number | null>(state, payload, 'bytes');
      if (value === null || value === undefined) return;
      commit('setExecutionMemory', { tabKey, value: formatBytes(value) });
    },

    // ---------------------------------------------------------------------------------------------
    // Project folder and runtime flags

    saveDockerSettingsForCurrentTab({ commit, dispatch }, payload: { useDocker?: boolean }) {
      commit('saveDockerSettingsForCurrentTab', payload);
      // Loaded after the commit, so the version is looked up with the new settings in place.
      // Switching Docker off loads nothing here.
      if (payload?.useDocker === true) return dispatch('loadAppVersion');
      return undefined;
    },
    async saveKubernetesSettingsForCurrentTab({ commit, dispatch }, payload: unknown) {
      commit('saveKubernetesSettingsForCurrentTab', payload);
      await dispatch('loadAppVersion');
    },
    saveLaravelCloudSettingsForCurrentTab({ commit, dispatch }, payload: { useLaravelCloud?: boolean; applicationName?: string | null; environmentName?: string | null }) {
      commit('saveLaravelCloudSettingsForCurrentTab', payload);
      // Both names must be non-empty; a save with only one of them is stored but looks up no
      // version.
      if (payload?.useLaravelCloud === true && payload.applicationName && payload.environmentName) return dispatch('loadAppVersion');
      return undefined;
    },
    saveVaporSettingsForCurrentTab: plain('saveVaporSettingsForCurrentTab'),
    disableRuntimeSettings: plain('disableRuntimeSettings'),
    setActiveTabUseDocker: plain('setActiveTabUseDocker'),
    setActiveTabUseKubernetes: plain('setActiveTabUseKubernetes'),
    setActiveTabUseLaravelCloud: plain('setActiveTabUseLaravelCloud'),
    setActiveTabUseVapor({ commit }, value: boolean) {
      commit('setActiveTabUseVapor', value);
      bus.emit('tabUsesVapor', value);
    },
    setSupportsDocker: plain('setSupportsDocker'),
    setSupportsVapor: plain('setSupportsVapor'),
    setCustomPhpBinary: plain('setCustomPhpBinary'),
    setDockerSettingsForFolder: plain('setDockerSettingsForFolder'),
    addKubernetesConfigToFolder: plain('addKubernetesConfigToFolder'),
    removeKubernetesConfigFromFolder: plain('removeKubernetesConfigFromFolder'),
    togglePreference: plain('togglePreference'),
    addRecentConnection: plain('addRecentConnection'),

    async setWorkingDirectory({ commit, dispatch }, folder: string | null) {
      // Has to come first: it clears the active tab's folder and runtimes and would wipe what the
      // commit below sets.
      await dispatch('setSshConnected', false);
      const given = typeof folder === 'string' && folder !== '' ? folder : null;
      if (given) {
        // The two lookups run side by side and neither rejects, so the folder, its binary and its
        // Vapor flag change together in one mutation.
        const [detectedPhpBinary, supportsVapor] = await Promise.all([detectedBinaryFor(given), folderHoldsVapor(given)]);
        commit('setWorkingDirectory', { folder: given, detectedPhpBinary, supportsVapor });
      } else {
        commit('setWorkingDirectory', { folder: null });
      }
      await dispatch('loadAppVersion');
    },

    // Failures are logged and not passed on, so actions that await this, such as
    // setWorkingDirectory, still finish when no version can be read.
    async loadAppVersion(context) {
      try {
        await executor().loadAppVersion(context);
      } catch (error) {
        logger.error('[Executor] loading the application version failed', error);
      }
    },

    // Routes a setting by its key. 'sshPhpBinary', 'connectionGroups' and credentials are dealt
    // with in their branches and return early; the others reach the plain commit at the end.
    async setPreference(context, payload: { key: string; value: unknown }) {
      const { commit, dispatch, state } = context;
      const key = payload?.key;
      const value = payload?.value;
      if (typeof key !== 'string') {
        logger.error('[Store] a setting without a name was ignored');
        return;
      }
      if (key === 'workingDirectory') {
        const tab = activeTabOf(state);
        // There is no return here on purpose of the flow: the tab's folder is set and the commit
        // below then stores the global setting too.
        if (tab) tab.workingDirectory = (value as string | null) ?? null;
      } else if (key === 'sshPhpBinary') {
        const tab = activeTabOf(state);
        if (tab) tab.phpBinary = (value as string | null) ?? null;
        return;
      } else if (key === 'connectionGroups') {
        await dispatch('setConnectionGroups', value);
        return;
      } else if (isCredentialKey(key)) {
        // Rejects the dispatch, so the caller learns that nothing was saved, and keeps the value
        // from reaching the plain commit.
        if (!secretPreferenceWriter) throw new Error('The credential could not be saved because the keychain is not available yet.');
        await secretPreferenceWriter.write(context, key, value);
        return;
      }
      commit('setPreference', { key, value });
    },

    updateDownloaded({ commit }) {
      commit('setPreference', { key: 'showRecentChangelog', value: true });
      // With no platform installed there is no running version to record, so null is stored.
      commit('setPreference', { key: 'previousVersion', value: hasPlatform() ? platform().boot.version : null });
    },

    // ---------------------------------------------------------------------------------------------
    // The store's side of a tab's SSH connection

    async setSshConnected({ commit, dispatch, state }, value: boolean) {
      commit('setConnected', value);
      // Connecting only sets the flag. Disconnecting also drops the folder, colour, connection id
      // and runtimes, which belonged to the server.
      if (value === false) {
        const tab = activeTabOf(state);
        if (tab) {
          tab.workingDirectory = null;
          tab.color = null;
        }
        commit('setConnectionId', null);
        await dispatch('resetSitePlatformSettings');
      }
    },

    async disconnectSsh({ dispatch, state }) {
      await dispatch('setSshConnected', false);
      // An empty default folder becomes null, which setWorkingDirectory takes as no folder.
      await dispatch('setWorkingDirectory', state.defaultFolder || null);
      await dispatch('loadAppVersion');
      bus.emit('update-title', 'Scrivolant');
    },

    disconnectTab({ commit, state }, key: TabKey) {
      // Done before the client is released, so a run still waiting for this tab's reconnect ends
      // without starting.
      commit('setReconnecting', { tabKey: key, reconnecting: false });
      const tab = tabOf(state, key);
      // Only a tab with a registered SSH client loses its folder; a local tab keeps its own.
      if (SshConnectionRegistry.connections.has(key)) {
        releaseSshClient(key);
        if (tab) tab.workingDirectory = null;
      }
      if (tab && tab.supportsVapor === true) tab.useVapor = false;
    },

    // Reached through setSshConnected(false), hence also at the start of each folder change. The
    // two bus events go out even if the runtimes were already off.
    resetSitePlatformSettings({ commit, state }) {
      commit('setSupportsVapor', false);
      commit('setActiveTabUseVapor', false);
      commit('setActiveTabUseLaravelCloud', false);
      commit('setSupportsDocker', false);
      commit('setActiveTabUseDocker', false);
      commit('setActiveTabUseKubernetes', false);
      commit('saveKubernetesSettingsForCurrentTab', { configFile: '', context: null, pod: null, workingDirectory: null });
      bus.emit('tabUsesVapor', false);
      bus.emit('tabUsesLaravelCloud', false);
      const tab = activeTabOf(state);
      if (tab) tab.debugEnabled = false;
    },
  };
}
