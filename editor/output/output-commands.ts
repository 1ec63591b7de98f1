// The output views' entries in the page's command table.
import type { TabKey } from '../../core/store/code';
import type { CommandRegistry } from '../../ui/command-table';

export interface OutputCommandContext {
  readonly activeTab: TabKey;
  $store: { commit(type: string, payload?: unknown): void };
}

export function registerOutputCommands(table: CommandRegistry<OutputCommandContext>): void {
  table.defineMessage('dialogs', 'clearOutput', (context) => context.$store.commit('clearOutput', context.activeTab));
}
