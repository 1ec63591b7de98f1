// Runs a tab's PHP code through the runner archive in the runtime the tab selects, and stops runs.
// A run captures everything it needs from its tab when it starts (key, code, binary, project, flags),
// so switching tabs or editing while it runs changes nothing about it; its token decides whether its
// completion may still touch the store.

import { platform } from '../../platform/api';
import { logger } from '../common/logger';
import { HERD_PHP_VERSION_TAGS } from '../php-detection';
import type { CodeState, TabKey, TabRecord } from '../store/code/state';
import { tabOf } from '../store/code/getters';
import { SshConnectionRegistry } from '../ssh-connection-registry';
import { dataRuntimeFor, type DataOperation, type DataRuntime } from '../runtimes/data-rules';
import { AppContext } from './app-context';
import { ExecutionHelper } from './execution-helper';
import { archivePageNumber, type LogFile, type LogPage } from './project-data';
import { beginRun, isCurrentRun, stopRun } from './run-control';
import { isLocalProcess, runningProcesses } from './running-processes';
import { chooseRuntime, chooseVersionRuntime, registeredRuntimes, runtimeOfKind, type ExtensionFactories, type RuntimeDriver } from './runtime-registry';

/** What the executor needs of the store: the Code state, commit and dispatch (a Vuex action context). */
export interface ExecutorStore {
  readonly state: CodeState;
  commit(type: string, payload?: unknown): void;
  dispatch(type: string, payload?: unknown): Promise<unknown>;
}

/** Everything a run took from its tab and the preferences when it started. */
export interface RunContext {
  readonly tabKey: TabKey;
  readonly token: number;
  readonly code: string;
  /** A copy of the tab as it was at the start. */
  readonly tab: Readonly<TabRecord>;
  readonly workspace: string;
  /** The state's PHP binary preference at the start. */
  readonly phpBinaryPreference: string;
  readonly scopedVariables: string | null;
  readonly magicComments: boolean;
  readonly autoLog: boolean;
  readonly strictTypes: boolean;
  readonly collision: boolean;
  readonly realtime: boolean;
  codeFile: string | null;
  startTime: number | null;
}

/**
 * What runtimes add to the executor: a runtime declares its member here by declaration merging
 * (`declare module '…/core/executor' { interface ExecutorExtensions { docker: DockerHelper } }`) and
 * gives its factory in its driver's `extensions`. Only `helper` is there without a runtime.
 */
export interface ExecutorExtensions {
  helper: ExecutionHelper;
  context: AppContext;
}

export type ExecutorExtensionValues = Pick<ExecutorExtensions, 'helper' | 'context'> & Partial<ExecutorExtensions>;

/** Which tab a project-data request is about and how its gone SSH client is reopened. */
export interface DataRequestOptions {
  /** The tab asked about; the active tab when not given. */
  tabKey?: TabKey;
  /** Reopens a connected tab's gone client (the store's `reconnectSSH`); without it such a request fails. */
  reconnect?(tabKey: TabKey): Promise<unknown>;
}

export class CodeExecutor {
  private readonly ownExtensions: ExecutorExtensionValues;
  private readonly appliedExtensions = new Set<ExtensionFactories>();
  _startTime: number | null = null;
  _endTime: number | null = null;
  _remoteCodeFile: string | null = null;

  constructor() {
    this.ownExtensions = { helper: new ExecutionHelper(), context: new AppContext(() => this) };
  }

  /** The helper and whatever the registered runtimes add (a runtime registered later adds its part on the next read). */
  get extensions(): ExecutorExtensionValues {
    for (const driver of registeredRuntimes()) {
      const factories = driver.extensions;
      if (!factories || this.appliedExtensions.has(factories)) continue;
      this.appliedExtensions.add(factories);
      for (const key of Object.keys(factories) as (keyof ExtensionFactories)[]) this.applyExtension(factories, key);
    }
    return this.ownExtensions;
  }

  private applyExtension<K extends keyof ExtensionFactories>(factories: ExtensionFactories, key: K): void {
    const make = factories[key];
    if (make) this.ownExtensions[key] = make(this);
  }

  private get helper(): ExecutionHelper {
    return this.ownExtensions.helper;
  }

  // ---------------------------------------------------------------------------------------------
  // Runs

  /**
   * Runs code for the active tab (or the given tab). The store does not wait for it; the promise
   * settles when the run is over, which tests and benchmarks use.
   */
  runCode(code: string, store: ExecutorStore, tabKey: TabKey = store.state.activeTabId): Promise<void> {
    const run = this.captureRun(code, store.state, tabKey);
    return this.execute(run, store);
  }

  /** Picks the runtime of the run's own tab and runs; without a captured run it captures the active tab now. */
  async runCLI(code: string, store: ExecutorStore, run: RunContext = this.captureRun(code, store.state, store.state.activeTabId)): Promise<void> {
    const driver = chooseRuntime(run.tab);
    if (!driver) {
      this.failRun(store, run, 'No runtime is registered to run this tab.');
      return;
    }
    await driver.runCode(this, run, store);
  }

  captureRun(code: string, state: CodeState, tabKey: TabKey): RunContext {
    const found = tabOf(state, tabKey);
    if (!found) throw new Error(`There is no tab ${String(tabKey)} to run.`);
    const tab = { ...found };
    return {
      tabKey,
      token: beginRun(state, tabKey),
      code,
      tab,
      workspace: this.helper.getWorkspacePath(state, tab),
      phpBinaryPreference: typeof state.phpBinary === 'string' && state.phpBinary !== '' ? state.phpBinary : 'php',
      scopedVariables: state.scopedVariables ?? null,
      magicComments: state.magicComments === true,
      autoLog: state.autoLog === true,
      strictTypes: state.strictTypes === true,
      collision: this.hasGlobalCollision(state),
      realtime: state.outputType === 'realtime',
      codeFile: null,
      startTime: null,
    };
  }

  private async execute(run: RunContext, store: ExecutorStore): Promise<void> {
    try {
      run.codeFile = await this.helper.createRandomFile(run.code);
      if (!this.isCurrent(store, run)) return;
      await this.runCLI(run.code, store, run);
    } catch (error) {
      logger.error('[Executor] the run could not start', error);
      this.failRun(store, run, error instanceof Error ? error.message : String(error));
    } finally {
      await this.helper.removeCodeFile(run.codeFile);
    }
  }

  /** Whether a run may still change the store (not stopped, not replaced by a newer run of its tab). */
  isCurrent(store: ExecutorStore, run: RunContext): boolean {
    return isCurrentRun(store.state, run.tabKey, run.token);
  }

  /** Ends a run with an error text in its tab's output. */
  failRun(store: ExecutorStore, run: RunContext, message: string): void {
    if (!this.isCurrent(store, run)) return;
    store.commit('appendOutput', { tab: run.tabKey, output: message, ignoreStats: true });
    store.commit('setIsExecuting', { tabKey: run.tabKey, executing: false });
  }

  getAvailableHerdPhpVersions(): readonly string[] {
    return HERD_PHP_VERSION_TAGS;
  }

  hasGlobalCollision(state: CodeState): boolean {
    return (state.collisionEnabled ?? true) === true;
  }

  // ---------------------------------------------------------------------------------------------
  // Timing

  startTimer(): number {
    this._startTime = Date.now();
    return this._startTime;
  }

  /** Starts the run's clock and stores its start on the run's tab (runtimes call it before they start). */
  beginTiming(store: ExecutorStore, run: RunContext): void {
    run.startTime = this.startTimer();
    void store.dispatch('setExecutionStartTime', { tabKey: run.tabKey, time: new Date(run.startTime) });
  }

  /** Records the elapsed time of the run on the run's own tab. */
  endTimer(store: ExecutorStore, run?: RunContext): void {
    this._endTime = Date.now();
    this.setExecutionTime(store, run);
  }

  setExecutionTime(store: ExecutorStore, run?: RunContext): void {
    const start = run?.startTime ?? this._startTime;
    if (start === null || this._endTime === null) return;
    const tabKey = run?.tabKey ?? store.state.activeTabId;
    void store.dispatch('setExecutionTime', { tabKey, ms: this._endTime - start });
    void store.dispatch('setExecutionMemory', { tabKey, bytes: null });
  }

  // ---------------------------------------------------------------------------------------------
  // Stopping

  /** Stops the tab's run: the stop is recorded first, so nothing the run does later reaches the store. */
  async stopCode(store: ExecutorStore, tabKey: TabKey = store.state.activeTabId): Promise<void> {
    stopRun(store.state, tabKey);
    await Promise.all([this.endRegisteredProcess(tabKey), ...registeredRuntimes().map((driver) => driver.stopRun?.(this, tabKey))]);
  }

  /** Ends the registered process tree or SSH stream of a tab, without waiting for it to go. */
  async endRegisteredProcess(tabKey: TabKey): Promise<void> {
    const entry = runningProcesses.get(tabKey);
    if (!entry) return;
    if (isLocalProcess(entry)) {
      runningProcesses.delete(tabKey);
      if (entry.exitCode !== null || entry.signalCode !== null) return;
      try {
        await platform().processes.killTree(entry.pid as number);
      } catch (error) {
        logger.error('[Executor] stopping the run failed', error);
        if (!runningProcesses.has(tabKey)) runningProcesses.set(tabKey, entry);
      }
      return;
    }
    try {
      entry.signal('INT');
      entry.end();
      runningProcesses.delete(tabKey);
    } catch (error) {
      logger.error('[Executor] stopping the SSH run failed', error);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Application version

  /** Loads the active tab's application version and stores it on that tab. */
  async loadAppVersion(store: ExecutorStore): Promise<void> {
    const state = store.state;
    const found = tabOf(state, state.activeTabId);
    if (!found) return;
    // The tab as it is now decides the runtime and is what the load reads, whichever tab is active later.
    const tab = { ...found };
    const driver = chooseVersionRuntime(tab);
    if (!driver) {
      logger.debug('[Executor] no runtime is registered to load the application version');
      return;
    }
    await driver.loadAppVersion(this, store, tab);
  }

  // ---------------------------------------------------------------------------------------------
  // Project data and logs

  /** The runtime that answers an operation for a tab, by the data rule and the runtimes' own predicates. */
  dataRuntimeOf(operation: DataOperation, tab: Readonly<TabRecord>): DataRuntime {
    return dataRuntimeFor(operation, tab, { validConnection: (kind) => runtimeOfKind(kind)?.hasValidConnection?.(tab) === true });
  }

  /** The driver of a data runtime; an SSH tab whose client is gone is reconnected first, as a run does. */
  async dataDriverOf(operation: DataOperation, tab: Readonly<TabRecord>, options: DataRequestOptions = {}): Promise<RuntimeDriver> {
    const kind = this.dataRuntimeOf(operation, tab);
    if (kind === 'ssh' && !SshConnectionRegistry.connections.has(tab.key)) {
      if (options.reconnect) await options.reconnect(tab.key);
      if (!SshConnectionRegistry.connections.has(tab.key)) throw new Error('The SSH connection of this tab is gone and could not be reopened.');
    }
    const driver = runtimeOfKind(kind === 'sshLocalCopy' ? 'local' : kind);
    if (!driver) throw new Error(`No ${kind} runtime is registered.`);
    return driver;
  }

  private requestTab(state: CodeState, options: DataRequestOptions): TabRecord {
    const found = tabOf(state, options.tabKey ?? state.activeTabId);
    if (!found) throw new Error('The tab of this request is gone.');
    return { ...found };
  }

  /** The project's "appPanel" text; null after a failure on the SSH host, a local failure fails the call. */
  async loadAppPanels(state: CodeState, options: DataRequestOptions = {}): Promise<string | null> {
    const tab = this.requestTab(state, options);
    const driver = await this.dataDriverOf('appPanels', tab, options);
    if (!driver.loadAppPanels) throw new Error(`${driver.displayName} tabs have no application panels.`);
    return driver.loadAppPanels(this, state, tab);
  }

  async getLogFiles(state: CodeState, options: DataRequestOptions = {}): Promise<LogFile[]> {
    const tab = this.requestTab(state, options);
    const driver = await this.dataDriverOf('logFiles', tab, options);
    if (!driver.getLogFiles) throw new Error(`${driver.displayName} tabs have no log files.`);
    return driver.getLogFiles(this, state, tab);
  }

  async getLogs(state: CodeState, logFile: string, page = 1, query = '', levels: readonly string[] = [], options: DataRequestOptions = {}): Promise<LogPage> {
    const tab = this.requestTab(state, options);
    const driver = await this.dataDriverOf('logs', tab, options);
    if (!driver.getLogs) throw new Error(`${driver.displayName} tabs have no logs.`);
    return driver.getLogs(this, state, tab, { logFile: String(logFile), page: archivePageNumber(page), query: String(query ?? ''), levels: [...levels].map(String) });
  }
}
