// Runs a tab's code, and loads its application version, files and file contents, on a Laravel Cloud
// environment. Everything acts on the tab captured when it started: a stop or a newer run of that
// tab ends the polling at its next wait, and nothing of the old run lands.

import { logger } from '../../common/logger';
import { CommandAbandoned, laravelCloudService, type LaravelCloudService } from '../../laravel-cloud';
import type { CodeState, TabRecord } from '../../store/code/state';
import { tabOf } from '../../store/code/getters';
import { emptyLogPage, type CodeExecutor, type ExecutorStore, type RunContext, type RuntimeDriver } from '../../executor';

declare module '../../executor/code-executor' {
  interface ExecutorExtensions {
    laravelCloud: LaravelCloudRuntime;
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A tab that runs on Laravel Cloud and has an environment chosen. */
export function hasValidLaravelCloudConnection(tab: Partial<Pick<TabRecord, 'useLaravelCloud' | 'laravelCloudApplication'>> | null | undefined): boolean {
  return tab?.useLaravelCloud === true && typeof tab.laravelCloudApplication === 'string' && tab.laravelCloudApplication !== '';
}

let instance: LaravelCloudRuntime | null = null;

export class LaravelCloudRuntime {
  constructor() {
    // One per page: the service, not the runtime, holds what differs between tabs.
    if (instance) return instance;
    instance = this;
  }

  private get service(): LaravelCloudService {
    return laravelCloudService();
  }

  async runCode(executor: CodeExecutor, run: RunContext, store: ExecutorStore): Promise<void> {
    executor.beginTiming(store, run);
    const isCurrent = () => executor.isCurrent(store, run);
    let output: string;
    let failed = false;
    try {
      output = await this.service.runCommandAndWaitForCompletion(
        { laravelCloudAccounts: store.state.laravelCloudAccounts, magicComments: run.magicComments, autoLog: run.autoLog, strictTypes: run.strictTypes },
        run.code,
        run.tab,
        { isCurrent },
      );
    } catch (error) {
      if (error instanceof CommandAbandoned) return;
      output = messageOf(error);
      failed = true;
    }
    if (!isCurrent()) return;
    store.commit('appendOutput', failed ? { tab: run.tabKey, output, ignoreStats: true } : { tab: run.tabKey, output });
    store.commit('setIsExecuting', { tabKey: run.tabKey, executing: false });
    executor.endTimer(store, run);
  }

  /** The tab's application version; a failure shows in its output and fails the load. */
  async loadAppVersion(store: ExecutorStore, tab: Readonly<TabRecord>): Promise<void> {
    try {
      const data = await this.service.getAppVersionAndWaitForCompletion(store.state, tab, { isCurrent: () => tabOf(store.state, tab.key) !== undefined });
      store.commit('addAppVersionToTab', { tab: tab.key, data });
    } catch (error) {
      if (error instanceof CommandAbandoned) return;
      store.commit('appendOutput', { tab: tab.key, output: `Error: ${messageOf(error)}`, ignoreStats: true });
      throw error;
    }
  }

  /** The active tab's project files; a failure shows in its output and ends the loading. */
  async loadAppFiles(store: ExecutorStore): Promise<void> {
    const found = tabOf(store.state, store.state.activeTabId);
    if (!found) return;
    const tab = { ...found };
    try {
      const data = await this.service.getAppFilesAndWaitForCompletion(store.state, tab, { isCurrent: () => tabOf(store.state, tab.key) !== undefined });
      if (data) store.commit('addAppFilesToTab', { tab: tab.key, data });
    } catch (error) {
      if (!(error instanceof CommandAbandoned)) {
        logger.debug('[LaravelCloud] loading the project files failed', messageOf(error));
        store.commit('appendOutput', { tab: tab.key, output: messageOf(error), ignoreStats: true });
      }
      store.commit('setAppFilesLoading', { tab: tab.key, loading: false });
    }
  }

  /** The text of one project file of the active tab's environment. */
  getFileContent(state: CodeState, path: string): Promise<string> {
    const found = tabOf(state, state.activeTabId);
    if (!found) return Promise.reject(new Error('There is no active tab.'));
    return this.service.getFileContentAndWaitForCompletion(state, path, { ...found });
  }
}

const runtime = () => instance ?? new LaravelCloudRuntime();

export const laravelCloudRuntimeDriver: RuntimeDriver = {
  kind: 'laravelCloud',
  displayName: 'Laravel Cloud',
  takesTab: (tab) => tab.useLaravelCloud === true,
  runCode: (executor, run, store) => runtime().runCode(executor, run, store),
  loadAppVersion: (_executor, store, tab) => runtime().loadAppVersion(store, tab),
  extensions: { laravelCloud: () => runtime() },
  hasValidConnection: (tab) => hasValidLaravelCloudConnection(tab),
  loadAppFiles: (_executor, store) => runtime().loadAppFiles(store),
  getFileContent: (_executor, state, path) => runtime().getFileContent(state, path),
  // Laravel Cloud has no log reading: an empty list and an empty page, never an error.
  getLogFiles: async () => [],
  getLogs: async () => emptyLogPage(),
};
