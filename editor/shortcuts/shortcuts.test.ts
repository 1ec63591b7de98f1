/*
 * Runs the application's named shortcuts end to end: defaults per operating system, overrides from
 * the file, the in-use check, the choice of one command per key, and the window messages a
 * shortcut sends. Every case calls startPage first, because the lookups read the installed
 * platform and the overrides file in its user data folder. A new platform object per call also
 * means a newly opened file, as opened files are kept per platform. The chord numbers from
 * acceleratorToEditorChord serve as a neutral way to compare keys that are spelled differently.
 */
import { afterEach, describe, it, expect } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform, type OsName } from '../../platform/api';
import { createNodePlatform } from '../../platform/node';
import { RecordingMessenger } from '../../tests/support/recording-messenger';
import { SettingsFileError } from '../../platform/settings-file';
import {
  acceleratorToEditorChord,
  defaultShortcutAccelerator,
  dispatchShortcut,
  getShortcutAccelerator,
  isAcceleratorInUse,
  listShortcutBindings,
  SHORTCUT_ACTION_IDS,
  shortcutOverridesFile,
  symbolsToAccelerator,
  type ShortcutActionId,
} from './index';

const folders: string[] = [];

afterEach(() => {
  // Emptying the list with splice(0) keeps a folder from being removed twice; force tolerates one
  // that is already gone.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A real Node platform pretending to be `os`, with the given shortcuts file content (none when undefined). */
function startPage(os: OsName, shortcutsFile?: Record<string, unknown> | string) {
  const userData = mkdtempSync(join(tmpdir(), 'scrivolant-shortcuts-'));
  folders.push(userData);
  if (shortcutsFile !== undefined) {
    // Text is written as it stands, which lets a case supply broken JSON; an object is serialized
    // first.
    const text = typeof shortcutsFile === 'string' ? shortcutsFile : JSON.stringify(shortcutsFile);
    writeFileSync(join(userData, 'shortcuts.json'), text);
  }
  const messenger = new RecordingMessenger();
  // Installed after the file is written, so the first lookup on this platform finds the content.
  installPlatform(createNodePlatform({ userData, platform: os, messenger }));
  return { userData, messenger };
}

const OSES: OsName[] = ['darwin', 'linux', 'win32'];

// id, default on macOS, default elsewhere
const DEFAULTS: [ShortcutActionId, string | null, string | null][] = [
  ['preferences', 'Command+,', 'Ctrl+,'],
  ['openFile', null, null],
  ['openAnything', 'CmdOrCtrl+Shift+P', 'CmdOrCtrl+Shift+P'],
  ['cliMode', 'CmdOrCtrl+Shift+C', 'CmdOrCtrl+Shift+C'],
  ['run', 'CommandOrControl+R', 'CommandOrControl+R'],
  ['runSelectedCode', 'CmdOrCtrl+Shift+R', 'CmdOrCtrl+Shift+R'],
  ['prettify', 'CmdOrCtrl+P', 'CmdOrCtrl+P'],
  ['toggleAiModal', 'CmdOrCtrl+Shift+L', 'CmdOrCtrl+Shift+L'],
  ['triggerCompletion', 'Command+Control+Alt+Space', 'Ctrl+Control+Alt+Space'],
  ['workingDirectory', null, null],
  ['autoEvaluate', 'CmdOrCtrl+Shift+A', 'CmdOrCtrl+Shift+A'],
  ['clearOutput', 'Ctrl+L', 'Ctrl+L'],
  ['welcomeTab', 'CmdOrCtrl+Shift+W', 'CmdOrCtrl+Shift+W'],
  ['toggleToolbar', 'CmdOrCtrl+Alt+Shift+T', 'CmdOrCtrl+Alt+Shift+T'],
  ['toggleOutput', 'CmdOrCtrl+Alt+Shift+O', 'CmdOrCtrl+Alt+Shift+O'],
  ['toggleEditorLayout', 'Ctrl+.', 'Ctrl+.'],
  ['duplicateTab', 'CmdOrCtrl+Shift+D', 'CmdOrCtrl+Shift+D'],
  ['toggleHistory', 'Command+Y', 'Ctrl+I'],
  ['toggleSnippets', 'Command+B', 'Ctrl+B'],
  ['toggleLogs', 'Command+L', 'Ctrl+L'],
];

describe('defaults', () => {
  it('has the twenty ids in binding order', () => {
    // The order is part of the contract: when two ids claim one key, the later id gets it.
    expect(SHORTCUT_ACTION_IDS).toEqual(DEFAULTS.map(([id]) => id));
  });

  it.each(OSES)('without an overrides file every id has its %s default', (os) => {
    startPage(os);
    for (const [id, mac, elsewhere] of DEFAULTS) {
      const expected = os === 'darwin' ? mac : elsewhere;
      expect(defaultShortcutAccelerator(id), id).toBe(expected);
      // With no file there is nothing to override, so the effective accelerator must equal the
      // default, including null for the ids that have no key.
      expect(getShortcutAccelerator(id), id).toBe(expected);
    }
  });

  it.each<[OsName, string | null, string | null, string]>([
    ['darwin', 'Command+Y', 'command+y', '⌘Y'],
    ['linux', 'Ctrl+I', 'ctrl+i', 'CtrlI'],
    ['win32', 'Ctrl+I', 'ctrl+i', 'CtrlI'],
  ])('toggleHistory on %s is %s (key binder %s)', (os, text, keyBinder) => {
    startPage(os);
    expect(getShortcutAccelerator('toggleHistory')).toBe(text);
    // The second argument asks for the key binder's spelling, in lower case with the modifier
    // resolved for the system. An id without a key stays null in that form too.
    expect(getShortcutAccelerator('toggleHistory', true)).toBe(keyBinder);
    expect(getShortcutAccelerator('openFile', true)).toBeNull();
  });

  it('has no accelerator for an unknown id', () => {
    // Editor command overrides share this file with the shortcuts, so a stored entry alone must
    // not make an id count as a shortcut.
    startPage('linux', { 'editor.action.commentLine': 'Ctrl+K' });
    expect(getShortcutAccelerator('editor.action.commentLine')).toBeNull();
    expect(defaultShortcutAccelerator('nothing')).toBeNull();
  });
});

describe('overrides from the shortcuts file', () => {
  // The key binder text differs per system, but the chord does not: CmdOrCtrl maps to the editor's
  // CtrlCmd modifier everywhere.
  it.each<[OsName, string, number]>([
    ['darwin', 'command+shift+k', 2048 | 1024 | 41],
    ['linux', 'ctrl+shift+k', 2048 | 1024 | 41],
    ['win32', 'ctrl+shift+k', 2048 | 1024 | 41],
  ])('an override of run replaces its default on %s', (os, keyBinder, chord) => {
    startPage(os, { run: 'CmdOrCtrl+Shift+K' });
    expect(getShortcutAccelerator('run')).toBe('CmdOrCtrl+Shift+K');
    expect(getShortcutAccelerator('run', true)).toBe(keyBinder);
    expect(acceleratorToEditorChord(getShortcutAccelerator('run')!)).toBe(chord);
    expect(defaultShortcutAccelerator('run')).toBe('CommandOrControl+R');
    expect(isAcceleratorInUse('CmdOrCtrl+Shift+K')).toBe(true);
    // An override frees the default key it replaces, so that key can be assigned to something
    // else.
    expect(isAcceleratorInUse('CommandOrControl+R')).toBe(false);
  });

  it('keeps the default for values that are not text', () => {
    // Each value is judged on its own: 42 and null fall back to their defaults while the valid
    // text beside them still applies.
    startPage('linux', { run: 42, prettify: null, toggleHistory: 'Ctrl+H' });
    expect(getShortcutAccelerator('run')).toBe('CommandOrControl+R');
    expect(getShortcutAccelerator('prettify')).toBe('CmdOrCtrl+P');
    expect(getShortcutAccelerator('toggleHistory')).toBe('Ctrl+H');
  });

  it('uses a stored text that is not valid accelerator text as it stands', () => {
    startPage('linux', { prettify: 'Hyper+Whatever' });
    expect(getShortcutAccelerator('prettify')).toBe('Hyper+Whatever');
    // Neither word is a modifier or a key name the editor knows, so the key stays 0 and there is
    // no chord to bind.
    expect(acceleratorToEditorChord('Hyper+Whatever')).toBeNull();
  });

  it('falls back to the defaults on an unreadable file and refuses to overwrite it', () => {
    // The JSON is cut off after the comma. Reading treats the failed open as no overrides, while
    // asking for the file to write to rethrows the error, so the user's text stays on disk
    // unchanged.
    const { userData } = startPage('linux', '{"run": "CmdOrCtrl+K",');
    expect(getShortcutAccelerator('run')).toBe('CommandOrControl+R');
    expect(isAcceleratorInUse('CommandOrControl+R')).toBe(true);
    expect(() => shortcutOverridesFile()).toThrow(SettingsFileError);
    expect(readFileSync(join(userData, 'shortcuts.json'), 'utf8')).toBe('{"run": "CmdOrCtrl+K",');
  });

  it('sees an override written through the file at the next lookup, and on disk', async () => {
    const { userData } = startPage('linux');
    const file = shortcutOverridesFile();
    file.set('toggleLogs', 'CommandOrControl+Shift+G');
    // Visible before any flush, because the lookup reads the same file instance that set changed.
    expect(getShortcutAccelerator('toggleLogs')).toBe('CommandOrControl+Shift+G');
    // The stored spelling is CommandOrControl+Shift+G; on Linux both texts name one key, so the
    // check must compare meaning rather than spelling.
    expect(isAcceleratorInUse('Ctrl+Shift+G')).toBe(true);
    await file.flush();
    expect(JSON.parse(readFileSync(join(userData, 'shortcuts.json'), 'utf8'))).toEqual({ toggleLogs: 'CommandOrControl+Shift+G' });
    file.delete('toggleLogs');
    expect(getShortcutAccelerator('toggleLogs')).toBe('Ctrl+L');
    // Finishes the write caused by the delete before afterEach removes the folder.
    await file.flush();
  });
});

describe('combinations in use', () => {
  // recorded keys (or a text), platform, in use
  it.each<[string[] | string, OsName, boolean]>([
    [['⌘', 'R'], 'darwin', true],
    [['⌘', 'R'], 'linux', true],
    [['⌘', 'K'], 'win32', false],
    [['⌘', 'L'], 'darwin', true], // Command+L: Logs
    [['⌃', 'L'], 'darwin', true], // Ctrl+L: Clear Output
    [['⌘', 'L'], 'linux', true],
    [['⌘', 'Y'], 'linux', false], // Command+Y is the macOS default only
    [['⌘', 'I'], 'win32', true],
    [['⌘', 'I'], 'darwin', false],
    [['⌃', 'I'], 'darwin', false],
    [['⌘', ','], 'darwin', true],
    [['⌃', ','], 'linux', true],
    [['⌃', '⌥', '⌘', 'space'], 'darwin', true],
    [['⌃', '⌥', 'space'], 'darwin', false],
    [['⌃', '⌥', 'space'], 'linux', true],
    [['⌥', '⇧', '⌘', 'T'], 'win32', true],
    [['⌘', '⇧', 'p'], 'linux', true],
    ['shift+ctrl+p', 'linux', true],
    ['Shift+CmdOrCtrl+P', 'darwin', true],
    ['Ctrl+Shift+P', 'darwin', false],
    ['', 'linux', false],
  ])('%j on %s: %s', (keys, os, inUse) => {
    startPage(os);
    expect(isAcceleratorInUse(symbolsToAccelerator(keys))).toBe(inUse);
  });
});

describe('one command per key', () => {
  // A function rather than a value, so each call resolves the bindings of the platform installed
  // at that moment.
  const bound = () => Object.fromEntries(listShortcutBindings().map(({ id, accelerator }) => [id, accelerator]));

  it.each<[OsName, Partial<Record<ShortcutActionId, string>>]>([
    ['darwin', { clearOutput: 'Ctrl+L', toggleLogs: 'Command+L' }],
    ['linux', { toggleLogs: 'Ctrl+L' }],
    ['win32', { toggleLogs: 'Ctrl+L' }],
  ])('on %s Ctrl+L runs one command', (os, expected) => {
    startPage(os);
    const bindings = bound();
    expect(bindings).toMatchObject(expected);
    // Off macOS both defaults are Ctrl+L and toggleLogs comes later in the id order, so
    // clearOutput is left out. On macOS, Ctrl and Command are different modifiers and both keep
    // their key.
    if (os !== 'darwin') expect(bindings).not.toHaveProperty('clearOutput');
    expect(bindings).not.toHaveProperty('openFile');
    expect(bindings).not.toHaveProperty('workingDirectory');
    const chords = listShortcutBindings().map(({ accelerator }) => acceleratorToEditorChord(accelerator));
    // Comparing chords instead of texts also catches two spellings of one key; a smaller set would
    // mean a key bound twice.
    expect(new Set(chords).size).toBe(chords.length);
  });

  it('gives Clear Output its key once Logs moved elsewhere', () => {
    startPage('linux', { toggleLogs: 'Ctrl+Shift+G' });
    expect(bound()).toMatchObject({ clearOutput: 'Ctrl+L', toggleLogs: 'Ctrl+Shift+G' });
  });

  it('keeps Logs on Ctrl+L when Clear Output was reset to its default text', () => {
    // An override equal to the default text, as a reset in the preferences stores it, earns no
    // priority: the id order still decides.
    startPage('win32', { clearOutput: 'Ctrl+L' });
    expect(bound().toggleLogs).toBe('Ctrl+L');
    expect(bound()).not.toHaveProperty('clearOutput');
  });

  it('leaves the earlier id unbound when two spellings name one key', () => {
    // On Linux both texts resolve to Ctrl+Shift+K. prettify follows run in the id order, so it
    // takes the key, and run does not fall back to its default.
    startPage('linux', { run: 'ctrl+shift+k', prettify: 'Shift+CmdOrCtrl+K' });
    expect(bound()).toMatchObject({ prettify: 'Shift+CmdOrCtrl+K' });
    expect(bound()).not.toHaveProperty('run');
  });
});

describe('dispatch', () => {
  // Each expected message is a channel followed by its arguments. Order matters: the panel
  // shortcuts close other panels before they toggle or open their own. openFile and
  // workingDirectory send nothing.
  it.each<[ShortcutActionId, [string, ...unknown[]][]]>([
    ['run', [['runCode']]],
    ['runSelectedCode', [['runSelectedCode']]],
    ['toggleHistory', [['closeSnippets'], ['closeLogs'], ['toggleHistory']]],
    ['toggleLogs', [['closeSnippets'], ['closeHistory'], ['toggleLogs']]],
    ['preferences', [['closeSnippets'], ['closeHistory'], ['openPreferences']]],
    ['toggleSnippets', [['closeHistory'], ['closeLogs'], ['toggleSnippets']]],
    ['openAnything', [['openAnything']]],
    ['cliMode', [['setMode', 'cli']]],
    ['prettify', [['prettifyCode']]],
    ['toggleAiModal', [['toggleChat']]],
    ['triggerCompletion', [['triggerCompletion']]],
    ['duplicateTab', [['duplicateTab']]],
    ['autoEvaluate', [['toggleAutoEvaluate']]],
    ['toggleOutput', [['toggleOutput']]],
    ['toggleToolbar', [['toggleToolbar']]],
    ['toggleEditorLayout', [['toggleEditorLayoutFromMenu']]],
    ['clearOutput', [['clearOutput']]],
    ['welcomeTab', [['showWelcomeTab']]],
    ['openFile', []],
    ['workingDirectory', []],
  ])('%s sends its window messages in order', (id, messages) => {
    const { messenger } = startPage('linux');
    dispatchShortcut(id);
    expect(messenger.selfMessages.map(({ channel, args }) => [channel, ...args])).toEqual(messages);
    // The messages go only to the page's own window, so nothing may appear among those sent
    // elsewhere.
    expect(messenger.sent).toEqual([]);
  });

  it('reaches the page listeners of its own window, and ignores unknown ids', async () => {
    const { messenger } = startPage('darwin');
    const heard: string[] = [];
    // closeLogs is listened to although preferences does not send it, so a stray one would show up
    // in the list.
    for (const channel of ['closeSnippets', 'closeHistory', 'closeLogs', 'openPreferences']) {
      messenger.on(channel, () => heard.push(channel));
    }
    dispatchShortcut('preferences');
    dispatchShortcut('editor.action.commentLine');
    // Gives deliveries queued as microtasks a turn before the list is checked.
    await Promise.resolve();
    expect(heard).toEqual(['closeSnippets', 'closeHistory', 'openPreferences']);
  });
});
