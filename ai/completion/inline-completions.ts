// The inline-completion helper: asks for a completion when the user pauses (or on demand) through
// the editor kit's inline-completions provider, and shows the answer as ghost text. One request
// per pause: the kit cancels a pending call on every key, and the pause restarts with it. A request
// still open when the user types on or moves is aborted at the service, and its late answer is
// dropped.
import type { editor as MonacoEditor, languages, IDisposable, Position, CancellationToken } from 'monaco-editor';

export type TriggerMode = 'onTyping' | 'onIdle' | 'onDemand';

/** How long the user must pause before a completion is asked for. */
export const TRIGGER_PAUSE_MS: Readonly<Record<'onTyping' | 'onIdle', number>> = Object.freeze({ onTyping: 350, onIdle: 1200 });
const CACHE_SIZE = 50;

export interface CompletionRequest {
  endpoint: string;
  body: { completionMetadata: { textBeforeCursor: string; textAfterCursor: string; language: string; cursorPosition: { lineNumber: number; column: number } } };
  /** Aborted when the user types on or moves before the answer came. */
  signal: AbortSignal;
}

export interface InlineCompletionOptions {
  trigger: TriggerMode;
  language: string[];
  enableCaching: boolean;
  allowFollowUpCompletions: boolean;
  triggerIf(args: { text: string; position: Position; triggerType: TriggerMode }): boolean;
  requestHandler(request: CompletionRequest): Promise<{ completion: string }>;
  onError?(error: unknown): void;
  onCompletionRequested?(): void;
  onCompletionShown?(): void;
  onCompletionAccepted?(): void;
  debug?: boolean;
}

export interface InlineCompletionHandle {
  trigger(): void;
  dispose(): void;
}

/** The parts of the editor kit the helper uses. */
export interface InlineCompletionKit {
  languages: Pick<typeof languages, 'registerInlineCompletionsProvider'> & { InlineCompletionTriggerKind: { Explicit: number } };
}

function pause(ms: number, token: CancellationToken): Promise<boolean> {
  return new Promise((resolve) => {
    if (token.isCancellationRequested) return resolve(false);
    let done = false;
    const finish = (passed: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      listener.dispose();
      resolve(passed);
    };
    const timer = setTimeout(() => finish(true), ms);
    const listener = token.onCancellationRequested(() => finish(false));
  });
}

function isAbort(error: unknown, signal: AbortSignal): boolean {
  return signal.aborted || (error instanceof Error && error.name === 'AbortError');
}

export function registerInlineCompletions(kit: InlineCompletionKit, instance: MonacoEditor.IStandaloneCodeEditor, options: InlineCompletionOptions): InlineCompletionHandle {
  const cache = new Map<string, string>();
  let inFlight: AbortController | null = null;
  const cancelInFlight = () => {
    inFlight?.abort();
    inFlight = null;
  };
  // The kit's own cancellation covers typing; a move of the caret alone must end the request too.
  const listeners: IDisposable[] = [instance.onDidChangeCursorPosition(cancelInFlight), instance.onDidChangeModelContent(cancelInFlight)];

  const provider: languages.InlineCompletionsProvider = {
    displayName: 'Scrivolant',
    async provideInlineCompletions(model, position, context, token) {
      // The kit asks every provider of the language; each answers for its own editor only.
      if (model !== instance.getModel()) return undefined;
      const explicit = context.triggerKind === kit.languages.InlineCompletionTriggerKind.Explicit;
      if (!explicit && options.trigger === 'onDemand') return undefined;
      if (!explicit && !(await pause(TRIGGER_PAUSE_MS[options.trigger === 'onIdle' ? 'onIdle' : 'onTyping'], token))) return undefined;
      if (token.isCancellationRequested || model.isDisposed()) return undefined;
      const triggerType: TriggerMode = explicit ? 'onDemand' : options.trigger;
      if (!options.triggerIf({ text: model.getValue(), position, triggerType })) return undefined;

      const full = model.getFullModelRange();
      const textBeforeCursor = model.getValueInRange({ startLineNumber: 1, startColumn: 1, endLineNumber: position.lineNumber, endColumn: position.column });
      const textAfterCursor = model.getValueInRange({ startLineNumber: position.lineNumber, startColumn: position.column, endLineNumber: full.endLineNumber, endColumn: full.endColumn });
      const range = { startLineNumber: position.lineNumber, startColumn: position.column, endLineNumber: position.lineNumber, endColumn: position.column };
      const cacheKey = `${textBeforeCursor}\u0000${textAfterCursor}`;
      const cached = options.enableCaching ? cache.get(cacheKey) : undefined;
      if (cached !== undefined) return { items: [{ insertText: cached, range }] };

      cancelInFlight();
      const controller = new AbortController();
      inFlight = controller;
      const cancelled = token.onCancellationRequested(() => controller.abort());
      let completion = '';
      try {
        options.onCompletionRequested?.();
        const answer = await options.requestHandler({
          endpoint: '',
          body: { completionMetadata: { textBeforeCursor, textAfterCursor, language: model.getLanguageId(), cursorPosition: { lineNumber: position.lineNumber, column: position.column } } },
          signal: controller.signal,
        });
        completion = typeof answer?.completion === 'string' ? answer.completion : '';
      } catch (error) {
        if (!isAbort(error, controller.signal)) options.onError?.(error);
        return undefined;
      } finally {
        cancelled.dispose();
        if (inFlight === controller) inFlight = null;
      }
      if (controller.signal.aborted || token.isCancellationRequested) return undefined;
      if (completion === '') return { items: [] };
      if (options.enableCaching) {
        cache.set(cacheKey, completion);
        if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value as string);
      }
      return { items: [{ insertText: completion, range }], enableForwardStability: true };
    },
    handleItemDidShow() {
      options.onCompletionShown?.();
    },
    handleEndOfLifetime(_completions, _item, reason) {
      if (reason.kind === 0 /* accepted */) options.onCompletionAccepted?.();
    },
    disposeInlineCompletions() {
      // Nothing is held per answer.
    },
  };
  const registration = kit.languages.registerInlineCompletionsProvider(options.language, provider);

  return {
    trigger() {
      instance.trigger('scrivolant', 'editor.action.inlineSuggest.trigger', {});
    },
    dispose() {
      cancelInFlight();
      registration.dispose();
      for (const listener of listeners) listener.dispose();
    },
  };
}
