import type { GetterTree } from 'vuex';
import type { CodeExecutor } from '../../executor/code-executor';
import { DEFAULT_FOLDER_KEY, type CodeState, type FolderSettings, type StoredSshConnection, type TabKey, type TabRecord } from './state';

function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** The saved connection with exactly this id (compared as text); null when none has it. */
export function findConnectionById(state: CodeState, id: unknown): StoredSshConnection | null {
  if (id === undefined || id === null) return null;
  const wanted = String(id);
  for (const group of Array.isArray(state.connectionGroups) ? state.connectionGroups : []) {
    for (const connection of Array.isArray(group?.connections) ? group.connections : []) {
      if (connection && connection.id !== undefined && connection.id !== null && String(connection.id) === wanted) return deepCopy(connection);
    }
  }
  return null;
}

export function createGetters(executor: () => CodeExecutor): GetterTree<CodeState, unknown> {
  return {
    activeTab: (state): TabRecord | undefined => state.tabs.find((tab) => tab.key === state.activeTabId),
    tabByKey:
      (state) =>
      (key: TabKey): TabRecord | undefined =>
        state.tabs.find((tab) => tab.key === key),
    runner: (): CodeExecutor => executor(),
    folderSettingsFor:
      (state) =>
      (folder: string | null | undefined): FolderSettings => {
        const key = typeof folder === 'string' && folder !== '' ? folder : DEFAULT_FOLDER_KEY;
        return Object.prototype.hasOwnProperty.call(state.folderSettings, key) ? (state.folderSettings[key] as FolderSettings) : {};
      },
    connectionById: (state) => (id: unknown) => findConnectionById(state, id),
    showOnboardingFor: (state) => (key: string) => state.onboardingCompleted?.[key] !== true,
  };
}
