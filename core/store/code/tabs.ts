// The Code module's slice for its tabs: the list, the active tab, titles, modes and the code each holds.

import type { ActionTree, MutationTree } from 'vuex';
import { activeTabOf, tabOf } from './getters';
import { plainTextOf } from './labels';
import { plain, sendNotice, setActiveTabField, type CodeContext } from './operation-forms';
import { refreshExecuting } from './runs';
import type { CodeState, TabKey, TabRecord } from './state';

export const tabMutations: MutationTree<CodeState> = {
  setTabs(state, tabs: TabRecord[]) {
    state.tabs = tabs;
    // The new list may hold other tabs or other run states, so the executing flag has to follow
    // it.
    refreshExecuting(state);
  },

  setActiveTab(state, key: TabKey) {
    const tab = tabOf(state, key);
    // An unknown key changes nothing: the former tab stays active, and neither the title nor the
    // editor is notified.
    if (!tab) return;
    state.activeTabId = key;
    refreshExecuting(state);
    sendNotice('updateTitle', plainTextOf(tab.label));
    if (tab.supportsVapor === true && state.detailDiveaAsDefault === true) state.detailDiveaAsDefault = false;
    if (tab.quorlMode !== 'welcome-screen' && tab.quorlMode !== 'changelog-screen') sendNotice('wakeupEditor');
  },

  setTabTitle(state, { tabKey, title }: { tabKey: TabKey; title: string }) {
    const tab = tabOf(state, tabKey);
    if (tab) tab.label = title;
  },

  setActiveTabTitle: setActiveTabField('label'),

  setMode(state, mode: string) {
    // The shared output is emptied on each call, even when the mode stays the same.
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
};

/** Changes the code, then runs it when the user asked for runs as they type. */
function thenAutoEvaluate(name: string, runsPayload: boolean) {
  // The commit comes first, so a run that reads the state sees the new code. Only `setCode` hands
  // its payload on: "echo 1;" leads to `runCode` with "echo 1;", while `setViewCode` and the
  // others dispatch `runCode` with undefined. The returned promise settles after the run's
  // dispatch, and without auto-evaluation right after the commit.
  return async ({ commit, dispatch, state }: CodeContext, payload: unknown) => {
    commit(name, payload);
    if (state.autoEvaluate === true) await dispatch('runCode', runsPayload ? payload : undefined);
  };
}

export const tabActions: ActionTree<CodeState, unknown> = {
  setTabs: plain('setTabs'),
  async setActiveTab({ commit, dispatch, state }, key: TabKey) {
    commit('setActiveTab', key);
    // Read back from the state and not looked up by `key`, because the mutation may have refused
    // the key. Welcome, changelog and other modes skip the version load, as does a tab that
    // already has a version.
    const tab = activeTabOf(state);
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
  setCode: thenAutoEvaluate('setCode', true),
  setControllerCode: thenAutoEvaluate('setControllerCode', false),
  setViewCode: thenAutoEvaluate('setViewCode', false),
  setTestCode: thenAutoEvaluate('setTestCode', false),
  setMagicSelections: thenAutoEvaluate('setMagicSelections', false),
};
