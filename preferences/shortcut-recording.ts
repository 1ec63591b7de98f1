// The rules of the shortcut recorder: how held keys are shown, which combinations may be stored, and
// the application rows of the Shortcuts tab. Kept apart from the views so a table can pin them.
import type { OsName } from '../platform/api';
import { ACCELERATOR_KEY_FOR_SYMBOL, normalizeAccelerator, symbolsToAccelerator } from '../editor/shortcuts/common/accelerator';

export const INVALID_SHORTCUT_MESSAGE = 'Invalid shortcut, please choose another one.';
export const NO_MATCHING_SHORTCUTS = 'No matching shortcuts found.';

/** The application shortcuts that the tab lets the user rebind, in the tab's order. */
export const UI_SHORTCUTS: readonly { id: string; label: string }[] = [
  { id: 'run', label: 'Run' },
  { id: 'openAnything', label: 'Open Anything' },
  { id: 'cliMode', label: 'CLI Mode' },
  { id: 'prettify', label: 'Prettify Code' },
  { id: 'toggleAiModal', label: 'Toggle AI Chat' },
  { id: 'triggerCompletion', label: 'Trigger Completion' },
  { id: 'clearOutput', label: 'Clear Output' },
  { id: 'toggleEditorLayout', label: 'Toggle Editor Layout' },
  { id: 'toggleOutput', label: 'Toggle Editor Output' },
  { id: 'toggleToolbar', label: 'Toggle Toolbar' },
  { id: 'duplicateTab', label: 'Duplicate Tab' },
  { id: 'toggleHistory', label: 'Toggle History' },
  { id: 'toggleSnippets', label: 'Toggle Snippets' },
  { id: 'toggleLogs', label: 'Toggle Logs' },
  { id: 'preferences', label: 'Open Preferences' },
];

/** The entries whose label contains the search text, ignoring case, in list order. */
export function filterShortcuts<T extends { label: string }>(entries: readonly T[], search: string): T[] {
  const wanted = search.toLowerCase();
  return entries.filter((entry) => entry.label.toLowerCase().includes(wanted));
}

const MODIFIER_SYMBOLS = ['⇧', '⌘', '⌥', '⌃'];
const SHOWN_OFF_MAC: Readonly<Record<string, string>> = { '⇧': 'Shift', '⌘': 'Control', '⌥': 'Alt', '⌃': 'Control' };

/** The text shown while keys are held: the symbols on macOS, their names elsewhere. */
export function recordedDisplay(keys: readonly string[], os: OsName): string {
  return keys.map((key) => (os === 'darwin' ? key : (SHOWN_OFF_MAC[key] ?? key))).join('+');
}

function isMapped(key: string): boolean {
  return Object.prototype.hasOwnProperty.call(ACCELERATOR_KEY_FOR_SYMBOL, key);
}

/** A key that puts text into a field when pressed with Shift alone or with nothing. */
function typesText(key: string): boolean {
  return key === 'space' || (!isMapped(key) && [...key].length === 1);
}

/**
 * Whether a held combination may become a shortcut. Beyond the table's own rules (two keys or more,
 * a mapped key, a key that is not only a modifier), a combination without a modifier other than
 * Shift whose key types text is refused: it would take that text away from every field.
 */
export function canRegisterShortcut(keys: readonly string[], inUse: (accelerator: string) => boolean): boolean {
  if (keys.length < 2) return false;
  if (!keys.some(isMapped)) return false;
  if (!keys.some((key) => !isMapped(key) || key === 'space')) return false;
  const commandModifier = keys.some((key) => key === '⌘' || key === '⌥' || key === '⌃');
  if (!commandModifier && keys.some(typesText)) return false;
  return !inUse(symbolsToAccelerator(keys));
}

/**
 * The in-use test of the recorder: the combination equals, spelled either way, the current key of an
 * application shortcut or of an editor command row (the row's own included).
 */
export function acceleratorInUse(accelerator: string, currentKeys: readonly (string | null)[], os: OsName): boolean {
  const wanted = normalizeAccelerator(accelerator, os);
  if (wanted === '') return false;
  return currentKeys.some((key) => key !== null && key !== '' && normalizeAccelerator(key, os) === wanted);
}

export { MODIFIER_SYMBOLS };
