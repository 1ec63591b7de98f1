/*
 * Checks the table of rebindable editor commands and the lookups that combine it with the user's
 * stored overrides. The override cases first call startPage, which puts a real shortcuts.json in a
 * new temporary folder and installs a Linux platform on it, so the lookups go through the file
 * code the application uses. No case asks for the editor's own binding of a command in the table,
 * since that read creates an editor in a document.
 */
import { afterEach, describe, it, expect } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../../platform/api';
import { createNodePlatform } from '../../platform/node';
import {
  acceleratorToEditorChord,
  customEditorKeybindings,
  defaultEditorCommandKeybinding,
  EDITOR_COMMAND_LABELS,
  getEditorCommandAccelerator,
} from './index';

const folders: string[] = [];

afterEach(() => {
  // splice(0) empties the list while handing out its folders, so a later test does not remove them
  // again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function startPage(shortcutsFile: Record<string, unknown>): void {
  const userData = mkdtempSync(join(tmpdir(), 'scrivolant-editor-commands-'));
  folders.push(userData);
  // Must be on disk before the first lookup, which opens the file and keeps it for this platform
  // object.
  writeFileSync(join(userData, 'shortcuts.json'), JSON.stringify(shortcutsFile));
  installPlatform(createNodePlatform({ userData, platform: 'linux' }));
}

describe('editor command table', () => {
  it('has 93 commands, each id and each label once', () => {
    expect(EDITOR_COMMAND_LABELS).toHaveLength(93);
    expect(new Set(EDITOR_COMMAND_LABELS.map((c) => c.id)).size).toBe(93);
    // Lower-cased, so two labels that differ only in case count as a duplicate.
    expect(new Set(EDITOR_COMMAND_LABELS.map((c) => c.label.toLowerCase())).size).toBe(93);
    expect(EDITOR_COMMAND_LABELS.every((c) => c.label.trim() !== '')).toBe(true);
    expect(EDITOR_COMMAND_LABELS[0]).toEqual({ id: 'editor.action.toggleTabFocusMode', label: 'Toggle Tab Key Moves Focus' });
    expect(EDITOR_COMMAND_LABELS[92]).toEqual({ id: 'deleteInsideWord', label: 'Delete Word' });
  });

  it.each([
    ['editor.action.moveCarretRightAction', 'Move Selected Text Right'],
    ['editor.action.marker.next', 'Go to Next Problem (Error, Warning, Info)'],
    ['editor.action.marker.prev', 'Go to Previous Problem (Error, Warning, Info)'],
    ['editor.action.showContextMenu', 'Show Editor Context Menu'],
    ['editor.action.resetSuggestSize', 'Reset Suggest Widget Size'],
    ['editor.action.transpose', 'Transpose Characters around the Cursor'],
  ])('labels %s "%s"', (id, label) => {
    expect(EDITOR_COMMAND_LABELS.find((c) => c.id === id)?.label).toBe(label);
  });
});

describe('editor command overrides', () => {
  it('lists the commands with an override, in table order, with the stored text', () => {
    // Two of the five entries survive: run and not.a.table.command are not in the table, and the 7
    // for joinLines is not text. The file names deleteLines first, but the result follows the
    // table.
    startPage({
      'editor.action.deleteLines': 'ctrl+shift+k',
      'editor.action.commentLine': 'CmdOrCtrl+Alt+/',
      run: 'CmdOrCtrl+Shift+K',
      'not.a.table.command': 'Ctrl+J',
      'editor.action.joinLines': 7,
    });
    expect(customEditorKeybindings()).toEqual([
      { id: 'editor.action.commentLine', label: 'Toggle Line Comment', accelerator: 'CmdOrCtrl+Alt+/' },
      { id: 'editor.action.deleteLines', label: 'Delete Line', accelerator: 'ctrl+shift+k' },
    ]);
    // On Linux ctrl and CmdOrCtrl give the same modifier, so both numbers share 2048; the key code
    // is then combined in with a bitwise or.
    expect(customEditorKeybindings().map((c) => acceleratorToEditorChord(c.accelerator))).toEqual([2048 | 512 | 90, 2048 | 1024 | 41]);
  });

  it('reads an override before the editor defaults, and nothing for ids outside the table', async () => {
    startPage({ 'editor.fold': 'ctrl+k ctrl+[', run: 'Ctrl+J' });
    await expect(getEditorCommandAccelerator('editor.fold')).resolves.toBe('ctrl+k ctrl+[');
    // The stored Ctrl+J is not consulted, because run is a shortcut id and not an editor command
    // id.
    await expect(getEditorCommandAccelerator('run')).resolves.toBeNull();
    await expect(defaultEditorCommandKeybinding('run')).resolves.toBeNull();
    await expect(defaultEditorCommandKeybinding('editor.action.fold')).resolves.toBeNull();
  });
});
