// The read-only editor that shows plain output. The editor kit is loaded on first use, so a page
// without output (and the unit tests of the views) never pays for it.
import type { editor } from 'monaco-editor';
import { logger } from '../../core/common/logger';
import { platform } from '../../platform/api';
import { loadEditorThemes, normalizeThemeId } from '../../themes';
import { editorStart } from '../editor-start';
import { PHP_SNIPPET_LANGUAGE, registerPhpLanguages } from '../php-grammar';

export interface OutputAppearance {
  theme: string;
  lineWrapping: boolean;
  useFontLigatures: boolean;
  font: string;
  fontSize: number;
  lineHeight: number;
  lineNumbers: boolean;
  showIndentationGuides: boolean;
}

/** What the plain output view needs of its editor; the editor kit's instance fits. */
export interface OutputEditor {
  setValue(text: string): void;
  getValue(): string;
  updateOptions(options: editor.IEditorOptions & { theme?: string }): void;
  layout(dimension?: { width: number; height: number }): void;
  getDomNode(): HTMLElement | null;
  getModel(): OutputModel | null;
  dispose(): void;
}

/** What appending to the shown text needs of the editor's model. */
export interface OutputModel {
  getLineCount(): number;
  getLineMaxColumn(lineNumber: number): number;
  /** The length of the text the model holds, to tell whether it still holds the text last shown. */
  getValueLength?(): number;
  applyEdits(edits: { range: { startLineNumber: number; startColumn: number; endLineNumber: number; endColumn: number }; text: string }[]): unknown;
}

export type OutputEditorFactory = (element: HTMLElement, appearance: OutputAppearance) => Promise<OutputEditor>;

const onOff = (flag: boolean): 'on' | 'off' => (flag ? 'on' : 'off');

/** The digits the line-number gutter has room for until an output needs more. */
export const OUTPUT_LINE_NUMBER_MIN_CHARS = 3;

export function outputEditorOptions(appearance: OutputAppearance): editor.IStandaloneEditorConstructionOptions {
  return {
    readOnly: true,
    automaticLayout: true,
    scrollBeyondLastLine: false,
    theme: normalizeThemeId(appearance.theme),
    minimap: { enabled: false },
    wordWrap: onOff(appearance.lineWrapping),
    fontLigatures: appearance.useFontLigatures,
    fontFamily: appearance.font,
    fontSize: appearance.fontSize,
    lineHeight: appearance.lineHeight,
    lineNumbers: onOff(appearance.lineNumbers),
    lineNumbersMinChars: OUTPUT_LINE_NUMBER_MIN_CHARS,
    language: PHP_SNIPPET_LANGUAGE,
    renderLineHighlight: 'none',
    glyphMargin: false,
    guides: { indentation: appearance.showIndentationGuides },
    lightbulb: { enabled: 'off' as editor.ShowLightbulbIconMode },
  };
}

let linkOpenerInstalled = false;

export const createMonacoOutputEditor: OutputEditorFactory = async (element, appearance) => {
  // Output shown before the editor exists waits in the view and is set once it does.
  await editorStart.afterCodeEditor();
  const { monaco } = await import('../monaco');
  await loadEditorThemes(monaco.editor);
  registerPhpLanguages(monaco.languages);
  if (!linkOpenerInstalled) {
    linkOpenerInstalled = true;
    // Links the editor finds in output leave through the system browser, never the page.
    monaco.editor.registerLinkOpener({
      async open(resource) {
        try {
          await platform().desktop.openExternal(resource.toString(true));
        } catch (error) {
          logger.error('Failed to open link externally:', error);
        }
        return true;
      },
    });
  }
  return monaco.editor.create(element, outputEditorOptions(appearance));
};
