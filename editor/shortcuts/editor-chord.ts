// Accelerator text to the editor's key chord number. Both the accelerator notation ("CmdOrCtrl+K")
// and the editor's own binding text ("ctrl+k ctrl+0", lower case, chords separated by a blank) are
// read, because a reset in the preferences stores the editor's default text as an override and the
// command must keep its default key.

import { KeyChord, KeyCodeUtils } from 'monaco-editor/base/common/keyCodes.js';
import { KeyMod } from 'monaco-editor/editor/common/services/editorBaseApi.js';
import type { OsName } from '../../platform/api';
import { chordsOf, runningOs } from './common/accelerator';

function modifierBits(lower: string, os: OsName): number | null {
  const mac = os === 'darwin';
  switch (lower) {
    case 'shift':
      return KeyMod.Shift;
    case 'alt':
      return KeyMod.Alt;
    // The editor's CtrlCmd is Cmd on macOS and Ctrl elsewhere; WinCtrl is Control on macOS and the
    // Windows/Super key elsewhere.
    case 'command':
    case 'commandorcontrol':
    case 'cmdorctrl':
    case 'cmd':
      return KeyMod.CtrlCmd;
    case 'ctrl':
    case 'control':
      return mac ? KeyMod.WinCtrl : KeyMod.CtrlCmd;
    // "meta" is how the editor writes the Super key on Linux ("win" on Windows, "cmd" on macOS).
    case 'meta':
    case 'win':
      return mac ? KeyMod.CtrlCmd : KeyMod.WinCtrl;
    default:
      return null;
  }
}

function keyCode(lower: string): number {
  // The accelerator notation names the backquote key "~"; every other key word is also a key name
  // of the editor's own notation, so the editor's parser reads both.
  return KeyCodeUtils.fromUserSettings(lower === '~' ? '`' : lower);
}

function chordPart(chord: string, os: OsName): number | null {
  let modifiers = 0;
  let key = 0;
  for (const word of chord.split('+')) {
    const lower = word.toLowerCase();
    if (lower === '') continue;
    const bits = modifierBits(lower, os);
    if (bits !== null) modifiers |= bits;
    else key = keyCode(lower) || key;
  }
  return key === 0 ? null : modifiers | key;
}

/**
 * The editor's key chord for an accelerator text, words read ignoring case; words the editor has no
 * key for add nothing. Null when the text names no key at all, or more than the two chord parts the
 * editor can bind: there is nothing to bind then.
 */
export function acceleratorToEditorChord(accelerator: string, os: OsName = runningOs()): number | null {
  const parts = chordsOf(accelerator).map((chord) => chordPart(chord, os));
  if (parts.length === 0 || parts.length > 2 || parts.some((part) => part === null)) return null;
  const [first, second] = parts as number[];
  return second === undefined ? first! : KeyChord(first!, second);
}
