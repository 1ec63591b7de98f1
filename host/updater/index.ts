// The host's updater service: the update channels of the main window, and the hand-over that
// starts an installed release before anything else (see hand-over.ts).
import { resolveServiceAddress } from '../../core/common/service-addresses';
import { defineNotice, defineRequest, sendToMainWindow, type PageSender } from '../channel-table';
import { onQuit } from '../lifecycle';
import { log as hostLog } from '../log';
import { HostUpdater, type HostUpdaterOptions } from './updater';
import { cleanVersions } from './versions';

export { HostUpdater, NOTHING_INSTALLED, NOTHING_OFFERED } from './updater';
export type { HostUpdaterOptions, UpdaterLog } from './updater';
export { runHandOver, reportReady, startedByHandOver, RESTART_EXIT_CODE } from './hand-over';
export { cleanVersions } from './versions';

const REFUSED = "This request is only answered for the application's main window.";

/**
 * Re-declares as required what the caller must supply: the data folder, the running version, the
 * application root and the restart. The other settings stay optional and get their defaults in
 * registerUpdaterChannels.
 */
export interface UpdaterChannelOptions extends Partial<Omit<HostUpdaterOptions, 'restart'>> {
  userData: string;
  runningVersion: string;
  applicationRoot: string;
  restart: HostUpdaterOptions['restart'];
  /** The environment the feed rows are read from. */
  env?: Record<string, string | undefined>;
}

function fromMainWindow(sender: PageSender): boolean {
  return sender.trusted && sender.isMainWindow;
}

export function registerUpdaterChannels(options: UpdaterChannelOptions): HostUpdater {
  const log = options.log ?? hostLog;
  const env = options.env ?? process.env;
  // UpdaterLog has no warning level, so what the address lookup reports is logged as an error.
  const warn = (message: string) => log('error', message);
  // The defaults use `??`, so an empty feedUrl or publicKey passed in is kept instead of being
  // looked up; check() then finds it empty and leaves updates off.
  const updater = new HostUpdater({
    userData: options.userData,
    runningVersion: options.runningVersion,
    applicationRoot: options.applicationRoot,
    os: options.os ?? process.platform,
    arch: options.arch ?? process.arch,
    feedUrl: options.feedUrl ?? resolveServiceAddress('UPDATE_FEED_URL', { host: env, warn }),
    publicKey: options.publicKey ?? resolveServiceAddress('UPDATE_PUBLIC_KEY', { host: env, warn }),
    send: options.send ?? sendToMainWindow,
    restart: options.restart,
    log,
    restartDelayMs: options.restartDelayMs,
  });
  // Checks the sender first and then drops it: the handler receives just the request's own
  // arguments, and a refused sender gets an error before the updater is touched.
  const guarded =
    <A extends unknown[]>(handler: (...args: A) => unknown) =>
    (sender: PageSender, ...args: A) => {
      if (!fromMainWindow(sender)) throw new Error(REFUSED);
      return handler(...args);
    };
  // Unlike the requests below, a notice from another page is dropped without an error. The payload
  // is unchecked input, so `force` must be exactly true: 1 or "true" gives an unforced check.
  // check() logs a failed feed check itself, so its promise is not awaited here.
  defineNotice('initializeAutoUpdater', (sender, payload?: { force?: unknown }) => {
    if (fromMainWindow(sender)) void updater.check(payload?.force === true);
  });
  defineRequest('downloadUpdate', guarded(() => updater.download()));
  defineRequest('installUpdate', guarded(() => updater.install()));
  defineRequest('update:quitAndInstall', guarded(() => updater.quitAndInstall()));
  defineRequest('getChangelogForPreviousVersion', guarded((payload?: { previousVersion?: unknown }) => updater.changelogSince(payload?.previousVersion)));
  // Drops a restart that install() has scheduled but that has not fired yet.
  onQuit(() => updater.stopTimers());
  // A start clears what earlier runs left: older releases, cut unpackings, downloads.
  void cleanVersions(options.userData, options.runningVersion).then(
    (removed) => {
      if (removed.length > 0) log('info', `[Updater] cleaned up ${removed.join(', ')}`);
    },
    (error: Error) => log('error', `[Updater] the versions folder could not be cleaned: ${error.message}`),
  );
  return updater;
}
