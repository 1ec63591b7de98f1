// The store's side of a tab's live SSH client: opening it from the connect flow's parameters,
// marking a tab whose connection went away for a reconnect, and reconnecting it before a run.
// A connect belongs to the tab that was active when it started: everything it changes later (on
// "ready" or on a failure) happens to that tab, whatever tab the user has switched to meanwhile.

import type { ActionContext, ActionTree, MutationTree } from 'vuex';
import { bus } from '../../bus';
import type { CodeExecutor } from '../../executor/code-executor';
import { logger } from '../../common/logger';
import { endSshClient, SshConnectionRegistry, tabKeyOfSshClient, type LiveSshClient } from '../../ssh-connection-registry';
import { NotificationFactory } from '../../notifications';
import { createTabSshClient, sshConnectionOpener, sshConnectOptionsOf, type ConnectionParameters, type TabSshClient } from './connection-parameters';
import { findConnectionById, tabOf } from './getters';
import { folderLabel } from './labels';
import type { CodeState, TabKey, TabRecord } from './state';

type Context = ActionContext<CodeState, unknown>;

/**
 * Clients without a jump host carry null or undefined here, and both pass through with nothing to
 * end.
 */
function endJump(client: LiveSshClient | null | undefined): void {
  if (client) endSshClient(client);
}

/** A connected tab whose registered client is this one is marked for reconnect (once) and its run stopped. */
export function markTabForReconnect(context: Context, client: LiveSshClient): TabRecord | undefined {
  const { state, commit, dispatch } = context;
  // The lookup goes by client and not by tab. Once a newer client has taken a tab's place in the
  // registry, late events of the old one no longer match that tab and cannot mark it.
  const key = tabKeyOfSshClient(client);
  if (key === undefined) return undefined;
  const tab = tabOf(state, key);
  if (!tab || tab.connected !== true) return undefined;
  // One broken connection can fire "error", "end" and "close" in turn, and each lands here. The
  // flag lets the first stop the run, while later ones only return the tab.
  if (tab.shouldReconnect !== true) {
    void dispatch('stopCode', key);
    commit('setShouldReconnect', { tabKey: key, shouldReconnect: true });
  }
  return tab;
}

/** The first connect of a tab failed: the tab goes back to where it was before the connect flow. */
async function undoFailedConnect(context: Context, tabKey: TabKey): Promise<void> {
  const { state, commit, dispatch } = context;
  // The run is stopped before the active tab is read, so the choice below uses the tab that is
  // active after the wait. `disconnectSsh` is dispatched without a key and therefore serves only
  // the active tab; a tab in the background is reset field by field instead.
  await dispatch('stopCode', tabKey);
  if (state.activeTabId === tabKey) {
    await dispatch('disconnectSsh');
    return;
  }
  // Looked up after the wait, because the tab may have been closed in the meantime.
  const tab = tabOf(state, tabKey);
  if (!tab) return;
  commit('setConnected', { tabKey, value: false });
  commit('setColor', { tabKey, value: null });
  commit('setConnectionId', { tabKey, value: null });
  // `||` turns an empty default folder into null as well, and the label is then derived from the
  // value just stored, so the two agree.
  tab.workingDirectory = state.defaultFolder || null;
  tab.label = folderLabel(tab.workingDirectory);
  tab.appVersion = null;
}

function failureText(message: string): string {
  return message.includes('TIMEDOUT') ? 'Connection timed out. Please check your connection and try again.' : 'An error occurred. Please check your connection and try again.';
}

export function createSshActions(executor: () => CodeExecutor): ActionTree<CodeState, unknown> {
  return {
    setConnectionParameters(context, parameters: ConnectionParameters) {
      const { state, commit, dispatch } = context;
      const tabKey = state.activeTabId;
      const client = createTabSshClient(parameters);
      // Separates the two kinds of failure: before "ready" the tab is put back as it was, after it
      // the tab is marked for reconnect.
      let hasConnected = false;
      // The jump connection may be held by the client, by the parameters or by both. Clearing the
      // client's reference keeps a later event from ending it through that reference again.
      const endJumps = (): void => {
        endJump(client.jumpClient);
        client.jumpClient = null;
        if (parameters.jumpClient) endJump(parameters.jumpClient);
      };

      client.on('ready', () => {
        hasConnected = true;
        const tab = tabOf(state, tabKey);
        if (!tab) {
          // The tab closed while the handshake ran.
          endSshClient(client);
          return;
        }
        const previous = SshConnectionRegistry.connections.get(tabKey);
        // The new client is registered before the previous one is ended, so events fired by that
        // ending find no tab to mark. The identity test keeps the client just registered from
        // being ended.
        SshConnectionRegistry.connections.set(tabKey, client);
        if (previous && previous !== client) endSshClient(previous);
        commit('setConnected', { tabKey, value: true });
        commit('setColor', { tabKey, value: parameters.color ?? null });
        commit('setLocalPath', { tabKey, value: parameters.localPath ?? null });
        commit('setPharUploadPath', { tabKey, value: parameters.pharUploadPath ?? null });
        commit('setConnectionId', { tabKey, value: parameters.connectionId ?? null });
        // `loadAppVersion` gets no tab key, so it is dispatched only while this tab is active. For
        // a background tab the null version makes the `setActiveTab` action load it later, if the
        // tab is in "cli" mode.
        if (state.activeTabId === tabKey) void dispatch('loadAppVersion');
        // Loaded when the user comes back to the tab.
        else tab.appVersion = null;
      });
      // A connection that ends cleanly (the server restarted, a network change) needs a reconnect just as one that failed.
      const onGone = (): void => {
        endJumps();
        if (hasConnected) markTabForReconnect(context, client);
      };
      client.on('close', onGone);
      client.on('end', onGone);
      client.on('error', (error) => {
        endJumps();
        const marked = markTabForReconnect(context, client);
        logger.error('[SSH] SSH connection error', { tabKey, connectionId: parameters.connectionId ?? null, state: hasConnected ? 'disconnected' : 'connection failed', message: error.message });
        // Either sign means the connection had been up, so the tab keeps its connection fields for
        // a reconnect. Only a connect that never reached "ready" shows the notification and is
        // undone.
        if (marked || hasConnected) return;
        bus.emit('NotificationContainer_showNotification', NotificationFactory.simple('An error occurred.', failureText(error.message)).error());
        void undoFailedConnect(context, tabKey);
      });
      // Called after all handlers are attached, so that no event of the handshake is missed.
      client.connect(sshConnectOptionsOf(parameters));
    },

    // Resolves to true when the new client is in place, and also when the tab or its saved
    // connection does not exist and there is nothing to reopen. False means the new client came
    // too late and was ended. If opening rejects, the rejection reaches the caller and the tab
    // stays marked.
    async reconnectSSH(context, key?: TabKey) {
      const { state, commit } = context;
      const tabKey = key ?? state.activeTabId;
      const tab = tabOf(state, tabKey);
      if (!tab) return true;
      const connectionId = tab.connectionId;
      const connection = findConnectionById(state, connectionId);
      if (!connection) return true;
      const fresh = await sshConnectionOpener()(connection);
      const now = tabOf(state, tabKey);
      // Opening takes time, so the tab is checked again: it may be closed, no longer marked, or
      // moved to another connection. Ids are compared as text because a saved id may be a number,
      // so 7 and "7" match.
      if (!now || now.shouldReconnect !== true || String(now.connectionId) !== String(connectionId)) {
        endSshClient(fresh);
        return false;
      }
      const previous = SshConnectionRegistry.connections.get(tabKey);
      SshConnectionRegistry.connections.set(tabKey, fresh);
      // Shared by all three events. The jump reference is cleared on the first, and
      // `markTabForReconnect` ignores repeats by its flag.
      const onGone = (): void => {
        endJump(fresh.jumpClient);
        fresh.jumpClient = null;
        markTabForReconnect(context, fresh);
      };
      fresh.on('error', onGone);
      fresh.on('close', onGone);
      fresh.on('end', onGone);
      commit('setShouldReconnect', { tabKey, shouldReconnect: false });
      if (previous && previous !== fresh) endSshClient(previous);
      return true;
    },

    markTabForReconnect(context, client: LiveSshClient) {
      return markTabForReconnect(context, client);
    },

    async loadAppFiles(context) {
      const { state, commit } = context;
      const tabKey = state.activeTabId;
      commit('setAppFilesLoading', { tab: tabKey, loading: true });
      const applicationContext = (executor().extensions as { context?: { loadAppFiles?: (store: Context) => Promise<void> } }).context;
      // The extension is optional, so its absence is logged at debug level and the loading flag
      // set above is taken back.
      if (typeof applicationContext?.loadAppFiles !== 'function') {
        logger.debug('[Executor] no application context to load the project files');
        commit('setAppFilesLoading', { tab: tabKey, loading: false });
        return;
      }
      try {
        await applicationContext.loadAppFiles(context);
      } catch (error) {
        logger.error('[Executor] loading the project files failed', error);
        commit('setAppFilesLoading', { tab: tabKey, loading: false });
      }
    },
  };
}

export const accountMutations: MutationTree<CodeState> = {
  setLaravelCloudAccounts(state, accounts: Record<string, unknown>[]) {
    // A payload that is not an array becomes an empty list, which then counts as having no legacy
    // account.
    state.laravelCloudAccounts = Array.isArray(accounts) ? accounts : [];
    const record = state as unknown as Record<string, unknown>;
    // The old single key stays only as long as some account has the source "legacy": a list with
    // one such account keeps it, an empty list deletes it. The key is not part of `CodeState`,
    // hence the cast.
    if ('laravelCloudApiKey' in record && !state.laravelCloudAccounts.some((account) => account?.source === 'legacy')) delete record.laravelCloudApiKey;
  },
};

export type { TabSshClient };
