// The read-only code preview of the list panels. Made once per panel and kept; only its text changes.
import { logger } from '../../core/common/logger';
import { PHP_SNIPPET_LANGUAGE, registerPhpLanguages } from '../../editor/php-grammar';
import { loadEditorThemes } from '../../themes';

export interface PreviewEditor {
  setText(text: string): void;
  getText(): string;
  setReadOnly(readOnly: boolean): void;
  focus(): void;
}

export type PreviewEditorFactory = (element: HTMLElement, options: Record<string, unknown>) => Promise<PreviewEditor>;

const monacoPreview: PreviewEditorFactory = async (element, options) => {
  const { monaco } = await import('../../editor/monaco');
  await loadEditorThemes(monaco.editor);
  registerPhpLanguages(monaco.languages);
  const model = monaco.editor.createModel('', PHP_SNIPPET_LANGUAGE);
  const editor = monaco.editor.create(element, { ...options, model });
  return {
    setText: (text) => model.setValue(text),
    getText: () => model.getValue(),
    setReadOnly: (readOnly) => editor.updateOptions({ readOnly }),
    focus: () => editor.focus(),
  };
};

let factory: PreviewEditorFactory = monacoPreview;

/** Replaces how previews are made (unit tests without an editor kit); returns the restore function. */
export function setPreviewEditorFactory(next: PreviewEditorFactory): () => void {
  const previous = factory;
  factory = next;
  return () => {
    factory = previous;
  };
}

export async function createPreviewEditor(element: HTMLElement, options: Record<string, unknown>): Promise<PreviewEditor | null> {
  try {
    return await factory(element, options);
  } catch (error) {
    logger.error('[Panels] the preview editor could not be made', error);
    return null;
  }
}
