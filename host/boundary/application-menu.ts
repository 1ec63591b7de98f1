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

function item(label: string, command: string, accelerators: Record<string, string>, args?: unknown[]): MenuItem {
  const out: MenuItem = { label, command };
  if (args) out.args = args;
  const accelerator = accelerators[command];
  if (accelerator) out.accelerator = accelerator;
  return out;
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
  const a = accelerators;
  const recent = (options.recentFolders ?? []).map((f) => ({ label: f.label, command: 'setWorkingDirectory', args: [f.path] }));
  return [
    {
      label: 'File',
      items: [
        item('New Tab', 'addTab', a),
        item('Duplicate Tab', 'duplicateTab', a),
        item('Close Tab', 'removeTab', a),
        separator,
        item('Open Project…', 'setWorkingDirectory', a),
        { label: 'Open Recent', submenu: recent },
        item('Back to Sandbox', 'resetWorkingDirectory', a),
        item('Connections…', 'openConnectionManager', a),
        separator,
        item('Save File…', 'saveFile', a),
        item('Save Output to File…', 'saveOutputToFile', a),
        separator,
        item('Preferences…', 'openPreferences', a),
      ],
    },
    {
      label: 'Code',
      items: [
        item('Run', 'runCode', a),
        item('Run Selected Code', 'runSelectedCode', a),
        item('Prettify Code', 'prettifyCode', a),
        item('Trigger Completion', 'triggerCompletion', a),
        item('Clear Output', 'clearOutput', a),
        item('Toggle Auto-Evaluate', 'toggleAutoEvaluate', a),
        separator,
        item('Add to Snippets', 'addToSnippets', a),
        item('Load Sample Code', 'loadSampleCode', a),
        separator,
        item('Platform Settings…', 'openSitePlatformSettings', a),
        item('Open Project in Editor', 'openCurrentProjectInEditor', a),
      ],
    },
    {
      label: 'View',
      items: [
        item('Open Anything…', 'openAnything', a),
        separator,
        item('History', 'toggleHistory', a),
        item('Logs', 'toggleLogs', a),
        item('Snippets', 'toggleSnippets', a),
        item('Chat', 'toggleChat', a),
        separator,
        item('Toggle Toolbar', 'toggleToolbar', a),
        item('Toggle Output', 'toggleOutput', a),
        item('Toggle Layout', 'toggleEditorLayoutFromMenu', a),
        separator,
        item('Increase Font Size', 'increaseFontSize', a),
        item('Decrease Font Size', 'decreaseFontSize', a),
      ],
    },
    {
      label: 'Tabs',
      items: [
        item('Next Tab', 'nextTab', a),
        item('Previous Tab', 'previousTab', a),
        separator,
        ...Array.from({ length: 9 }, (_, i) => ({ label: `Tab ${i + 1}`, command: 'selectTab', args: [i], accelerator: `CmdOrCtrl+${i + 1}` })),
      ],
    },
    {
      label: 'Help',
      items: [item('Welcome', 'showWelcomeTab', a), item("What's New", 'showChangelogTab', a), item('Wrapped', 'showWrappedTab', a)],
    },
  ];
}
