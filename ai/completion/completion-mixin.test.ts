// The editor's side of inline completion: the answer's shape, the request the provider gets from the
// real compatible server, the errors shown, and the registration made again on a settings change.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStore } from 'vuex';
import { bus } from '../../core/bus';
import { SHOW_NOTIFICATION_EVENT, type Notification } from '../../core/notifications';
import { MemoryStorage } from '../../core/persistence/key-value-storage';
import { completionFileDefaults, createCompletionModule } from '../../core/store/completion';
import { startAiServer, type AiServer } from '../../tests/fixtures/ai/ai-server';
import { installAiPlatform, record, type Recorder } from '../../tests/support/ai-providers';
import { createInlineKit, createStandInEditor } from '../../tests/support/recording-inline-kit';
import { completionTextOf, editorRegistration, getCompletion, registerCopilotCompletion } from './completion-mixin';

let server: AiServer;
let recorder: Recorder;
const shown: Notification[] = [];
/**
 * Kept in a constant because `bus.off` must get the same function that `bus.on` was given.
 */
const onShow = (n: Notification) => void shown.push(n);

beforeAll(async () => {
  server = await startAiServer({ kind: 'openai-compatible', apiKey: null, prefix: '/v1' });
  installAiPlatform({});
  bus.on(SHOW_NOTIFICATION_EVENT, onShow);
});
afterAll(async () => {
  bus.off(SHOW_NOTIFICATION_EVENT, onShow);
  await server.close();
});
beforeEach(() => {
  // There is no recorder before the first test. Later the previous one is stopped before a new one
  // starts, so no test sees the logs or counts of another.
  recorder?.stop();
  recorder = record();
  shown.length = 0;
  server.requests.length = 0;
});

/**
 * The given settings are laid over the file defaults one level deep, so a `providers` value
 * replaces the default one entirely. `activeTab` is a small substitute getter that carries the
 * version named in the prompt.
 */
function storeWith(completion: Record<string, unknown>, appVersion: string | null = null) {
  const storage = new MemoryStorage('completion', { ...completionFileDefaults(), ...completion });
  return createStore({
    modules: { Completion: createCompletionModule(storage) },
    getters: { activeTab: () => ({ key: 'tab-1', appVersion }) },
  });
}

const compatible = (baseUrl: string) => ({
  enabled: true,
  activeProvider: 'openai-compatible',
  providers: { 'openai-compatible': { apiKey: '', baseUrl, model: 'local-model' } },
});
/**
 * Ten characters stand before the cursor, so it is at column 11. The text stops within a word,
 * which is why the expected answer begins with "er".
 */
const body = { completionMetadata: { textBeforeCursor: '$user = Us', textAfterCursor: '', language: 'php-snippet', cursorPosition: { lineNumber: 1, column: 11 } } };

describe('the completion answer', () => {
  // Trimming removes the outer tab and line break; a tab inside the code becomes four blanks. A
  // missing completion gives an empty string, not an error.
  it.each([
    { completion: '\tUser::find($id);\n', text: 'User::find($id);' },
    { completion: 'if ($a) {\n\treturn;\n}', text: 'if ($a) {\n    return;\n}' },
    { completion: null, text: '' },
    { completion: undefined, text: '' },
  ])('$completion gives $text', ({ completion, text }) => {
    expect(completionTextOf({ completion: completion as string | null })).toBe(text);
  });

  it.each([
    { appVersion: null, sent: 'Generic PHP' },
    { appVersion: 'Laravel 8.83.27', sent: 'Laravel 8.83.27' },
  ])('the compatible server answers; the prompt names $sent', async ({ appVersion, sent }) => {
    const store = storeWith(compatible(`${server.url}/v1`), appVersion);
    const answer = await getCompletion(store, { body, signal: new AbortController().signal });
    expect(answer).toEqual({ completion: 'er::find($id);' });
    // The whole request body is searched as text, so the test does not depend on which message
    // carries the version.
    expect(JSON.stringify(server.requests[0]!.body)).toContain(sent);
  });

  // An empty `providers` leaves the active one without settings. For the refused connection any
  // non-empty message will do, since its wording comes from the platform.
  it.each([
    { name: 'no entry for the active provider', completion: { activeProvider: 'mistral', providers: {} }, message: 'No provider config found' },
    { name: 'a refusing server', completion: compatible('http://127.0.0.1:9/v1'), message: /./ },
  ])('$name: the failure is passed on', async ({ completion, message }) => {
    const store = storeWith(completion);
    const failure = getCompletion(store, { body, signal: new AbortController().signal });
    await expect(failure).rejects.toThrow(message);
  });
});

describe('the registration', () => {
  it('without an editor it warns and registers nothing', () => {
    // The missing editor is noticed before the store or the kit is used, so null is returned and
    // only the warning remains.
    expect(registerCopilotCompletion({ store: storeWith({}), editor: null, kit: createInlineKit().kit })).toBeNull();
    expect(recorder.logs.some((l) => l.includes('Editor not yet initialized — skipping copilot registration.'))).toBe(true);
  });

  it('a failure shows one escaped "Completion Error" at a time, with "Open Settings"', async () => {
    const { kit, live } = createInlineKit();
    const view = createStandInEditor('$user = Us');
    const store = storeWith(compatible(`${server.url}/v1`));
    // Two failures are prepared, one for each pass of the loop below. The message holds markup to
    // show that the server's text is escaped before it reaches the notification.
    for (let i = 0; i < 2; i++) server.reply('/v1/chat/completions', { status: 500, body: { error: { message: '<img src=x onerror=alert(1)>' } } });
    const statuses: unknown[] = [];
    const offStatus = bus.on('editor_completionStatus', (s: unknown) => void statuses.push(s));
    registerCopilotCompletion({ store, editor: view.editor, kit });
    const provider = live()[0]!.provider;
    for (let i = 0; i < 2; i++) {
      view.setText('$user = Us'); // each pause is a new version of the text
      await provider.provideInlineCompletions(view.model, view.position(), { triggerKind: 1 }, { isCancellationRequested: false, onCancellationRequested: () => ({ dispose() {} }) });
    }
    offStatus();
    // Both failures have the same message and so the same notice key; the second adds no further
    // notification.
    expect(shown).toHaveLength(1);
    expect(shown[0]!.title).toBe('Completion Error');
    expect(shown[0]!.message).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(shown[0]!.message).not.toContain('<img');
    expect((shown[0] as unknown as { ctaText: string }).ctaText).toBe('Open Settings');
    // The status is still sent for each request, loading and then error, although the notice
    // appears once. The count of triggered completions likewise rises with both requests.
    expect(statuses).toEqual(['loading', 'error', 'loading', 'error']);
    expect(recorder.stats.filter(([event]) => event === 'completionTriggered')).toHaveLength(2);
  });

  it('a change of the trigger mode, the switch or caching replaces the registration; a model change does not', async () => {
    const { kit, providers, live } = createInlineKit();
    const store = storeWith({});
    const registration = editorRegistration({ store, editor: createStandInEditor().editor, kit });
    // These three values form the key the registration watches. Each dispatch is awaited, so the
    // watcher can run in between; changes made in one go could be merged into a single
    // replacement.
    for (const [key, value] of [['triggerOn', 'onIdle'], ['enabled', true], ['enableCaching', false]] as const) {
      await store.dispatch('Completion/setPreference', { key, value });
    }
    // Only the effect on the registration matters here, so a rejected dispatch is ignored.
    await store.dispatch('Completion/setPreference', { key: 'providers', value: { openai: { model: 'gpt-4o' } } }).catch(() => undefined);
    // Gives a pending watcher the chance to run; without the wait a wrongly made registration
    // could be missed by the count.
    await Promise.resolve();
    // One registration at the start and one for each of the three watched changes make 4; the
    // changed model adds none. Only the newest is live, because each replacement disposes the one
    // before it.
    expect(providers).toHaveLength(4);
    expect(live()).toHaveLength(1);
    registration.dispose?.();
    expect(live()).toHaveLength(0);
  });
});
