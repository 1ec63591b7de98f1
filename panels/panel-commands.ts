// The window messages that open and close the History and Snippets panels, in the page's command table.
import type { CommandRegistry } from '../ui/command-table';

interface PanelRef {
  toggle?: () => unknown;
  close?: () => unknown;
  closeFromMessage?: () => unknown;
}

export interface PanelCommandContext {
  modal(name: string): object | undefined;
}

function panel(view: PanelCommandContext, name: string): PanelRef | undefined {
  return view.modal(name) as PanelRef | undefined;
}

export function registerPanelCommands(table: CommandRegistry<PanelCommandContext>): void {
  table.defineMessage('dialogs', 'toggleHistory', (view) => panel(view, 'history')?.toggle?.());
  table.defineMessage('dialogs', 'closeHistory', (view) => panel(view, 'history')?.close?.());
  table.defineMessage('dialogs', 'toggleSnippets', (view) => panel(view, 'snippets')?.toggle?.());
  // "closeSnippets" keeps an edit in progress for the next opening; other ways of closing do not.
  table.defineMessage('dialogs', 'closeSnippets', (view) => panel(view, 'snippets')?.closeFromMessage?.());
}
