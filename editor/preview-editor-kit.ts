// Read-only preview editors for views outside the editor folder (the theme picker). The editor kit is
// the one the page's code editors already loaded, so a preview costs only its two editors.
import type { EditorThemeRegistry } from '../themes';
import { monaco } from './monaco';
import { PHP_SNIPPET_LANGUAGE, registerPhpLanguages } from './php-grammar';

export interface PreviewEditorHandle {
  setValue(text: string): void;
  updateOptions(options: Record<string, unknown>): void;
  scrollToTop(): void;
  /** Fits the editor to its box again at once, as after being shown. */
  layout(): void;
  dispose(): void;
}

export interface PreviewEditorKit {
  /** A read-only editor in the element showing the text as PHP. */
  create(element: HTMLElement, text: string, options: Record<string, unknown>): PreviewEditorHandle;
  setTheme(id: string): void;
  registry: EditorThemeRegistry;
}

let kit: Promise<PreviewEditorKit> | null = null;

export function loadPreviewEditorKit(): Promise<PreviewEditorKit> {
  kit ??= Promise.resolve().then(() => {
    registerPhpLanguages(monaco.languages);
    return {
      create(element, text, options) {
        const model = monaco.editor.createModel(text, PHP_SNIPPET_LANGUAGE);
        const instance = monaco.editor.create(element, { ...options, model, readOnly: true, domReadOnly: true, automaticLayout: true, minimap: { enabled: false }, contextmenu: false });
        return {
          setValue: (value) => model.setValue(value),
          updateOptions: (next) => instance.updateOptions(next),
          scrollToTop: () => instance.setScrollTop(0),
          layout: () => instance.layout(),
          dispose: () => {
            instance.dispose();
            model.dispose();
          },
        };
      },
      setTheme: (id) => monaco.editor.setTheme(id),
      registry: monaco.editor,
    } satisfies PreviewEditorKit;
  });
  kit.catch(() => {
    kit = null;
  });
  return kit;
}
