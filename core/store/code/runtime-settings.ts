// The Code module's slice for the runtimes' settings of a tab: which runtime the active tab uses
// (Docker, Kubernetes, Laravel Cloud, Vapor), each one's target, and what the tab's project supports.

import type { ActionTree, MutationTree } from 'vuex';
import { bus } from '../../bus';
import { activeTabOf, tabOf } from './getters';
import { folderLabel } from './labels';
import { plain, setActiveTabField } from './operation-forms';
import type { CodeState, TabKey, TabRecord } from './state';

type RuntimeFlag = 'useDocker' | 'useKubernetes' | 'useLaravelCloud' | 'useVapor';

/**
 * Switching a runtime on also ends debugging for the tab; switching it off leaves `debugEnabled`
 * as it was. The other runtimes' flags are not touched, so a caller that changes runtime has to
 * switch the old one off itself.
 */
function setActiveTabFlag(state: CodeState, field: RuntimeFlag, value: boolean): void {
  const tab = activeTabOf(state);
  if (!tab) return;
  tab[field] = value;
  if (value === true) tab.debugEnabled = false;
}

/**
 * Used when no runtime names the tab any more: the label goes back to the one made from the
 * working directory, and the title follows through the event.
 */
function labelFromFolder(tab: TabRecord): void {
  tab.label = folderLabel(tab.workingDirectory);
  bus.emit('update-title', tab.label);
}

export const runtimeSettingMutations: MutationTree<CodeState> = {
  saveDockerSettingsForCurrentTab(
    state,
    payload: {
      workingDirectory: string;
      container: string | null;
      useDocker: boolean;
      dockerExecFlags?: string;
      dockerTempDirectory?: string;
      containerName?: string;
      autoConnect?: boolean;
      /** The tab the settings were made for (an auto-connect's); the active tab when absent. */
      tabKey?: TabKey;
    },
  ) {
    // A given key that matches no tab ends the mutation; it does not fall back to the active tab,
    // whose settings would otherwise be overwritten by another tab's.
    const tab = payload.tabKey !== undefined ? tabOf(state, payload.tabKey) : activeTabOf(state);
    if (!tab) return;
    tab.dockerWorkingDirectory = payload.workingDirectory;
    tab.dockerContainer = payload.container;
    tab.useDocker = payload.useDocker;
    // Undefined means "not part of this save" and keeps the stored value, while an empty string is
    // written and so clears it. The temp directory and the auto-connect choice follow the same
    // rule.
    if (payload.dockerExecFlags !== undefined) tab.dockerExecFlags = payload.dockerExecFlags;
    if (payload.dockerTempDirectory !== undefined) tab.dockerTempDirectory = payload.dockerTempDirectory;
    if (payload.useDocker === true) {
      // With the name "web" the label becomes "web". Without a name the present label stays, and
      // "Sandbox" is used when that is empty as well.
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
    // Pairs of payload name and tab field. A new Kubernetes setting has to be added here, or it is
    // silently not stored.
    const fields: [keyof typeof payload, keyof TabRecord][] = [
      ['configFile', 'kubernetesConfigFile'],
      ['context', 'kubernetesContext'],
      ['namespace', 'kubernetesNamespace'],
      ['pod', 'kubernetesPod'],
      ['workingDirectory', 'kubernetesWorkingDirectory'],
      ['useKubernetes', 'useKubernetes'],
    ];
    for (const [from, to] of fields) {
      // Presence of the key decides, not its value: `pod: null` clears the pod, while a payload
      // without `pod` keeps the stored one.
      if (from in payload) (tab as unknown as Record<string, unknown>)[to] = payload[from];
    }
    // The label is decided from this payload alone, so a save without a pod labels the tab by its
    // folder.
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
    // Here every field is written on each save, unlike the Kubernetes one: an absent account
    // becomes null instead of keeping the earlier id.
    tab.laravelCloudAccountId = payload.accountId ?? null;
    tab.laravelCloudApplication = payload.applicationId;
    tab.useLaravelCloud = payload.useLaravelCloud;
    tab.laravelCloudApplicationName = payload.applicationName;
    tab.laravelCloudEnvironmentName = payload.environmentName;
    // Both names are needed for the combined label: "Shop" and "production" give "Shop
    // (production)". If either is missing or empty, the folder names the tab.
    if (payload.useLaravelCloud === true && payload.applicationName && payload.environmentName) {
      tab.label = `${payload.applicationName} (${payload.environmentName})`;
      bus.emit('update-title', tab.label);
    } else {
      labelFromFolder(tab);
    }
  },

  // Vapor leaves the label and title alone, unlike the other three runtimes.
  saveVaporSettingsForCurrentTab(state, { environment, useVapor }: { environment: string | null; useVapor: boolean }) {
    const tab = activeTabOf(state);
    if (!tab) return;
    tab.vaporEnvironment = environment;
    tab.useVapor = useVapor;
  },

  disableRuntimeSettings(state, runtime: 'docker' | 'kubernetes' | 'laravelCloud' | 'vapor') {
    // A runtime name outside this table gives no field, and the mutation then does nothing. The
    // runtime's target settings are kept, so it can be switched on again with them.
    const field = { docker: 'useDocker', kubernetes: 'useKubernetes', laravelCloud: 'useLaravelCloud', vapor: 'useVapor' }[runtime] as RuntimeFlag | undefined;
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
};

export const runtimeSettingActions: ActionTree<CodeState, unknown> = {
  // The commit comes first so that the version load sees the new container. The load's promise is
  // returned, which lets a caller await both; with Docker off there is nothing to wait for.
  saveDockerSettingsForCurrentTab({ commit, dispatch, state }, payload: { useDocker?: boolean; tabKey?: TabKey }) {
    commit('saveDockerSettingsForCurrentTab', payload);
    // The version load reads the active tab: settings of another tab load theirs when it is shown.
    if (payload?.useDocker === true && (payload.tabKey === undefined || payload.tabKey === state.activeTabId)) return dispatch('loadAppVersion');
    return undefined;
  },
  // The version is loaded after each save, also when Kubernetes was switched off, since the
  // project is then reached in another way.
  async saveKubernetesSettingsForCurrentTab({ commit, dispatch }, payload: unknown) {
    commit('saveKubernetesSettingsForCurrentTab', payload);
    await dispatch('loadAppVersion');
  },
  saveLaravelCloudSettingsForCurrentTab({ commit, dispatch }, payload: { useLaravelCloud?: boolean; applicationName?: string | null; environmentName?: string | null }) {
    commit('saveLaravelCloudSettingsForCurrentTab', payload);
    // The same condition as for the label in the mutation: the version is loaded once the
    // application and its environment are both named.
    if (payload?.useLaravelCloud === true && payload.applicationName && payload.environmentName) return dispatch('loadAppVersion');
    return undefined;
  },
  saveVaporSettingsForCurrentTab: plain('saveVaporSettingsForCurrentTab'),
  disableRuntimeSettings: plain('disableRuntimeSettings'),
  setActiveTabUseDocker: plain('setActiveTabUseDocker'),
  setActiveTabUseKubernetes: plain('setActiveTabUseKubernetes'),
  setActiveTabUseLaravelCloud: plain('setActiveTabUseLaravelCloud'),
  setActiveTabUseVapor({ commit }, value: boolean) {
    // Committed before the event, so listeners that look at the tab find the flag already changed.
    // The event is sent for false as well.
    commit('setActiveTabUseVapor', value);
    bus.emit('tabUsesVapor', value);
  },
  setSupportsDocker: plain('setSupportsDocker'),
  setSupportsVapor: plain('setSupportsVapor'),

  /** A tab leaves its site's platform: no runtime of the old project stays switched on. */
  resetSitePlatformSettings({ commit, state }) {
    commit('setSupportsVapor', false);
    commit('setActiveTabUseVapor', false);
    commit('setActiveTabUseLaravelCloud', false);
    commit('setSupportsDocker', false);
    commit('setActiveTabUseDocker', false);
    commit('setActiveTabUseKubernetes', false);
    // `useKubernetes` is left out on purpose of the switch above, which already cleared it.
    // Without a pod this save also takes the folder branch, so the tab's label and title return to
    // the folder's.
    commit('saveKubernetesSettingsForCurrentTab', { configFile: '', context: null, pod: null, workingDirectory: null });
    bus.emit('tabUsesVapor', false);
    bus.emit('tabUsesLaravelCloud', false);
    const tab = activeTabOf(state);
    // Needed on its own, because the flag mutations above end debugging just when a runtime is
    // switched on, and here they all receive false.
    if (tab) tab.debugEnabled = false;
  },
};
