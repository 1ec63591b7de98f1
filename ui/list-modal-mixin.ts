// Keys and search helpers of the list windows (history, snippets, logs, palette). The component
// provides `currentEntryToEditor`, `currentEntryToNewTab`, `close`, `searchTerm`, a `searchInput`
// ref and its preview model `monacoModel`.
import { platform } from '../platform/api';
import { keyBinder } from './key-binder';

function isMac(): boolean {
  return platform().boot.platform === 'darwin';
}

/**
 * Derived anew on each call, so binding and unbinding agree as long as the platform value stays
 * the same.
 */
function controlWord(): string {
  return isMac() ? 'command' : 'ctrl';
}

/** Stored code and search terms compare without layout: blanks, line breaks and their escapes go. */
export function prepareForSearch(text: unknown): string {
  // Anything but a string becomes "", so callers can pass missing fields. The first replace
  // removes the two-character escapes as written in source, a backslash followed by n or r; the
  // second removes real whitespace. The text `foo( 1 );` and the term `foo(1);` thus compare
  // equal. Case is left alone.
  if (typeof text !== 'string') return '';
  return text.replace(/\\[nr]/g, '').replace(/[\s\n\r]/g, '');
}

interface CodePreferences {
  theme?: string;
  useFontLigatures?: boolean;
  lineWrapping?: boolean;
  font?: string;
  lineHeight?: number;
  lineNumbers?: boolean;
  showIndentationGuides?: boolean;
}

/** Options of a read-only preview editor in a list window. */
export function previewEditorOptions(code: CodePreferences, model: unknown): Record<string, unknown> {
  // The theme name becomes an identifier: "Christmas With Snow" gives "christmas-with-snow", and a
  // missing theme gives "". Each blank turns into its own dash. Unset lineWrapping or lineNumbers
  // count as off, whereas unset font, ligature and line height values are passed on as undefined.
  return {
    scrollBeyondLastLine: false,
    theme: String(code.theme ?? '').toLowerCase().replace(/\s/g, '-'),
    minimap: { enabled: false },
    fontLigatures: code.useFontLigatures,
    wordWrap: code.lineWrapping ? 'on' : 'off',
    fontFamily: code.font,
    fontSize: 14,
    lineHeight: code.lineHeight,
    lineNumbers: code.lineNumbers ? 'on' : 'off',
    lineNumbersMinChars: 3,
    renderLineHighlight: 'gutter',
    glyphMargin: false,
    guides: { indentation: code.showIndentationGuides },
    model,
    contextmenu: false,
    automaticLayout: true,
    readOnly: true,
  };
}

type ListThis = {
  $store: { state: { Code: CodePreferences } };
  $refs: Record<string, unknown>;
  $nextTick(fn?: () => void): Promise<void>;
  /**
   * Null means that no search is active; an empty string still counts as an active one, see
   * exitSearchOrClose.
   */
  searchTerm: string | null;
  monacoModel?: unknown;
  currentEntryToEditor(): unknown;
  currentEntryToNewTab(): unknown;
  close(): unknown;
  exitSearchOrClose(): void;
  focusSearch(): void;
};

export const ListModalMixin = {
  methods: {
    bindKeyboardEvents(this: ListThis): void {
      const binder = keyBinder();
      const control = controlWord();
      // The callbacks are arrow functions so that `this` stays the component when the binder calls
      // them.
      binder.bindGlobal('enter', () => {
        this.currentEntryToEditor();
        return false;
      });
      binder.bindGlobal('esc', () => {
        this.exitSearchOrClose();
        return false;
      });
      binder.bindGlobal(`${control}+enter`, () => {
        this.currentEntryToNewTab();
        return false;
      });
      binder.bindGlobal(`${control}+f`, () => {
        this.focusSearch();
        return false;
      });
    },
    unbindKeyboardEvents(): void {
      const control = controlWord();
      // Must cover every combination that bindKeyboardEvents registers; one added there and
      // forgotten here stays bound after the window is done with its keys.
      keyBinder().unbind(['up', 'down', 'enter', 'esc', 'shift+enter', `${control}+f`, `${control}+enter`]);
    },
    focusSearch(this: ListThis): void {
      // Waits for the pending render, because an input that has just been switched on has no ref
      // before it. Without a ref the call does nothing.
      void this.$nextTick(() => {
        const input = this.$refs.searchInput as { focus?: () => void } | undefined;
        input?.focus?.();
      });
    },
    detectControlKey(): string {
      return isMac() ? '⌘' : 'Ctrl';
    },
    getPreviewEditorOptions(this: ListThis): Record<string, unknown> {
      return previewEditorOptions(this.$store.state.Code, this.monacoModel);
    },
    prepareForSearch(text: unknown): string {
      return prepareForSearch(text);
    },
    prepareSearchTerm(text: unknown): string {
      return prepareForSearch(text);
    },
    exitSearchOrClose(this: ListThis): void {
      // Esc works in two steps: with the term "foo" the first press only resets it to null, and
      // the next one finds null and closes the window.
      if (this.searchTerm === null) this.close();
      this.searchTerm = null;
    },
  },
};
