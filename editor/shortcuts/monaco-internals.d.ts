// Types for the two modules of the editor package that the chord conversion loads directly. They are
// the very modules behind the editor's public KeyMod and its key-name parser, so loading them keeps
// the conversion free of the editor's DOM-bound entry point (it also runs outside a page).

declare module 'monaco-editor/base/common/keyCodes.js' {
  export const KeyCodeUtils: {
    /** The key code for a key name in the editor's settings notation (case-insensitive); 0 when unknown. */
    fromUserSettings(key: string): number;
  };
  export function KeyChord(firstPart: number, secondPart: number): number;
}

declare module 'monaco-editor/editor/common/services/editorBaseApi.js' {
  export { KeyMod } from 'monaco-editor';
}

declare module 'monaco-editor/editor/common/standalone/standaloneEnums.js' {
  export { KeyCode } from 'monaco-editor';
}
