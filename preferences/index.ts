// The preferences view of the main window with its tabs, and the window messages it answers.
import type { CommandRegistry } from '../ui';

export { default as Preferences } from './Preferences.vue';
export { PREFERENCES_PAGES } from './pages';

/** What the preferences' window messages need of the root view. */
export interface PreferencesHost {
  modal(name: string): object | undefined;
}

type PreferencesView = { close?: () => unknown; onUpdateProgress?: (data: unknown) => unknown };

function view(host: PreferencesHost): PreferencesView | undefined {
  return host.modal('preferences') as PreferencesView | undefined;
}

/**
 * The window messages of the preferences view: a list panel about to open closes it, and the
 * updater's download progress is shown on its Updates tab.
 */
export function registerPreferencesCommands(table: CommandRegistry<PreferencesHost>): void {
  for (const panel of ['toggleHistory', 'toggleLogs', 'toggleSnippets']) {
    table.defineMessage('dialogs', panel, (host) => view(host)?.close?.());
  }
  table.defineMessage('dialogs', 'update-progress', (host, data: unknown) => view(host)?.onUpdateProgress?.(data));
}
