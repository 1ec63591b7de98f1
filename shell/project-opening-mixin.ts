// Opening a project for the active tab: a folder, the built-in sandbox or the connection manager.
// Shared by the root view, the tool bar, the command palette and the history and snippets panels.
import { platform } from '../platform/api';
import { bus } from '../core/bus';
import { logger } from '../core/common/logger';
import { NotificationFactory } from '../core/notifications';
import { activeTabOf, type CodeState, type RecentFolder } from '../core/store/code';
import { dispatchNotification } from '../ui/notifications/notification-mixin';

interface Host {
  $store: { state: { Code: CodeState }; dispatch(type: string, payload?: unknown): Promise<unknown>; commit(type: string, payload?: unknown): void };
}

/** Only a folder is a project folder: a path that is now a file counts as missing. */
export async function isFolder(path: string): Promise<boolean> {
  try {
    return (await platform().files.stat(path)).isDirectory;
  } catch {
    return false;
  }
}

/** The recent folders without every entry of this path. */
export function withoutRecentFolder(list: readonly RecentFolder[] | null | undefined, path: string): RecentFolder[] {
  return (Array.isArray(list) ? list : []).filter((entry) => entry?.path !== path);
}

async function startTabBehaviour(host: Host): Promise<void> {
  await host.$store.dispatch('setActiveTabTitle', 'Sandbox');
  await host.$store.dispatch('setMode', 'cli');
  bus.emit('update-title', 'Scrivolant');
  platform().messages.send('updateTitle', 'Sandbox');
}

export async function openFolder(host: Host, path: unknown): Promise<void> {
  if (typeof path !== 'string' || path === '') return;
  if (await isFolder(path)) {
    await host.$store.dispatch('setWorkingDirectory', path);
    await host.$store.dispatch('setMode', 'cli');
    return;
  }
  logger.debug('[Projects] a recent folder is gone', path);
  host.$store.commit('setRecentFolders', withoutRecentFolder(host.$store.state.Code.recentFolders, path));
  dispatchNotification(NotificationFactory.simple('Project folder could not be found.', 'Please select the destination again via the folder icon.').error());
}

export const ProjectOpeningMixin = {
  methods: {
    async openDefaultLaravel(this: Host): Promise<void> {
      platform().messages.send('resetWorkingDirectory');
      await startTabBehaviour(this);
    },
    openLocalDirectory(): void {
      platform().messages.send('setWorkingDirectory');
    },
    async openConnections(this: Host): Promise<void> {
      platform().messages.send('openConnectionManager');
      await startTabBehaviour(this);
    },
    openFolder(this: Host, path: unknown): Promise<void> {
      return openFolder(this, path);
    },
    startTabBehaviour(this: Host): Promise<void> {
      return startTabBehaviour(this);
    },
    async ensureWelcomeScreenIsHidden(this: Host): Promise<void> {
      if (activeTabOf(this.$store.state.Code)?.quorlMode !== 'welcome-screen') return;
      await startTabBehaviour(this);
    },
  },
};
