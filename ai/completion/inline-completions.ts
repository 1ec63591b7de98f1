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
/** How long a request the kit cancelled stays open for the kit's own asking again. */
export const REJOIN_GRACE_MS = 200;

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

  interface SharedRequest {
    key: string;
    controller: AbortController;
    answer: Promise<string | null>;
    waiters: number;
    done: boolean;
  }
  let shared: SharedRequest | null = null;
  let explicitKey: string | null = null;

  /** One request at the service; its answer is the completion text, or null when aborted or failed. */
  function startRequest(key: string, language: string, position: Position, textBeforeCursor: string, textAfterCursor: string): SharedRequest {
    cancelInFlight();
    const controller = new AbortController();
    inFlight = controller;
    const request: SharedRequest = { key, controller, waiters: 0, done: false, answer: Promise.resolve(null) };
    request.answer = (async () => {
      try {
        options.onCompletionRequested?.();
        const answer = await options.requestHandler({
          endpoint: '',
          body: { completionMetadata: { textBeforeCursor, textAfterCursor, language, cursorPosition: { lineNumber: position.lineNumber, column: position.column } } },
          signal: controller.signal,
        });
        return controller.signal.aborted ? null : typeof answer?.completion === 'string' ? answer.completion : '';
      } catch (error) {
        if (!isAbort(error, controller.signal)) options.onError?.(error);
        return null;
      } finally {
        request.done = true;
        if (inFlight === controller) inFlight = null;
      }
    })();
    shared = request;
    return request;
  }

  const provider: languages.InlineCompletionsProvider = {
    displayName: 'Scrivolant',
    async provideInlineCompletions(model, position, context, token) {
      // The kit asks every provider of the language; each answers for its own editor only.
      if (model !== instance.getModel()) return undefined;
      // With the suggestion list open the kit shows only a completion that extends its selected item:
      // the request is made as if that item were taken, and the answer starts with its text.
      const suggestion = context.selectedSuggestionInfo;
      if (suggestion?.isSnippetText) return undefined;
      const stateKey = `${model.getVersionId()}:${position.lineNumber}:${position.column}:${suggestion?.text ?? ''}`;
      // The kit may ask again for the text and caret the user triggered at; that is still the user's asking.
      if (context.triggerKind === kit.languages.InlineCompletionTriggerKind.Explicit) explicitKey = stateKey;
      const explicit = explicitKey === stateKey;
      // The kit cancels and asks again for an unchanged text and caret: that joins the open request, without a new pause.
      const joining = shared !== null && shared.key === stateKey && !shared.controller.signal.aborted;
      if (!joining) {
        if (!explicit && options.trigger === 'onDemand') return undefined;
        if (!explicit && !(await pause(TRIGGER_PAUSE_MS[options.trigger === 'onIdle' ? 'onIdle' : 'onTyping'], token))) return undefined;
      }
      if (token.isCancellationRequested || model.isDisposed()) return undefined;
      const triggerType: TriggerMode = explicit ? 'onDemand' : options.trigger;
      if (!options.triggerIf({ text: model.getValue(), position, triggerType })) return undefined;

      const full = model.getFullModelRange();
      const range = suggestion?.range ?? { startLineNumber: position.lineNumber, startColumn: position.column, endLineNumber: position.lineNumber, endColumn: position.column };
      const taken = suggestion?.text ?? '';
      const textBeforeCursor = model.getValueInRange({ startLineNumber: 1, startColumn: 1, endLineNumber: range.startLineNumber, endColumn: range.startColumn }) + taken;
      const textAfterCursor = model.getValueInRange({ startLineNumber: range.endLineNumber, startColumn: range.endColumn, endLineNumber: full.endLineNumber, endColumn: full.endColumn });
      const cacheKey = `${textBeforeCursor}\u0000${textAfterCursor}`;
      const cached = options.enableCaching ? cache.get(cacheKey) : undefined;
      if (cached !== undefined) return { items: [{ insertText: taken + cached, range }] };

      const key = stateKey;
      // The kit may ask twice for the same text and caret (typing and the caret's move): both share one request.
      const request = shared?.key === key && !shared.controller.signal.aborted ? shared : startRequest(key, model.getLanguageId(), position, textBeforeCursor, textAfterCursor);
      request.waiters++;
      let counted = true;
      const leave = () => {
        if (!counted) return;
        counted = false;
        request.waiters--;
        // The kit asks again right after cancelling when nothing changed; the request ends only if no one does.
        setTimeout(() => {
          if (request.waiters === 0 && !request.done) request.controller.abort();
        }, REJOIN_GRACE_MS);
      };
      const cancelled = token.onCancellationRequested(leave);
      const completion = await request.answer;
      cancelled.dispose();
      if (counted) {
        counted = false;
        request.waiters--;
      }
      if (completion === null || request.controller.signal.aborted || token.isCancellationRequested) return undefined;
      if (completion === '') return { items: [] };
      if (options.enableCaching) {
        cache.set(cacheKey, completion);
        if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value as string);
      }
      return { items: [{ insertText: taken + completion, range }], enableForwardStability: true };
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
      // Asked for explicitly, the completion is for the caret: an open suggestion list would make the
      // kit wait for an extension of its selected item instead, so it closes first.
      instance.trigger('scrivolant', 'hideSuggestWidget', {});
      instance.trigger('scrivolant', 'editor.action.inlineSuggest.trigger', {});
    },
    dispose() {
      cancelInFlight();
      registration.dispose();
      for (const listener of listeners) listener.dispose();
    },
  };
}
