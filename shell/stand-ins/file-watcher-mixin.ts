// Stand-in for the file-watcher mixin: it tells the host to bring its watcher in line at start.
import { platform } from '../../platform/api';

export const FileWatcherMixin = {
  mounted(): void {
    platform().messages.send('syncFileWatcher');
  },
};
