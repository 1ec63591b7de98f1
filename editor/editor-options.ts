// Editor options from the preferences, and the broadcast `setOption` message turned into what the
// editor kit of this version understands.

import type { editor } from 'monaco-editor';
import { normalizeThemeId } from '../themes';

/** PHP variables are one word: "$" and "_" are no separators. */
export const WORD_SEPARATORS = '`~!@#%^&*()-=+[{]}\\|;:\'",.<>/?';

export interface AppearancePreferences {
  theme: string;
  useFontLigatures: boolean;
  lineWrapping: boolean;
  font: string;
  fontSize: number;
  lineHeight: number;
  lineNumbers: boolean;
  showIndentationGuides: boolean;
}

const onOff = (flag: unknown): 'on' | 'off' => (flag ? 'on' : 'off');

export function codeEditorOptions(preferences: AppearancePreferences): editor.IStandaloneEditorConstructionOptions {
  return {
    automaticLayout: true,
    scrollBeyondLastLine: false,
    theme: normalizeThemeId(preferences.theme),
    minimap: { enabled: false },
    fontLigatures: preferences.useFontLigatures,
    wordWrap: onOff(preferences.lineWrapping),
    fontFamily: preferences.font,
    fontSize: preferences.fontSize,
    lineHeight: preferences.lineHeight,
    lineNumbers: onOff(preferences.lineNumbers),
    lineNumbersMinChars: 3,
    renderLineHighlight: 'gutter',
    guides: { indentation: preferences.showIndentationGuides },
    glyphMargin: false,
    lightbulb: { enabled: 'on' as editor.ShowLightbulbIconMode },
    inlineSuggest: { enabled: true, mode: 'prefix', showToolbar: 'always' },
    suggest: { preview: true, showInlineDetails: true, showStatusBar: true, insertMode: 'insert' },
    model: null,
    wordSeparators: WORD_SEPARATORS,
    useShadowDOM: false,
  };
}

/** What a `setOption` message does to an editor. */
export type OptionChange =
  | { kind: 'tabSize'; value: number }
  | { kind: 'options'; options: editor.IEditorOptions; remeasureFonts: boolean };

// Options the editor kit takes as "on"/"off" words where the preferences hold booleans.
const ON_OFF_OPTIONS = new Set(['lineNumbers', 'wordWrap', 'renderFinalNewline', 'cursorSurroundingLinesStyle', 'occurrencesHighlight']);

export function optionChange(key: string, value: unknown): OptionChange | null {
  switch (key) {
    case 'indentUnit': {
      const size = Number(value);
      return Number.isFinite(size) && size > 0 ? { kind: 'tabSize', value: size } : null;
    }
    case 'lineNumbers':
      return { kind: 'options', options: { lineNumbers: onOff(value) }, remeasureFonts: false };
    case 'lineWrapping':
      return { kind: 'options', options: { wordWrap: onOff(value) }, remeasureFonts: false };
    case 'useFontLigatures':
      return { kind: 'options', options: { fontLigatures: value === true }, remeasureFonts: true };
    // The older name of the indentation guides; this editor kit reads them from `guides`.
    case 'renderIndentGuides':
    case 'showIndentationGuides':
      return { kind: 'options', options: { guides: { indentation: value === true } }, remeasureFonts: false };
    default: {
      if (key === '') return null;
      const option = ON_OFF_OPTIONS.has(key) && typeof value === 'boolean' ? onOff(value) : value;
      return { kind: 'options', options: { [key]: option } as editor.IEditorOptions, remeasureFonts: false };
    }
  }
}

/** The editor font sizes the menu steps through and the preferences accept. */
export const FONT_SIZE_MIN = 8;
export const FONT_SIZE_MAX = 48;
