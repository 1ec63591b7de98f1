// Declarations of the editor kit's internal modules that the app reads directly (monaco-internals.ts, the preview kit).
declare module 'monaco-editor/platform/actions/common/actions.js' {
  export const MenuId: unknown;
  export const MenuRegistry: unknown;
}

declare module 'monaco-editor/editor/standalone/browser/standaloneServices.js' {
  export const StandaloneServices: unknown;
}

declare module 'monaco-editor/editor/common/viewModel/monospaceLineBreaksComputer.js' {
  export const MonospaceLineBreaksComputerFactory: { new (breakBefore: string, breakAfter: string): unknown; prototype: unknown };
}

// Read by the tests of the speed-ups, to compare with the kit's own answers.
declare module 'monaco-editor/editor/common/core/misc/eolCounter.js' {
  export function countEOL(text: string): [number, number, number, number];
}

declare module 'monaco-editor/editor/common/model/pieceTreeTextBuffer/pieceTreeBase.js' {
  export function createLineStartsFast(text: string, readonly?: boolean): ArrayLike<number>;
}

declare module 'monaco-editor/editor/common/config/editorOptions.js' {
  export const EditorOptions: unknown;
}

declare module 'monaco-editor/editor/common/textModelEvents.js' {
  export class LineInjectedText {
    constructor(ownerId: number, lineNumber: number, column: number, options: unknown, order: number);
  }
}

declare module 'monaco-editor/editor/contrib/clipboard/browser/clipboard.js' {
  export const PasteAction: unknown;
}

// The font measurements every editor of the page shares, warmed by the preview kit.
declare module 'monaco-editor/editor/browser/config/fontMeasurements.js' {
  export const FontMeasurements: {
    readFontInfo(targetWindow: Window, bareFontInfo: unknown): unknown;
    onDidChange(listener: () => void): { dispose(): void };
  };
}

declare module 'monaco-editor/editor/common/config/fontInfoFromSettings.js' {
  export function createBareFontInfoFromRawSettings(options: Record<string, unknown>, pixelRatio: number): unknown;
}
