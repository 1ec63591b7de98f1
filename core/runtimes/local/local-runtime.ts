// Runs a tab's code on the user's own machine: the tab's PHP binary (Herd's included) runs the runner
// archive in the tab's project, buffered (one result at the end) or realtime (output as it comes).

import { platform, type OsName } from '../../../platform/api';
import { bus } from '../../bus';
import { logger } from '../../common/logger';
import {
  getLocalPhpBinary as detectLocalPhpBinary,
  getLoginEnvironment,
  getPhpVersionString,
  herdDebugIniPath,
  herdRunEnvironment,
  isHerdPhpBinary,
} from '../../php-detection';
import type { CodeState, TabRecord } from '../../store/code/state';
import { runningProcesses, type CodeExecutor, type ExecutorStore, type LogFile, type LogPage, type LogPageRequest, type RunContext, type RuntimeDriver } from '../../executor';
import { startLocalProcess, type LocalCommand, type LocalOutcome } from './local-process';
import { appVersionWords, bufferedRunWords, dataCommandWords, readLogWords, realtimeRunWords, type RunWordsInput } from './run-words';

export interface LocalExecOptions {
  cwd: string;
  maxBuffer: number;
  env?: Record<string, string>;
}

function osName(): OsName {
  return platform().boot.platform;
}

async function binaryOf(tabKey: string, tab: Readonly<TabRecord>, preference: string): Promise<string> {
  return detectLocalPhpBinary({ state: { tabs: [{ key: tabKey, phpBinary: tab.phpBinary, connected: tab.connected }], activeTabId: tabKey, phpBinary: preference } });
}

async function isHerd(binary: string): Promise<boolean> {
  try {
    return await isHerdPhpBinary(binary);
  } catch (error) {
    logger.debug('[Executor] the Herd check failed', error);
    return false;
  }
}

async function versionStringOf(binary: string): Promise<string> {
  try {
    return await getPhpVersionString(binary);
  } catch (error) {
    logger.debug('[Executor] the PHP version of the binary is unknown', error);
    return '';
  }
}

function wordsInput(run: RunContext, archive: string, codeFile: string, project: string): RunWordsInput {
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

export class LocalRuntime {
  async runCode(executor: CodeExecutor, run: RunContext, store: ExecutorStore): Promise<void> {
    // A tab has at most one registered run: the earlier one is ended first.
    await executor.endRegisteredProcess(run.tabKey);
    const binary = await binaryOf(String(run.tabKey), run.tab, run.phpBinaryPreference);
    const herd = await isHerd(binary);
    if (!executor.isCurrent(store, run)) return;
    if (run.realtime) await this.runRealtime(executor, run, store, binary, herd);
    else await this.runBuffered(executor, run, store, binary, herd);
  }

  /** The program and arguments of a local buffered run (WSL share paths converted). */
  async getCommand(executor: CodeExecutor, run: RunContext, binary: string, herd: boolean): Promise<LocalCommand> {
    const helper = executor.extensions.helper;
    const debug = run.tab.debugEnabled === true ? await this.getDebugIniArgument(binary, herd) : [];
    const [file, archive, codeFile, project] = await Promise.all([
      helper.localPath(binary),
      helper.localPath(helper.getRunnerArchivePath()),
      helper.localPath(run.codeFile ?? ''),
      helper.localPath(run.workspace),
    ]);
    return { file, args: bufferedRunWords(wordsInput(run, archive, codeFile, project), debug) };
  }

  /** Herd's debug ini as PHP options (`-c <file>`), or nothing. */
  async getDebugIniArgument(binary: string, herd: boolean): Promise<string[]> {
    if (!herd) return [];
    const versionString = await versionStringOf(binary);
    const ini = herdDebugIniPath(osName(), platform().boot.paths.home, versionString);
    return ini ? ['-c', ini] : [];
  }

  /** Working folder, buffer limit and, for Herd's binaries, the environment of a local run. */
  async getExecOptions(executor: CodeExecutor, run: RunContext, binary: string, herd: boolean): Promise<LocalExecOptions> {
    const options: LocalExecOptions = { cwd: run.workspace, maxBuffer: executor.extensions.helper.maxBufferBytes };
    try {
      if (!herd) return options;
      const os = osName();
      const needsVersion = os === 'win32' && !run.realtime && run.tab.debugEnabled === true;
      const [loginEnvironment, versionString] = await Promise.all([getLoginEnvironment(), needsVersion ? versionStringOf(binary) : Promise.resolve('')]);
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

  private async runBuffered(executor: CodeExecutor, run: RunContext, store: ExecutorStore, binary: string, herd: boolean): Promise<void> {
    const options = await this.getExecOptions(executor, run, binary, herd);
    const command = await this.getCommand(executor, run, binary, herd);
    if (!executor.isCurrent(store, run)) return;
    executor.beginTiming(store, run);
    const started = startLocalProcess(command, { cwd: options.cwd, env: options.env, maxBuffer: options.maxBuffer, collect: true }, osName());
    runningProcesses.set(run.tabKey, started.child);
    const outcome = await started.done;
    if (!executor.isCurrent(store, run)) return;
    store.commit('clearOutput', run.tabKey);
    store.commit('appendOutput', { tab: run.tabKey, output: bufferedOutputText(outcome), ignoreStats: outcome.failed });
    store.commit('setIsExecuting', { tabKey: run.tabKey, executing: false });
    executor.endTimer(store, run);
    bus.emit('Confetti_shoot');
  }

  private async runRealtime(executor: CodeExecutor, run: RunContext, store: ExecutorStore, binary: string, herd: boolean): Promise<void> {
    const options = await this.getExecOptions(executor, run, binary, herd);
    if (!executor.isCurrent(store, run)) return;
    const args = realtimeRunWords(wordsInput(run, executor.extensions.helper.getRunnerArchivePath(), run.codeFile ?? '', run.workspace));
    executor.beginTiming(store, run);
    // One update carries the whole output so far; each chunk republishes it.
    const update = { tab: run.tabKey, output: '', ignoreStats: false };
    const publish = (chunk: string, isError: boolean): void => {
      if (!executor.isCurrent(store, run)) return;
      update.output += chunk;
      if (isError) update.ignoreStats = true;
      store.commit('appendOutput', { ...update });
    };
    const started = startLocalProcess(
      { file: binary, args },
      { cwd: options.cwd, env: options.env, maxBuffer: options.maxBuffer, onStdout: (chunk) => publish(chunk, false), onStderr: (chunk) => publish(chunk, true) },
      osName(),
    );
    store.commit('setIsExecuting', { tabKey: run.tabKey, executing: true });
    runningProcesses.set(run.tabKey, started.child);
    store.commit('clearOutput', run.tabKey);
    const outcome = await started.done;
    if (!executor.isCurrent(store, run)) return;
    if (outcome.error && (outcome.startFailed || outcome.errorCode === 'EMAXBUFFER')) {
      if (outcome.startFailed) logger.error('[Executor] the PHP binary could not be started', outcome.error);
      publish(outcome.error, true);
    }
    store.commit('setIsExecuting', { tabKey: run.tabKey, executing: false });
    executor.endTimer(store, run);
  }

  /** Loads the tab's application version with the local PHP and stores it on that tab. */
  async loadAppVersion(executor: CodeExecutor, store: ExecutorStore, tab: Readonly<TabRecord>): Promise<void> {
    const state = store.state;
    const helper = executor.extensions.helper;
    const binary = await binaryOf(String(tab.key), tab, state.phpBinary);
    const workspace = helper.getWorkspacePath(state, tab);
    const [file, archive, project] = await Promise.all([helper.localPath(binary), helper.localPath(helper.getRunnerArchivePath()), helper.localPath(workspace)]);
    const { done } = startLocalProcess({ file, args: appVersionWords(archive, project) }, { cwd: workspace, maxBuffer: helper.maxBufferBytes, collect: true }, osName());
    const outcome = await done;
    if (outcome.failed) logger.debug('[Executor] loading the application version failed', outcome.error ?? outcome.stderr);
    store.commit('addAppVersionToTab', { tab: tab.key, data: outcome.stdout });
  }

  /**
   * Runs a data or log command of the archive in the tab's workspace with the local PHP, as an
   * argument list: `words` gets the archive path and the project folder.
   */
  async runDataCommand(executor: CodeExecutor, state: CodeState, tab: Readonly<TabRecord>, words: (archive: string, project: string) => string[]): Promise<LocalOutcome> {
    const helper = executor.extensions.helper;
    const binary = await binaryOf(String(tab.key), tab, state.phpBinary);
    const workspace = helper.getWorkspacePath(state, tab);
    const [file, archive, project] = await Promise.all([helper.localPath(binary), helper.localPath(helper.getRunnerArchivePath()), helper.localPath(workspace)]);
    const args = words(archive, project);
    logger.debug('[Executor] data command', args[1]);
    return startLocalProcess({ file, args }, { cwd: workspace, maxBuffer: helper.maxBufferBytes, collect: true }, osName()).done;
  }

  async loadAppPanels(executor: CodeExecutor, state: CodeState, tab: Readonly<TabRecord>): Promise<string> {
    const outcome = await this.runDataCommand(executor, state, tab, (archive, project) => dataCommandWords(archive, 'appPanel', project));
    if (outcome.failed) throw new Error(`appPanel failed: ${(outcome.stderr || outcome.error || '').trim()}`);
    return outcome.stdout;
  }

  async getLogFiles(executor: CodeExecutor, state: CodeState, tab: Readonly<TabRecord>): Promise<LogFile[]> {
    const outcome = await this.runDataCommand(executor, state, tab, (archive, project) => dataCommandWords(archive, 'read-logs', project));
    return archiveJson<LogFile[]>(outcome, 'read-logs');
  }

  async getLogs(executor: CodeExecutor, state: CodeState, tab: Readonly<TabRecord>, request: LogPageRequest): Promise<LogPage> {
    const outcome = await this.runDataCommand(executor, state, tab, (archive, project) => readLogWords(archive, project, request));
    return archiveJson<LogPage>(outcome, 'read-log');
  }
}

/** A failed or unparsable archive answer as the error of the call. */
export function archiveJson<T>(outcome: LocalOutcome, what: string): T {
  if (outcome.failed) throw new Error(`${what} failed: ${(outcome.stderr || outcome.error || `exit code ${String(outcome.exitCode)}`).trim()}`);
  try {
    return JSON.parse(outcome.stdout) as T;
  } catch {
    throw new Error(`${what} printed no JSON: ${outcome.stdout.slice(0, 200)}`);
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

export const localRuntime = new LocalRuntime();

/** The runtime of every tab no other runtime takes. */
export const localRuntimeDriver: RuntimeDriver = {
  kind: 'local',
  displayName: 'Local',
  takesTab: () => true,
  runCode: (executor, run, store) => localRuntime.runCode(executor, run, store),
  loadAppVersion: (executor, store, tab) => localRuntime.loadAppVersion(executor, store, tab),
  loadAppPanels: (executor, state, tab) => localRuntime.loadAppPanels(executor, state, tab),
  getLogFiles: (executor, state, tab) => localRuntime.getLogFiles(executor, state, tab),
  getLogs: (executor, state, tab, request) => localRuntime.getLogs(executor, state, tab, request),
};
