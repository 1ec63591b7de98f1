// A stand-in of the editor kit's inline-completions API for unit tests of the completion helper:
// the registered providers, one editor over a one-text model, and cancellation tokens the test
// cancels the way the kit does when the user types on.
export interface StandInToken {
  isCancellationRequested: boolean;
  onCancellationRequested(listener: () => void): { dispose(): void };
  cancel(): void;
}

export function cancellationToken(): StandInToken {
  const listeners = new Set<() => void>();
  const token: StandInToken = {
    isCancellationRequested: false,
    onCancellationRequested(listener) {
      listeners.add(listener);
      return { dispose: () => listeners.delete(listener) };
    },
    cancel() {
      if (token.isCancellationRequested) return;
      token.isCancellationRequested = true;
      for (const listener of [...listeners]) listener();
    },
  };
  return token;
}

type Listener = () => void;

export function createInlineKit() {
  const providers: { languages: string[]; provider: any; disposed: boolean }[] = []; // any: the provider is the helper's own object
  const kit = {
    languages: {
      InlineCompletionTriggerKind: { Automatic: 0, Explicit: 1 },
      registerInlineCompletionsProvider(languages: string[], provider: unknown) {
        const entry = { languages, provider, disposed: false };
        providers.push(entry);
        return { dispose: () => (entry.disposed = true) };
      },
    },
  };
  return { kit: kit as never, providers, live: () => providers.filter((p) => !p.disposed) };
}

/** An editor whose model holds `text`; the caret is at its end unless moved. */
export function createStandInEditor(text = '') {
  const cursorListeners = new Set<Listener>();
  const contentListeners = new Set<Listener>();
  const triggered: string[] = [];
  let value = text;
  let version = 1;
  const model = {
    getValue: () => value,
    getVersionId: () => version,
    isDisposed: () => false,
    getLanguageId: () => 'php-snippet',
    getFullModelRange: () => ({ startLineNumber: 1, startColumn: 1, endLineNumber: 1, endColumn: value.length + 1 }),
    getValueInRange: (range: { startColumn: number; endColumn: number }) => value.slice(range.startColumn - 1, range.endColumn - 1),
  };
  const editor = {
    getModel: () => model,
    onDidChangeCursorPosition: (listener: Listener) => (cursorListeners.add(listener), { dispose: () => cursorListeners.delete(listener) }),
    onDidChangeModelContent: (listener: Listener) => (contentListeners.add(listener), { dispose: () => contentListeners.delete(listener) }),
    trigger: (_source: string, id: string) => triggered.push(id),
  };
  return {
    editor: editor as never,
    model,
    triggered,
    type(more: string) {
      value += more;
      version++;
      for (const l of [...contentListeners]) l();
      for (const l of [...cursorListeners]) l();
    },
    /** The text replaced as a whole: a new version even when it is the same text. */
    setText(next: string) {
      value = next;
      version++;
      for (const l of [...contentListeners]) l();
    },
    moveCaret() {
      for (const l of [...cursorListeners]) l();
    },
    position: () => ({ lineNumber: 1, column: value.length + 1 }),
  };
}
