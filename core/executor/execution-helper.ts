// Paths and files of the page's runs: the PHP binary, the workspace, the helper folder, WSL paths and
// the private code file of each run.

import { platform, type OsName } from '../../platform/api';
import { logger } from '../common/logger';
import { joinPath, pathSeparator } from '../common/paths';
import { quoteShellArgument } from '../common/quoting';
import type { CodeState, TabRecord } from '../store/code/state';
import { activeTabOf } from '../store/code/getters';

export const CODE_FILE_NAME = 'data.txt';
const CODE_FOLDER_PREFIX = 'scrivolant-run-';

function parentFolder(path: string): string {
  const index = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return index > 0 ? path.slice(0, index) : path;
}

let sharedHelper: ExecutionHelper | null = null;

export class ExecutionHelper {
  _codeFile: string | null = null;
  readonly MAX_BUFFER_SIZE_IN_MEGA_BYTES = 50;
  /** Code files made by this page, so that cleaning up can never remove anything else. */
  private readonly ownCodeFiles = new Set<string>();

  constructor() {
    // One helper per page: constructing it again hands back the first.
    if (sharedHelper) return sharedHelper;
    sharedHelper = this;
  }

  get os(): OsName {
    return platform().boot.platform;
  }

  get maxBufferBytes(): number {
    return this.MAX_BUFFER_SIZE_IN_MEGA_BYTES * 1024 * 1024;
  }

  getCodeFile(): string | null {
    return this._codeFile;
  }

  getActiveTab(state: CodeState): TabRecord | undefined {
    return activeTabOf(state);
  }

  /** The tab's own binary when it is usable, else the preference. */
  async getLocalPhpBinary(state: CodeState, tab: TabRecord | undefined = this.getActiveTab(state)): Promise<string> {
    const fallback = typeof state.phpBinary === 'string' && state.phpBinary !== '' ? state.phpBinary : 'php';
    const own = tab?.phpBinary;
    if (typeof own !== 'string' || own === '' || tab?.connected === true) return fallback;
    // On macOS a bare command name ("php83") is taken as it is: the login shell's path finds it.
    if (this.os === 'darwin' && !own.startsWith('/')) return own;
    try {
      return (await platform().files.exists(own)) ? own : fallback;
    } catch {
      return fallback;
    }
  }

  getWorkspacePath(state: CodeState, tab: TabRecord | undefined = this.getActiveTab(state)): string {
    const folder = tab?.workingDirectory;
    if (typeof folder === 'string' && folder !== '') return folder;
    return this.getSkeletonPath(state.defaultLaravelVersion || '13.0');
  }

  getSkeletonPath(version: string): string {
    return joinPath(this.os, platform().boot.paths.resources, 'Laravel', version);
  }

  getScrivolantPath(): string {
    return joinPath(this.os, platform().boot.paths.resources, 'scrivolant') + pathSeparator(this.os);
  }

  getRunnerArchivePath(): string {
    return `${this.getScrivolantPath()}quorl.phar`;
  }

  isWsl(path: string): boolean {
    if (this.os !== 'win32' || typeof path !== 'string') return false;
    const lower = path.toLowerCase();
    return lower.startsWith('\\\\wsl$') || lower.startsWith('\\\\wsl.localhost');
  }

  async getWslPath(path: string): Promise<string> {
    const result = await platform().processes.execFile('wsl', ['wslpath', path], { windowsHide: true, maxBuffer: this.maxBufferBytes });
    if (result.failed) throw new Error(result.error ?? `wslpath could not convert ${path}`);
    return result.stdout.replace(/\r?\n/, '');
  }

  /** A path as a program started from this system sees it: WSL share paths become Linux paths. */
  async localPath(path: string, forceWsl = false): Promise<string> {
    return forceWsl || this.isWsl(path) ? this.getWslPath(path) : path;
  }

  /** A path as one quoted word of a shell line. */
  async quoteFileName(path: string, forceWsl = false): Promise<string> {
    return quoteShellArgument(await this.localPath(path, forceWsl), this.os);
  }

  /**
   * Writes the code of one run to a file only this user can read: a fresh private folder (0700) and
   * a file created exclusively (0600), so nobody can plant a link or swap the code under the runner.
   */
  async createRandomFile(code: string): Promise<string> {
    const files = platform().files;
    const folder = await files.makeTempDir(CODE_FOLDER_PREFIX);
    const file = joinPath(this.os, folder, CODE_FILE_NAME);
    await files.createExclusive(file, code, 0o600);
    this.ownCodeFiles.add(file);
    this._codeFile = file;
    return file;
  }

  /** Removes a run's code file and its folder once the run is over. */
  async removeCodeFile(file: string | null): Promise<void> {
    if (!file || !this.ownCodeFiles.has(file)) return;
    this.ownCodeFiles.delete(file);
    try {
      await platform().files.remove(parentFolder(file), { recursive: true });
    } catch (error) {
      logger.debug('[Executor] removing the code file failed', error);
    }
  }
}
