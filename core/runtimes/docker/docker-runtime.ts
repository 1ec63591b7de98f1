// Runs a tab's code in a Docker container on this machine and serves the Docker parts of discovery
// and project data. Every local docker command is an argument list (inside WSL for a WSL
// workspace); the only local shell line is the legacy upload, with every value quoted.
//
// A run costs two execs: one writes the run's own code file and reports the SHA-256 of it and of
// the runner in the container (so a truncated or stale runner is copied again, and a half-written
// code file is caught), and the run itself, whose `sh` notes PHP's pid so that a stop can end PHP
// inside the container. A stopped or superseded run changes nothing when it completes.

import { platform } from '../../../platform/api';
import { logger } from '../../common/logger';
import { isPresent } from '../../presence';
import type { CodeState, TabKey, TabRecord } from '../../store/code/state';
import { folderSettingsOf, tabOf } from '../../store/code/getters';
import { ExecutionHelper, type CodeExecutor, type ExecutorStore, type RunContext } from '../../executor';
import { localArchiveHash } from '../ssh';
import {
  getDockerDataPath,
  getDockerExecArgs,
  getDockerPharCacheKey,
  getDockerPharPath,
  getDockerPhpArgs,
  getDockerPidPath,
  getDockerTempDirectory,
  getDockerUploadDirectory,
  dockerRunWords,
  hashFromOutput,
  hashWords,
  legacyUploadLine,
  LISTING_ARGS,
  localDockerCommand,
  localShellCommand,
  parseContainerListing,
  parsePrepareOutput,
  prepareWords,
  removeWords,
  runWords,
  stopWords,
  tempEnvironment,
  uploadWords,
  type DockerContainer,
} from './docker-words';
import { loadDockerContainersViaSSH, loadDockerWorkingDirectoryViaSSH } from './docker-ssh';
import { runWorkspaceCommand, wslWorkspaceOf, type WorkspaceCommandResult } from '../workspace-command';
import { messageOf, runId, sha256Text } from './run-ids';

export type DockerResult = WorkspaceCommandResult;

/** A run going on in a container, so a stop can find its PHP process. */
export interface DockerRunEntry {
  token: number;
  container: string;
  pidPath: string;
  tab: Readonly<TabRecord>;
  /** Ends the PHP process of the run; set by the local and the SSH runs alike. */
  stop(): Promise<void>;
}

const LISTING_TIME_LIMIT_MS = 10_000;

function failureText(result: DockerResult): string {
  const text = `${result.stderr}`.trim();
  return text !== '' ? text : (result.error ?? 'The docker command failed.');
}

export class DockerRuntime {
  readonly helper = new ExecutionHelper();
  /** Cache key → true once the runner was found or copied in that container in this page session. */
  readonly dockerContainersWithScrivolant = new Map<string, true>();
  /** The run of each tab that is going on in a container. */
  readonly runs = new Map<TabKey, DockerRunEntry>();

  // ---------------------------------------------------------------------------------------------
  // Commands

  private wslWorkspace(state: CodeState, tab?: Readonly<TabRecord>): string | null {
    return wslWorkspaceOf(this.helper, state, tab);
  }

  /** Runs docker without a shell, in the workspace (inside WSL for a WSL workspace); never throws. */
  async executeDockerCommand(state: CodeState, args: readonly string[], options: { tab?: Readonly<TabRecord>; inputFile?: string; input?: string; timeoutMs?: number } = {}): Promise<DockerResult> {
    return runWorkspaceCommand(this.helper, state, (wsl) => localDockerCommand(args, wsl), options);
  }

  canUseLegacyUploadFallback(state: CodeState, tab?: Readonly<TabRecord>): boolean {
    return this.helper.os !== 'win32' || this.wslWorkspace(state, tab) !== null;
  }

  /** The legacy upload: one shell line (inside WSL as one `sh -c` argument), the file on stdin. */
  async copyFileToDockerViaExecLegacy(state: CodeState, tab: Readonly<TabRecord>, container: string, localFile: string, target: string): Promise<DockerResult> {
    const wsl = this.wslWorkspace(state, tab);
    const command = localShellCommand(legacyUploadLine(tab, container, target), wsl === null ? null : await this.helper.localPath(wsl));
    const options = { maxBuffer: this.helper.maxBufferBytes, inputFile: localFile, windowsHide: true };
    const processes = platform().processes;
    const result = 'shellLine' in command ? await processes.exec(command.shellLine, options) : await processes.execFile(command.file, command.args, options);
    return { stdout: result.stdout, stderr: result.stderr, failed: result.failed, error: result.error };
  }

  async fileHash(state: CodeState, tab: Readonly<TabRecord>, container: string, path: string): Promise<string | null> {
    const result = await this.executeDockerCommand(state, getDockerExecArgs(tab, container, hashWords(path)), { tab });
    return result.failed ? null : hashFromOutput(result.stdout);
  }

  /**
   * Copies a local file into the container and checks the copy by its SHA-256: the primary upload,
   * then the legacy shell line where the host allows it; throws when the copy still differs.
   */
  async copyFileToDockerViaExec(state: CodeState, tab: Readonly<TabRecord>, container: string, localFile: string, target: string, wanted: string): Promise<void> {
    logger.debug('[Docker] copyFileToDockerViaExec start', { container, target });
    const primary = await this.executeDockerCommand(state, getDockerExecArgs(tab, container, uploadWords(target), { interactive: true }), { tab, inputFile: localFile });
    let primaryError: string | null = primary.failed ? failureText(primary) : null;
    if (primaryError) logger.debug('[Docker] copyFileToDockerViaExec primary upload failed', primaryError);
    let matches = !primary.failed && (await this.fileHash(state, tab, container, target)) === wanted;
    let usedLegacyFallback = false;
    if (!matches) {
      if (this.canUseLegacyUploadFallback(state, tab)) {
        usedLegacyFallback = true;
        const legacy = await this.copyFileToDockerViaExecLegacy(state, tab, container, localFile, target);
        if (legacy.failed) primaryError ??= failureText(legacy);
        matches = !legacy.failed && (await this.fileHash(state, tab, container, target)) === wanted;
      } else {
        logger.debug('[Docker] copyFileToDockerViaExec legacy fallback skipped', { reason: 'unsupported-host-shell', platform: this.helper.os });
      }
    }
    if (!matches) {
      logger.debug('[Docker] copyFileToDockerViaExec failed', { usedLegacyFallback, primaryError });
      throw new Error(primaryError ?? `Docker upload verification failed for ${target}`);
    }
    logger.debug('[Docker] copyFileToDockerViaExec success', { target });
  }

  /** Copies the runner into the container when its copy there is missing or differs from ours. */
  async copyPharFileToDocker(state: CodeState, tab: Readonly<TabRecord>, container: string, knownHash?: string | null): Promise<void> {
    const local = this.helper.getRunnerArchivePath();
    const wanted = await localArchiveHash(local);
    const target = getDockerPharPath(tab);
    const key = getDockerPharCacheKey(container, tab);
    const found = knownHash !== undefined ? knownHash : await this.fileHash(state, tab, container, target);
    if (found === wanted) {
      this.dockerContainersWithScrivolant.set(key, true);
      return;
    }
    logger.debug(found === null ? '[Docker] runner not in the container, copying it' : '[Docker] runner in the container differs, copying it again', { container, target });
    this.dockerContainersWithScrivolant.delete(key);
    await this.copyFileToDockerViaExec(state, tab, container, local, target, wanted);
    this.dockerContainersWithScrivolant.set(key, true);
  }

  // ---------------------------------------------------------------------------------------------
  // Runs

  /** Ends the run of a tab in its container, if one is going on. */
  async stopRun(tabKey: TabKey): Promise<void> {
    const entry = this.runs.get(tabKey);
    if (!entry) return;
    this.runs.delete(tabKey);
    try {
      await entry.stop();
    } catch (error) {
      logger.error('[Docker] stopping the run failed', messageOf(error));
    }
  }

  async runCliViaDocker(executor: CodeExecutor, run: RunContext, store: ExecutorStore, retried = false): Promise<void> {
    // A tab has one run at a time: an earlier one still going in its container is ended first.
    await this.stopRun(run.tabKey);
    const tab = retried ? { ...run.tab, ...this.dockerFieldsOf(store.state, run.tabKey) } : run.tab;
    const container = tab.dockerContainer ?? '';
    if (!isPresent(tab.dockerContainer)) {
      executor.failRun(store, run, 'No Docker container is set for this tab. Choose one in the Runtime Settings.');
      return;
    }
    const id = runId();
    const dataPath = getDockerDataPath(tab, id);
    const pidPath = getDockerPidPath(tab, id);
    const pharPath = getDockerPharPath(tab);
    const state = store.state;
    const entry: DockerRunEntry = {
      token: run.token,
      container,
      pidPath,
      tab,
      stop: async () => {
        await this.executeDockerCommand(state, getDockerExecArgs(tab, container, stopWords(pidPath)), { tab });
      },
    };

    let prepared: { code: string | null; runner: string | null };
    try {
      const result = await this.executeDockerCommand(state, getDockerExecArgs(tab, container, prepareWords(getDockerUploadDirectory(dataPath), dataPath, pharPath), { interactive: true }), {
        tab,
        inputFile: run.codeFile ?? undefined,
      });
      if (result.failed) throw new Error(failureText(result));
      prepared = parsePrepareOutput(result.stdout);
      if (prepared.code !== (await sha256Text(run.code))) throw new Error(`Docker upload verification failed for ${dataPath}`);
    } catch (error) {
      logger.debug('[Docker] copyDataFileToDocker failed', messageOf(error));
      if (!retried && tab.dockerAutoConnect === true && executor.isCurrent(store, run) && (await this.updateConnectedDockerContainer(tab, store))) {
        await this.runCliViaDocker(executor, run, store, true);
        return;
      }
      executor.failRun(store, run, messageOf(error));
      return;
    }

    try {
      await this.copyPharFileToDocker(state, tab, container, prepared.runner);
    } catch (error) {
      logger.debug('[Docker] copyPharFileToDocker failed', messageOf(error));
      void this.executeDockerCommand(state, getDockerExecArgs(tab, container, removeWords([dataPath])), { tab });
      executor.failRun(store, run, messageOf(error));
      return;
    }

    if (!executor.isCurrent(store, run)) {
      void this.executeDockerCommand(state, getDockerExecArgs(tab, container, removeWords([dataPath])), { tab });
      return;
    }
    const words = [
      ...getDockerPhpArgs(tab),
      ...dockerRunWords(dataPath, tab.dockerWorkingDirectory, run),
    ];
    const args = getDockerExecArgs(tab, container, runWords(dataPath, pidPath, words), { env: tempEnvironment(tab) });
    logger.debug('[Docker] cli execution start', { container, project: tab.dockerWorkingDirectory, archive: pharPath, data: dataPath, tempDirectory: getDockerTempDirectory(tab) });
    this.runs.set(run.tabKey, entry);
    executor.beginTiming(store, run);
    const started = Date.now();
    const result = await this.executeDockerCommand(state, args, { tab });
    if (this.runs.get(run.tabKey) === entry) this.runs.delete(run.tabKey);
    logger.debug('[Docker] cli execution result', { ms: Date.now() - started, failed: result.failed, stdout: result.stdout.length, stderr: result.stderr.length });
    if (!executor.isCurrent(store, run)) return;
    store.commit('setIsExecuting', { tabKey: run.tabKey, executing: false });
    store.commit('clearOutput', run.tabKey);
    if (result.failed) {
      const text = `${result.stderr}${result.stdout}`;
      store.commit('appendOutput', { tab: run.tabKey, output: text !== '' ? text : (result.error ?? 'The Docker run failed.'), ignoreStats: true });
    } else {
      store.commit('appendOutput', { tab: run.tabKey, output: result.stdout, ignoreStats: false });
    }
    executor.endTimer(store, run);
  }

  private dockerFieldsOf(state: CodeState, tabKey: TabKey): Partial<TabRecord> {
    const tab = tabOf(state, tabKey);
    if (!tab) return {};
    return {
      dockerContainer: tab.dockerContainer,
      dockerWorkingDirectory: tab.dockerWorkingDirectory,
      dockerExecFlags: tab.dockerExecFlags,
      dockerTempDirectory: tab.dockerTempDirectory,
    };
  }

  // ---------------------------------------------------------------------------------------------
  // Discovery

  /** The running containers; [] on any failure (also after 10 s). */
  async loadDockerContainers(state: CodeState): Promise<DockerContainer[]> {
    const result = await this.executeDockerCommand(state, LISTING_ARGS, { timeoutMs: LISTING_TIME_LIMIT_MS });
    if (result.failed) {
      logger.debug('[Docker] loadDockerContainers failed', failureText(result));
      return [];
    }
    return parseContainerListing(result.stdout);
  }

  /** The container's working directory; rejects with the failure's text, or when it printed nothing. */
  async loadDockerWorkingDirectory(container: string, state: CodeState, tab: Readonly<TabRecord> | undefined = tabOf(state, state.activeTabId)): Promise<string> {
    const result = await this.executeDockerCommand(state, getDockerExecArgs(tab, container, ['pwd'], { env: tempEnvironment(tab) }), { tab });
    const folder = result.stdout.replace(/\r?\n$/, '').replace(/\r?\n[\s\S]*$/, '');
    if (result.failed || folder === '') throw new Error(result.failed ? failureText(result) : 'The container did not report a working directory.');
    return folder;
  }

  /**
   * Finds the tab's saved container again by name and points the tab at it. Only the tab itself is
   * changed, and only while it still has the folder whose settings were read.
   */
  async updateConnectedDockerContainer(tab: Readonly<TabRecord>, store: ExecutorStore): Promise<boolean> {
    const settings = folderSettingsOf(store.state, tab.workingDirectory).dockerSettings as Record<string, unknown> | undefined;
    if (!settings) return false;
    const containers = await this.loadDockerContainers(store.state);
    const found = containers.find((container) => container.name === settings.containerName);
    if (!found) return false;
    const current = tabOf(store.state, tab.key);
    if (!current || current.workingDirectory !== tab.workingDirectory) return false;
    await store.dispatch('saveDockerSettingsForCurrentTab', {
      tabKey: tab.key,
      container: found.id,
      containerName: found.name,
      workingDirectory: settings.workingDirectory,
      useDocker: true,
      dockerExecFlags: typeof settings.dockerExecFlags === 'string' ? settings.dockerExecFlags : '',
      dockerTempDirectory: typeof settings.dockerTempDirectory === 'string' ? settings.dockerTempDirectory : '',
    });
    return true;
  }

  /** The running containers on the SSH host of the active tab; rejects when the listing fails. */
  loadDockerContainersViaSSH(state: CodeState): Promise<DockerContainer[]> {
    return loadDockerContainersViaSSH(state);
  }

  /** A container's working directory on the SSH host of the active tab; rejects on failure. */
  loadDockerWorkingDirectoryViaSSH(container: string, state: CodeState): Promise<string> {
    return loadDockerWorkingDirectoryViaSSH(container, state);
  }

  hasValidDockerConnection(tab: Partial<TabRecord> | undefined): boolean {
    return tab?.useDocker === true && isPresent(tab.dockerContainer) && isPresent(tab.dockerWorkingDirectory);
  }

  // ---------------------------------------------------------------------------------------------
  // Project data

  private async archiveCommand(store: ExecutorStore, tab: Readonly<TabRecord>, word: 'appVersion' | 'appFiles'): Promise<DockerResult> {
    const container = tab.dockerContainer ?? '';
    await this.copyPharFileToDocker(store.state, tab, container);
    const args = getDockerExecArgs(tab, container, [...getDockerPhpArgs(tab), word, `project=${tab.dockerWorkingDirectory}`], { env: tempEnvironment(tab) });
    const started = Date.now();
    logger.debug(`[Docker] ${word} probe start`, { container });
    const result = await this.executeDockerCommand(store.state, args, { tab });
    logger.debug(`[Docker] ${word} probe result`, { ms: Date.now() - started, stdout: clip(result.stdout), stderr: clip(result.stderr) });
    if (result.failed) throw new Error(failureText(result));
    return result;
  }

  async loadAppVersion(store: ExecutorStore, tab: Readonly<TabRecord>): Promise<void> {
    try {
      const result = await this.archiveCommand(store, tab, 'appVersion');
      store.commit('addAppVersionToTab', { tab: tab.key, data: result.stdout.trim() });
    } catch (error) {
      // Not a run: the text is shown without counting as one.
      store.commit('appendOutput', { tab: tab.key, output: messageOf(error), ignoreStats: true });
    }
  }

  async loadAppFiles(store: ExecutorStore, tab: Readonly<TabRecord> | undefined = tabOf(store.state, store.state.activeTabId)): Promise<void> {
    if (!tab) return;
    try {
      const result = await this.archiveCommand(store, tab, 'appFiles');
      store.commit('addAppFilesToTab', { tab: tab.key, data: result.stdout.trim() });
    } catch (error) {
      store.commit('appendOutput', { tab: tab.key, output: messageOf(error), ignoreStats: true });
      store.commit('setAppFilesLoading', { tab: tab.key, loading: false });
    }
  }

  /** A project file's text, read in the tab's container; what `cat` printed, also after a failure. */
  async getFileContent(state: CodeState, path: string, tab: Readonly<TabRecord> | undefined = tabOf(state, state.activeTabId)): Promise<string> {
    const result = await this.executeDockerCommand(state, getDockerExecArgs(tab, tab?.dockerContainer ?? '', ['cat', '--', path]), { tab });
    if (result.failed) logger.debug('[Docker] getFileContent failed', failureText(result));
    return result.stdout;
  }
}

function clip(text: string): string {
  return text.length > 300 ? `${text.slice(0, 300)}...` : text;
}
