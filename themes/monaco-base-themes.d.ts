// The editor kit keeps its base themes in an internal module without type declarations.
declare module 'monaco-editor/editor/standalone/common/themes' {
  import type { editor } from 'monaco-editor';
  export const vs: editor.IStandaloneThemeData;
  export const vs_dark: editor.IStandaloneThemeData;
}
