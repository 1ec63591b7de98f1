// The shortcut model: the application's named shortcuts with their default keys, the user's
// overrides, the conversions of key-combination text, the dispatch of a shortcut as window messages,
// and the editor commands that may be rebound.
//
// Binding: the editor and the application menu bind `listShortcutBindings()` (the host, which has no
// page platform, `resolveShortcutBindings(overrides, os)`), not every id's accelerator, so that one
// key runs one command (off macOS Ctrl+L toggles the Logs panel; Clear Output keeps "Ctrl+L" as its
// shown default but is left unbound while Logs has that key). The module loads in Node as well: the
// editor package itself is only loaded when the editor command bindings are first listed.

export {
  ShortcutAction,
  SHORTCUT_ACTION_IDS,
  SHORTCUT_DEFAULTS,
  SHORTCUT_WINDOW_MESSAGES,
  isShortcutActionId,
  resolveShortcutBindings,
  type ShortcutActionId,
  type ShortcutBinding,
  type ShortcutDefault,
  type ShortcutMessage,
} from './common/shortcut-action';
export {
  ACCELERATOR_KEY_FOR_SYMBOL,
  formatAccelerator,
  normalizeAccelerator,
  symbolsToAccelerator,
  toKeyBinderForm,
} from './common/accelerator';
export { acceleratorToEditorChord } from './editor-chord';
export {
  defaultShortcutAccelerator,
  dispatchShortcut,
  getShortcutAccelerator,
  isAcceleratorInUse,
  listShortcutBindings,
} from './shortcuts';
export { SHORTCUT_OVERRIDES_FILE, shortcutOverridesFile, type ShortcutOverrides } from './shortcut-overrides';
export {
  EDITOR_COMMAND_LABELS,
  customEditorKeybindings,
  defaultEditorCommandKeybinding,
  getEditorCommandAccelerator,
  listEditorCommandKeybindings,
  type CustomEditorKeybinding,
  type EditorCommandKeybinding,
  type EditorCommandLabel,
} from './editor-command-keybindings';
