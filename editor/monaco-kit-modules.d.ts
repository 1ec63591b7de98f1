// Declarations of the editor kit's internal modules that monaco-internals.ts reads.
declare module 'monaco-editor/platform/actions/common/actions.js' {
  export const MenuId: unknown;
  export const MenuRegistry: unknown;
}

declare module 'monaco-editor/editor/standalone/browser/standaloneServices.js' {
  export const StandaloneServices: unknown;
}
