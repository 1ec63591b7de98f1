/*
 * Starts the app store on a state file full of plain secrets and checks what ends up in memory, on
 * disk and in the log. The keychain service is the host's own, placed over an in-memory keyring
 * whose mode decides whether its master key can be read. start writes the file, installs the
 * platform and creates the store; the tests then wait for the start-up encryption promise and
 * flush before they read any file. Folder, log and store list are shared variables that the hooks
 * set up and clear around each test.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../../platform/api';
import { createNodePlatform } from '../../platform/node';
import { RecordingMessenger } from '../../tests/support/recording-messenger';
import { createOsKeychain, NoKeyringError, type MasterKeyStore } from '../../host/keychain/os-keychain';
import { createSafeStorage, ownPagesOnly, registerSafeStorageIpc } from '../../host/keychain/safe-storage';
import { setLogSink, type LogLevel } from '../common/logger';
import { createAppStore, type AppStore } from '../store';
import { credentialCrypto } from './credential-crypto';
import { ENCRYPTION_FAILED_MESSAGE, isEncryptedSecret } from './common/secret-codec';
import { plaintextSecretStores } from './startup-encryption';

/**
 * The common ending "-4711" lets a test search the files for plain secrets with one short text.
 */
const SECRETS = ['ssh-pass-4711', 'jump-pass-4711', 'forge-token-4711', 'sk-openai-4711'];

/**
 * "open" returns the stored key, "locked" fails with an ordinary error, and "absent" fails with
 * NoKeyringError, so both kinds of failure can be tested.
 */
type KeyringMode = 'open' | 'locked' | 'absent';

// The host's real keychain service over an in-memory keyring entry, answering on the page's
// messenger as the host's channel table would for the main window.
function hostKeychain(mode: { value: KeyringMode }) {
  // Null means that no master key exists yet. Once create has stored one, later reads return that
  // same key, without which sealed values could not be opened again.
  let stored: Uint8Array | null = null;
  const store: MasterKeyStore = {
    async read() {
      if (mode.value === 'absent') throw new NoKeyringError('no Secret Service');
      if (mode.value === 'locked') throw new Error('unlock prompt was dismissed');
      return stored;
    },
    async create(key) {
      stored = key;
    },
  };
  // The platform is fixed to Linux in both calls, so the outcome does not depend on the machine
  // that runs the tests.
  const service = createSafeStorage(createOsKeychain({ store, platform: 'linux' }), { platform: 'linux', logger: { warn: () => undefined } });
  const messenger = new RecordingMessenger();
  // Describes the sender of a request. The messenger passes just the page's arguments, so the
  // adapter below puts this object in front of them for every handler.
  const mainWindow = { windowId: 'main', isMainWindow: true, trusted: true };
  registerSafeStorageIpc({ defineRequest: (channel, handler) => messenger.handle(channel, (...args) => handler(mainWindow, ...args)) }, service, ownPagesOnly);
  return { messenger, service };
}

let userData: string;
let logs: { level: LogLevel; message: string }[];
let restoreLog: () => void;
/**
 * start adds each store it creates, so the clean-up can flush them even when a test fails halfway.
 */
const stores: AppStore[] = [];

beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'secrets-start-'));
  logs = [];
  // setLogSink hands back a function that restores the previous sink; it is kept for the clean-up.
  restoreLog = setLogSink((level, message) => logs.push({ level, message }));
});

afterEach(async () => {
  // splice(0) returns the stores and empties the list at once. The flush has to finish before the
  // folder is removed, or a pending write could hit a missing path.
  await Promise.all(stores.splice(0).map((store) => store.persistence.flush()));
  restoreLog();
  rmSync(userData, { recursive: true, force: true });
});

/**
 * Mixes the cases that sealing must tell apart: plain passwords, plain preferences, a legacy
 * passphrase and empty texts. Each call builds a new object, so tests cannot affect one another
 * through it.
 */
function storedCode() {
  return {
    tabs: [{ key: 'tab-1', label: 'Sandbox', quorlMode: 'cli', code: '', workingDirectory: null, connected: false }],
    activeTabId: 'tab-1',
    hasMigratedConnectionIds: true,
    connectionGroups: [
      {
        name: 'Servers',
        connections: [
          { id: 'remote-1', host: 'a', authMethod: 'password', password: SECRETS[0], passphrase: '' },
          { id: 'remote-2', host: 'b', authMethod: 'key', proxyJump: true, proxyHost: 'j', proxyPassword: SECRETS[1], passphrase: 'enc:v1:YWJj' },
        ],
      },
    ],
    forgeApiKey: SECRETS[2],
    openAIKey: SECRETS[3],
    forgeOAuthCredentials: '',
  };
}

/**
 * The order counts: the state file must exist before createAppStore loads it, and the platform
 * must be installed before the shared credentialCrypto sends a request, since it looks the
 * platform up on each one.
 */
function start(mode: { value: KeyringMode }) {
  writeFileSync(join(userData, 'vuex.json'), JSON.stringify({ state: { Code: storedCode() } }));
  const { messenger } = hostKeychain(mode);
  const platform = createNodePlatform({ userData, platform: 'linux', env: { PATH: process.env.PATH ?? '' }, messenger });
  installPlatform(platform);
  const store = createAppStore({ platform });
  stores.push(store);
  return { store, messenger };
}

/**
 * Joins every JSON file in the folder, so a secret that was moved out of vuex.json into another
 * file is still found.
 */
function filesText(): string {
  return readdirSync(userData)
    .filter((name) => name.endsWith('.json'))
    .map((name) => readFileSync(join(userData, name), 'utf8'))
    .join('\n');
}

describe('sealing plain secrets at start', () => {
  it('lists the stores that hold plain secrets, in sealing order', () => {
    // Chat is left out because its providers object is empty, and the result follows the sealing
    // order rather than the order of the input's keys.
    expect(plaintextSecretStores({ Code: storedCode(), Completion: { providers: { openai: { apiKey: 'sk' } } }, Chat: { providers: {} } })).toEqual([
      'connectionGroups',
      'codeSecrets',
      'Completion',
    ]);
    expect(plaintextSecretStores({ Code: { laravelCloudAccounts: [{ token: 'plain' }] } })).toEqual(['laravelCloudAccounts']);
    expect(plaintextSecretStores(undefined)).toEqual([]);
  });

  it('after the self-test passes, the state file holds no plaintext secret and every secret opens again', async () => {
    const { store } = start({ value: 'open' });
    // Sealing runs in the background after the store is created. Reading the file without this
    // wait and the flush could still show the plain state.
    await store.persistence.statePersistence.encryption;
    await store.persistence.flush();
    const text = filesText();
    for (const secret of SECRETS) expect(text).not.toContain(secret);
    const saved = JSON.parse(readFileSync(join(userData, 'vuex.json'), 'utf8')).state.Code;
    expect(isEncryptedSecret(saved.forgeApiKey)).toBe(true);
    // A legacy value met at start stays as it is; the empty text stays empty.
    expect(saved.connectionGroups[0].connections[1].passphrase).toBe('enc:v1:YWJj');
    expect(saved.connectionGroups[0].connections[0].passphrase).toBe('');

    // Opens the secrets from the store's memory, while the checks above read the saved file, so
    // both copies are covered.
    const opened = await credentialCrypto.decryptStoredConnectionGroups(store.state.Code.connectionGroups);
    // Each connection in the fixture has just one of the two passwords; the other must stay
    // undefined rather than turn into an empty text.
    expect(opened[0].connections.map((c) => [c.password, c.proxyPassword])).toEqual([
      [SECRETS[0], undefined],
      [undefined, SECRETS[1]],
    ]);
    expect(await credentialCrypto.decryptSecretValue(store.state.Code.openAIKey)).toEqual({ value: SECRETS[3], failed: false });
    expect(logs.filter((line) => line.level === 'error')).toEqual([]);
  });

  it.each<KeyringMode>(['locked', 'absent'])('with a %s keyring nothing is sealed or rewritten and the reason is logged', async (value) => {
    const { store, messenger } = start({ value });
    await store.persistence.statePersistence.encryption;
    await store.persistence.flush();
    // The legacy OpenAI key's move into the completion settings asks to seal it too, and is refused.
    const channels = messenger.invoked.map((call) => call.channel);
    // Encrypt and keyring requests are filtered out because the key's move may cause them. What
    // remains must be a single self-test, which shows that start-up stopped there.
    expect(channels.filter((channel) => channel !== 'safeStorage:encrypt' && channel !== 'safeStorage:missingKeyring')).toEqual(['safeStorage:selfTest']);
    expect(channels).not.toContain('safeStorage:decrypt');
    expect(store.state.Code.forgeApiKey).toBe(SECRETS[2]);
    // The refused move leaves an empty key in the completion settings instead of a plain copy.
    expect(store.state.Completion.providers.openai?.apiKey).toBe('');
    expect(logs).toContainEqual({ level: 'warn', message: 'Stored secrets were left unencrypted: safeStorage could not read back a test value.' });
    // The error paths handle secret values too, so every log line is checked against every secret.
    for (const line of logs) for (const secret of SECRETS) expect(line.message).not.toContain(secret);
  });
});

describe('the Code module\'s secret actions', () => {
  it('two quick saves of the connection groups run one after another, the second on the first\'s result', async () => {
    const { store } = start({ value: 'open' });
    await store.persistence.statePersistence.encryption;
    // Returns a function, not a finished list, so the groups are read when the write gets its
    // turn. A list built up front would lack "remote-3" in the second save and drop it.
    const add = (id: string, password: string) => () => [
      { ...store.state.Code.connectionGroups[0], connections: [...store.state.Code.connectionGroups[0].connections, { id, authMethod: 'password', password }] },
    ];
    // Both saves are dispatched before either has finished, which makes the second wait in the
    // queue.
    await Promise.all([store.dispatch('setConnectionGroups', add('remote-3', 'third-4711')), store.dispatch('setConnectionGroups', add('remote-4', 'fourth-4711'))]);
    const ids = store.state.Code.connectionGroups[0].connections.map((c) => c.id);
    expect(ids).toEqual(['remote-1', 'remote-2', 'remote-3', 'remote-4']);
    await store.persistence.flush();
    expect(filesText()).not.toContain('-4711');
  });

  it('edited groups are sealed as typed text, untouched secrets keep their ciphertext', async () => {
    const { store } = start({ value: 'open' });
    await store.persistence.statePersistence.encryption;
    const storedGroups = store.state.Code.connectionGroups;
    // The decrypted copy is what an editor would show. It is kept unchanged next to the edited
    // clone because the preparation step needs both, along with the stored ciphertext.
    const shown = await credentialCrypto.decryptStoredConnectionGroups(storedGroups);
    const edited = structuredClone(shown);
    // A typed password in the legacy form must be sealed as text and come back letter for letter.
    edited[0].connections[0].password = 'enc:v1:YWJj';
    const prepared = await credentialCrypto.prepareEditedConnectionGroups(edited, storedGroups, shown);
    await store.dispatch('setConnectionGroups', { editedGroups: prepared });
    const [first, second] = store.state.Code.connectionGroups[0].connections;
    expect((await credentialCrypto.decryptStoredConnection(first)).password).toBe('enc:v1:YWJj');
    // Compares the whole sealed value, so sealing the same password again into a different
    // ciphertext would fail here.
    expect(second.proxyPassword).toEqual(storedGroups[0].connections[1].proxyPassword);
  });

  it('a credential preference goes through the keychain; a malformed answer commits nothing', async () => {
    const { store, messenger } = start({ value: 'open' });
    await store.persistence.statePersistence.encryption;
    await store.dispatch('setPreference', { key: 'forgeOAuthCredentials', value: 'typed-4711' });
    expect(isEncryptedSecret(store.state.Code.forgeOAuthCredentials)).toBe(true);

    const before = store.state.Code.forgeApiKey;
    // Replaced after the start-up sealing, so the stored secrets are already sealed properly and
    // just the two writes below receive the malformed answer.
    messenger.handle('safeStorage:encrypt', (texts: string[]) => texts.map(() => 'not base64'));
    await expect(store.dispatch('setPreference', { key: 'forgeApiKey', value: 'new-4711' })).rejects.toThrow(ENCRYPTION_FAILED_MESSAGE);
    await expect(store.dispatch('setConnectionGroups', [{ name: 'G', connections: [{ id: 'x', password: 'new-4711' }] }])).rejects.toThrow(ENCRYPTION_FAILED_MESSAGE);
    expect(store.state.Code.forgeApiKey).toEqual(before);
    // The rejected save carried a group named "G"; the old name shows that no part of it was
    // committed.
    expect(store.state.Code.connectionGroups[0].name).toBe('Servers');
    await store.persistence.flush();
    // The flush comes first so that anything wrongly kept in the state would have reached the
    // files before they are searched.
    expect(filesText()).not.toContain('new-4711');
  });
});
