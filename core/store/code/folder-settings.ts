// The Code module's slice for what is remembered per project folder: the chosen PHP binary, the
// Docker settings and the Kubernetes config files. Each applies to the active tab's folder.

import type { ActionTree, MutationTree } from 'vuex';
import { activeTabOf, folderKey } from './getters';
import { plain } from './operation-forms';
import type { CodeState, FolderSettings } from './state';

/** The folder's settings record, made (or mended, when the stored one is not a record) for writing. */
function folderSettingsEntry(state: CodeState, folder: string | null | undefined): FolderSettings {
  const key = folderKey(folder);
  if (!Object.prototype.hasOwnProperty.call(state.folderSettings, key) || typeof state.folderSettings[key] !== 'object' || state.folderSettings[key] === null) {
    state.folderSettings[key] = {};
  }
  return state.folderSettings[key] as FolderSettings;
}

export const folderSettingMutations: MutationTree<CodeState> = {
  setCustomPhpBinary(state, path: string | null) {
    const tab = activeTabOf(state);
    if (!tab) return;
    tab.phpBinary = path;
    if (typeof tab.workingDirectory === 'string' && tab.workingDirectory !== '') folderSettingsEntry(state, tab.workingDirectory).phpBinary = path;
  },

  setDockerSettingsForFolder(state, settings: Record<string, unknown>) {
    folderSettingsEntry(state, activeTabOf(state)?.workingDirectory).dockerSettings = settings;
  },

  addKubernetesConfigToFolder(state, path: string) {
    const entry = folderSettingsEntry(state, activeTabOf(state)?.workingDirectory);
    if (!entry.kubernetesSettings || !Array.isArray(entry.kubernetesSettings.configFiles)) entry.kubernetesSettings = { configFiles: [] };
    entry.kubernetesSettings.configFiles.push(path);
  },

  removeKubernetesConfigFromFolder(state, path: string) {
    const entry = folderSettingsEntry(state, activeTabOf(state)?.workingDirectory);
    const files = entry.kubernetesSettings?.configFiles;
    if (Array.isArray(files)) entry.kubernetesSettings = { ...entry.kubernetesSettings, configFiles: files.filter((file) => file !== path) };
  },
};

export const folderSettingActions: ActionTree<CodeState, unknown> = {
  setCustomPhpBinary: plain('setCustomPhpBinary'),
  setDockerSettingsForFolder: plain('setDockerSettingsForFolder'),
  addKubernetesConfigToFolder: plain('addKubernetesConfigToFolder'),
  removeKubernetesConfigFromFolder: plain('removeKubernetesConfigFromFolder'),
};
