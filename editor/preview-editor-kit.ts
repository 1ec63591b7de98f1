// Read-only preview editors for views outside the editor folder (the theme picker). The editor kit is
// the one the page's code editors already loaded, so a preview costs only its two editors.
import { FontMeasurements } from 'monaco-editor/editor/browser/config/fontMeasurements.js';
import { createBareFontInfoFromRawSettings } from 'monaco-editor/editor/common/config/fontInfoFromSettings.js';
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
  /**
   * Keeps the kit's font measurements of these editor options ready, taken at idle time and again
   * whenever the measurements are dropped; the returned step stops it.
   */
  keepFontsMeasured(options: () => readonly Record<string, unknown>[]): () => void;
}

type IdleWindow = Window & { requestIdleCallback?: (run: () => void, options: { timeout: number }) => number; cancelIdleCallback?: (id: number) => void };

/** Measuring waits for an idle moment, but no longer than this. */
const MEASURE_IDLE_LIMIT_MS = 3_000;

// A font is measured by laying out sample text in the page, which costs most when the page has just
// changed a lot; the first editor of a font not yet measured pays it, so measuring at idle time saves
// a view that opens with new editors (the settings' previews) that part of its first frame.
function keepFontsMeasured(options: () => readonly Record<string, unknown>[]): () => void {
  const view = window as IdleWindow;
  let pending: number | null = null;
  let stopped = false;
  const measure = () => {
    pending = null;
    if (stopped || document.hidden) return;
    for (const option of options()) FontMeasurements.readFontInfo(view, createBareFontInfoFromRawSettings(option, view.devicePixelRatio || 1));
  };
  const schedule = () => {
    if (pending !== null || stopped) return;
    pending = view.requestIdleCallback ? view.requestIdleCallback(measure, { timeout: MEASURE_IDLE_LIMIT_MS }) : view.setTimeout(measure, 0);
  };
  // Editors measure their fonts again after a while (web fonts load late) by dropping every measurement.
  const listener = FontMeasurements.onDidChange(schedule);
  schedule();
  return () => {
    stopped = true;
    listener.dispose();
    if (pending !== null) (view.cancelIdleCallback ?? view.clearTimeout)(pending);
  };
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
      keepFontsMeasured,
    } satisfies PreviewEditorKit;
  });
  kit.catch(() => {
    kit = null;
  });
  return kit;
}
