// `HostUpdater`: checks the signed feed, installs an offer beside the running app (one download
// however many ask), and restarts into it through the hand-over.
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { changelogSincePrevious } from './changelog';
import { checkFeed, type UpdateOffer } from './feed';
import { installOffer } from './install';
import { newestVersionAbove, readInstalledVersions } from './versions';

export type UpdaterLog = (level: 'debug' | 'info' | 'error', message: string) => void;

export interface HostUpdaterOptions {
  userData: string;
  runningVersion: string;
  /** Node's names (`process.platform`, `process.arch`). */
  os: string;
  arch: string;
  /** Both empty: updates are off. */
  feedUrl: string;
  publicKey: string;
  /** Where the running release's CHANGELOG.md is. */
  applicationRoot: string;
  /** Host events to the main window. */
  send: (channel: string, ...args: unknown[]) => void;
  /** Quits (quit hooks first) and starts the newest installed release. */
  restart: () => unknown | Promise<unknown>;
  log: UpdaterLog;
  /** The pause between a forced install and its restart, so the notice can show it. */
  restartDelayMs?: number;
}

export const NOTHING_OFFERED = 'There is no update to download.';
export const NOTHING_INSTALLED = 'No update has been installed.';

export class HostUpdater {
  private offer: UpdateOffer | null = null;
  private installing: { version: string; done: Promise<void> } | null = null;
  private forcedWaiting = 0;
  private restartTimer: NodeJS.Timeout | null = null;

  constructor(private readonly options: HostUpdaterOptions) {}

  /** `initializeAutoUpdater`: sends `updateAvailable` when the feed offers a newer release. */
  async check(force: boolean): Promise<void> {
    const o = this.options;
    if (o.feedUrl === '' || o.publicKey === '') {
      o.log('debug', '[Updater] no update feed is set; updates are off');
      return;
    }
    try {
      const result = await checkFeed({ feedUrl: o.feedUrl, publicKey: o.publicKey, runningVersion: o.runningVersion, os: o.os, arch: o.arch, refused: readInstalledVersions(o.userData).failed });
      if (result.offer === null) {
        o.log(result.alarming ? 'error' : 'debug', `[Updater] no update: ${result.reason}`);
        return;
      }
      this.offer = result.offer;
      o.send('updateAvailable', { updateVersion: result.offer.version, changelog: result.offer.changelog, forceMessage: force });
    } catch (error) {
      o.log('error', `[Updater] the update check failed: ${(error as Error).message}`);
    }
  }

  /** `downloadUpdate`: installs in the background; `update-downloaded` once it is ready for the next start. */
  async download(): Promise<void> {
    if (!this.offer) throw new Error(NOTHING_OFFERED);
    const started = this.ensureInstalled();
    started.then(
      () => this.options.send('update-downloaded'),
      (error: Error) => this.options.log('error', `[Updater] the background update failed: ${error.message}`),
    );
  }

  /** `installUpdate`: installs with progress, resolves when ready, then restarts a moment later. */
  async install(): Promise<void> {
    this.forcedWaiting++;
    try {
      await this.ensureInstalled();
    } finally {
      this.forcedWaiting--;
    }
    this.options.send('update-downloaded', { force: true });
    if (this.restartTimer) clearTimeout(this.restartTimer);
    this.restartTimer = setTimeout(() => void this.quitAndInstall().catch((e: Error) => this.options.log('error', `[Updater] the restart failed: ${e.message}`)), this.options.restartDelayMs ?? 3000);
    this.restartTimer.unref();
  }

  /** `update:quitAndInstall`: rejects, quitting nothing, while no newer release is installed. */
  async quitAndInstall(): Promise<void> {
    if (newestVersionAbove(this.options.userData, this.options.runningVersion) === null) throw new Error(NOTHING_INSTALLED);
    if (this.restartTimer) clearTimeout(this.restartTimer);
    this.restartTimer = null;
    this.options.log('info', '[Updater] restarting into the installed update');
    await this.options.restart();
  }

  /** `getChangelogForPreviousVersion`: the running release's changes since `previousVersion`. */
  async changelogSince(previousVersion: unknown): Promise<{ changelog: string }> {
    let text = '';
    try {
      text = await fsp.readFile(join(this.options.applicationRoot, 'CHANGELOG.md'), 'utf8');
    } catch (error) {
      this.options.log('error', `[Updater] the changelog could not be read: ${(error as Error).message}`);
    }
    return { changelog: changelogSincePrevious(text, this.options.runningVersion, previousVersion) };
  }

  /** On quit: a download still running is left for the next start to clear away. */
  stopTimers(): void {
    if (this.restartTimer) clearTimeout(this.restartTimer);
    this.restartTimer = null;
  }

  private ensureInstalled(): Promise<void> {
    const offer = this.offer;
    if (!offer) return Promise.reject(new Error(NOTHING_OFFERED));
    if (this.installing?.version === offer.version) return this.installing.done;
    const done = installOffer({
      userData: this.options.userData,
      offer,
      onProgress: (percent) => this.options.send('update-progress', { force: this.forcedWaiting > 0, progress: { percent } }),
    }).finally(() => {
      if (this.installing?.done === done) this.installing = null;
    });
    this.installing = { version: offer.version, done };
    return done;
  }
}
