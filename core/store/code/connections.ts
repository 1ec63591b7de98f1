// The Code module's slice for a tab's connection: whether it is connected, what the connection set
// on it (colour, local path, upload path, saved connection id), ending it, and the saved connections
// with the recently used ones. Opening and reconnecting the live client is in ssh-actions.ts.

import type { ActionTree, MutationTree } from 'vuex';
import { bus } from '../../bus';
import { releaseSshClient, SshConnectionRegistry } from '../../ssh-connection-registry';
import { activeTabOf, tabOf } from './getters';
import { plain, sendNotice, setTargetTabField, tabPayload, targetTab } from './operation-forms';
import type { CodeState, StoredConnectionGroup, TabKey } from './state';

export const connectionMutations: MutationTree<CodeState> = {
  /** A bare value acts on the active tab; {tabKey, value} on that tab (a connect that finishes after a tab switch). */
  setConnected(state, payload: boolean | { tabKey: TabKey; value: boolean }) {
    const tab = targetTab(state, payload);
    const value = tabPayload<boolean>(state, payload, 'value').value;
    if (tab) {
      tab.connected = value;
      tab.shouldReconnect = false;
      tab.reconnecting = false;
    }
    if (value === false) {
      if (tab && SshConnectionRegistry.connections.has(tab.key)) {
        releaseSshClient(tab.key);
        tab.label = 'Sandbox';
        sendNotice('updateTitle', '');
      }
      state.workingDirectory = null;
    }
  },

  setColor: setTargetTabField('color'),
  setLocalPath: setTargetTabField('localPath'),
  setPharUploadPath: setTargetTabField('pharUploadPath'),
  setConnectionId: setTargetTabField('connectionId'),

  setConnectionGroups(state, groups: StoredConnectionGroup[]) {
    state.connectionGroups = groups;
  },

  setRecentConnections(state, list: (string | number)[]) {
    state.recentConnections = list;
  },

  addRecentConnection(state, connection: { id?: string | number } | null | undefined) {
    const id = connection?.id;
    if (id === undefined || id === null || id === '') return;
    const rest = (Array.isArray(state.recentConnections) ? state.recentConnections : []).filter((entry) => String(entry) !== String(id));
    state.recentConnections = [id, ...rest];
  },
};

export const connectionActions: ActionTree<CodeState, unknown> = {
  addRecentConnection: plain('addRecentConnection'),

  async setSshConnected({ commit, dispatch, state }, value: boolean) {
    commit('setConnected', value);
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
    await dispatch('setWorkingDirectory', state.defaultFolder || null);
    await dispatch('loadAppVersion');
    bus.emit('update-title', 'Scrivolant');
  },

  disconnectTab({ commit, state }, key: TabKey) {
    commit('setReconnecting', { tabKey: key, reconnecting: false });
    const tab = tabOf(state, key);
    if (SshConnectionRegistry.connections.has(key)) {
      releaseSshClient(key);
      if (tab) tab.workingDirectory = null;
    }
    if (tab && tab.supportsVapor === true) tab.useVapor = false;
  },
};
