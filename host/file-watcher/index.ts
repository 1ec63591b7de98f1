// The host's file watcher service: one watched PHP file for the main window, re-run on every save.
import type { DesktopApi } from '../../platform/api';
import { defineNotice, sendToMainWindow, type PageSender } from '../channel-table';
import { onQuit } from '../lifecycle';
import { log } from '../log';
import { HostFileWatcher, type FileWatcherServiceOptions } from './file-watcher';

export { HostFileWatcher, WATCH_QUIET_MS } from './file-watcher';
export type { FileWatcherServiceOptions } from './file-watcher';

export interface FileWatcherChannelOptions extends Partial<FileWatcherServiceOptions> {
  /** The host's pickers (the system's dialog program); tests give pickFile instead. */
  desktop?: Pick<DesktopApi, 'showOpenDialog'>;
}

function fromMainWindow(sender: PageSender): boolean {
  return sender.trusted && sender.isMainWindow;
}

export function registerFileWatcherChannels(options: FileWatcherChannelOptions): HostFileWatcher {
  const desktop = options.desktop;
  const pickFile =
    options.pickFile ??
    (async () => {
      if (!desktop) return null;
      const answer = await desktop.showOpenDialog({ title: 'Watch File', properties: ['openFile'], filters: [{ name: 'PHP', extensions: ['php'] }] });
      return answer.canceled ? null : (answer.filePaths[0] ?? null);
    });
  const watcher = new HostFileWatcher({
    pickFile,
    send: options.send ?? sendToMainWindow,
    quietMs: options.quietMs,
    log: options.log ?? ((level, message) => log(level, message)),
  });
  const notice = (handler: () => unknown) => (sender: PageSender) => {
    if (fromMainWindow(sender)) void handler();
  };
  defineNotice('watchFile', notice(() => watcher.choose()));
  defineNotice('stopWatchingFile', notice(() => watcher.stop()));
  defineNotice('rerunWatchedFile', notice(() => watcher.rerun()));
  defineNotice('syncFileWatcher', notice(() => watcher.sync()));
  onQuit(() => watcher.close());
  return watcher;
}
