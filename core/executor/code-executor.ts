// Runs a tab's PHP code through the runner archive in the runtime the tab selects, and stops runs.
// A run captures everything it needs from its tab when it starts (key, code, binary, project, flags),
// so switching tabs or editing while it runs changes nothing about it; its token decides whether its
// completion may still touch the store.

import { platform, type OsName } from '../../platform/api';
import { bus } from '../bus';
import { logger } from '../logger';
import { SshConnectionRegistry } from '../ssh-connection-registry';
import type { TabKey } from '../store/code/state';
import {
  getLocalPhpBinary as detectLocalPhpBinary,
  getLoginEnvironment,
  getPhpVersionString,
  herdDebugIniPath,
  herdRunEnvironment,
  isHerdPhpBinary,
  HERD_PHP_VERSION_TAGS,
} from '../php-detection';
import type { CodeState, TabRecord } from '../store/code/state';
import { tabOf } from '../store/code/getters';
import { ExecutionHelper } from './execution-helper';
import { startLocalProcess, type LocalCommand, type LocalOutcome } from './local-process';
import { terminatePosixProcessTree } from './process-tree';
import { beginRun, isCurrentRun, stopRun } from './run-control';
import { appVersionWords, bufferedRunWords, realtimeRunWords, type RunWordsInput } from './run-words';
import { isLocalProcess, runningProcesses } from './running-processes';

/** What the executor needs of the store: the Code state, commit and dispatch (a Vuex action context). */
export interface ExecutorStore {
  readonly state: CodeState;
  commit(type: string, payload?: unknown): void;
  dispatch(type: string, payload?: unknown): Promise<unknown>;
}

export type RuntimeKind = 'ssh' | 'docker' | 'kubernetes' | 'laravelCloud' | 'vapor' | 'local';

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
 * A runtime other than the local one (SSH, Docker, Kubernetes, Laravel Cloud, Vapor). Each is
 * registered by its own module; the executor only decides which one a tab takes.
 */
export interface RuntimeDriver {
  runCode?(executor: CodeExecutor, run: RunContext, store: ExecutorStore): Promise<void>;
  loadAppVersion?(executor: CodeExecutor, store: ExecutorStore, tabKey: TabKey): Promise<void>;
}

const runtimeDrivers = new Map<Exclude<RuntimeKind, 'local'>, RuntimeDriver>();

export function registerRuntime(kind: Exclude<RuntimeKind, 'local'>, driver: RuntimeDriver): void {
  runtimeDrivers.set(kind, driver);
}

const RUNTIME_NAMES: Record<Exclude<RuntimeKind, 'local'>, string> = {
  ssh: 'SSH',
  docker: 'Docker',
  kubernetes: 'Kubernetes',
  laravelCloud: 'Laravel Cloud',
  vapor: 'Vapor',
};

function hasLiveSshClient(state: CodeState, tab: TabRecord | undefined): boolean {
  return tab !== undefined && tab.connected === true && SshConnectionRegistry.connections.has(state.activeTabId);
}

/** The runtime of a run: SSH first, then Docker, Kubernetes, Laravel Cloud, Vapor, else local. */
export function chooseRuntime(state: CodeState, tab: TabRecord | undefined): RuntimeKind {
  if (hasLiveSshClient(state, tab)) return 'ssh';
  if (tab?.useDocker === true) return 'docker';
  if (tab?.useKubernetes === true) return 'kubernetes';
  if (tab?.useLaravelCloud === true) return 'laravelCloud';
  if (tab?.useVapor === true) return 'vapor';
  return 'local';
}

/** The runtime that loads a tab's application version; Vapor tabs load it locally. */
export function chooseVersionRuntime(state: CodeState, tab: TabRecord | undefined): RuntimeKind {
  if (hasLiveSshClient(state, tab)) return 'ssh';
  if (tab?.useKubernetes === true) return 'kubernetes';
  if (tab?.useDocker === true) return 'docker';
  if (tab?.useLaravelCloud === true) return 'laravelCloud';
  return 'local';
}

/** Extensions other runtimes add through declaration merging (`docker`, `context`, …). */
export interface ExecutorExtensions {
  helper: ExecutionHelper;
}

export class CodeExecutor {
  readonly extensions: ExecutorExtensions;
  _startTime: number | null = null;
  _endTime: number | null = null;
  _remoteCodeFile: string | null = null;

  constructor() {
    this.extensions = { helper: new ExecutionHelper() };
  }

  private get helper(): ExecutionHelper {
    return this.extensions.helper;
  }

  private get os(): OsName {
    return platform().boot.platform;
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

  /** Picks the runtime and runs; without a captured run it captures the active tab now. */
  async runCLI(code: string, store: ExecutorStore, run: RunContext = this.captureRun(code, store.state, store.state.activeTabId)): Promise<void> {
    const kind = chooseRuntime(store.state, run.tab as TabRecord);
    if (kind === 'local') {
      await this.runLocal(run, store);
      return;
    }
    const driver = runtimeDrivers.get(kind)?.runCode;
    if (!driver) {
      this.failRun(store, run, `${RUNTIME_NAMES[kind]} runs are not available in this version of Scrivolant.`);
      return;
    }
    await driver(this, run, store);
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

  private async runLocal(run: RunContext, store: ExecutorStore): Promise<void> {
    // A tab has at most one registered run: the earlier one is ended first.
    await this.endRegisteredProcess(run.tabKey);
    const binary = await this.localBinaryOf(run);
    const herd = await this.isHerd(binary);
    if (!this.isCurrent(store, run)) return;
    if (run.realtime) await this.runRealtime(run, store, binary, herd);
    else await this.runBuffered(run, store, binary, herd);
  }

  private async localBinaryOf(run: RunContext): Promise<string> {
    const key = String(run.tabKey);
    return detectLocalPhpBinary({
      state: { tabs: [{ key, phpBinary: run.tab.phpBinary, connected: run.tab.connected }], activeTabId: key, phpBinary: run.phpBinaryPreference },
    });
  }

  private async isHerd(binary: string): Promise<boolean> {
    try {
      return await isHerdPhpBinary(binary);
    } catch (error) {
      logger.debug('[Executor] the Herd check failed', error);
      return false;
    }
  }

  private wordsInput(run: RunContext, archive: string, codeFile: string, project: string): RunWordsInput {
    return {
      archive,
      codeFile,
      project,
      scopedVariables: run.scopedVariables,
      magicComments: run.magicComments,
      autoLog: run.autoLog,
      strictTypes: run.strictTypes,
      collision: run.collision,
    };
  }

  /** The program and arguments of a local buffered run (WSL share paths converted). */
  async getCommand(run: RunContext, binary: string, herd: boolean): Promise<LocalCommand> {
    const helper = this.helper;
    const debug = run.tab.debugEnabled === true ? await this.getDebugIniArgument(binary, herd) : [];
    const [file, archive, codeFile, project] = await Promise.all([
      helper.localPath(binary),
      helper.localPath(helper.getRunnerArchivePath()),
      helper.localPath(run.codeFile ?? ''),
      helper.localPath(run.workspace),
    ]);
    return { file, args: bufferedRunWords(this.wordsInput(run, archive, codeFile, project), debug) };
  }

  /** Herd's debug ini as PHP options (`-c <file>`), or nothing. */
  async getDebugIniArgument(binary: string, herd: boolean): Promise<string[]> {
    if (!herd) return [];
    const versionString = await this.versionStringOf(binary);
    const ini = herdDebugIniPath(this.os, platform().boot.paths.home, versionString);
    return ini ? ['-c', ini] : [];
  }

  private async versionStringOf(binary: string): Promise<string> {
    try {
      return await getPhpVersionString(binary);
    } catch (error) {
      logger.debug('[Executor] the PHP version of the binary is unknown', error);
      return '';
    }
  }

  /** Working folder, buffer limit and, for Herd's binaries, the environment of a local run. */
  async getExecOptions(run: RunContext, binary: string, herd: boolean): Promise<{ cwd: string; maxBuffer: number; env?: Record<string, string> }> {
    const options: { cwd: string; maxBuffer: number; env?: Record<string, string> } = { cwd: run.workspace, maxBuffer: this.helper.maxBufferBytes };
    try {
      if (!herd) return options;
      const os = this.os;
      const needsVersion = os === 'win32' && !run.realtime && run.tab.debugEnabled === true;
      const [loginEnvironment, versionString] = await Promise.all([getLoginEnvironment(), needsVersion ? this.versionStringOf(binary) : Promise.resolve('')]);
      const env = herdRunEnvironment({
        os,
        home: platform().boot.paths.home,
        loginEnvironment,
        realtime: run.realtime,
        debugEnabled: run.tab.debugEnabled === true,
        versionString,
      });
      if (env) options.env = env;
    } catch (error) {
      logger.error('[Executor] err', error);
    }
    return options;
  }

  getAvailableHerdPhpVersions(): readonly string[] {
    return HERD_PHP_VERSION_TAGS;
  }

  hasGlobalCollision(state: CodeState): boolean {
    return (state.collisionEnabled ?? true) === true;
  }

  private async runBuffered(run: RunContext, store: ExecutorStore, binary: string, herd: boolean): Promise<void> {
    const options = await this.getExecOptions(run, binary, herd);
    const command = await this.getCommand(run, binary, herd);
    if (!this.isCurrent(store, run)) return;
    this.beginTiming(store, run);
    const started = startLocalProcess(command, { cwd: options.cwd, env: options.env, maxBuffer: options.maxBuffer, collect: true }, this.os);
    runningProcesses.set(run.tabKey, started.child);
    const outcome = await started.done;
    if (!this.isCurrent(store, run)) return;
    store.commit('clearOutput', run.tabKey);
    store.commit('appendOutput', { tab: run.tabKey, output: bufferedOutputText(outcome), ignoreStats: outcome.failed });
    store.commit('setIsExecuting', { tabKey: run.tabKey, executing: false });
    this.endTimer(store, run);
    bus.emit('Confetti_shoot');
  }

  private async runRealtime(run: RunContext, store: ExecutorStore, binary: string, herd: boolean): Promise<void> {
    const options = await this.getExecOptions(run, binary, herd);
    if (!this.isCurrent(store, run)) return;
    const helper = this.helper;
    const args = realtimeRunWords(this.wordsInput(run, helper.getRunnerArchivePath(), run.codeFile ?? '', run.workspace));
    this.beginTiming(store, run);
    // One update carries the whole output so far; each chunk republishes it.
    const update = { tab: run.tabKey, output: '', ignoreStats: false };
    const publish = (chunk: string, isError: boolean): void => {
      if (!this.isCurrent(store, run)) return;
      update.output += chunk;
      if (isError) update.ignoreStats = true;
      store.commit('appendOutput', { ...update });
    };
    const started = startLocalProcess(
      { file: binary, args },
      { cwd: options.cwd, env: options.env, maxBuffer: options.maxBuffer, onStdout: (chunk) => publish(chunk, false), onStderr: (chunk) => publish(chunk, true) },
      this.os,
    );
    store.commit('setIsExecuting', { tabKey: run.tabKey, executing: true });
    runningProcesses.set(run.tabKey, started.child);
    store.commit('clearOutput', run.tabKey);
    const outcome = await started.done;
    if (!this.isCurrent(store, run)) return;
    if (outcome.error && (outcome.startFailed || outcome.errorCode === 'EMAXBUFFER')) {
      if (outcome.startFailed) logger.error('[Executor] the PHP binary could not be started', outcome.error);
      publish(outcome.error, true);
    }
    store.commit('setIsExecuting', { tabKey: run.tabKey, executing: false });
    this.endTimer(store, run);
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
    await this.endRegisteredProcess(tabKey);
  }

  /** Ends the registered process tree or SSH stream of a tab, without waiting for it to go. */
  async endRegisteredProcess(tabKey: TabKey): Promise<void> {
    const entry = runningProcesses.get(tabKey);
    if (!entry) return;
    if (isLocalProcess(entry)) {
      if (entry.exitCode !== null || entry.signalCode !== null) {
        runningProcesses.delete(tabKey);
        return;
      }
      const pid = entry.pid as number;
      runningProcesses.delete(tabKey);
      try {
        if (this.os === 'win32') {
          await platform().processes.execFile('taskkill', ['/pid', String(pid), '/T', '/F'], { windowsHide: true });
          await entry.kill();
        } else {
          await terminatePosixProcessTree(pid);
        }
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
    const tabKey = state.activeTabId;
    const tab = tabOf(state, tabKey);
    if (!tab) return;
    const kind = chooseVersionRuntime(state, tab);
    if (kind !== 'local') {
      const loader = runtimeDrivers.get(kind)?.loadAppVersion;
      if (loader) await loader(this, store, tabKey);
      else logger.debug(`[Executor] no ${RUNTIME_NAMES[kind]} runtime to load the application version`);
      return;
    }
    const snapshot = { ...tab };
    const helper = this.helper;
    const binary = await detectLocalPhpBinary({
      state: { tabs: [{ key: String(tabKey), phpBinary: snapshot.phpBinary, connected: snapshot.connected }], activeTabId: String(tabKey), phpBinary: state.phpBinary },
    });
    const workspace = helper.getWorkspacePath(state, snapshot);
    const [file, archive, project] = await Promise.all([helper.localPath(binary), helper.localPath(helper.getRunnerArchivePath()), helper.localPath(workspace)]);
    const { done } = startLocalProcess({ file, args: appVersionWords(archive, project) }, { cwd: workspace, maxBuffer: helper.maxBufferBytes, collect: true }, this.os);
    const outcome = await done;
    if (outcome.failed) logger.debug('[Executor] loading the application version failed', outcome.error ?? outcome.stderr);
    store.commit('addAppVersionToTab', { tab: tabKey, data: outcome.stdout });
  }
}

/** What a finished buffered run shows: on failure the error output first, then the normal output. */
export function bufferedOutputText(outcome: LocalOutcome): string {
  if (!outcome.failed) return outcome.stdout;
  const text = `${outcome.stderr}${outcome.stdout}`;
  // A run that failed must say why even when PHP printed nothing (missing binary, overflow, a crash).
  const reason =
    outcome.error ??
    (outcome.signal ? `The PHP process was ended by ${outcome.signal}.` : `The PHP process ended with exit code ${String(outcome.exitCode)}.`);
  if (text === '') return reason;
  return outcome.errorCode === 'EMAXBUFFER' ? `${text}\n${reason}` : text;
}
