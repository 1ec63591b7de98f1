// The registration list of the main window's command table: each feature adds its own entries.
// Start-up (main-window.ts) makes the table and hands it to the root view, which binds it.
import type { InjectionKey } from 'vue';
import { registerEditorCommands } from '../editor';
import { registerOutputCommands } from '../editor/output';
import { registerPreferencesCommands } from '../preferences';
import { registerLogsCommands } from '../panels/logs';
import { CommandTable } from '../ui';
import { registerRootViewCommands, type RootView } from './root-view-commands';
import { registerWidgetCommands } from './widget-commands';
import { registerPanelCommands } from '../panels';
import { registerPaletteCommands } from './palette-commands';

export type PageCommandTable = CommandTable<RootView>;

export const PAGE_COMMANDS: InjectionKey<PageCommandTable> = Symbol('page commands');

export function registerPageCommands(table: PageCommandTable): void {
  registerEditorCommands(table);
  registerRootViewCommands(table);
  registerOutputCommands(table);
  registerWidgetCommands(table);
  registerPreferencesCommands(table);
  registerLogsCommands(table);
  registerPanelCommands(table);
  registerPaletteCommands(table);
}

export function createPageCommands(): PageCommandTable {
  const table: PageCommandTable = new CommandTable<RootView>();
  registerPageCommands(table);
  return table;
}
