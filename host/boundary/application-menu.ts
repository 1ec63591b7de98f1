// The application menu as data. The page draws it as a menu bar and sends an item's command to
// itself, so a menu item and the page's own triggers end in one handler.
import type { OsName } from '../../platform/api';
import { resolveShortcutBindings, type ShortcutActionId } from '../../editor/shortcuts/common/shortcut-action';

export interface MenuItem {
  label?: string;
  /** Window message sent when the item is chosen. */
  command?: string;
  args?: unknown[];
  accelerator?: string;
  type?: 'normal' | 'separator';
  submenu?: MenuItem[];
}

export interface Menu {
  label: string;
  items: MenuItem[];
}

export interface RecentFolder {
  label: string;
  path: string;
}

// Keys of the menu items that are not named shortcuts. The named shortcuts take theirs from the shortcut
// model, so a key the editor binds runs the same command from the menu.
const menuOnlyAccelerators: Record<string, string> = {
  addTab: 'CmdOrCtrl+T',
  removeTab: 'CmdOrCtrl+W',
  nextTab: 'Ctrl+Tab',
  previousTab: 'Ctrl+Shift+Tab',
  saveFile: 'CmdOrCtrl+S',
  increaseFontSize: 'CmdOrCtrl+=',
  decreaseFontSize: 'CmdOrCtrl+-',
};

/** The menu command of each named shortcut that has a menu item. */
const MENU_COMMAND_OF_SHORTCUT: Partial<Record<ShortcutActionId, string>> = {
  preferences: 'openPreferences',
  openAnything: 'openAnything',
  run: 'runCode',
  runSelectedCode: 'runSelectedCode',
  prettify: 'prettifyCode',
  toggleAiModal: 'toggleChat',
  triggerCompletion: 'triggerCompletion',
  workingDirectory: 'setWorkingDirectory',
  autoEvaluate: 'toggleAutoEvaluate',
  clearOutput: 'clearOutput',
  welcomeTab: 'showWelcomeTab',
  toggleToolbar: 'toggleToolbar',
  toggleOutput: 'toggleOutput',
  toggleEditorLayout: 'toggleEditorLayoutFromMenu',
  duplicateTab: 'duplicateTab',
  toggleHistory: 'toggleHistory',
  toggleSnippets: 'toggleSnippets',
  toggleLogs: 'toggleLogs',
};

/** Makes menu items that carry the key `accelerators` binds to their command, if any. */
function itemMaker(accelerators: Record<string, string>) {
  return (label: string, command: string, args?: unknown[]): MenuItem => {
    const out: MenuItem = { label, command };
    if (args) out.args = args;
    const accelerator = accelerators[command];
    if (accelerator) out.accelerator = accelerator;
    return out;
  };
}

const separator: MenuItem = { type: 'separator' };

/**
 * The menus. Items of named shortcuts carry the keys the shortcut model binds for the shortcut
 * overrides (shortcut id -> key combination) on `os`: one key, one command, so off macOS Ctrl+L is on
 * Logs and Clear Output shows no key, as in the editor. The other items keep their own keys.
 */
export function buildApplicationMenu(
  options: { shortcuts?: Record<string, unknown>; recentFolders?: RecentFolder[]; os?: OsName } = {},
): Menu[] {
  const accelerators: Record<string, string> = { ...menuOnlyAccelerators };
  for (const { id, accelerator } of resolveShortcutBindings(options.shortcuts ?? {}, options.os ?? (process.platform as OsName))) {
    const command = MENU_COMMAND_OF_SHORTCUT[id];
    if (command) accelerators[command] = accelerator;
  }
  const item = itemMaker(accelerators);
  const recent = (options.recentFolders ?? []).map((f) => ({ label: f.label, command: 'setWorkingDirectory', args: [f.path] }));
  return [
    {
      label: 'File',
      items: [
        item('New Tab', 'addTab'),
        item('Duplicate Tab', 'duplicateTab'),
        item('Close Tab', 'removeTab'),
        separator,
        item('Open Project…', 'setWorkingDirectory'),
        { label: 'Open Recent', submenu: recent },
        item('Back to Sandbox', 'resetWorkingDirectory'),
        item('Connections…', 'openConnectionManager'),
        separator,
        item('Save File…', 'saveFile'),
        item('Save Output to File…', 'saveOutputToFile'),
        separator,
        item('Preferences…', 'openPreferences'),
      ],
    },
    {
      label: 'Code',
      items: [
        item('Run', 'runCode'),
        item('Run Selected Code', 'runSelectedCode'),
        item('Prettify Code', 'prettifyCode'),
        item('Trigger Completion', 'triggerCompletion'),
        item('Clear Output', 'clearOutput'),
        item('Toggle Auto-Evaluate', 'toggleAutoEvaluate'),
        separator,
        item('Add to Snippets', 'addToSnippets'),
        item('Load Sample Code', 'loadSampleCode'),
        separator,
        item('Platform Settings…', 'openSitePlatformSettings'),
        item('Open Project in Editor', 'openCurrentProjectInEditor'),
      ],
    },
    {
      label: 'View',
      items: [
        item('Open Anything…', 'openAnything'),
        separator,
        item('History', 'toggleHistory'),
        item('Logs', 'toggleLogs'),
        item('Snippets', 'toggleSnippets'),
        item('Chat', 'toggleChat'),
        separator,
        item('Toggle Toolbar', 'toggleToolbar'),
        item('Toggle Output', 'toggleOutput'),
        item('Toggle Layout', 'toggleEditorLayoutFromMenu'),
        separator,
        item('Increase Font Size', 'increaseFontSize'),
        item('Decrease Font Size', 'decreaseFontSize'),
      ],
    },
    {
      label: 'Tabs',
      items: [
        item('Next Tab', 'nextTab'),
        item('Previous Tab', 'previousTab'),
        separator,
        ...Array.from({ length: 9 }, (_, i) => ({ label: `Tab ${i + 1}`, command: 'selectTab', args: [i], accelerator: `CmdOrCtrl+${i + 1}` })),
      ],
    },
    {
      label: 'Help',
      items: [item('Welcome', 'showWelcomeTab'), item("What's New", 'showChangelogTab'), item('Wrapped', 'showWrappedTab')],
    },
  ];
}
