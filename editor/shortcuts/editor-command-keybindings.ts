// The editor commands that the user may rebind, with the labels the preferences show, and the
// editor's own default binding of each.

import { editorStart } from '../editor-start';
import { storedOverride } from './shortcut-overrides';

export interface EditorCommandLabel {
  id: string;
  label: string;
}

export interface EditorCommandKeybinding extends EditorCommandLabel {
  /** The editor's default binding as the editor writes it ("ctrl+shift+k", chords blank-separated); "" when it has none. */
  keybindings: string;
}

export interface CustomEditorKeybinding extends EditorCommandLabel {
  /** The stored override text. */
  accelerator: string;
}

export const EDITOR_COMMAND_LABELS: readonly EditorCommandLabel[] = [
  { id: 'editor.action.toggleTabFocusMode', label: 'Toggle Tab Key Moves Focus' },
  { id: 'editor.action.setSelectionAnchor', label: 'Set Selection Anchor' },
  { id: 'editor.action.selectToBracket', label: 'Select to Bracket' },
  { id: 'editor.action.jumpToBracket', label: 'Go to Bracket' },
  { id: 'editor.action.moveCarretLeftAction', label: 'Move Selected Text Left' },
  { id: 'editor.action.moveCarretRightAction', label: 'Move Selected Text Right' },
  { id: 'editor.action.transposeLetters', label: 'Transpose Letters' },
  { id: 'editor.action.clipboardCopyWithSyntaxHighlightingAction', label: 'Copy With Syntax Highlighting' },
  { id: 'editor.action.marker.next', label: 'Go to Next Problem (Error, Warning, Info)' },
  { id: 'editor.action.marker.prev', label: 'Go to Previous Problem (Error, Warning, Info)' },
  { id: 'editor.action.marker.nextInFiles', label: 'Go to Next Problem in Files (Error, Warning, Info)' },
  { id: 'editor.action.marker.prevInFiles', label: 'Go to Previous Problem in Files (Error, Warning, Info)' },
  { id: 'editor.action.commentLine', label: 'Toggle Line Comment' },
  { id: 'editor.action.addCommentLine', label: 'Add Line Comment' },
  { id: 'editor.action.removeCommentLine', label: 'Remove Line Comment' },
  { id: 'editor.action.blockComment', label: 'Add Block Comment' },
  { id: 'editor.action.showContextMenu', label: 'Show Editor Context Menu' },
  { id: 'cursorUndo', label: 'Cursor Undo' },
  { id: 'cursorRedo', label: 'Cursor Redo' },
  { id: 'actions.find', label: 'Find' },
  { id: 'editor.unfold', label: 'Unfold' },
  { id: 'editor.unfoldRecursively', label: 'Unfold Recursively' },
  { id: 'editor.fold', label: 'Fold' },
  { id: 'editor.foldRecursively', label: 'Fold Recursively' },
  { id: 'editor.foldAll', label: 'Fold All' },
  { id: 'editor.unfoldAll', label: 'Unfold All' },
  { id: 'editor.foldAllBlockComments', label: 'Fold All Block Comments' },
  { id: 'editor.foldAllMarkerRegions', label: 'Fold All Marker Regions' },
  { id: 'editor.unfoldAllMarkerRegions', label: 'Unfold All Marker Regions' },
  { id: 'editor.foldAllExcept', label: 'Fold All Except' },
  { id: 'editor.unfoldAllExcept', label: 'Unfold All Except' },
  { id: 'editor.toggleFold', label: 'Toggle Fold' },
  { id: 'editor.gotoParentFold', label: 'Go to Parent Fold' },
  { id: 'editor.gotoPreviousFold', label: 'Go to Previous Fold' },
  { id: 'editor.gotoNextFold', label: 'Go to Next Fold' },
  { id: 'editor.createFoldingRangeFromSelection', label: 'Create Folding Range From Selection' },
  { id: 'editor.removeManualFoldingRanges', label: 'Remove Manual Folding Regions' },
  { id: 'editor.action.fontZoomIn', label: 'Editor Font Zoom In' },
  { id: 'editor.action.fontZoomOut', label: 'Editor Font Zoom Out' },
  { id: 'editor.action.fontZoomReset', label: 'Reset Editor Font Size' },
  { id: 'editor.action.inPlaceReplace.up', label: 'Replace with Previous Value' },
  { id: 'editor.action.inPlaceReplace.down', label: 'Replace with Next Value' },
  { id: 'editor.action.indentationToSpaces', label: 'Convert Indentation to Spaces' },
  { id: 'editor.action.indentationToTabs', label: 'Convert Indentation to Tabs' },
  { id: 'editor.action.indentUsingTabs', label: 'Indent Using Tabs' },
  { id: 'editor.action.indentUsingSpaces', label: 'Indent Using Spaces' },
  { id: 'editor.action.detectIndentation', label: 'Detect Indentation from Content' },
  { id: 'editor.action.reindentlines', label: 'Reindent Lines' },
  { id: 'editor.action.reindentselectedlines', label: 'Reindent Selected Lines' },
  { id: 'editor.action.resetSuggestSize', label: 'Reset Suggest Widget Size' },
  { id: 'editor.action.inlineSuggest.trigger', label: 'Show Next Inline Suggestion' },
  { id: 'expandLineSelection', label: 'Expand Line Selection' },
  { id: 'editor.action.copyLinesUpAction', label: 'Copy Line Up' },
  { id: 'editor.action.copyLinesDownAction', label: 'Copy Line Down' },
  { id: 'editor.action.duplicateSelection', label: 'Duplicate Selection' },
  { id: 'editor.action.moveLinesUpAction', label: 'Move Line Up' },
  { id: 'editor.action.moveLinesDownAction', label: 'Move Line Down' },
  { id: 'editor.action.sortLinesAscending', label: 'Sort Lines Ascending' },
  { id: 'editor.action.sortLinesDescending', label: 'Sort Lines Descending' },
  { id: 'editor.action.removeDuplicateLines', label: 'Remove Duplicate Lines' },
  { id: 'editor.action.trimTrailingWhitespace', label: 'Trim Trailing Whitespace' },
  { id: 'editor.action.deleteLines', label: 'Delete Line' },
  { id: 'editor.action.indentLines', label: 'Indent Line' },
  { id: 'editor.action.outdentLines', label: 'Outdent Line' },
  { id: 'editor.action.insertLineBefore', label: 'Insert Line Above' },
  { id: 'editor.action.insertLineAfter', label: 'Insert Line Below' },
  { id: 'deleteAllLeft', label: 'Delete All Left' },
  { id: 'deleteAllRight', label: 'Delete All Right' },
  { id: 'editor.action.joinLines', label: 'Join Lines' },
  { id: 'editor.action.transpose', label: 'Transpose Characters around the Cursor' },
  { id: 'editor.action.transformToUppercase', label: 'Transform to Uppercase' },
  { id: 'editor.action.transformToLowercase', label: 'Transform to Lowercase' },
  { id: 'editor.action.transformToSnakecase', label: 'Transform to Snakecase' },
  { id: 'editor.action.transformToTitlecase', label: 'Transform to Titlecase' },
  { id: 'editor.action.transformToKebabcase', label: 'Transform to Kebabcase' },
  { id: 'editor.action.openLink', label: 'Open Link' },
  { id: 'editor.action.insertCursorAbove', label: 'Add Cursor Above' },
  { id: 'editor.action.insertCursorBelow', label: 'Add Cursor Below' },
  { id: 'editor.action.insertCursorAtEndOfEachLineSelected', label: 'Add Cursors to Line Ends' },
  { id: 'editor.action.addSelectionToNextFindMatch', label: 'Add Selection To Next Find Match' },
  { id: 'editor.action.addSelectionToPreviousFindMatch', label: 'Add Selection To Previous Find Match' },
  { id: 'editor.action.moveSelectionToNextFindMatch', label: 'Move Last Selection To Next Find Match' },
  { id: 'editor.action.moveSelectionToPreviousFindMatch', label: 'Move Last Selection To Previous Find Match' },
  { id: 'editor.action.selectHighlights', label: 'Select All Occurrences of Find Match' },
  { id: 'editor.action.addCursorsToBottom', label: 'Add Cursors to Bottom' },
  { id: 'editor.action.addCursorsToTop', label: 'Add Cursors to Top' },
  { id: 'editor.action.focusNextCursor', label: 'Focus Next Cursor' },
  { id: 'editor.action.focusPreviousCursor', label: 'Focus Previous Cursor' },
  { id: 'editor.action.smartSelect.expand', label: 'Expand Selection' },
  { id: 'editor.action.smartSelect.shrink', label: 'Shrink Selection' },
  { id: 'editor.action.forceRetokenize', label: 'Developer: Force Retokenize' },
  { id: 'editor.action.wordHighlight.trigger', label: 'Go to Next Symbol Highlight' },
  { id: 'deleteInsideWord', label: 'Delete Word' },
];

const LABEL_BY_ID = new Map(EDITOR_COMMAND_LABELS.map((entry) => [entry.id, entry]));

export function isEditorCommandId(id: string): boolean {
  return LABEL_BY_ID.has(id);
}

/** What the list needs of a key binding item of the editor's key binding service. */
interface KeybindingItem {
  command: string | null;
  isDefault: boolean;
  resolvedKeybinding?: { getUserSettingsLabel(): string | null };
}

let list: Promise<readonly EditorCommandKeybinding[]> | null = null;

async function readEditorDefaults(): Promise<readonly EditorCommandKeybinding[]> {
  // Loaded on demand: the editor kit needs a window, and most users of this folder only need the
  // shortcut lookups. The kit the page's editors are made with, so the defaults are theirs. A
  // throw-away editor costs the page about as much as a real one, and the list is asked for as the
  // window starts (by views that show it only later): it waits for the first code editor.
  await editorStart.afterCodeEditor();
  const { monaco } = await import('../monaco');
  const editor = monaco.editor.create(document.createElement('div'), { automaticLayout: false });
  try {
    // any: the editor keeps its key binding service on a private field; the public API has no way to
    // read the bindings it registered.
    const service = (editor as any)._standaloneKeybindingService as { getKeybindings(): readonly KeybindingItem[] } | null | undefined;
    if (service == null || typeof service.getKeybindings !== 'function') {
      throw new Error('The editor does not expose its key bindings.');
    }
    const defaults = new Map<string, string>();
    // Only the editor's own defaults: rules that this page's editors added for the user's overrides
    // are in the same service and must not pass for defaults. The last default of a command is its
    // primary binding, as the editor's own lookup picks it.
    for (const item of service.getKeybindings()) {
      if (item.isDefault && item.command !== null && item.resolvedKeybinding !== undefined) {
        defaults.set(item.command, item.resolvedKeybinding.getUserSettingsLabel() ?? '');
      }
    }
    return EDITOR_COMMAND_LABELS.map(({ id, label }) => ({ id, label, keybindings: defaults.get(id) ?? '' }));
  } finally {
    editor.dispose();
  }
}

/**
 * Every rebindable editor command in table order with the editor's default binding. Read once per
 * page from a throw-away editor and then kept (a failed read is tried again on the next call).
 */
export function listEditorCommandKeybindings(): Promise<readonly EditorCommandKeybinding[]> {
  if (list === null) {
    list = readEditorDefaults();
    list.catch(() => {
      list = null;
    });
  }
  return list;
}

/** The editor's default binding of a command ("" when it has none), or null for an id outside the table. */
export async function defaultEditorCommandKeybinding(id: string): Promise<string | null> {
  if (!isEditorCommandId(id)) return null;
  const entry = (await listEditorCommandKeybindings()).find((command) => command.id === id);
  return entry?.keybindings ?? null;
}

/** The stored override of a command, else its default binding, else null. */
export async function getEditorCommandAccelerator(id: string): Promise<string | null> {
  const stored = isEditorCommandId(id) ? storedOverride(id) : undefined;
  if (stored !== undefined) return stored;
  return defaultEditorCommandKeybinding(id);
}

/** The commands that have an override in the file, each with the stored text, in table order. */
export function customEditorKeybindings(): CustomEditorKeybinding[] {
  return EDITOR_COMMAND_LABELS.flatMap(({ id, label }) => {
    const accelerator = storedOverride(id);
    return accelerator === undefined ? [] : [{ id, label, accelerator }];
  });
}
