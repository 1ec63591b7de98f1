// The Code module's slice for runs: starting and stopping a tab's run (reconnecting its SSH client
// first when it went away), the run's figures and the output it publishes.

import type { ActionTree, MutationTree } from 'vuex';
import { bus } from '../../bus';
import type { CodeExecutor } from '../../executor/code-executor';
import { runControlFor } from '../../executor/run-control';
import { formatBytes, formatExecutionTime } from '../../formatting';
import { logger } from '../../common/logger';
import { NotificationFactory } from '../../notifications';
import { activeTabOf, tabOf } from './getters';
import { moduleRuntimeFor } from './module-runtime';
import { normaliseOutputUpdate } from './output';
import { plain, setStateField, tabPayload, targetTab } from './operation-forms';
import type { CodeState, TabKey } from './state';

/** `isExecuting` follows the active tab: true while that tab has a run going. */
export function refreshExecuting(state: CodeState): void {
  // The flag is derived from the set of running tab keys, so it has to be refreshed whenever that
  // set or the active tab changes.
  state.isExecuting = runControlFor(state).executing.has(state.activeTabId);
}

export const runMutations: MutationTree<CodeState> = {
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
    const tabKey = typeof payload === 'object' && payload !== null ? payload.tabKey : state.activeTabId;
    // Both forms require a strict `true`; any other value counts as stopped.
    const executing = typeof payload === 'object' && payload !== null ? payload.executing === true : payload === true;
    const running = runControlFor(state).executing;
    // Keys sit in a set, so starting a tab twice leaves one entry and a single stop clears it.
    // Tabs run independently: ending a background tab's run leaves `isExecuting` true while the
    // active tab still runs.
    if (executing) running.add(tabKey);
    else running.delete(tabKey);
    refreshExecuting(state);
  },

  setExecutionStartTime(state, payload: Date | null | { tabKey: TabKey; time: Date | null }) {
    const tab = targetTab(state, payload);
    if (tab) tab.executionStartTime = tabPayload<Date | null>(state, payload, 'time').value;
  },

  setExecutionTime(state, payload: string | { tabKey: TabKey; value: string }) {
    const tab = targetTab(state, payload);
    if (tab) tab.executionTime = tabPayload<string>(state, payload, 'value').value;
  },

  setExecutionMemory(state, payload: string | { tabKey: TabKey; value: string }) {
    const tab = targetTab(state, payload);
    if (tab) tab.executionMemory = tabPayload<string>(state, payload, 'value').value;
  },

  clearOutput(state, tabKey: TabKey) {
    state.output = '';
    bus.emit('setOutput', { tab: tabKey, output: '', ignoreStats: true });
  },

  appendOutput(state, payload: unknown) {
    // The payload may come without a tab, which is why the active tab's id goes along. The update
    // is handed to the scheduler kept for this state instead of being written to the state here.
    const update = normaliseOutputUpdate(payload, state.activeTabId);
    moduleRuntimeFor(state).output.schedule(update);
  },

  setScopedVariables: setStateField('scopedVariables'),
  setWatchedFile: setStateField('watchedFile'),
};

export function createRunActions(executor: () => CodeExecutor): ActionTree<CodeState, unknown> {
  return {
    setScopedVariables: plain('setScopedVariables'),
    setExecutionStartTime: plain('setExecutionStartTime'),

    /**
     * Runs code for the active tab: the given text (the whole code or a selection), else the tab's
     * stored code, read now, so nothing that happens while a reconnect is awaited can swap it.
     */
    async runCode(context, code?: string) {
      const { state, commit, dispatch } = context;
      const tab = activeTabOf(state);
      if (!tab) return;
      const key = tab.key;
      // An empty string is still a given text and runs as such; the stored code is used just when
      // no string was passed.
      const text = typeof code === 'string' ? code : (tab.code ?? '');
      if (tab.shouldReconnect === true) {
        // The flag doubles as the sign that the run is still wanted: `stopCode` clears it to
        // cancel, and the code after the wait reads it.
        commit('setReconnecting', { tabKey: key, reconnecting: true });
        const pending = moduleRuntimeFor(state).pendingReconnects;
        // A second run of the same tab during a reconnect waits for the same promise instead of
        // opening another connection.
        let reconnect = pending.get(key);
        if (!reconnect) {
          reconnect = Promise.resolve(dispatch('reconnectSSH', key));
          pending.set(key, reconnect);
          const forget = (): void => {
            // The comparison keeps a late cleanup from removing a newer reconnect stored under the
            // same key.
            if (pending.get(key) === reconnect) pending.delete(key);
          };
          // Passed for both outcomes, so a failed reconnect is forgotten too and the next run can
          // try again.
          reconnect.then(forget, forget);
        }
        let answer: unknown;
        try {
          answer = await reconnect;
        } catch (error) {
          logger.error('[SSH] reconnecting before a run failed', error);
          // The user stopped the run or the tab is gone, so the failure is logged without a
          // notification.
          if (tabOf(state, key)?.reconnecting !== true) return;
          // This must come before the `stopCode` below: with the flag still set, `stopCode` would
          // take its early return and not reach the executor.
          commit('setReconnecting', { tabKey: key, reconnecting: false });
          bus.emit('NotificationContainer_showNotification', NotificationFactory.simple('An error occurred.', 'Unable to reconnect to the SSH server…').error());
          // `disconnectSsh` gets no key here, so both calls are made only while the failed tab is
          // still the active one.
          if (state.activeTabId === key) {
            await dispatch('stopCode');
            await dispatch('disconnectSsh');
          }
          return;
        }
        // Read before the next commit clears the flag; afterwards a cancelled run would look the
        // same as a wanted one.
        const stillWanted = tabOf(state, key)?.reconnecting === true;
        commit('setReconnecting', { tabKey: key, reconnecting: false });
        // Nothing runs after a cancel, a falsy answer or a switch to another tab during the wait.
        // The user has to start the run again.
        if (!stillWanted || !answer || state.activeTabId !== key) return;
      }
      commit('setIsExecuting', { tabKey: key, executing: true });
      try {
        // The run is not awaited, so the dispatch resolves while the code is still running. The
        // `catch` on the promise handles later failures; the surrounding `try` covers an error
        // thrown before a promise exists, where no run began and the mark is taken back.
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
      // While reconnecting, no run has started yet, so clearing the flag is the whole stop:
      // `runCode` sees it after its wait and returns.
      if (tab?.reconnecting === true) {
        commit('setReconnecting', { tabKey: key, reconnecting: false });
        return;
      }
      // The stop is requested first, but the tab is marked as idle without waiting for the
      // executor to finish it.
      const stopping = executor().stopCode(context, key);
      commit('setIsExecuting', { tabKey: key, executing: false });
      await stopping;
    },

    setExecutionTime({ commit, state }, payload: number | null | { tabKey: TabKey; ms: number | null }) {
      const { tabKey, value } = tabPayload<number | null>(state, payload, 'ms');
      // Zero is a real figure and passes. Null and undefined are dropped, so the tab keeps its
      // earlier value.
      if (value === null || value === undefined) return;
      commit('setExecutionTime', { tabKey, value: formatExecutionTime(value) });
      // The statistic gets the raw number, while the tab holds the formatted text.
      bus.emit('bus_trackStat', 'recordedExecutionTime', value);
    },

    setExecutionMemory({ commit, state }, payload: number | null | { tabKey: TabKey; bytes: number | null }) {
      const { tabKey, value } = tabPayload<number | null>(state, payload, 'bytes');
      if (value === null || value === undefined) return;
      commit('setExecutionMemory', { tabKey, value: formatBytes(value) });
    },
  };
}
