// The rules of the preferences view, each pinned by a table: the number fields, what each Appearance
// change sends, the working copy, the shortcut recorder's judgement, the launcher's command line and
// the font list.
import { describe, expect, it } from 'vitest';
import { SHORTCUT_ACTION_IDS } from '../editor/shortcuts/common/shortcut-action';
import { currentAccelerator } from '../editor/shortcuts/common/shortcut-action';
import type { OsName } from '../platform/api';
import { appearanceChange, type ThemeChoice } from './appearance-changes';
import { appleScriptString, cliHelperCommand, cliHelperShellLine } from './cli-helper';
import { shippedAndSystemFonts } from './font-list';
import { checkNumberField, NUMBER_FIELDS } from './number-fields';
import { acceleratorInUse, canRegisterShortcut, filterShortcuts, recordedDisplay, UI_SHORTCUTS } from './shortcut-recording';
import { generalChangeNotices, readWorkingCopy, tabOrGeneral } from './working-copy';

// The rows run the real rules from NUMBER_FIELDS, so moving a bound there breaks a row here. They
// sit on both sides of a bound: 48 and 49, 10 and 9, 65535 and 65536. The text ' 8 ' passes
// because it is trimmed first, while '12.5' lies within 8 to 48 but fails the digits-only pattern
// of a whole field. An empty text would become 0 as a number, yet the pattern has refused it
// already.
describe('the number fields', () => {
  it.each([
    ['fontSize', '23', true],
    ['fontSize', ' 8 ', true],
    ['fontSize', '48', true],
    ['fontSize', '49', false],
    ['fontSize', '0', false],
    ['fontSize', '-3', false],
    ['fontSize', '', false],
    ['fontSize', '12.5', false],
    ['fontSize', 'abc', false],
    ['lineHeight', '1.5', true],
    ['lineHeight', '0.9', false],
    ['indentUnit', '4', true],
    ['indentUnit', '0', false],
    ['indentUnit', '-2', false],
    ['maxHistoryEntries', '10', true],
    ['maxHistoryEntries', '9', false],
    ['languageServerPort', '65535', true],
    ['languageServerPort', '65536', false],
    ['languageServerPort', '0', false],
  ] as const)('%s "%s" is taken: %s', (key, typed, ok) => {
    expect(checkNumberField(NUMBER_FIELDS[key], typed).ok).toBe(ok);
  });

  it('names the bounds in its message and passes the typed text on', () => {
    // '0' matches the digit pattern and is refused by the range, while '' is refused by the
    // pattern. Both end in numberFieldMessage, whose wording depends only on whether the rule has
    // a max.
    expect(checkNumberField(NUMBER_FIELDS.fontSize, '0')).toEqual({ ok: false, message: 'Font Size must be a number from 8 to 48.' });
    expect(checkNumberField(NUMBER_FIELDS.lineHeight, '')).toEqual({ ok: false, message: 'Line Height must be a number of at least 1.' });
    // An accepted value comes back twice, as the string to send and as the number.
    expect(checkNumberField(NUMBER_FIELDS.maxHistoryEntries, '200')).toEqual({ ok: true, text: '200', value: 200 });
  });
});

describe('what an Appearance change sends, in order', () => {
  // The three themes differ so that a row shows which one was picked: dracula on a dark system,
  // github on a light one, nord once syncing is off.
  const choice: ThemeChoice = { syncTheme: false, theme: 'nord', lightTheme: 'github', darkTheme: 'dracula' };
  // These helpers build the expected records. A stored preference is itself a host send on the
  // setPreference channel, so its place among the other sends is compared too; a preview record
  // carries key and value instead of channel and payload.
  const host = (channel: string, payload: unknown) => ({ to: 'host', channel, payload });
  const pref = (key: string, value: unknown) => host('setPreference', { key, value });
  const preview = (key: string, value: unknown) => ({ to: 'preview', key, value });

  // The same change takes different forms by receiver. Font size '23' goes to the host and the
  // store as text but to the preview as the number 23, whereas indentUnit '4' becomes the number 4
  // everywhere and is called tabWidth in the preview. A refused value such as '0' or 'x' yields an
  // empty list, so not even the preference is stored. Changing lightTheme or darkTheme stores it
  // either way, but sets the theme only when the system scheme is on that side.
  it.each([
    ['layout', 'horizontal', false, [pref('layout', 'horizontal')]],
    ['showToolbar', false, false, [pref('showToolbar', false)]],
    ['showInlineErrors', true, false, [pref('showInlineErrors', true)]],
    ['highlightMagicComments', false, false, [pref('highlightMagicComments', false)]],
    ['font', 'Hack', false, [host('setFont', 'Hack'), pref('font', 'Hack')]],
    ['useFontLigatures', false, false, [host('setOption', { key: 'useFontLigatures', value: false }), pref('useFontLigatures', false), preview('fontLigatures', false)]],
    ['fontSize', '23', false, [host('setFontSize', '23'), pref('fontSize', '23'), preview('fontSize', 23)]],
    ['lineHeight', '1.5', false, [host('setLineHeight', '1.5'), pref('lineHeight', '1.5'), preview('lineHeight', 1.5)]],
    ['indentUnit', '4', false, [host('setOption', { key: 'indentUnit', value: 4 }), pref('indentUnit', 4), preview('tabWidth', 4)]],
    ['indentUnit', '0', false, []],
    ['indentUnit', 'x', false, []],
    ['lineNumbers', false, false, [host('setOption', { key: 'lineNumbers', value: false }), pref('lineNumbers', false), preview('lineNumbers', 'off')]],
    ['lineWrapping', true, false, [host('setOption', { key: 'lineWrapping', value: true }), pref('lineWrapping', true), preview('wordWrap', 'on')]],
    ['showIndentationGuides', true, false, [host('setOption', { key: 'renderIndentGuides', value: true }), pref('showIndentationGuides', true), preview('renderIndentGuides', true)]],
    ['theme', 'nord', false, []],
    ['syncTheme', true, true, [pref('syncTheme', true), host('setTheme', 'dracula'), pref('theme', 'dracula')]],
    ['syncTheme', true, false, [pref('syncTheme', true), host('setTheme', 'github'), pref('theme', 'github')]],
    ['syncTheme', false, true, [pref('syncTheme', false), host('setTheme', 'nord'), pref('theme', 'nord')]],
    ['lightTheme', 'github', false, [pref('lightTheme', 'github'), host('setTheme', 'github'), pref('theme', 'github')]],
    ['lightTheme', 'github', true, [pref('lightTheme', 'github')]],
    ['darkTheme', 'dracula', true, [pref('darkTheme', 'dracula'), host('setTheme', 'dracula'), pref('theme', 'dracula')]],
    ['darkTheme', 'dracula', false, [pref('darkTheme', 'dracula')]],
  ] as const)('%s = %j (system dark: %s)', (field, value, dark, sends) => {
    // toEqual checks order and length, so a swapped or extra send fails. All rows share one choice
    // object, so appearanceChange must not write to it.
    expect(appearanceChange(field, value, choice, dark).sends).toEqual(sends);
  });

  it('sets the copy\'s theme and sets the preview up again when following the scheme changes', () => {
    expect(appearanceChange('syncTheme', true, choice, true)).toMatchObject({ theme: 'dracula', reinitialize: true });
    // A dark theme chosen on a light system is not in effect, so no theme is returned for the
    // copy.
    expect(appearanceChange('darkTheme', 'dracula', choice, false).theme).toBeUndefined();
  });
});

describe('the working copy', () => {
  it.each([
    ['Shortcuts', 'Shortcuts'],
    ['AI', 'AI'],
    ['Nonsense', 'General'],
    [undefined, 'General'],
    [42, 'General'],
  ])('the tab %j opens %s', (tab, shown) => {
    // An unknown name, a missing value and a non-string all fall back to General.
    expect(tabOrGeneral(tab)).toBe(shown);
  });

  it('takes vim bindings from the key map and only a stored true for the four switches', () => {
    // 'yes' and 1 are truthy but must still read as false, so a plain truthiness test would fail
    // here. Other keys, such as phpBinary, pass through.
    const copy = readWorkingCopy({ keyBindings: 'vim', strictTypes: 'yes', alwaysOnTop: true, autoToggleOutput: undefined, askBeforeClosingTab: 1, phpBinary: 'php' });
    expect(copy).toMatchObject({ vimBindings: true, strictTypes: false, alwaysOnTop: true, autoToggleOutput: false, askBeforeClosingTab: false, phpBinary: 'php' });
    // toMatchObject ignores extra keys, so the absence of keyBindings needs a check of its own.
    expect(copy).not.toHaveProperty('keyBindings');
  });

  it('sends the key map to the editors before the preference', () => {
    expect(generalChangeNotices('vimBindings', true)).toEqual([
      { channel: 'setKeyBindings', payload: 'vim' },
      { channel: 'setPreference', payload: { key: 'keyBindings', value: 'vim' } },
    ]);
    expect(generalChangeNotices('maxHistoryEntries', '200')).toEqual([{ channel: 'setPreference', payload: { key: 'maxHistoryEntries', value: '200' } }]);
  });
});

describe('the shortcut recorder', () => {
  // Builds the in-use test from the accelerators of all action ids on the given system. The rows
  // below therefore depend on the real shortcut table, and a changed default can flip one.
  const inUseOn = (os: OsName) => (accelerator: string) => acceleratorInUse(accelerator, SHORTCUT_ACTION_IDS.map((id) => currentAccelerator(id, {}, os)), os);

  // A lone key, modifiers alone and two ordinary keys are refused. Shift is not enough with k or
  // space but is with f5, and ⌥ is enough with space. The verdict also depends on the system: ⌃⇧p
  // is refused on linux and accepted on darwin, where ⌘⇧p is refused instead.
  it.each([
    [['⌃', '⌥', 'j'], 'linux', true],
    [['⌘', 'k'], 'darwin', true],
    [['⌘', 'r'], 'darwin', false],
    [['⌃', 'r'], 'linux', false],
    [['⌃', '⇧', 'p'], 'linux', false],
    [['⌃', '⇧', 'p'], 'darwin', true],
    [['⌘', '⇧', 'p'], 'darwin', false],
    [['k'], 'linux', false],
    [['⌘', '⇧'], 'darwin', false],
    [['enter', 'tab'], 'linux', false],
    [['⇧', 'k'], 'linux', false],
    [['enter', 'a'], 'linux', false],
    [['⇧', 'space'], 'linux', false],
    [['⌥', 'space'], 'linux', true],
    [['⇧', 'f5'], 'linux', true],
  ] as const)('%j on %s is valid: %s', (keys, os, valid) => {
    expect(canRegisterShortcut(keys, inUseOn(os))).toBe(valid);
  });

  it('counts the editor command rows as in use, spelled either way', () => {
    expect(acceleratorInUse('Control+K', ['ctrl+k ctrl+c', 'ctrl+k'], 'linux')).toBe(true);
    // Null and empty entries in the list must match nothing, and the added Alt makes this a
    // different accelerator from ctrl+k.
    expect(acceleratorInUse('Control+Alt+K', ['ctrl+k', null, ''], 'linux')).toBe(false);
  });

  it.each([
    ['darwin', '⌘+⇧+k'],
    ['linux', 'Control+Shift+k'],
    ['win32', 'Control+Shift+k'],
  ] as const)('shows held keys on %s as %s', (os, shown) => {
    // Off darwin both ⌘ and ⌃ are shown as Control, while darwin keeps the symbols.
    expect(recordedDisplay(['⌘', '⇧', 'k'], os)).toBe(shown);
    expect(recordedDisplay(['⌃', '⌥'], os)).toBe(os === 'darwin' ? '⌃+⌥' : 'Control+Alt');
  });

  it('keeps the seven Toggle rows for the search "toggle", in table order', () => {
    expect(filterShortcuts(UI_SHORTCUTS, 'toggle').map((entry) => entry.id)).toEqual([
      'toggleAiModal',
      'toggleEditorLayout',
      'toggleOutput',
      'toggleToolbar',
      'toggleHistory',
      'toggleSnippets',
      'toggleLogs',
    ]);
    // The search ignores case; 'TOGGLE AI' finds the label 'Toggle AI Chat'.
    expect(filterShortcuts(UI_SHORTCUTS, 'TOGGLE AI').map((entry) => entry.label)).toEqual(['Toggle AI Chat']);
    expect(filterShortcuts(UI_SHORTCUTS, 'zzz')).toEqual([]);
  });
});

describe('the command-line launcher', () => {
  // The second path holds a single quote, which cannot be escaped inside single quotes in a shell.
  // The word is closed, an escaped quote is added and the word is opened again, so it's becomes
  // it'\''s.
  it.each([
    ['/Applications/Scrivolant.app/Contents/Resources/app', "mkdir -p '/usr/local/bin' && ln -sf '/Applications/Scrivolant.app/Contents/Resources/app/bin/darwin/scrivolant.sh' '/usr/local/bin/scrivolant'"],
    ["/Users/ann/My Apps/it's", "mkdir -p '/usr/local/bin' && ln -sf '/Users/ann/My Apps/it'\\''s/bin/darwin/scrivolant.sh' '/usr/local/bin/scrivolant'"],
  ])('links %s with single-quoted words', (app, line) => {
    expect(cliHelperShellLine(app)).toBe(line);
  });

  it('escapes the line for the AppleScript string and hands osascript the statement as one argument', () => {
    // The path mixes double quotes, a backslash and a single quote, so both the shell quoting and
    // the AppleScript escaping have work to do.
    const app = '/Users/a "b"\\c/it\'s';
    const { file, args } = cliHelperCommand(app);
    expect(file).toBe('osascript');
    expect(args).toHaveLength(2);
    expect(args[0]).toBe('-e');
    expect(args[1]).toBe(`do shell script ${appleScriptString(cliHelperShellLine(app))} with administrator privileges`);
    expect(appleScriptString('a "b" \\ c')).toBe('"a \\"b\\" \\\\ c"');
    // Reading the AppleScript string back gives the shell line unchanged.
    const literal = args[1].slice('do shell script '.length, -' with administrator privileges'.length);
    // Drops the outer quotes, then turns each escaped quote or backslash back into the bare
    // character.
    expect(literal.slice(1, -1).replace(/\\(["\\])/g, '$1')).toBe(cliHelperShellLine(app));
  });
});

describe('the font list', () => {
  it('starts with the shipped fonts and lists each family once, in the order given', () => {
    // Fira Code is already among the shipped fonts and the second Liberation Mono is a repeat, so
    // neither is added again. The empty string and the number 7 are dropped.
    expect(shippedAndSystemFonts(['Liberation Mono', 'Fira Code', 'broken', 'Liberation Mono', '', 7])).toEqual(['Hack', 'Fira Code', 'Liberation Mono', 'broken']);
    expect(shippedAndSystemFonts(undefined)).toEqual(['Hack', 'Fira Code']);
  });
});
