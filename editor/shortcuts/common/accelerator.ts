// Accelerator text (the desktop shell's notation, "CmdOrCtrl+Shift+R") and its other forms: display
// text, the page key binder's form, and a normalised form for comparing two spellings of one
// combination. The editor writes its own bindings in lower case with blank-separated chords
// ("ctrl+k ctrl+0"); such texts come back from the preferences as overrides, so every reader here
// also accepts them.

import { platform, type OsName } from '../../../platform/api';

/** The platform of the running page. Callers outside a page (the host) pass their own. */
export function runningOs(): OsName {
  return platform().boot.platform;
}

/** Recorded key name (as the recorder's keyboard hook reports it) to accelerator word. */
export const ACCELERATOR_KEY_FOR_SYMBOL: Readonly<Record<string, string>> = {
  '⇧': 'Shift',
  '⌘': 'CommandOrControl',
  '⌥': 'Alt',
  '⌃': 'Control',
  space: 'Space',
  backspace: 'Backspace',
  enter: 'Enter',
  tab: 'Tab',
  home: 'Home',
  end: 'End',
  pageup: 'PageUp',
  pagedown: 'PageDown',
  delete: 'Delete',
  insert: 'Insert',
  esc: 'Escape',
};

/** A text is returned as it stands; recorded key names are mapped one by one and joined with "+". */
export function symbolsToAccelerator(keys: string | readonly string[]): string {
  if (typeof keys === 'string') return keys;
  return keys.map((key) => ACCELERATOR_KEY_FOR_SYMBOL[key] ?? key).join('+');
}

const NAMED_KEYS = ['space', 'backspace', 'enter', 'tab', 'home', 'end', 'pageup', 'pagedown', 'delete', 'insert'];

function displayWord(word: string, os: OsName): string {
  const mac = os === 'darwin';
  const lower = word.toLowerCase();
  switch (lower) {
    case 'shift':
      return '⇧';
    case 'command':
      return '⌘';
    case 'commandorcontrol':
    case 'cmdorctrl':
    case 'meta':
      return mac ? '⌘' : 'Ctrl';
    case 'alt':
      return mac ? '⌥' : 'Alt';
    case 'ctrl':
    case 'control':
      return mac ? '⌃' : 'Ctrl';
    case 'up':
    case 'uparrow':
      return 'up';
    case 'down':
    case 'downarrow':
      return 'down';
    case 'left':
    case 'leftarrow':
      return 'left';
    case 'right':
    case 'rightarrow':
      return 'right';
    case 'escape':
      return 'esc';
    default:
      return NAMED_KEYS.includes(lower) ? lower : word;
  }
}

/**
 * Display text: each "+"-separated word looked up ignoring case, the parts joined without a
 * separator, or with one blank when `spaced`. The chords of an editor binding text are shown one
 * after the other with a blank between them.
 */
export function formatAccelerator(accelerator: string, spaced = false, os: OsName = runningOs()): string {
  return chordsOf(accelerator)
    .map((chord) => chord.split('+').map((word) => displayWord(word, os)).join(spaced ? ' ' : ''))
    .join(' ');
}

function keyBinderWord(word: string, os: OsName): string {
  const lower = word.toLowerCase();
  switch (lower) {
    case 'command':
    case 'commandorcontrol':
    case 'cmdorctrl':
      return os === 'darwin' ? 'command' : 'ctrl';
    case 'control':
      return 'ctrl';
    case 'escape':
      return 'esc';
    default:
      // Shift, Alt and the named keys are their own lower-case words in the key binder.
      return lower;
  }
}

/**
 * The page key binder's (mousetrap's) form: "CmdOrCtrl+Shift+L" is "command+shift+l" on macOS and
 * "ctrl+shift+l" elsewhere. Words are matched ignoring case so that a stored lower-case text binds
 * the same keys; the chords of an editor binding text become the binder's key sequence.
 */
export function toKeyBinderForm(accelerator: string, os: OsName = runningOs()): string {
  return chordsOf(accelerator)
    // A repeated modifier ("Ctrl+Control+Alt+Space" off macOS) would never match a key press in the
    // binder, which compares the list of modifiers as a whole; each word is kept once.
    .map((chord) => [...new Set(chord.split('+').map((word) => keyBinderWord(word, os)))].join('+'))
    .join(' ')
    .toLowerCase();
}

const MODIFIER_ORDER = ['ctrl', 'cmd', 'meta', 'alt', 'shift'];

/** The canonical modifier for a word on the given platform, or null when the word is a key. */
function modifierOf(lower: string, os: OsName): string | null {
  const mac = os === 'darwin';
  switch (lower) {
    case 'shift':
      return 'shift';
    case 'alt':
    case 'option':
      return 'alt';
    case 'ctrl':
    case 'control':
      return 'ctrl';
    case 'command':
    case 'cmd':
    case 'commandorcontrol':
    case 'cmdorctrl':
      return mac ? 'cmd' : 'ctrl';
    case 'meta':
    case 'win':
    case 'super':
      return mac ? 'cmd' : 'meta';
    default:
      return null;
  }
}

const KEY_ALIASES: Readonly<Record<string, string>> = {
  esc: 'escape',
  return: 'enter',
  uparrow: 'up',
  downarrow: 'down',
  leftarrow: 'left',
  rightarrow: 'right',
  del: 'delete',
  // The accelerator notation names the backquote key "~", the editor "`".
  '~': '`',
};

/**
 * One spelling for one combination on the given platform: modifier words resolved ("CmdOrCtrl" and
 * "Ctrl" are the same key off macOS), modifiers in a fixed order without repeats, letter case
 * ignored. An empty or blank text normalises to "".
 */
export function normalizeAccelerator(accelerator: string, os: OsName = runningOs()): string {
  return chordsOf(accelerator)
    .map((chord) => {
      const modifiers = new Set<string>();
      const keys: string[] = [];
      for (const word of chord.split('+')) {
        const lower = word.trim().toLowerCase();
        if (lower === '') continue;
        const modifier = modifierOf(lower, os);
        if (modifier !== null) modifiers.add(modifier);
        else keys.push(KEY_ALIASES[lower] ?? lower);
      }
      const ordered = MODIFIER_ORDER.filter((m) => modifiers.has(m));
      return [...ordered, ...keys.sort()].join('+');
    })
    .filter((chord) => chord !== '')
    .join(' ');
}

/** Chord parts of a text: one for accelerator text, several for an editor chord text. */
export function chordsOf(accelerator: string): string[] {
  const trimmed = accelerator.trim();
  return trimmed === '' ? [] : trimmed.split(/\s+/);
}
