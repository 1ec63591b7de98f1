// The window messages of the preferences view in the page's command table.
import type { CommandRegistry } from '../ui/command-table';

/** What the preferences' window messages need of the root view. */
export interface PreferencesHost {
  modal(name: string): object | undefined;
}

type PreferencesView = { close?: () => unknown; onUpdateProgress?: (data: unknown) => unknown };

function view(host: PreferencesHost): PreferencesView | undefined {
  return host.modal('preferences') as PreferencesView | undefined;
}

/**
 * A list panel about to open closes the view, and the updater's download progress is shown on its
 * Updates tab.
 */
export function registerPreferencesCommands(table: CommandRegistry<PreferencesHost>): void {
  for (const panel of ['toggleHistory', 'toggleLogs', 'toggleSnippets']) {
    table.alsoOnMessage('dialogs', panel, (host) => view(host)?.close?.());
  }
  table.defineMessage('dialogs', 'update-progress', (host, data: unknown) => view(host)?.onUpdateProgress?.(data));
}
