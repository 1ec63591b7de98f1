// The project's file index and file contents of the active tab, for the chat panel to add files to a
// question. One per page. The index is the project code's own output and a file's content may go to
// an AI service, so a content read is kept to the project the index came from: links and ".." are
// resolved first, and a path that then lies outside the project is refused.

import { platform } from '../../platform/api';
import { logger } from '../common/logger';
import { pathSeparator } from '../common/paths';
import { getLocalPhpBinary } from '../php-detection';
import { startLocalProcess, type LocalCommand } from '../runtimes/local/local-process';
import { dataCommandWords } from '../runtimes/local/run-words';
import { folderSettingsOf, tabOf } from '../store/code/getters';
import type { CodeState, TabKey, TabRecord } from '../store/code/state';
import type { CodeExecutor, ExecutorStore } from './code-executor';
import { ExecutionHelper } from './execution-helper';
import { APP_FILES_PLACEHOLDER, EMPTY_APP_FILES } from './project-data';
import { runtimeOfKind } from './runtime-registry';

let sharedContext: AppContext | null = null;

/**
 * A project file's path inside a container, relative to the container's working directory: a leading
 * `folder` (only at a path boundary) and then a leading "/" are cut. A path that climbs with ".." is
 * refused, since nothing on this side can resolve it inside the container.
 */
export function dockerRelativePath(fullPath: string, folder: string | null | undefined): string {
  let path = fullPath;
  const base = (folder ?? '').replace(/\/+$/, '');
  if (base !== '' && (path === base || path.startsWith(`${base}/`))) path = path.slice(base.length);
  if (path.startsWith('/')) path = path.slice(1);
  if (path.split('/').includes('..')) throw new Error(`The file "${fullPath}" is outside the project.`);
  return path;
}

/** Whether `path` (both already resolved) is `root` or lies inside it. */
export function liesInside(root: string, path: string, separator = '/'): boolean {
  const base = root.endsWith(separator) ? root.slice(0, -1) : root;
  return path === base || path.startsWith(`${base}${separator}`);
}

function localBinaryOf(state: CodeState, tab: Readonly<TabRecord>): Promise<string> {
  const key = String(tab.key);
  return getLocalPhpBinary({ state: { tabs: [{ key, phpBinary: tab.phpBinary, connected: tab.connected }], activeTabId: key, phpBinary: state.phpBinary } });
}

export class AppContext {
  private readonly helper = new ExecutionHelper();
  private executorOf: (() => CodeExecutor) | null = null;

  /** The first executor of the page gives it its runtimes; every executor shares them. */
  constructor(executor?: () => CodeExecutor) {
    // One per page: constructing it again hands back the first.
    if (sharedContext) return sharedContext;
    sharedContext = this;
    this.executorOf = executor ?? null;
  }

  private async executor(): Promise<CodeExecutor> {
    if (!this.executorOf) throw new Error('The application context has no executor.');
    return this.executorOf();
  }

  /** Commits the file index of the active tab; the list empties at once and fills when the load is done. */
  async loadAppFiles(store: ExecutorStore): Promise<void> {
    const found = tabOf(store.state, store.state.activeTabId);
    if (!found) return;
    const tab = { ...found };
    store.commit('addAppFilesToTab', { tab: tab.key, data: APP_FILES_PLACEHOLDER });
    try {
      const executor = await this.executor();
      const kind = executor.dataRuntimeOf('appFiles', tab);
      if (kind === 'sshLocalCopy') {
        await this.loadAppFilesForRemoteConnection(store, tab);
        return;
      }
      if (kind === 'local') {
        const folder = this.helper.getWorkspacePath(store.state, tab);
        const binary = await localBinaryOf(store.state, tab);
        const data = await this.getAppFiles(await this.getAppFilesCommand(store.state, binary, folder), folder);
        store.commit('addAppFilesToTab', { tab: tab.key, data });
        return;
      }
      const driver = runtimeOfKind(kind);
      if (!driver?.loadAppFiles) throw new Error(`The ${driver?.displayName ?? kind} runtime cannot list project files in this version.`);
      await driver.loadAppFiles(executor, store, tab);
    } catch (error) {
      logger.error('Error loading app files:', error);
      store.commit('setAppFilesLoading', { tab: tab.key, loading: false });
    }
  }

  /** The stdout of the "appFiles" command, or the empty index when it fails. */
  async getAppFiles(command: LocalCommand, folder: string): Promise<string> {
    const outcome = await startLocalProcess(command, { cwd: folder, maxBuffer: this.helper.maxBufferBytes, collect: true }, this.helper.os).done;
    if (outcome.failed) {
      logger.error('Error loading app files', outcome.error ?? outcome.stderr);
      return EMPTY_APP_FILES;
    }
    return outcome.stdout;
  }

  /** The local "appFiles" command for a folder, run with the given binary. */
  async getAppFilesCommand(_state: CodeState, binary: string, folder: string): Promise<LocalCommand> {
    const [file, archive, project] = await Promise.all([this.helper.localPath(binary), this.helper.localPath(this.helper.getRunnerArchivePath()), this.helper.localPath(folder)]);
    return { file, args: dataCommandWords(archive, 'appFiles', project) };
  }

  /** The file index of an SSH tab, from its local copy of the server's project. */
  async loadAppFilesForRemoteConnection(store: ExecutorStore, tab: Readonly<TabRecord> | undefined = tabOf(store.state, store.state.activeTabId)): Promise<void> {
    if (!tab) return;
    const localPath = tab.localPath;
    if (typeof localPath !== 'string' || localPath === '' || !(await platform().files.exists(localPath))) {
      logger.debug('Active tab does not have an existing local path');
      store.commit('addAppFilesToTab', { tab: tab.key, data: EMPTY_APP_FILES });
      return;
    }
    const own = folderSettingsOf(store.state, localPath).phpBinary;
    const binary = typeof own === 'string' && own !== '' ? own : await localBinaryOf(store.state, tab);
    const data = await this.getAppFiles(await this.getAppFilesCommand(store.state, binary, localPath), localPath);
    store.commit('addAppFilesToTab', { tab: tab.key, data });
  }

  /** The text of a file of the index, read where the tab's project lives. */
  async getAppFileContent(state: CodeState, fullPath: string, tabKey: TabKey = state.activeTabId): Promise<string> {
    const found = tabOf(state, tabKey);
    if (!found) throw new Error('The tab of this file is gone.');
    const tab = { ...found };
    const executor = await this.executor();
    const kind = executor.dataRuntimeOf('fileContent', tab);
    if (kind === 'local' || kind === 'sshLocalCopy') {
      const root = kind === 'sshLocalCopy' ? (tab.localPath ?? '') : this.helper.getWorkspacePath(state, tab);
      return this.readInside(root, fullPath);
    }
    const driver = runtimeOfKind(kind);
    if (!driver?.getFileContent) throw new Error(`The ${driver?.displayName ?? kind} runtime cannot read project files in this version.`);
    const path = kind === 'docker' ? dockerRelativePath(fullPath, tab.dockerWorkingDirectory || tab.workingDirectory) : fullPath;
    return driver.getFileContent(executor, state, path, tab);
  }

  private async readInside(root: string, fullPath: string): Promise<string> {
    if (root === '') throw new Error('This tab has no local copy of its project.');
    const files = platform().files;
    const [realRoot, real] = await Promise.all([files.realpath(root), files.realpath(fullPath)]);
    if (!liesInside(realRoot, real, pathSeparator(this.helper.os))) throw new Error(`The file "${fullPath}" is outside the project.`);
    return files.readText(real);
  }
}
