// The Code store module: tabs, preferences, the project and runtime of each tab, and run control.
// It is not namespaced: its operations are addressed by their bare names.

import type { Module } from 'vuex';
import { CodeExecutor } from '../../executor/code-executor';
import { createActions } from './actions';
import { createGetters } from './getters';
import { mutations } from './mutations';
import { createDefaultCodeState, type CodeState } from './state';
import { secretActions } from '../../secrets/store-actions';
import { accountMutations, createSshActions } from './ssh-actions';

let executor: CodeExecutor | null = null;

/** The page's executor, made once when the module is first used. */
export function codeExecutor(): CodeExecutor {
  executor ??= new CodeExecutor();
  return executor;
}

export const codeModule: Module<CodeState, any> = { // any: the root state is assembled by the app store
  namespaced: false,
  state: createDefaultCodeState,
  getters: createGetters(codeExecutor),
  mutations: { ...mutations, ...accountMutations },
  actions: { ...createActions(codeExecutor), ...createSshActions(codeExecutor), ...secretActions },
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
export { installSecretPreferenceWriter, CREDENTIAL_PREFERENCE_KEYS } from './actions';
export type { SecretPreferenceWriter } from './actions';
export type { WorkingDirectoryPayload } from './mutations';
export { findConnectionById } from './getters';
export { plainTextOf, baseName, folderLabel } from './labels';
export { activeTabOf, tabOf, CUSTOM_DRIVERS_DOCUMENTATION_URL } from './mutations';
export { markTabForReconnect } from './ssh-actions';
export { createTabSshClient, installSshConnectionOpener, sshConnectionOpener, sshConnectOptionsOf } from './connection-parameters';
export type { ConnectionParameters, SshConnectionOpener, TabSshClient } from './connection-parameters';
