/*
 * Checks that acceleratorToEditorChord turns accelerator text into the number the Monaco editor
 * uses for a key binding. Expected values are built from Monaco's own KeyMod and KeyCode
 * constants, so no raw numbers appear. The tables cover the application's notation, the editor's
 * lower-case texts with two-step chords, and texts that give no binding.
 */
import { describe, it, expect } from 'vitest';
import { KeyCode } from 'monaco-editor/editor/common/standalone/standaloneEnums.js';
import { KeyMod } from 'monaco-editor/editor/common/services/editorBaseApi.js';
import type { OsName } from '../../platform/api';
import { acceleratorToEditorChord } from './editor-chord';

/**
 * CtrlCmd means Command on macOS and Control elsewhere; WinCtrl means Control on macOS and the
 * Windows key elsewhere. This is why 'Ctrl+L' expects a different flag on darwin than on linux.
 */
const { CtrlCmd, Shift, Alt, WinCtrl } = KeyMod;

describe('editor chords', () => {
  it.each<[string, OsName, number]>([
    ['CommandOrControl+R', 'darwin', CtrlCmd | KeyCode.KeyR],
    ['CommandOrControl+R', 'linux', CtrlCmd | KeyCode.KeyR],
    ['CmdOrCtrl+Shift+P', 'win32', CtrlCmd | Shift | KeyCode.KeyP],
    // Ctrl is the Control key everywhere: WinCtrl on macOS, the editor's CtrlCmd elsewhere
    ['Ctrl+L', 'darwin', WinCtrl | KeyCode.KeyL],
    ['Ctrl+L', 'linux', CtrlCmd | KeyCode.KeyL],
    ['Ctrl+Control+Alt+Space', 'win32', CtrlCmd | Alt | KeyCode.Space],
    ['Command+Control+Alt+Space', 'darwin', CtrlCmd | WinCtrl | Alt | KeyCode.Space],
    ['Command+Y', 'darwin', CtrlCmd | KeyCode.KeyY],
    ['Ctrl+.', 'linux', CtrlCmd | KeyCode.Period],
    ['Command+,', 'darwin', CtrlCmd | KeyCode.Comma],
    ['CmdOrCtrl+Alt+Shift+T', 'linux', CtrlCmd | Alt | Shift | KeyCode.KeyT],
    ['Alt+Up', 'linux', Alt | KeyCode.UpArrow],
    ['Shift+F19', 'win32', Shift | KeyCode.F19],
    ['Ctrl+~', 'linux', CtrlCmd | KeyCode.Backquote],
    ["Ctrl+'", 'linux', CtrlCmd | KeyCode.Quote],
    ['Ctrl+\\', 'darwin', WinCtrl | KeyCode.Backslash],
    ['Escape', 'linux', KeyCode.Escape],
    // words the table lacks add nothing
    ['CmdOrCtrl+Hyper+K', 'linux', CtrlCmd | KeyCode.KeyK],
  ])('%s on %s', (text, os, chord) => {
    expect(acceleratorToEditorChord(text, os)).toBe(chord);
  });

  // 'meta' and 'win' expect WinCtrl off macOS, apart from 'ctrl', which expects CtrlCmd there.
  // KeyMod.chord packs two key presses into one number, the first in the low half, so swapping its
  // arguments would describe another binding.
  it.each<[string, OsName, number]>([
    // the editor's own default texts, as a reset stores them back
    ['ctrl+shift+k', 'linux', CtrlCmd | Shift | KeyCode.KeyK],
    ['cmd+shift+k', 'darwin', CtrlCmd | Shift | KeyCode.KeyK],
    ['ctrl+shift+k', 'darwin', WinCtrl | Shift | KeyCode.KeyK],
    ['alt+f8', 'win32', Alt | KeyCode.F8],
    ['shift+alt+down', 'linux', Shift | Alt | KeyCode.DownArrow],
    ['ctrl+[', 'linux', CtrlCmd | KeyCode.BracketLeft],
    ['ctrl+`', 'win32', CtrlCmd | KeyCode.Backquote],
    ['ctrl+numpad_add', 'linux', CtrlCmd | KeyCode.NumpadAdd],
    ['meta+k', 'linux', WinCtrl | KeyCode.KeyK],
    ['win+k', 'win32', WinCtrl | KeyCode.KeyK],
    ['ctrl+k ctrl+0', 'linux', KeyMod.chord(CtrlCmd | KeyCode.KeyK, CtrlCmd | KeyCode.Digit0)],
    ['cmd+k cmd+[', 'darwin', KeyMod.chord(CtrlCmd | KeyCode.KeyK, CtrlCmd | KeyCode.BracketLeft)],
    ['CTRL+K CTRL+0', 'win32', KeyMod.chord(CtrlCmd | KeyCode.KeyK, CtrlCmd | KeyCode.Digit0)],
  ])('the editor text %s on %s', (text, os, chord) => {
    expect(acceleratorToEditorChord(text, os)).toBe(chord);
  });

  // Modifiers alone or an unknown word alone leave no key to bind. A third chord is refused, and
  // so is a pair whose second chord has no key: the result is null, not a binding for the first
  // 'ctrl+k'.
  it.each(['', 'Ctrl+Shift', 'Hyper', 'ctrl+k ctrl+j ctrl+l', 'ctrl+k nonsense'])('has nothing to bind for "%s"', (text) => {
    expect(acceleratorToEditorChord(text, 'linux')).toBeNull();
  });
});
