// The window messages the tab strip answers, in the page's command table.
import type { CommandRegistry } from '../ui/command-table';

export interface WidgetCommandContext {
  /** Copies the active tab into a new tab (the shortcut, the palette and the menu send "duplicateTab"). */
  duplicateActiveTab(): Promise<void>;
}

export function registerWidgetCommands(table: CommandRegistry<WidgetCommandContext>): void {
  table.defineMessage('window', 'duplicateTab', (view) => view.duplicateActiveTab());
}
