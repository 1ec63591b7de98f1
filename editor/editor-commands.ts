// The editor's entries in the page's command table: the comment shortcuts, which reach the active
// tab's editor even while the focus is outside it, and the menu's layout toggle of the active tab.
import { bus } from '../core/bus';
import type { TabKey } from '../core/store/code';
import type { CommandRegistry } from '../ui/command-table';

export interface EditorCommandContext {
  readonly activeTab: TabKey;
  readonly isMac: boolean;
}

const control = (context: EditorCommandContext) => (context.isMac ? 'command' : 'ctrl');

export function registerEditorCommands(table: CommandRegistry<EditorCommandContext>): void {
  table.defineShortcut(
    'toggleComment',
    (context) => `${control(context)}+/`,
    () => {
      bus.emit('toggleComment');
      return false;
    },
  );
  // The same toggle where "/" is typed with Shift+7 (German and other layouts).
  table.defineShortcut(
    'toggleCommentShift7',
    (context) => `${control(context)}+shift+7`,
    (context, event) => {
      if (context.isMac) event.preventDefault();
      bus.emit('toggleComment');
    },
  );
  table.defineMessage('project', 'toggleEditorLayoutFromMenu', (context) => bus.emit('toggleEditorLayout', context.activeTab));
}
