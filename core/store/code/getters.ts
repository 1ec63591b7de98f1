// The look-ups of the Code state, in one place: the module's getters and the same selectors as plain
// functions for the store's slices, the executor and code that holds the state without the store.

import type { GetterTree } from 'vuex';
import type { CodeExecutor } from '../../executor/code-executor';
import { DEFAULT_FOLDER_KEY, type CodeState, type FolderSettings, type StoredSshConnection, type TabKey, type TabRecord } from './state';

function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** The tab with this key. Typed loosely so that narrowed views of the state (stored or detection records) use it too. */
export function tabOf<T extends { key: unknown }>(state: { readonly tabs: readonly T[] }, key: unknown): T | undefined {
  return state.tabs.find((tab) => tab.key === key);
}

export function activeTabOf<T extends { key: unknown }>(state: { readonly tabs: readonly T[]; readonly activeTabId: unknown }): T | undefined {
  return tabOf(state, state.activeTabId);
}

/** Where a folder's settings are kept; settings made without a project folder share one entry. */
export function folderKey(folder: string | null | undefined): string {
  return typeof folder === 'string' && folder !== '' ? folder : DEFAULT_FOLDER_KEY;
}

/** The saved settings of a folder, or an empty record when it has none (nothing is added to the state). */
export function folderSettingsOf(state: CodeState, folder: string | null | undefined): FolderSettings {
  const key = folderKey(folder);
  return Object.prototype.hasOwnProperty.call(state.folderSettings, key) ? (state.folderSettings[key] as FolderSettings) : {};
}

/** The first saved connection that passes the test, as a copy that its caller may change; null when none does. */
function findSavedConnection(state: CodeState, test: (connection: StoredSshConnection) => boolean): StoredSshConnection | null {
  for (const group of Array.isArray(state.connectionGroups) ? state.connectionGroups : []) {
    for (const connection of Array.isArray(group?.connections) ? group.connections : []) {
      if (connection && test(connection)) return deepCopy(connection);
    }
  }
  return null;
}

/**
 * The saved connection with exactly this id (compared as text); null when none has it. Ids are
 * compared whole: with a part of an id, "12" would find connection 123 and a tab would reconnect
 * to the wrong server.
 */
export function findConnectionById(state: CodeState, id: unknown): StoredSshConnection | null {
  if (id === undefined || id === null) return null;
  const wanted = String(id);
  return findSavedConnection(state, (connection) => connection.id !== undefined && connection.id !== null && String(connection.id) === wanted);
}

export function findConnectionByLabel(state: CodeState, label: unknown): StoredSshConnection | null {
  return findSavedConnection(state, (connection) => connection.label === label);
}

export function createGetters(executor: () => CodeExecutor): GetterTree<CodeState, unknown> {
  return {
    activeTab: (state): TabRecord | undefined => activeTabOf(state),
    tabByKey:
      (state) =>
      (key: TabKey): TabRecord | undefined =>
        tabOf(state, key),
    runner: (): CodeExecutor => executor(),
    folderSettingsFor: (state) => (folder: string | null | undefined) => folderSettingsOf(state, folder),
    connectionById: (state) => (id: unknown) => findConnectionById(state, id),
    showOnboardingFor: (state) => (key: string) => state.onboardingCompleted?.[key] !== true,
  };
}
