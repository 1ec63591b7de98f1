// `HostFileWatcher`: one PHP file watched for the main window. Editors save by writing in place, by
// writing a temporary file and renaming it over the old one, or (vim) by moving the old one away
// first; the folder is watched rather than the file, so every kind of save is seen, and the file is
// read only after a short quiet period, so one save gives one event with the whole text.
import { promises as fsp } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';
import type { FSWatcher } from 'chokidar';

export const WATCH_QUIET_MS = 100;

export interface FileWatcherServiceOptions {
  /** Lets the user choose a PHP file; null when the choice was cancelled. */
  pickFile: () => Promise<string | null>;
  /** Host events to the main window. */
  send: (channel: string, ...args: unknown[]) => void;
  quietMs?: number;
  log?: (level: 'debug' | 'error', message: string) => void;
}

export class HostFileWatcher {
  private path: string | null = null;
  private watcher: FSWatcher | null = null;
  private timer: NodeJS.Timeout | null = null;
  /** Bumped on every new choice, so a read or a watcher of an earlier choice says nothing. */
  private generation = 0;

  constructor(private readonly options: FileWatcherServiceOptions) {}

  get watchedPath(): string | null {
    return this.path;
  }

  /** `watchFile`: a cancelled choice changes nothing. */
  async choose(): Promise<void> {
    let chosen: string | null;
    try {
      chosen = await this.options.pickFile();
    } catch (error) {
      this.options.log?.('error', `[FileWatcher] the file picker failed: ${(error as Error).message}`);
      return;
    }
    if (chosen === null || chosen === '') return;
    await this.watch(chosen);
  }

  async watch(file: string): Promise<void> {
    const path = resolve(file);
    await this.close();
    const generation = ++this.generation;
    // Loaded on the first watch: the package costs the host's start more than watching ever needs.
    const { watch } = await import('chokidar');
    if (generation !== this.generation) return;
    const folder = dirname(path);
    const name = basename(path);
    this.path = path;
    const watcher = watch(folder, {
      ignoreInitial: true,
      depth: 0,
      atomic: true,
      // Only the folder itself and the file: other files in the folder cost no watches.
      ignored: (p: string) => p !== folder && basename(p) !== name,
    });
    watcher.on('all', (_event, changed) => {
      if (generation === this.generation && resolve(changed) === path) this.schedule();
    });
    watcher.on('error', (error) => this.options.log?.('error', `[FileWatcher] ${(error as Error).message}`));
    this.watcher = watcher;
    this.options.send('fileWatcherStateChanged', path);
    // The tab shows the file's result at once rather than after the next save.
    await this.emitContent();
  }

  /** `stopWatchingFile`. */
  async stop(): Promise<void> {
    await this.close();
    this.options.send('fileWatcherStateChanged', null);
  }

  /** `rerunWatchedFile`: nothing while nothing is watched. */
  async rerun(): Promise<void> {
    if (this.path !== null) await this.emitContent();
  }

  /** `syncFileWatcher`. */
  sync(): void {
    this.options.send('fileWatcherStateChanged', this.path);
  }

  async close(): Promise<void> {
    this.generation++;
    this.path = null;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const watcher = this.watcher;
    this.watcher = null;
    if (watcher) await watcher.close();
  }

  private schedule(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.emitContent();
    }, this.options.quietMs ?? WATCH_QUIET_MS);
  }

  private async emitContent(): Promise<void> {
    const path = this.path;
    const generation = this.generation;
    if (path === null) return;
    try {
      const code = await fsp.readFile(path, 'utf8');
      if (generation === this.generation) this.options.send('watchedFileChanged', { path, code });
    } catch (error) {
      if (generation === this.generation) this.options.send('watchedFileError', { path, message: (error as Error).message });
    }
  }
}
