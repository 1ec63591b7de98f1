// The Code store module: tabs, preferences, the project and runtime of each tab, and run control.
// It is not namespaced: its operations are addressed by their bare names.

import type { Module } from 'vuex';
import { CodeExecutor } from '../../executor/code-executor';
import { connectionActions, connectionMutations } from './connections';
import { folderSettingActions, folderSettingMutations } from './folder-settings';
import { createGetters } from './getters';
import { preferenceActions, preferenceMutations } from './preferences';
import { createProjectActions, projectMutations } from './projects';
import { createRunActions, runMutations } from './runs';
import { runtimeSettingActions, runtimeSettingMutations } from './runtime-settings';
import { tabActions, tabMutations } from './tabs';
import { createDefaultCodeState, type CodeState } from './state';
import { secretActions } from '../../secrets/store-actions';
import { accountMutations, createSshActions } from './ssh-actions';
import { laravelCloudAccountActions } from './laravel-cloud-accounts';
import { forgeAccountActions } from './forge-account';

/**
 * Null until the first `codeExecutor()` call. The variable belongs to the module, not to a store,
 * so two stores built from `codeModule` in one page share the same executor, although each has its
 * own state.
 */
let executor: CodeExecutor | null = null;

/** The page's executor, made once when the module is first used. */
export function codeExecutor(): CodeExecutor {
  // The assignment happens only while the variable is null, so later calls return the first
  // instance. The module hands this function itself to the getters and action creators, and the
  // `runner` getter calls it when it is evaluated rather than when the module object is built.
  executor ??= new CodeExecutor();
  return executor;
}

/**
 * The mutation and action groups are spread into flat records, so a name used in two groups would
 * silently resolve to the later spread; a new operation needs a name that is unique among its
 * kind. A mutation and an action may share one, as `setPreference` does: `commit` reaches the
 * first and `dispatch` the second. `state` is the factory itself, which Vuex calls for each store,
 * so stores do not share tabs or accounts.
 */
export const codeModule: Module<CodeState, any> = { // any: the root state is assembled by the app store
  namespaced: false,
  state: createDefaultCodeState,
  getters: createGetters(codeExecutor),
  mutations: {
    ...tabMutations,
    ...runMutations,
    ...preferenceMutations,
    ...projectMutations,
    ...connectionMutations,
    ...runtimeSettingMutations,
    ...folderSettingMutations,
    ...accountMutations,
  },
  actions: {
    ...tabActions,
    ...createRunActions(codeExecutor),
    ...preferenceActions,
    ...createProjectActions(codeExecutor),
    ...connectionActions,
    ...runtimeSettingActions,
    ...folderSettingActions,
    ...createSshActions(codeExecutor),
    ...secretActions,
    ...laravelCloudAccountActions,
    ...forgeAccountActions,
  },
};

export { createDefaultCodeState, createDefaultTab, isCodeStateKey, DEFAULT_FOLDER_KEY } from './state';
export type {
  CodeState,
  TabRecord,
  OutputUpdate,
  TabKey,
  QuorlMode,
  FolderSettings,
  RecentFolder,
  WatchedFile,
  StoredConnectionGroup,
  StoredSshConnection,
  SecretValue,
  StoredSecretRecord,
  TokenUsageCounters,
} from './state';
export { stripRunnerBanner, normaliseOutputUpdate, OutputPublisher, OUTPUT_DEBOUNCE_MS } from './output';
export { installSecretPreferenceWriter, CREDENTIAL_PREFERENCE_KEYS } from './preferences';
export type { SecretPreferenceWriter } from './preferences';
export type { WorkingDirectoryPayload } from './projects';
export { activeTabOf, tabOf, findConnectionById, findConnectionByLabel } from './getters';
export { plainTextOf, baseName, folderLabel } from './labels';
export { CUSTOM_DRIVERS_DOCUMENTATION_URL } from './projects';
export { markTabForReconnect } from './ssh-actions';
export { storeGroupsWriter, UNREADABLE_SIGN_IN } from './forge-account';
export { createTabSshClient, installSshConnectionOpener, sshConnectionOpener, sshConnectOptionsOf } from './connection-parameters';
export type { ConnectionParameters, SshConnectionOpener, TabSshClient } from './connection-parameters';
