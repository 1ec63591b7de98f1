// The application's named shortcuts, their default keys and the window messages each one sends.
// Plain data and pure functions only: the host's menu builder reads this module too, so it must not
// reach the platform layer, the DOM or the editor.

import type { OsName } from '../../../platform/api';
import { normalizeAccelerator } from './accelerator';

/** The shortcut ids, each id's value its own name, in the order in which they are bound. */
export const ShortcutAction = {
  preferences: 'preferences',
  openFile: 'openFile',
  openAnything: 'openAnything',
  cliMode: 'cliMode',
  run: 'run',
  runSelectedCode: 'runSelectedCode',
  prettify: 'prettify',
  toggleAiModal: 'toggleAiModal',
  triggerCompletion: 'triggerCompletion',
  workingDirectory: 'workingDirectory',
  autoEvaluate: 'autoEvaluate',
  clearOutput: 'clearOutput',
  welcomeTab: 'welcomeTab',
  toggleToolbar: 'toggleToolbar',
  toggleOutput: 'toggleOutput',
  toggleEditorLayout: 'toggleEditorLayout',
  duplicateTab: 'duplicateTab',
  toggleHistory: 'toggleHistory',
  toggleSnippets: 'toggleSnippets',
  toggleLogs: 'toggleLogs',
} as const;

export type ShortcutActionId = (typeof ShortcutAction)[keyof typeof ShortcutAction];

/** All ids in table order. */
export const SHORTCUT_ACTION_IDS: readonly ShortcutActionId[] = Object.values(ShortcutAction);

/** One text for every platform, or a macOS text beside the one used elsewhere. */
export type ShortcutDefault = string | { darwin?: string; default: string };

export const SHORTCUT_DEFAULTS: Readonly<Record<ShortcutActionId, ShortcutDefault | null>> = {
  preferences: { darwin: 'Command+,', default: 'Ctrl+,' },
  openFile: null,
  openAnything: 'CmdOrCtrl+Shift+P',
  cliMode: 'CmdOrCtrl+Shift+C',
  run: 'CommandOrControl+R',
  runSelectedCode: 'CmdOrCtrl+Shift+R',
  prettify: 'CmdOrCtrl+P',
  toggleAiModal: 'CmdOrCtrl+Shift+L',
  triggerCompletion: { darwin: 'Command+Control+Alt+Space', default: 'Ctrl+Control+Alt+Space' },
  workingDirectory: null,
  autoEvaluate: 'CmdOrCtrl+Shift+A',
  // Off macOS this is the same key as toggleLogs' default; see resolveShortcutBindings for which
  // of the two a press runs.
  clearOutput: 'Ctrl+L',
  welcomeTab: 'CmdOrCtrl+Shift+W',
  toggleToolbar: 'CmdOrCtrl+Alt+Shift+T',
  toggleOutput: 'CmdOrCtrl+Alt+Shift+O',
  toggleEditorLayout: 'Ctrl+.',
  duplicateTab: 'CmdOrCtrl+Shift+D',
  toggleHistory: { darwin: 'Command+Y', default: 'Ctrl+I' },
  toggleSnippets: { darwin: 'Command+B', default: 'Ctrl+B' },
  toggleLogs: { darwin: 'Command+L', default: 'Ctrl+L' },
};

export function isShortcutActionId(id: unknown): id is ShortcutActionId {
  return typeof id === 'string' && Object.prototype.hasOwnProperty.call(SHORTCUT_DEFAULTS, id);
}

/** The default accelerator of an id on the given platform, or null for an id without one. */
export function platformDefaultAccelerator(id: string, os: OsName): string | null {
  if (!isShortcutActionId(id)) return null;
  const entry = SHORTCUT_DEFAULTS[id];
  if (entry === null) return null;
  if (typeof entry === 'string') return entry;
  return entry[os as 'darwin'] ?? entry.default;
}

/** A window message with its arguments. */
export interface ShortcutMessage {
  channel: string;
  args: unknown[];
}

const message = (channel: string, ...args: unknown[]): ShortcutMessage => ({ channel, args });

/**
 * The window messages of each id, in the order they are sent. The panel shortcuts close the other
 * two panels first so that only one list panel is open at a time; `preferences` leaves Logs open.
 */
export const SHORTCUT_WINDOW_MESSAGES: Readonly<Record<ShortcutActionId, readonly ShortcutMessage[]>> = {
  run: [message('runCode')],
  runSelectedCode: [message('runSelectedCode')],
  toggleHistory: [message('closeSnippets'), message('closeLogs'), message('toggleHistory')],
  toggleLogs: [message('closeSnippets'), message('closeHistory'), message('toggleLogs')],
  preferences: [message('closeSnippets'), message('closeHistory'), message('openPreferences')],
  toggleSnippets: [message('closeHistory'), message('closeLogs'), message('toggleSnippets')],
  openAnything: [message('openAnything')],
  cliMode: [message('setMode', 'cli')],
  prettify: [message('prettifyCode')],
  toggleAiModal: [message('toggleChat')],
  triggerCompletion: [message('triggerCompletion')],
  duplicateTab: [message('duplicateTab')],
  autoEvaluate: [message('toggleAutoEvaluate')],
  toggleOutput: [message('toggleOutput')],
  toggleToolbar: [message('toggleToolbar')],
  toggleEditorLayout: [message('toggleEditorLayoutFromMenu')],
  clearOutput: [message('clearOutput')],
  welcomeTab: [message('showWelcomeTab')],
  // The host's menu handles these two itself; the page has nothing to send.
  openFile: [],
  workingDirectory: [],
};

/** The accelerator that an id is bound to, in the editor and in the application menu. */
export interface ShortcutBinding {
  id: ShortcutActionId;
  accelerator: string;
}

/** The current accelerator of an id: a stored override (text) when present, else the default. */
export function currentAccelerator(id: ShortcutActionId, overrides: Readonly<Record<string, unknown>>, os: OsName): string | null {
  const stored = Object.prototype.hasOwnProperty.call(overrides, id) ? overrides[id] : undefined;
  // A value that is not text (a hand-edited file) cannot be a key combination; the default stands.
  if (typeof stored === 'string') return stored;
  return platformDefaultAccelerator(id, os);
}

/**
 * The ids that get a key, with their accelerators, in table order.
 *
 * One key runs one command. When several ids end up on the same combination (compared in normalised
 * form), the id that comes later in the table keeps it and the others are left unbound. Off macOS
 * this decides the two "Ctrl+L" defaults: Ctrl+L toggles the Logs panel, in the editor and in the
 * application menu alike, which is also the key the main window binds for the Logs panel outside the
 * editor; Clear Output has no key there until the user records one (or moves Logs elsewhere). The
 * rule ignores whether a text is an override, because resetting a row stores the default text as an
 * override and must not change which command the key runs.
 */
export function resolveShortcutBindings(overrides: Readonly<Record<string, unknown>>, os: OsName): ShortcutBinding[] {
  const candidates = SHORTCUT_ACTION_IDS.map((id) => ({ id, accelerator: currentAccelerator(id, overrides, os) }))
    .filter((entry): entry is ShortcutBinding => entry.accelerator !== null && normalizeAccelerator(entry.accelerator, os) !== '');
  const owner = new Map<string, ShortcutActionId>();
  for (const { id, accelerator } of candidates) owner.set(normalizeAccelerator(accelerator, os), id);
  return candidates.filter(({ id, accelerator }) => owner.get(normalizeAccelerator(accelerator, os)) === id);
}
