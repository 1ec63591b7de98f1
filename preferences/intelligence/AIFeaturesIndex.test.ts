// @vitest-environment happy-dom
// The Intelligence tab over the real store and settings files in a temporary data folder, the real
// keychain service (master key in memory, its requests held where a test needs them), the real
// provider objects against the local AI servers and the real MCP set-up in a temporary home folder.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registerProviderSchemas } from '../../ai';
import { bus } from '../../core/bus';
import { setLogSink } from '../../core/common/logger';
import { SHOW_NOTIFICATION_EVENT, type Notification } from '../../core/notifications';
import { createCredentialCrypto, credentialCrypto, encryptStoredSecretsAtStart, isEncryptedSecret, MISSING_KEYRING_MESSAGE, UNDECRYPTABLE_SECRET_HINT, useCredentialCrypto } from '../../core/secrets';
import { createAppStore, type AppStore } from '../../core/store';
import { installProviderSchemas } from '../../core/store/completion';
import { installPlatform } from '../../platform/api';
import { createNodePlatform } from '../../platform/node';
import { startAiServer, type AiServer } from '../../tests/fixtures/ai/ai-server';
import { nodeHttpRequest } from '../../tests/support/forge-store';
import { memoryKeychain } from '../../tests/support/memory-keychain';
import { RecordingMessenger } from '../../tests/support/recording-messenger';
import { AsyncComputedPlugin } from '../../ui';
import AIFeaturesIndex from './AIFeaturesIndex.vue';

const GOOD = 'sk-good-7b1c2d3e';
const BAD = 'sk-bad-0f9e8d7c';
const ANTHROPIC_KEY = 'sk-ant-good-4a5b';
const APPLICATION = '/opt/scrivolant/dist/host/main.mjs';

/** A gate a keychain request waits at until the test opens it. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

const keychain = memoryKeychain();
const gates: { encrypt: Promise<void> | null; decrypt: Promise<void> | null } = { encrypt: null, decrypt: null };
const clipboard: string[] = [];
const messenger = new RecordingMessenger({
  ...keychain.handlers,
  'safeStorage:encrypt': async (texts: string[]) => {
    const held = gates.encrypt;
    gates.encrypt = null;
    await held;
    return keychain.handlers['safeStorage:encrypt']!(texts);
  },
  'safeStorage:decrypt': async (ciphertexts: string[]) => {
    const held = gates.decrypt;
    gates.decrypt = null;
    await held;
    return keychain.handlers['safeStorage:decrypt']!(ciphertexts);
  },
  getApplicationPath: () => APPLICATION,
  'clipboard:writeText': (text: string) => void clipboard.push(text),
});
const crypto = createCredentialCrypto({ messenger: () => messenger, home: () => ({ home: '/nonexistent-home', windows: false }) });
/** Another installation's keychain: what it sealed cannot be opened here. */
const otherKeychain = memoryKeychain();

let compatible: AiServer;
let anthropic: AiServer;
let mistral: AiServer;
let userData: string;
let home: string;
let resources: string;
let store: AppStore;
let wrapper: VueWrapper | null = null;
let notices: Notification[] = [];
let analytics: [string, unknown][] = [];
let logs: string[] = [];
let stopListening: () => void = () => undefined;
let restoreLog: () => void = () => undefined;
const folders: string[] = [];

beforeAll(async () => {
  [compatible, anthropic, mistral] = await Promise.all([
    startAiServer({ kind: 'openai-compatible', apiKey: GOOD, prefix: '/v1' }),
    startAiServer({ kind: 'anthropic', apiKey: ANTHROPIC_KEY }),
    startAiServer({ kind: 'mistral', apiKey: GOOD }),
  ]);
  useCredentialCrypto(crypto);
  registerProviderSchemas();
});
afterAll(async () => {
  useCredentialCrypto(credentialCrypto);
  installProviderSchemas(null);
  delete (globalThis as { aptabase?: unknown }).aptabase;
  await Promise.all([compatible.close(), anthropic.close(), mistral.close()]);
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

beforeEach(() => {
  [userData, home, resources] = ['data', 'home', 'resources'].map((name) => mkdtempSync(join(tmpdir(), `scrivolant-intelligence-${name}-`)));
  folders.push(userData, home, resources);
  mkdirSync(join(resources, 'scrivolant', 'mcp'), { recursive: true });
  writeFileSync(join(resources, 'scrivolant', 'mcp', 'scrivolant-mcp-linux-x64'), '#!/bin/sh\necho program\n', { mode: 0o755 });
  writeFileSync(join(resources, 'scrivolant', 'quorl.phar'), 'phar');
  notices = [];
  analytics = [];
  logs = [];
  clipboard.length = 0;
  keychain.encryptWorks = true;
  for (const server of [compatible, anthropic, mistral]) server.requests.length = 0;
  stopListening = bus.on(SHOW_NOTIFICATION_EVENT, (notification: unknown) => void notices.push(notification as Notification));
  restoreLog = setLogSink((_level, message, details) => void logs.push([message, ...details.map((d) => (typeof d === 'string' ? d : JSON.stringify(d)))].join(' ')));
  (globalThis as { aptabase?: unknown }).aptabase = { trackEvent: (name: string, props: unknown) => void analytics.push([name, props]) };
});
afterEach(async () => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
  stopListening();
  restoreLog();
  await store?.persistence.flush();
});

async function mountTab(files: Record<string, unknown> = {}): Promise<VueWrapper> {
  for (const [name, content] of Object.entries(files)) writeFileSync(join(userData, name), JSON.stringify(content));
  const env = { PATH: process.env.PATH ?? '', SCRIVOLANT_ANTHROPIC_URL: anthropic.url, SCRIVOLANT_MISTRAL_URL: mistral.url };
  const base = createNodePlatform({ userData, resources, home, env, platform: 'linux', messenger });
  const platform = { ...base, http: { ...base.http, request: nodeHttpRequest } };
  installPlatform(platform);
  store = createAppStore({ platform, prefersDarkColorScheme: () => false, encryptStoredSecrets: (s) => encryptStoredSecretsAtStart(s, { crypto }) });
  await store.persistence.statePersistence.encryption;
  wrapper = mount(AIFeaturesIndex, { global: { plugins: [store, AsyncComputedPlugin] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
    await flushPromises();
  }
}

const section = (name: 'completion' | 'chat') => wrapper!.find(`[data-provider-section="${name}"]`);
const connectionText = (name: 'completion' | 'chat') => section(name).find(`[data-connection="${name}"]`).text();
const input = (id: string) => wrapper!.find<HTMLInputElement>(`#${id}`);
const modelsRequests = () => compatible.requests.filter((r) => r.path === '/v1/models');

async function choose(dropdownId: string, label: string): Promise<void> {
  await input(dropdownId).trigger('click');
  const option = wrapper!.findAll(`#${dropdownId}-list [role="option"]`).find((o) => o.text() === label);
  if (!option) throw new Error(`no option ${label} in ${dropdownId}`);
  await option.trigger('click');
  await flushPromises();
}

/** Types a value and commits it, as leaving the field does (the helper sends "input" and "change"). */
const commit = (id: string, value: string) => input(id).setValue(value);

const compatibleFile = (config: Record<string, unknown>) => ({ 'completion.json': { activeProvider: 'openai-compatible', providers: { 'openai-compatible': { apiKey: GOOD, baseUrl: '', model: '', ...config } } } });

describe('a provider section', () => {
  it('choosing "OpenAI Compatible" shows its note and fields; a connection-relevant field checks by itself, the key saves without a check', async () => {
    const tab = await mountTab();
    await choose('completion-provider', 'OpenAI Compatible');
    expect(store.state.Completion.activeProvider).toBe('openai-compatible');
    expect(section('completion').find('[data-compatible-note]').text()).toContain('http://127.0.0.1:11434/v1/');
    expect(section('completion').findAll('[data-provider-field]').map((row) => row.find('label').text())).toEqual(['API Base URL', 'API Key', 'Model Name']);
    expect(input('completion-model').attributes('placeholder')).toBe('deepseek-r1');

    await commit('completion-apiKey', GOOD);
    await until(() => isEncryptedSecret(store.state.Completion.providers['openai-compatible']?.apiKey), 'the sealed key');
    expect(modelsRequests()).toHaveLength(0);
    expect(connectionText('completion')).toBe('Check');

    await commit('completion-baseUrl', `${compatible.url}/v1`);
    await until(() => connectionText('completion') === 'Connection successful', 'the check');
    expect(modelsRequests().at(-1)!.headers.authorization).toBe(`Bearer ${GOOD}`);
    expect(JSON.stringify(store.state.Completion.providers)).not.toContain(GOOD);
    expect(tab.text()).not.toContain(GOOD);
  });

  it('the eye shows and hides the key; it is a labelled button that the keyboard reaches', async () => {
    await mountTab({ 'chat.json': { activeChatProvider: 'anthropic', providers: { anthropic: { apiKey: '', model: '' } } } });
    const eye = section('chat').find('[data-toggle-secret]');
    expect(eye.element.tagName).toBe('BUTTON');
    expect(eye.attributes('tabindex')).toBeUndefined();
    expect([eye.attributes('aria-label'), input('chat-apiKey').attributes('type')]).toEqual(['Show API key', 'password']);
    await eye.trigger('click');
    expect([eye.attributes('aria-label'), input('chat-apiKey').attributes('type')]).toEqual(['Hide API key', 'text']);
    // One flag per section: the completion section's fields stay hidden.
    expect(section('completion').find('input[type="text"][id="completion-apiKey"]').exists()).toBe(false);
  });

  it('a failed save shows "Could not save AI settings", puts the stored key back into the field and runs no check', async () => {
    await mountTab({ 'chat.json': { activeChatProvider: 'anthropic', providers: { anthropic: { apiKey: '', model: '' } } } });
    await commit('chat-apiKey', ANTHROPIC_KEY);
    await until(() => isEncryptedSecret(store.state.Chat.providers.anthropic?.apiKey), 'the first key');
    await until(() => input('chat-apiKey').element.value === ANTHROPIC_KEY, 'the stored key shown');
    await until(() => connectionText('chat') === 'Connection successful', 'the check of the first key');
    const checks = anthropic.requests.length;

    keychain.encryptWorks = false;
    await commit('chat-apiKey', 'sk-ant-never-saved');
    await until(() => notices.length > 0, 'the notification');
    expect(notices.map((n) => [n.title, n.message])).toEqual([['Could not save AI settings', MISSING_KEYRING_MESSAGE]]);
    expect(input('chat-apiKey').element.value).toBe(ANTHROPIC_KEY);
    expect(anthropic.requests.length).toBe(checks);
    expect(logs.join('\n')).not.toContain('sk-ant-never-saved');
  });

  it('" Check " is disabled while a save of its section runs', async () => {
    await mountTab(compatibleFile({ baseUrl: `${compatible.url}/v1`, model: 'deepseek-r1' }));
    const held = gate();
    gates.encrypt = held.opened;
    await commit('completion-apiKey', GOOD);
    await flushPromises();
    expect(section('completion').find('[data-connection-check]').attributes('disabled')).toBeDefined();
    expect(section('chat').find('[data-connection-check]').attributes('disabled')).toBeUndefined();
    held.open();
    await until(() => section('completion').find('[data-connection-check]').attributes('disabled') === undefined, 'the save');
  });

  it('a refused key: the failure beside the warning icon with the key masked, then " Check " again after 5 seconds', async () => {
    await mountTab(compatibleFile({ baseUrl: `${compatible.url}/v1`, model: 'deepseek-r1' }));
    await commit('completion-apiKey', BAD);
    await until(async () => (await crypto.decryptProviderSecrets(store.state.Completion.providers['openai-compatible'])).apiKey === BAD, 'the saved key');
    await section('completion').find('[data-connection-check]').trigger('click');
    await until(() => section('completion').find('[data-connection-error]').exists(), 'the failure');
    const shown = section('completion').find('[data-connection-error]').text();
    expect(shown).toContain('401');
    expect(shown).not.toContain(BAD);
    expect(logs.join('\n')).not.toContain(BAD);
    await new Promise((r) => setTimeout(r, 5100));
    await flushPromises();
    expect(connectionText('completion')).toBe('Check');
  }, 15_000);
});

describe('checks that supersede each other', () => {
  it('choosing another provider while a check runs drops its result and shows " Check "', async () => {
    await mountTab(compatibleFile({ baseUrl: `${compatible.url}/v1`, model: 'deepseek-r1' }));
    const held = gate();
    compatible.reply('/v1/models', { held: held.opened });
    await section('completion').find('[data-connection-check]').trigger('click');
    await until(() => modelsRequests().length === 1, 'the held request');
    await choose('completion-provider', 'Mistral');
    held.open();
    await new Promise((r) => setTimeout(r, 200));
    await flushPromises();
    expect(connectionText('completion')).toBe('Check');
    expect(section('completion').find('[data-connection-check]').attributes('disabled')).toBeUndefined();
  });

  it('of two quick edits only the second check shows; completion and chat checks do not disturb each other', async () => {
    await mountTab({
      ...compatibleFile({ apiKey: GOOD, baseUrl: `${compatible.url}/v1`, model: '' }),
      'chat.json': { activeChatProvider: 'anthropic', providers: { anthropic: { apiKey: ANTHROPIC_KEY, model: '' } } },
    });
    await until(() => isEncryptedSecret(store.state.Completion.providers['openai-compatible']?.apiKey), 'the key sealed at start');
    const first = gate();
    compatible.reply('/v1/models', { held: first.opened, then: { status: 500 } });
    const chatHeld = gate();
    anthropic.reply('/v1/models', { held: chatHeld.opened });
    await section('chat').find('[data-connection-check]').trigger('click');
    await commit('completion-model', 'deepseek-r1');
    await until(() => modelsRequests().length === 1, 'the first check');
    await commit('completion-model', 'deepseek-r2');
    await until(() => connectionText('completion') === 'Connection successful', 'the second check');
    first.open();
    await until(() => modelsRequests().length === 2 && compatible.requests.length === 2, 'both answers');
    await new Promise((r) => setTimeout(r, 200));
    await flushPromises();
    expect(connectionText('completion')).toBe('Connection successful');
    expect(section('chat').find('[data-connection-check]').find('[role="status"]').exists()).toBe(true);
    chatHeld.open();
    await until(() => connectionText('chat') === 'Connection successful', 'the chat check');
    expect(connectionText('completion')).toBe('Connection successful');
  });

  it('the shown fields never come from a slower, older opening of the settings', async () => {
    await mountTab({ 'completion.json': { activeProvider: 'mistral', providers: { mistral: { apiKey: GOOD, model: '' }, anthropic: { apiKey: ANTHROPIC_KEY, model: '' } } } });
    await until(() => input('completion-apiKey').element.value === GOOD, 'the mistral key');
    // The opening for the next edit waits; the provider changes before it ends.
    const held = gate();
    gates.decrypt = held.opened;
    await commit('completion-apiKey', 'sk-mistral-edited');
    await until(() => gates.decrypt === null, 'the held opening');
    await choose('completion-provider', 'Anthropic');
    await until(() => input('completion-apiKey').element.value === ANTHROPIC_KEY, 'the anthropic key');
    held.open();
    await new Promise((r) => setTimeout(r, 100));
    await flushPromises();
    expect(input('completion-apiKey').element.value).toBe(ANTHROPIC_KEY);
    expect(section('completion').findAll('[data-provider-field]').map((row) => row.find('label').text())).toEqual(['API Key', 'Anthropic Version', 'Model']);
  });
});

describe('a key this machine cannot open', () => {
  it('shows the hint, keeps its ciphertext on an empty save and fails the check with the hint', async () => {
    const [ciphertext] = (await otherKeychain.handlers['safeStorage:encrypt']!(['sk-from-elsewhere'])) as string[];
    const sealed = { type: 'safeStorage', ciphertext };
    await mountTab({ 'completion.json': { activeProvider: 'mistral', providers: { mistral: { apiKey: sealed, model: 'codestral-latest' } } } });
    await until(() => section('completion').find('[data-field-hint]').exists(), 'the hint');
    expect(section('completion').find('[data-field-hint]').text()).toBe(UNDECRYPTABLE_SECRET_HINT);
    expect(input('completion-apiKey').element.value).toBe('');
    await commit('completion-apiKey', '');
    await flushPromises();
    expect(store.state.Completion.providers.mistral!.apiKey).toEqual(sealed);
    await section('completion').find('[data-connection-check]').trigger('click');
    await until(() => section('completion').find('[data-connection-error]').exists(), 'the failed check');
    expect(section('completion').find('[data-connection-error]').text()).toBe(UNDECRYPTABLE_SECRET_HINT);
    expect(mistral.requests).toHaveLength(0);
  });
});

describe('the completion settings', () => {
  it('the Enabled switch stores and sends "toggle_completion" with {enabled} only', async () => {
    const tab = await mountTab();
    await tab.find('#enabled').trigger('click');
    await until(() => analytics.length > 0, 'the event');
    expect(store.state.Completion.enabled).toBe(true);
    expect(analytics).toEqual([['toggle_completion', { enabled: true }]]);
  });

  it('"On Demand" shows the recorded trigger shortcut with " Customize ", which asks for the Shortcuts tab; other triggers hide it', async () => {
    const tab = await mountTab({ 'shortcuts.json': { triggerCompletion: 'Control+Shift+K' } });
    expect(tab.find('[data-completion-shortcut]').exists()).toBe(false);
    await choose('completion-trigger', 'On Demand');
    expect(store.state.Completion.triggerOn).toBe('onDemand');
    expect(tab.find('[data-shortcut-keys]').text()).toBe('Ctrl ⇧ K');
    await tab.find('[data-customize-shortcut]').trigger('click');
    expect(tab.emitted('changeTab')).toEqual([['Shortcuts']]);
    await choose('completion-trigger', 'On Idle');
    expect(tab.find('[data-completion-shortcut]').exists()).toBe(false);
  });
});

describe('the MCP set-up', () => {
  const cursorFile = () => join(home, '.cursor', 'mcp.json');

  it('Configure keeps the other servers in order and adds ours; Debug Mode turns the row back; Copy gives the same entry', async () => {
    mkdirSync(join(home, '.cursor'));
    writeFileSync(cursorFile(), JSON.stringify({ mcpServers: { alpha: { command: 'a' }, beta: { command: 'b' } }, theme: 'dark' }));
    const tab = await mountTab();
    expect(tab.find('[data-mcp-intro]').text()).toBe('Run code in Scrivolant from tools like Cursor.');
    expect(tab.find('[data-mcp-client="claude-desktop"]').exists()).toBe(false);
    await tab.find('[data-mcp-client="cursor"] [data-mcp-configure]').trigger('click');
    await until(() => tab.find('[data-mcp-client="cursor"] [data-mcp-configured]').exists(), 'the configured row');
    const file = JSON.parse(readFileSync(cursorFile(), 'utf8'));
    expect(Object.keys(file.mcpServers)).toEqual(['alpha', 'beta', 'scrivolant']);
    expect(file.theme).toBe('dark');
    expect(notices.map((n) => n.title)).toEqual(['Configuration done. You need to restart Cursor to apply the changes.']);
    expect(analytics).toEqual([['mcp_server_configured', { client: 'cursor' }]]);

    await tab.find('#enable-debug-mode').trigger('click');
    await until(() => tab.find('[data-mcp-client="cursor"] [data-mcp-configure]').exists(), 'the row offering Configure again');
    expect(store.state.Chat.debugMcpEnabled).toBe(true);
    expect(notices.at(-1)!.title).toBe('Debug mode enabled. Please re-configure the MCP servers to apply the changes.');
    await until(() => tab.find('[data-mcp-config-text]').text().includes('"DEBUG_ENABLED": "true"'), 'the manual configuration');

    await tab.find('[data-mcp-client="cursor"] [data-mcp-configure]').trigger('click');
    await until(() => tab.find('[data-mcp-client="cursor"] [data-mcp-configured]').exists(), 'configured again');
    await tab.find('[data-mcp-copy]').trigger('click');
    await until(() => clipboard.length === 1 && notices.length === 4, 'the copy');
    const written = JSON.parse(readFileSync(cursorFile(), 'utf8')).mcpServers.scrivolant;
    expect(JSON.parse(clipboard[0]!)).toEqual({ scrivolant: written });
    expect(clipboard[0]).toBe(tab.find('[data-mcp-config-text]').text());
    expect(notices.at(-1)!.title).toBe('Configuration copied to clipboard');
  });

  it.each([
    ['an unparsable file', () => writeFileSync(join(home, '.cursor', 'mcp.json'), '{"mcpServers": {"alpha": ')],
    ['a missing program to copy', () => rmSync(join(resources, 'scrivolant', 'mcp', 'scrivolant-mcp-linux-x64'))],
  ])('%s gives "An error occurred", never "Configuration done", and the file stays as it was', async (_name, spoil) => {
    mkdirSync(join(home, '.cursor'));
    spoil();
    const before = existsSync(cursorFile()) ? readFileSync(cursorFile()) : null;
    const tab = await mountTab();
    await tab.find('[data-mcp-configure]').trigger('click');
    await until(() => notices.length > 0 && tab.find('[data-mcp-configure]').exists(), 'the failure');
    expect(notices.map((n) => n.title)).toEqual(['An error occurred']);
    expect(existsSync(cursorFile()) ? readFileSync(cursorFile()) : null).toEqual(before);
    expect(analytics).toEqual([]);
  });

  it('a failed copy gives "Failed to copy configuration"', async () => {
    messenger.handle('clipboard:writeText', () => {
      throw new Error('no clipboard');
    });
    try {
      const tab = await mountTab();
      await tab.find('[data-mcp-copy]').trigger('click');
      await until(() => notices.length > 0, 'the failure');
      expect(notices.map((n) => n.title)).toEqual(['Failed to copy configuration']);
      expect(logs.some((line) => line.startsWith('Failed to copy MCP configuration:'))).toBe(true);
    } finally {
      messenger.handle('clipboard:writeText', (text: string) => void clipboard.push(text));
    }
  });
});
