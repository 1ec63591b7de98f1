// The log viewer: the panel and the window messages that open and close it.
import type { CommandRegistry } from '../../ui/command-table';

export { default as Logs } from './Logs.vue';
export { default as NotSupportedModal } from './NotSupportedModal.vue';
export * from './log-rules';

interface LogsPanel {
  toggle?(): void;
  close?(): void;
}

/** What the handlers need of the root view: its modal layer by ref name. */
export interface LogsCommandContext {
  modal(name: string): unknown;
}

export function registerLogsCommands(table: CommandRegistry<LogsCommandContext>): void {
  const panel = (view: LogsCommandContext) => view.modal('logs') as LogsPanel | undefined;
  table.defineMessage('dialogs', 'toggleLogs', (view) => panel(view)?.toggle?.());
  table.defineMessage('dialogs', 'closeLogs', (view) => panel(view)?.close?.());
}
