/*
 * Covers the conversions of accelerator text: to display text, to the key binder's form, from
 * recorded key names, and to the normalised form used for comparing. The platform is passed in
 * every call that depends on it, so no test needs a running page. Both the capitalised notation
 * and the editor's lower-case chord texts are used as input.
 */
import { describe, it, expect } from 'vitest';
import type { OsName } from '../../../platform/api';
import { formatAccelerator, normalizeAccelerator, symbolsToAccelerator, toKeyBinderForm } from './accelerator';

describe('display text', () => {
  // 'Command' shows as ⌘ on any platform, while 'Meta' and 'CmdOrCtrl' become Ctrl off macOS. The
  // short form 'cmd' is not a word the display lookup knows, so it stays as typed. Chords are
  // parted by a blank even when spaced is false, as in 'cmdk cmd0'.
  it.each<[string, boolean, OsName, string]>([
    ['CmdOrCtrl+Shift+R', false, 'darwin', '⌘⇧R'],
    ['CmdOrCtrl+Shift+R', false, 'linux', 'Ctrl⇧R'],
    ['CmdOrCtrl+Shift+R', true, 'win32', 'Ctrl ⇧ R'],
    ['CmdOrCtrl+Shift+R', true, 'darwin', '⌘ ⇧ R'],
    ['Command+Control+Alt+Space', false, 'darwin', '⌘⌃⌥space'],
    ['Ctrl+Control+Alt+Space', true, 'linux', 'Ctrl Ctrl Alt space'],
    ['Meta+Escape', false, 'darwin', '⌘esc'],
    ['Meta+Escape', false, 'win32', 'Ctrlesc'],
    ['Alt+UpArrow', true, 'linux', 'Alt up'],
    ['Shift+PageDown', false, 'darwin', '⇧pagedown'],
    // the editor's own lower-case text, chords included
    ['ctrl+shift+k', true, 'linux', 'Ctrl ⇧ k'],
    ['ctrl+k ctrl+0', true, 'win32', 'Ctrl k Ctrl 0'],
    ['cmd+k cmd+0', false, 'darwin', 'cmdk cmd0'],
    // words the table lacks stay as they are
    ['Hyper+F13', true, 'linux', 'Hyper F13'],
  ])('%s (spaced %s) on %s shows %s', (text, spaced, os, shown) => {
    expect(formatAccelerator(text, spaced, os)).toBe(shown);
  });
});

describe('key-binder form', () => {
  // Off macOS 'Ctrl' and 'Control' both become 'ctrl' and the repeat is dropped. On macOS
  // 'Command' and 'Control' are different keys, so both stay.
  it.each<[string, OsName, string]>([
    ['Command+Y', 'darwin', 'command+y'],
    ['Ctrl+I', 'linux', 'ctrl+i'],
    ['CmdOrCtrl+Shift+L', 'darwin', 'command+shift+l'],
    ['CmdOrCtrl+Shift+L', 'win32', 'ctrl+shift+l'],
    ['CommandOrControl+R', 'linux', 'ctrl+r'],
    ['Command+B', 'linux', 'ctrl+b'],
    ['Control+Alt+Space', 'darwin', 'ctrl+alt+space'],
    ['Ctrl+Control+Alt+Space', 'linux', 'ctrl+alt+space'],
    ['Command+Control+Alt+Space', 'darwin', 'command+ctrl+alt+space'],
    ['Shift+Escape', 'darwin', 'shift+esc'],
    ['CmdOrCtrl+PageUp', 'linux', 'ctrl+pageup'],
    ['cmdorctrl+shift+l', 'darwin', 'command+shift+l'],
    ['ctrl+k ctrl+0', 'linux', 'ctrl+k ctrl+0'],
  ])('%s on %s is %s', (text, os, form) => {
    expect(toKeyBinderForm(text, os)).toBe(form);
  });
});

describe('recorded keys', () => {
  // Letters are not in the symbol table and keep their case, so 'k' stays lower case while 'esc'
  // becomes 'Escape'.
  it('maps the recorder symbols and keeps other key names', () => {
    expect(symbolsToAccelerator(['⌘', '⇧', 'R'])).toBe('CommandOrControl+Shift+R');
    expect(symbolsToAccelerator(['⌃', '⌥', 'space'])).toBe('Control+Alt+Space');
    expect(symbolsToAccelerator(['⌘', 'esc'])).toBe('CommandOrControl+Escape');
    expect(symbolsToAccelerator(['⌘', 'k'])).toBe('CommandOrControl+k');
  });

  it('returns a text unchanged', () => {
    expect(symbolsToAccelerator('CmdOrCtrl+Shift+K')).toBe('CmdOrCtrl+Shift+K');
  });
});

describe('normalised accelerators', () => {
  // 'Meta' equals 'Command' on macOS but is a modifier of its own elsewhere, so it differs from
  // 'Ctrl' on Linux. The order of words within a chord does not matter, but the order of the
  // chords does: the last row swaps them and must differ.
  it.each<[string, string, OsName, boolean]>([
    ['CmdOrCtrl+Shift+K', 'CommandOrControl+Shift+K', 'darwin', true],
    ['CmdOrCtrl+Shift+K', 'shift+commandorcontrol+k', 'linux', true],
    ['CmdOrCtrl+Shift+K', 'Ctrl+Shift+K', 'linux', true],
    ['CmdOrCtrl+Shift+K', 'Control+Shift+K', 'win32', true],
    ['Command+K', 'Ctrl+K', 'win32', true],
    ['CmdOrCtrl+Shift+K', 'Ctrl+Shift+K', 'darwin', false],
    ['Command+K', 'Meta+K', 'darwin', true],
    ['Meta+K', 'Ctrl+K', 'linux', false],
    ['Ctrl+Control+Alt+Space', 'Ctrl+Alt+Space', 'linux', true],
    ['Command+Control+Alt+Space', 'Ctrl+Alt+Space', 'darwin', false],
    ['Alt+Esc', 'Alt+Escape', 'linux', true],
    ['Ctrl+~', 'ctrl+`', 'linux', true],
    ['ctrl+k ctrl+0', 'Ctrl+K Ctrl+0', 'linux', true],
    ['ctrl+k ctrl+0', 'Ctrl+0 Ctrl+K', 'linux', false],
  ])('%s and %s on %s: same %s', (a, b, os, same) => {
    expect(normalizeAccelerator(a, os) === normalizeAccelerator(b, os)).toBe(same);
  });

  // resolveShortcutBindings relies on this empty result to leave out ids whose stored text is
  // blank.
  it('gives a blank text no combination', () => {
    expect(normalizeAccelerator('  ', 'linux')).toBe('');
    expect(normalizeAccelerator('', 'darwin')).toBe('');
  });
});
