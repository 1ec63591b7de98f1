// The two AI settings modules on the real store, the real settings files in a temporary data folder
// and the real keychain service (master key in memory).
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '../../platform/node';
import { installPlatform, platform as installedPlatform } from '../../platform/api';
import { RecordingMessenger } from '../../tests/support/recording-messenger';
import { memoryKeychain } from '../../tests/support/memory-keychain';
import { setLogSink } from '../common/logger';
import { createCredentialCrypto, credentialCrypto, encryptStoredSecretsAtStart, isEncryptedSecret, useCredentialCrypto } from '../secrets';
import { registerProviderSchemas } from '../../ai/settings-schemas';
import { installProviderSchemas } from './completion';
import { AnalyticsEvent, analyticsProviderInfo, trackAnalyticsEvent } from './stats';
import { createAppStore, type AppStore } from './index';

const keychain = memoryKeychain();
const messenger = new RecordingMessenger(keychain.handlers);
/**
 * The real sealing code runs over a messenger answered by the in-memory keychain, so values can be
 * sealed and opened again without the system's keychain.
 */
const crypto = createCredentialCrypto({ messenger: () => messenger, home: () => ({ home: '/nonexistent-home', windows: false }) });
/**
 * Reading the platform throws when none is installed; null records that, and afterAll then has
 * nothing to put back.
 */
const previousPlatform = (() => {
  try {
    return installedPlatform();
  } catch {
    return null;
  }
})();
// This must come before any store dispatches a sealing action: the connection groups writer is
// made on a store's first use and keeps the bridge it was made with.
useCredentialCrypto(crypto);
registerProviderSchemas();
afterAll(() => {
  useCredentialCrypto(credentialCrypto);
  installProviderSchemas(null);
  if (previousPlatform) installPlatform(previousPlatform);
});

let userData: string;
let logged: string[];
let restoreLog: () => void;
/**
 * Every store that start() makes is listed here so that afterEach can wait for its pending work.
 */
const stores: AppStore[] = [];

beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'ai-settings-'));
  logged = [];
  // Only the message argument is kept, so assertions on logged see the fixed text and not the
  // error passed along with it.
  restoreLog = setLogSink((_level, message) => logged.push(String(message)));
  // One test switches the keychain off; setting it again here keeps that from leaking into the
  // next test.
  keychain.encryptWorks = true;
});

afterEach(async () => {
  // splice(0) empties the list while handing over its stores. Their writes and start-up sealing
  // must settle before the folder is removed below, or a late write would find no folder; the log
  // sink stays in place until then too.
  await Promise.all(stores.splice(0).map((s) => Promise.all([s.persistence.flush(), s.persistence.statePersistence.encryption])));
  restoreLog();
  rmSync(userData, { recursive: true, force: true });
});

function seed(files: Record<string, unknown>): void {
  // A string is written as it stands, which lets a test seed broken JSON or check exact bytes;
  // anything else is serialized.
  for (const [name, content] of Object.entries(files)) writeFileSync(join(userData, name), typeof content === 'string' ? content : JSON.stringify(content));
}

async function start(files: Record<string, unknown> = {}): Promise<AppStore> {
  // The files must exist before the store is created, because its initial settings come from them.
  seed(files);
  const platform = createNodePlatform({ userData, resources: userData, env: { PATH: process.env.PATH ?? '' }, platform: 'linux', messenger });
  installPlatform(platform);
  // The bridge passed here serves the plaintext scan and the keychain self-test, while the sealing
  // actions use the one set through useCredentialCrypto. Both are the same object, so the proof
  // holds for the keychain that does the sealing.
  const store = createAppStore({ platform, prefersDarkColorScheme: () => false, encryptStoredSecrets: (s) => encryptStoredSecretsAtStart(s, { crypto }) });
  stores.push(store);
  // Waiting for the sealing pass means tests see the state after plain secrets were handled, not
  // halfway through.
  await store.persistence.statePersistence.encryption;
  return store;
}

/**
 * Reads what is on disk, so a test has to flush the store first to see its latest changes.
 */
const readFile = (name: string) => JSON.parse(readFileSync(join(userData, name), 'utf8'));
const seal = async (text: string) => (await crypto.encryptSecretValue(text, { plaintext: true })) as unknown;
/**
 * Opens the sealed key so that tests can compare clear text; an empty key comes back as an empty
 * string.
 */
const keyOf = async (config: unknown) => ((await crypto.decryptProviderSecrets(config)) as { apiKey: string }).apiKey;

describe('the chat settings on the chat\'s first run', () => {
  it('starts from the completion file, keeps the chat defaults for keys it lacks and is its own file afterwards', async () => {
    const providers = { anthropic: { apiKey: '', model: 'claude-x' }, openai: { apiKey: '', model: 'gpt-4o' } };
    const store = await start({ 'completion.json': { providers, activeProvider: 'anthropic', sendOutputContent: true } });
    // activeProvider arrives under the chat's own name, activeChatProvider, and sendOutputContent
    // is taken over as true. The completion file has neither sendEditorContent nor
    // debugMcpEnabled, so those two show the chat's defaults.
    expect(store.state.Chat).toMatchObject({ providers, activeChatProvider: 'anthropic', sendEditorContent: true, sendOutputContent: true, debugMcpEnabled: false });
    // Changing the completion model to claude-y after the copy proves that the two modules share
    // no provider objects: the chat must still say claude-x.
    await store.dispatch('Completion/setPreference', { key: 'providers', value: { anthropic: { model: 'claude-y' } } });
    await store.persistence.flush();
    expect(store.state.Chat.providers.anthropic.model).toBe('claude-x');
    expect(readFile('chat.json')).toMatchObject({ activeChatProvider: 'anthropic', providers });
  });

  // In chatFile, false means that no chat.json may appear, and a string is the exact text that
  // must remain. The space after the colon matters: JSON.stringify would not write it, so even a
  // rewrite with equal content would fail the test.
  it.each([
    { name: 'no completion file', files: {}, chat: { activeChatProvider: 'openai', sendOutputContent: false }, chatFile: false },
    {
      name: 'an existing chat.json',
      files: { 'completion.json': { activeProvider: 'anthropic' }, 'chat.json': '{"activeChatProvider": "mistral"}' },
      chat: { activeChatProvider: 'mistral', sendEditorContent: true },
      chatFile: '{"activeChatProvider": "mistral"}',
    },
    { name: 'an unreadable completion file', files: { 'completion.json': '{"activeProvider": ' }, chat: { activeChatProvider: 'openai' }, chatFile: false },
  ])('$name: the chat keeps its own settings', async ({ files, chat, chatFile }) => {
    const store = await start(files);
    await store.persistence.flush();
    expect(store.state.Chat).toMatchObject(chat);
    if (chatFile === false) expect(existsSync(join(userData, 'chat.json'))).toBe(false);
    else expect(readFileSync(join(userData, 'chat.json'), 'utf8')).toBe(chatFile);
  });

  it('an unopenable chat file runs on in-memory defaults with its store error', async () => {
    // Here the chat's own file is cut off. Unlike a broken completion file, which just leaves the
    // chat on its defaults, this must also be reported, as the single entry in storeErrors.
    const store = await start({ 'chat.json': '[1' });
    expect(store.state.Chat.activeChatProvider).toBe('openai');
    expect(store.persistence.storeErrors).toEqual([expect.objectContaining({ storeName: 'chat', errorType: 'Module store corruption' })]);
  });
});

describe('the legacy OpenAI key of the state file', () => {
  // Builds a state file with one blank tab; the given Code fields are spread last, so they add to
  // or override the basics.
  const vuex = (code: Record<string, unknown>) => ({ 'vuex.json': { state: { Code: { tabs: [{ id: 'tab-1', key: 'tab-1', code: '' }], activeTabId: 'tab-1', ...code } } } });

  it.each([
    { name: 'a plain key', sealed: false },
    { name: 'a sealed key', sealed: true },
  ])('$name with a model moves into an empty openai entry, and stays in the state', async ({ sealed }) => {
    const stored = sealed ? await seal('sk-legacy') : 'sk-legacy';
    const store = await start(vuex({ openAIKey: stored, openAIModel: 'gpt-4o' }));
    // The move may finish after start() has returned, so the check is repeated until the entry
    // holds a sealed key or the wait times out.
    await vi.waitFor(() => expect(isEncryptedSecret(store.state.Completion.providers.openai?.apiKey)).toBe(true));
    expect(store.state.Completion.providers.openai!.model).toBe('gpt-4o');
    expect(await keyOf(store.state.Completion.providers.openai)).toBe('sk-legacy');
    // A key that was already sealed must stay the identical value. A plain one is sealed in place
    // by the start-up pass, so it has to be opened before it can be compared.
    if (sealed) expect(store.state.Code.openAIKey).toEqual(stored);
    else expect(await crypto.decryptSecretValue(store.state.Code.openAIKey)).toMatchObject({ value: 'sk-legacy' });
  });

  it.each([
    { name: 'an empty model', code: { openAIKey: 'sk-legacy', openAIModel: '' }, completion: {} },
    { name: 'a key already set', code: { openAIKey: 'sk-legacy', openAIModel: 'gpt-4o' }, completion: { providers: { openai: { apiKey: 'sk-new', model: 'gpt-x' } } } },
  ])('$name migrates nothing', async ({ code, completion }) => {
    const store = await start({ ...vuex(code), 'completion.json': completion });
    await store.persistence.flush();
    const openai = store.state.Completion.providers.openai!;
    // With an empty legacy model the openai entry keeps its default model and empty key. In the
    // other case the seeded gpt-x and sk-new win over the legacy gpt-4o and sk-legacy.
    expect(openai.model).toBe(code.openAIModel === '' ? 'gpt-6-luna' : 'gpt-x');
    const key = await keyOf(openai);
    expect(key).toBe(code.openAIModel === '' ? '' : 'sk-new');
  });

  it('a failed move is logged and the key stays where it was', async () => {
    // Set before start(), because both the sealing pass and the move run as the store comes up.
    keychain.encryptWorks = false;
    const store = await start(vuex({ openAIKey: 'sk-legacy', openAIModel: 'gpt-4o' }));
    await vi.waitFor(() => expect(logged).toContain('Could not migrate the legacy OpenAI key:'));
    expect(store.state.Completion.providers.openai!.apiKey).toBe('');
    // The legacy key is still the plain text: a failed sealing replaces nothing, so the only copy
    // of the key survives.
    expect(store.state.Code.openAIKey).toBe('sk-legacy');
  });
});

describe('provider settings', () => {
  it('a "providers" patch changes the model and keeps the sealed key byte for byte, in state and file', async () => {
    // The same sealed value goes into both files, and the expectations compare with that value
    // rather than its opened text, so a key sealed anew to different bytes would be noticed.
    const sealed = await seal('sk-kept');
    const store = await start({ 'completion.json': { providers: { openai: { apiKey: sealed, model: 'gpt-4' } } }, 'chat.json': { providers: { openai: { apiKey: sealed, model: 'gpt-4' } } } });
    for (const module of ['Completion', 'Chat'] as const) {
      // The patch names only the model; the entry is merged with it, and apiKey must not be lost
      // for being absent.
      await store.dispatch(`${module}/setPreference`, { key: 'providers', value: { openai: { model: 'gpt-4o' } } });
      expect(store.state[module].providers.openai).toEqual({ apiKey: sealed, model: 'gpt-4o' });
    }
    await store.persistence.flush();
    expect(readFile('completion.json').providers.openai).toEqual({ apiKey: sealed, model: 'gpt-4o' });
    expect(readFile('chat.json').providers.openai).toEqual({ apiKey: sealed, model: 'gpt-4o' });
  });

  it('choosing a provider without an entry creates it from the provider\'s defaults', async () => {
    const store = await start();
    await store.dispatch('Completion/setPreference', { key: 'activeProvider', value: 'mistral' });
    expect(store.getters['Completion/activeProvider']).toBe('mistral');
    // The pattern fixes only the start of the default model's name, so a newer default of the same
    // family still passes.
    expect(store.state.Completion.providers.mistral).toEqual({ apiKey: '', model: expect.stringMatching(/^codestral/) });
    await store.dispatch('Chat/setPreference', { key: 'activeChatProvider', value: 'anthropic' });
    expect(Object.keys(store.state.Chat.providers.anthropic!)).toEqual(expect.arrayContaining(['apiKey', 'model']));
    await store.persistence.flush();
    expect(readFile('completion.json').activeProvider).toBe('mistral');
  });

  it('a plain key typed in the settings is stored sealed', async () => {
    const store = await start();
    // The plaintext flag marks the key as typed text; updateProviderConfig treats anything but
    // true as false.
    await store.dispatch('Chat/updateProviderConfig', { provider: 'openai', config: { apiKey: 'sk-typed' }, plaintext: true });
    await store.persistence.flush();
    expect(isEncryptedSecret(readFile('chat.json').providers.openai.apiKey)).toBe(true);
    expect(await keyOf(store.state.Chat.providers.openai)).toBe('sk-typed');
  });

  it.each(['completion.json', 'chat.json'])('a plaintext key left in %s is sealed at start', async (name) => {
    // The completion case also seeds an empty chat.json. Without it the chat would be on its first
    // run and take over the completion providers, plain key included.
    const store = await start({ [name]: { providers: { openai: { apiKey: 'sk-plain', model: 'gpt-4o' } } }, ...(name === 'completion.json' ? { 'chat.json': {} } : {}) });
    await store.persistence.flush();
    const sealed = readFile(name).providers.openai.apiKey;
    expect(isEncryptedSecret(sealed)).toBe(true);
    // Searching the whole file, not just apiKey, also catches a plain copy left in some other
    // field.
    expect(JSON.stringify(readFile(name))).not.toContain('sk-plain');
    expect(await keyOf(readFile(name).providers.openai)).toBe('sk-plain');
  });

  // An openai entry needs a key, whereas openai-compatible needs a base URL and may go without a
  // key. A key held by another provider does not count for the active one, and a provider the
  // rules do not know passes even with an empty entry.
  it.each([
    { active: 'openai', providers: { openai: { apiKey: '', model: 'gpt-4o' } }, valid: false },
    { active: 'openai', providers: { openai: { apiKey: 'sk-1', model: 'gpt-4o' } }, valid: true },
    { active: 'openai-compatible', providers: { 'openai-compatible': { apiKey: '', baseUrl: 'http://127.0.0.1:1/v1', model: 'm' } }, valid: true },
    { active: 'openai-compatible', providers: { 'openai-compatible': { apiKey: 'k', baseUrl: '', model: 'm' } }, valid: false },
    { active: 'anthropic', providers: { openai: { apiKey: 'sk-1' } }, valid: false },
    { active: 'someone-else', providers: { 'someone-else': {} }, valid: true },
  ])('hasValidActiveProvider: $active with $providers is $valid', async ({ active, providers, valid }) => {
    const store = await start({ 'completion.json': { activeProvider: active, providers }, 'chat.json': {} });
    expect(store.getters['Completion/hasValidActiveProvider']).toBe(valid);
  });
});

describe('the AI analytics events', () => {
  const sent: { name: string; properties: unknown }[] = [];
  beforeEach(() => {
    // Emptied in place, because the array is a constant shared by the handle and the assertions.
    sent.length = 0;
    globalThis.aptabase = { trackEvent: (name, properties) => sent.push({ name, properties }) };
  });
  afterEach(() => {
    // Removes the global so that tests outside this group do not send events into the array.
    globalThis.aptabase = undefined;
  });

  it('reach the page-global handle by their wire names with the provider info', async () => {
    const store = await start({
      'completion.json': { activeProvider: 'mistral', providers: { mistral: { apiKey: '', model: 'codestral-latest' } } },
      'chat.json': { activeChatProvider: 'anthropic', providers: {} },
    });
    // The chat has no entry for its active provider anthropic, so its model is reported as
    // unknown; the completion side finds codestral-latest in its mistral entry. An event tracked
    // without properties is sent with an empty object.
    await trackAnalyticsEvent(AnalyticsEvent.completionAccepted, analyticsProviderInfo(store, 'Completion'));
    await trackAnalyticsEvent(AnalyticsEvent.chatMessageSent, analyticsProviderInfo(store, 'Chat'));
    await trackAnalyticsEvent(AnalyticsEvent.chatOpened);
    await trackAnalyticsEvent(AnalyticsEvent.chatCodeApplied, { action: 'replace' });
    expect(sent).toEqual([
      { name: 'completion_accepted', properties: { provider: 'mistral', model: 'codestral-latest' } },
      { name: 'chat_message_sent', properties: { provider: 'anthropic', model: 'unknown' } },
      { name: 'chat_opened', properties: {} },
      { name: 'chat_code_applied', properties: { action: 'replace' } },
    ]);
  });

  it('a failing handle or an unknown event is logged and never reaches the caller', async () => {
    // Replaces the recording handle from beforeEach with one that throws on every event.
    globalThis.aptabase = {
      trackEvent: () => {
        throw new Error('offline');
      },
    };
    await expect(trackAnalyticsEvent(AnalyticsEvent.chatOpened)).resolves.toBeUndefined();
    await expect(trackAnalyticsEvent('noSuchEvent')).resolves.toBeUndefined();
    // The two calls leave two prefixed lines: a failure is swallowed for the caller but still
    // shows up in the log.
    expect(logged.filter((line) => line.startsWith('[Analytics]'))).toHaveLength(2);
    // A state without the Chat module must give placeholders instead of throwing.
    expect(analyticsProviderInfo({ state: {} }, 'Chat')).toEqual({ provider: 'unknown', model: 'unknown' });
  });
});
