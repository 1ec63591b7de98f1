// The inline-completion helper's timing and cancel rules against a stand-in of the editor kit.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cancellationToken, createInlineKit, createStandInEditor, type StandInToken } from '../../tests/support/recording-inline-kit';
import { registerInlineCompletions, REJOIN_GRACE_MS, TRIGGER_PAUSE_MS, type CompletionRequest, type InlineCompletionOptions, type TriggerMode } from './inline-completions';

/**
 * The kinds follow Monaco's numbering, 0 for automatic and 1 for explicit. An explicit ask skips
 * the pause; an automatic one waits for it unless it repeats the triggered state or joins an open
 * request.
 */
const AUTOMATIC = { triggerKind: 0 };
const EXPLICIT = { triggerKind: 1 };

beforeEach(() => {
  // The pause and the rejoin grace both run on setTimeout, so each test moves time itself and must
  // advance it before an automatic ask can reach the handler.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds one registered helper with its own editor, logs and options. The default text has ten
 * characters and the caret sits after them at column 11, so a request sees all of it before the
 * cursor. Overrides come last and replace the logging callbacks they name; a test with its own
 * requestHandler therefore leaves requests and answers empty.
 */
function setup(overrides: Partial<InlineCompletionOptions> = {}, text = '$user = Us') {
  const { kit, live } = createInlineKit();
  const view = createStandInEditor(text);
  const requests: CompletionRequest[] = [];
  // Filled in the same handler call as requests, so answers[0] settles requests[0].
  const answers: ((text: string) => void)[] = [];
  // One log for all callbacks, so a test can check their order and also that nothing else was
  // called.
  const events: string[] = [];
  const options: InlineCompletionOptions = {
    trigger: 'onTyping',
    language: ['php', 'php-snippet'],
    enableCaching: false,
    allowFollowUpCompletions: false,
    triggerIf: () => true,
    // Stays pending until the test answers or the signal aborts, whichever comes first; the later
    // of the two has no effect on the settled promise. The AbortError name matches what the helper
    // treats as a cancel, not a failure.
    requestHandler: (request) =>
      new Promise((resolve, reject) => {
        requests.push(request);
        request.signal.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' })));
        answers.push((completion) => resolve({ completion }));
      }),
    onError: (error) => events.push(`error:${(error as Error).message}`),
    onCompletionRequested: () => events.push('requested'),
    onCompletionShown: () => events.push('shown'),
    onCompletionAccepted: () => events.push('accepted'),
    ...overrides,
  };
  const handle = registerInlineCompletions(kit, view.editor, options);
  const provider = () => live()[0]!.provider;
  // Calls the provider at once but hands back the unawaited result with its token, so a test can
  // cancel, type or advance time while the call is pending. Awaiting here would hang, since the
  // fake clock would not move.
  const ask = (context = AUTOMATIC, token: StandInToken = cancellationToken(), model: unknown = view.model) => ({
    token,
    result: provider().provideInlineCompletions(model, view.position(), context, token) as Promise<{ items: { insertText: string }[] } | undefined>,
  });
  return { view, handle, requests, answers, events, ask, live };
}

describe('when the helper asks', () => {
  it.each<[TriggerMode, number]>([
    ['onTyping', TRIGGER_PAUSE_MS.onTyping],
    ['onIdle', TRIGGER_PAUSE_MS.onIdle],
  ])('%s: one request after a pause of %i ms, however many keys came before it', async (trigger, pause) => {
    expect(TRIGGER_PAUSE_MS.onIdle).toBeGreaterThan(TRIGGER_PAUSE_MS.onTyping);
    const t = setup({ trigger });
    let previous: StandInToken | null = null;
    const asked = [];
    for (const key of 'er::f') {
      // The pause watches its token and not the editor's text, so without this cancel the earlier
      // calls would run out their pauses and make requests of their own.
      previous?.cancel(); // the kit cancels the pending call on every key
      t.view.type(key);
      asked.push(t.ask());
      previous = asked.at(-1)!.token;
      await vi.advanceTimersByTimeAsync(pause / 3);
    }
    // Five keys at a third of the pause each take about 583 ms for onTyping (5 × 350 / 3), longer
    // than the pause itself. A pause that did not restart with each key would have let a request
    // through by now.
    expect(t.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(pause);
    expect(t.requests).toHaveLength(1);
    expect(t.requests[0]!.body.completionMetadata).toMatchObject({ textBeforeCursor: '$user = User::f', textAfterCursor: '' });
    t.answers[0]!('ind($id);');
    expect(await asked.at(-1)!.result).toMatchObject({ items: [{ insertText: 'ind($id);' }] });
    for (const earlier of asked.slice(0, -1)) expect(await earlier.result).toBeUndefined();
    // No 'shown' here: that callback hangs on the kit's handleItemDidShow, which this test does
    // not call.
    expect(t.events).toEqual(['requested']);
  });

  it('onDemand: the kit asking again at the triggered text and caret is still the trigger', async () => {
    const t = setup({ trigger: 'onDemand' });
    const explicit = t.ask(EXPLICIT);
    await vi.advanceTimersByTimeAsync(0);
    explicit.token.cancel();
    // The version, line and column are unchanged, so this automatic ask has the state key
    // remembered from the explicit one and counts as explicit. It also joins the open request well
    // inside the grace time.
    const again = t.ask(AUTOMATIC);
    await vi.advanceTimersByTimeAsync(0);
    t.answers[0]!('er::find($id);');
    expect((await again.result)?.items[0]?.insertText).toBe('er::find($id);');
    expect(t.requests).toHaveLength(1);
    // Typing gives the model a new version and so a new state key; the remembered trigger no
    // longer matches and onDemand turns the automatic ask away.
    t.view.type('e');
    const typed = t.ask(AUTOMATIC);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await typed.result).toBeUndefined();
  });

  it('onDemand: typing asks nothing; the trigger asks at once', async () => {
    const t = setup({ trigger: 'onDemand' });
    const typed = t.ask(AUTOMATIC);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await typed.result).toBeUndefined();
    // The handle runs editor commands and does not call the provider itself; the kit's resulting
    // explicit ask is played by the test further down.
    t.handle.trigger();
    // An open suggestion list closes first: the kit would otherwise wait for an extension of its item.
    expect(t.view.triggered).toEqual(['hideSuggestWidget', 'editor.action.inlineSuggest.trigger']);
    const explicit = t.ask(EXPLICIT);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.requests).toHaveLength(1);
    t.answers[0]!('er::find($id);');
    expect((await explicit.result)?.items[0]?.insertText).toBe('er::find($id);');
  });

  it('with a suggestion selected, asks as if it were taken and answers with an extension of it; a snippet item asks nothing', async () => {
    const t = setup();
    // Columns 9 to 11 cover 'Us', the part the suggestion would replace. The request's text is
    // what precedes column 9, '$user = ', plus 'User'; the answer is inserted over the same range
    // and so has to repeat 'User' at its front.
    const range = { startLineNumber: 1, startColumn: 9, endLineNumber: 1, endColumn: 11 };
    const asked = t.ask({ ...AUTOMATIC, selectedSuggestionInfo: { range, text: 'User', isSnippetText: false } } as never);
    await vi.advanceTimersByTimeAsync(TRIGGER_PAUSE_MS.onTyping);
    expect(t.requests[0]!.body.completionMetadata).toMatchObject({ textBeforeCursor: '$user = User', textAfterCursor: '' });
    t.answers[0]!('::find($id);');
    expect(await asked.result).toMatchObject({ items: [{ insertText: 'User::find($id);', range }] });

    // A snippet's text holds placeholders, and the provider returns before it starts a pause.
    // Advancing by the longer pause shows that no delayed request follows either.
    const snippet = t.ask({ ...AUTOMATIC, selectedSuggestionInfo: { range, text: 'foreach (${1} as ${2})', isSnippetText: true } } as never);
    await vi.advanceTimersByTimeAsync(TRIGGER_PAUSE_MS.onIdle);
    expect(await snippet.result).toBeUndefined();
    expect(t.requests).toHaveLength(1);
  });

  // The switch is consulted after the pause for an automatic ask and at once for an explicit one,
  // so it holds back on-demand completions as well.
  it.each([AUTOMATIC, EXPLICIT])('a switch answering false makes no request (trigger kind %o)', async (context) => {
    const triggerIf = vi.fn(() => false);
    const t = setup({ triggerIf });
    const asked = t.ask(context);
    await vi.advanceTimersByTimeAsync(TRIGGER_PAUSE_MS.onIdle);
    expect(await asked.result).toBeUndefined();
    expect(triggerIf).toHaveBeenCalledOnce();
    expect(t.requests).toEqual([]);
  });

  it('answers only for its own editor\'s model', async () => {
    const t = setup();
    const other = t.ask(AUTOMATIC, cancellationToken(), createStandInEditor('$x').model);
    await vi.advanceTimersByTimeAsync(TRIGGER_PAUSE_MS.onIdle);
    expect(await other.result).toBeUndefined();
    expect(t.requests).toEqual([]);
  });
});

describe('a request still open', () => {
  // The cuts take two routes. A cancelled token only lowers the number of waiters, and the abort
  // follows when the 200 ms grace ends with none left; a caret move or an edit aborts at once
  // through the editor's listeners. Advancing by the grace time covers both.
  it.each([
    { name: 'the kit cancels it and asks no more', cut: (t: ReturnType<typeof setup>, token: StandInToken) => token.cancel() },
    { name: 'the caret moves', cut: (t: ReturnType<typeof setup>) => t.view.moveCaret() },
    { name: 'the user types', cut: (t: ReturnType<typeof setup>) => t.view.type('e') },
  ])('$name: aborted at the service, its late answer never shown, no error', async ({ cut }) => {
    const t = setup();
    const asked = t.ask();
    await vi.advanceTimersByTimeAsync(TRIGGER_PAUSE_MS.onTyping);
    expect(t.requests).toHaveLength(1);
    cut(t, asked.token);
    await vi.advanceTimersByTimeAsync(REJOIN_GRACE_MS);
    expect(t.requests[0]!.signal.aborted).toBe(true);
    t.answers[0]!('late');
    expect(await asked.result).toBeUndefined();
    // The abort rejects the handler's promise, yet no 'error:' entry may appear, because a
    // cancelled request is not a failure to report.
    expect(t.events).toEqual(['requested']);
  });

  it('a late answer of a handler that ignores the abort is dropped too', async () => {
    let resolveLate: (v: { completion: string }) => void = () => undefined;
    // The signal is ignored, so the promise resolves normally after the abort and the helper's own
    // check of the signal must discard the text. resolveLate is set only when the handler runs,
    // hence the full pause before it is used.
    const t = setup({ requestHandler: () => new Promise((resolve) => (resolveLate = resolve)) });
    const asked = t.ask();
    await vi.advanceTimersByTimeAsync(TRIGGER_PAUSE_MS.onTyping);
    t.view.moveCaret();
    resolveLate({ completion: 'late' });
    expect(await asked.result).toBeUndefined();
  });
});

describe('the same text and caret asked twice', () => {
  it('the kit cancelling and asking again after the pause joins the open request at once', async () => {
    const t = setup();
    const first = t.ask();
    await vi.advanceTimersByTimeAsync(TRIGGER_PAUSE_MS.onTyping);
    first.token.cancel();
    const again = t.ask();
    // 10 ms is far below the 350 ms pause, so an ask that had started a new pause would still be
    // waiting when the answer arrives.
    await vi.advanceTimersByTimeAsync(10);
    t.answers[0]!('er::find($id);');
    expect((await again.result)?.items[0]?.insertText).toBe('er::find($id);');
    expect(t.requests).toHaveLength(1);
    expect(t.requests[0]!.signal.aborted).toBe(false);
  });

  it.each([
    { name: 'at once', answerFirst: false },
    { name: 'after the first answer', answerFirst: true },
  ])('$name: one request, both get its answer', async ({ answerFirst }) => {
    const t = setup();
    const first = t.ask(EXPLICIT);
    await vi.advanceTimersByTimeAsync(0);
    // A finished request stays remembered under its state key, so the second ask gets the settled
    // answer even though caching is off in this setup.
    if (answerFirst) t.answers[0]!('er::find($id);');
    const second = t.ask(EXPLICIT);
    await vi.advanceTimersByTimeAsync(0);
    if (!answerFirst) t.answers[0]!('er::find($id);');
    expect((await first.result)?.items[0]?.insertText).toBe('er::find($id);');
    expect((await second.result)?.items[0]?.insertText).toBe('er::find($id);');
    expect(t.requests).toHaveLength(1);
  });

  it('the request stays open while one of the two still waits', async () => {
    const t = setup();
    const first = t.ask(EXPLICIT);
    await vi.advanceTimersByTimeAsync(0);
    const second = t.ask(EXPLICIT);
    await vi.advanceTimersByTimeAsync(0);
    // Two waiters become one, so the grace timer finds someone still waiting and leaves the
    // request open. Only the second cancel brings the count to zero, and the abort comes one grace
    // time later.
    first.token.cancel();
    await vi.advanceTimersByTimeAsync(REJOIN_GRACE_MS);
    expect(t.requests[0]!.signal.aborted).toBe(false);
    second.token.cancel();
    await vi.advanceTimersByTimeAsync(REJOIN_GRACE_MS);
    expect(t.requests[0]!.signal.aborted).toBe(true);
  });
});

describe('answers and callbacks', () => {
  it('a failure reaches onError; an empty answer shows nothing', async () => {
    const t = setup({ requestHandler: () => Promise.reject(new Error('401 Unauthorized')) });
    const asked = t.ask(EXPLICIT);
    expect(await asked.result).toBeUndefined();
    expect(t.events).toEqual(['requested', 'error:401 Unauthorized']);
    const empty = setup({ requestHandler: async () => ({ completion: '' }) });
    // An empty completion gives an empty item list, while a failed, aborted or refused ask gives
    // undefined.
    expect(await empty.ask(EXPLICIT).result).toEqual({ items: [] });
  });

  it.each([
    { enableCaching: true, requests: 1 },
    { enableCaching: false, requests: 2 },
  ])('caching $enableCaching: the same text asked twice makes $requests request(s)', async ({ enableCaching, requests }) => {
    let count = 0;
    // The counter is part of the answer, so the inserted text tells which request it came from:
    // 'er1' again means the cache answered, 'er2' a second request.
    const t = setup({ enableCaching, requestHandler: async () => ({ completion: `er${++count}` }) });
    expect((await t.ask(EXPLICIT).result)?.items[0]?.insertText).toBe('er1');
    // Without the new version the second ask would share the finished first request and get 'er1'
    // even with caching off. The cache is keyed by the text around the cursor and not by version,
    // so it still matches.
    t.view.setText('$user = Us'); // typed away and back: a new version of the same text
    expect((await t.ask(EXPLICIT).result)?.items[0]?.insertText).toBe(enableCaching ? 'er1' : 'er2');
    expect(count).toBe(requests);
  });

  it('shown and accepted reach their callbacks; dispose removes the provider', () => {
    const t = setup();
    const provider = t.live()[0]!.provider;
    provider.handleItemDidShow({}, {}, '', {});
    // Kind 1 ends an item's life without acceptance, so it must add nothing to the log; only kind
    // 0 counts as accepted.
    provider.handleEndOfLifetime({}, {}, { kind: 1 }, {});
    provider.handleEndOfLifetime({}, {}, { kind: 0, alternativeAction: false }, {});
    expect(t.events).toEqual(['shown', 'accepted']);
    t.handle.dispose();
    expect(t.live()).toEqual([]);
  });
});
