/*
 * Drives the Laravel Cloud account actions through a Vuex store, with a local server for the
 * cloud's answers and a messenger that plays the host's sign-in and keychain. `makeStore` replaces
 * the platform, the credential crypto and the cloud service for the whole process before it builds
 * a store, so a test must take its store from there, and the crypto and the service are put back
 * at the end. Log lines are collected for each test, which lets the tests search both state and
 * log for plain tokens. The last group uses a GNOME Keyring session and the full app store
 * instead, and follows old plain values into the files on disk.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStore, type Store } from 'vuex';
import { installPlatform } from '../../../platform/api';
import { createNodePlatform } from '../../../platform/node';
import { setLogSink } from '../../common/logger';
import { AUTHORIZE_CHANNEL, CANCEL_AUTHORIZATION_CHANNEL, LaravelCloudService, laravelCloudAuthorizationState, useLaravelCloudService, type LaravelCloudAccount } from '../../laravel-cloud';
import { createCredentialCrypto, DECRYPT_CHANNEL, ENCRYPT_CHANNEL, MISSING_KEYRING_CHANNEL, SELF_TEST_CHANNEL, useCredentialCrypto, credentialCrypto } from '../../secrets';
import { createOsKeychain, createSafeStorage, keyringMasterKeyStore } from '../../../host/keychain';
import { RecordingMessenger } from '../../../tests/support/recording-messenger';
import { missingKeyringPrograms, startKeyringSession } from '../../../tests/support/gnome-keyring-session';
import { startLaravelCloudServer, type LaravelCloudServer } from '../../../tests/fixtures/laravel-cloud/laravel-cloud-server';
import { createAppStore } from '../index';
import { codeModule, createDefaultTab, type CodeState } from './index';

type Root = { Code: CodeState };

let cloud: LaravelCloudServer;
let logged: string[];
let restoreLog: () => void;

// A keychain stand-in: reversible, and never the plain text itself.
const seal = (text: string) => Buffer.from(`sealed:${text}`).toString('base64');
/**
 * Undoes `seal`: the text "plain" is sealed as the base64 form of "sealed:plain" and comes back as
 * "plain". Text that does not decode to the prefix gives null, which is how the messenger reports
 * an entry it cannot open.
 */
const unseal = (text: string) => {
  const plain = Buffer.from(text, 'base64').toString();
  // The prefix is 7 characters long, so the slice has to change along with it.
  return plain.startsWith('sealed:') ? plain.slice(7) : null;
};

/**
 * Builds the host side of one test. Sealing and unsealing take a list and answer a list of the
 * same length and order, and the sign-in answer is the caller's function, so a test decides
 * between success, denial and an exception.
 */
function messengerWith(authorize: () => unknown): RecordingMessenger {
  return new RecordingMessenger({
    [ENCRYPT_CHANNEL]: (list: string[]) => list.map(seal),
    [DECRYPT_CHANNEL]: (list: string[]) => list.map(unseal),
    [SELF_TEST_CHANNEL]: () => true,
    [MISSING_KEYRING_CHANNEL]: () => false,
    [AUTHORIZE_CHANNEL]: authorize,
    [CANCEL_AUTHORIZATION_CHANNEL]: () => null,
  });
}

beforeAll(async () => {
  cloud = await startLaravelCloudServer();
});
afterAll(async () => {
  // Both replacements made by `makeStore` are process-wide and would otherwise outlive these
  // tests. They are undone before the server closes.
  useCredentialCrypto(credentialCrypto);
  useLaravelCloudService(null);
  await cloud.close();
});
beforeEach(() => {
  logged = [];
  // Message and details are both kept as text, because a token could leak through either one.
  restoreLog = setLogSink((_level, message, details) => logged.push(`${message} ${JSON.stringify(details)}`));
});
afterEach(() => restoreLog());

function makeStore(authorize: () => unknown): Store<Root> {
  const messenger = messengerWith(authorize);
  // The fixture server's address travels in the platform's environment, so the server has to be
  // running before a store is made; `beforeAll` sees to that.
  installPlatform(createNodePlatform({ messenger, env: { ...process.env, SCRIVOLANT_LARAVEL_CLOUD_URL: cloud.url } }));
  useCredentialCrypto(createCredentialCrypto({ messenger: () => messenger }));
  useLaravelCloudService(new LaravelCloudService());
  // Only the Code module is registered here, without the persistence that `createAppStore` brings,
  // so these tests concern the state in memory.
  const store = createStore<Root>({ modules: { Code: codeModule } });
  store.commit('setTabs', [createDefaultTab({ key: 'tab-1' })]);
  return store;
}

const accounts = (store: Store<Root>) => store.state.Code.laravelCloudAccounts as unknown as LaravelCloudAccount[];

describe('connecting organizations through the browser', () => {
  it('stores one sealed account per organization, its name and id looked up, and answers their ids', async () => {
    const store = makeStore(() => ({
      ok: true,
      tokens: [
        { organizationName: 'Acme', token: 'acme-token-3f1c' },
        { organizationName: 'Beta (from the sign-in)', token: 'beta-token-77aa' },
        { organizationName: 'Lost', token: 'unknown-token' },
      ],
    }));
    // Read right after the dispatch and before its promise is awaited. Vuex runs the action
    // synchronously up to its first await, so the pending flag must already be set by then, or the
    // page would not show the sign-in as under way.
    const pending: boolean[] = [];
    const answer = store.dispatch('connectLaravelCloud', {});
    pending.push(laravelCloudAuthorizationState.pending);
    const result = (await answer) as { ok: boolean; accountIds: string[] };
    expect(pending).toEqual([true]);
    expect(laravelCloudAuthorizationState).toEqual({ pending: false, saving: false });
    expect(result.ok).toBe(true);
    // The ids come back in the order of the stored accounts, which here is also the order of the
    // tokens in the sign-in answer.
    expect(result.accountIds).toEqual(accounts(store).map((a) => a.id));
    // Three cases in one answer: for the second token the looked-up name "Beta" replaces the name
    // sent by the sign-in; the third token is unknown to the server, so its account is still
    // stored, with the sign-in's name and a null organization id.
    expect(accounts(store).map((a) => [a.organizationId, a.organizationName, a.source])).toEqual([
      ['org-acme', 'Acme', 'browser'],
      ['org-beta', 'Beta', 'browser'],
      [null, 'Lost', 'browser'],
    ]);
    // `seal` is deterministic, so the exact ciphertext can be compared. It also proves that the
    // token was sealed once and not twice.
    expect(accounts(store)[0]!.token).toEqual({ type: 'safeStorage', ciphertext: seal('acme-token-3f1c') });
    // The sealed form is base64, so a token found in this text could only have come from an
    // unsealed copy.
    const text = JSON.stringify(store.state) + logged.join('\n');
    for (const token of ['acme-token-3f1c', 'beta-token-77aa', 'unknown-token']) expect(text).not.toContain(token);

    // Signing in again to the same organizations updates the accounts in place.
    const again = (await store.dispatch('connectLaravelCloud', {})) as { accountIds: string[] };
    // The first two ids must be the ones from the first sign-in. The third account has no
    // organization id to be recognised by, so its id is checked for the prefix alone and may be a
    // kept one or a new one.
    expect(again.accountIds).toEqual(result.accountIds.slice(0, 2).concat([expect.stringMatching(/^cloud-/)]));
  });

  it.each([
    ['a cancellation', { ok: false, cancelled: true, error: 'The Laravel Cloud sign-in was cancelled.' }],
    ['a denial', { ok: false, cancelled: false, error: 'The Laravel Cloud sign-in was cancelled in the browser.' }],
  ])('returns %s as it is and stores nothing', async (_name, answer) => {
    const store = makeStore(() => answer);
    expect(await store.dispatch('connectLaravelCloud', {})).toEqual(answer);
    expect(accounts(store)).toEqual([]);
  });

  it('a host that cannot be asked gives a failure, not an exception', async () => {
    // The action awaits the sign-in before its own `try`, so this exception has to be turned into
    // a failure answer further down, by the authorization helpers.
    const store = makeStore(() => {
      throw new Error('The host is gone.');
    });
    expect(await store.dispatch('connectLaravelCloud', {})).toEqual({ ok: false, cancelled: false, error: 'The host is gone.' });
  });

  it('looks up the organizations of stored tokens in the background, and removes an account by alias', async () => {
    const store = makeStore(() => null);
    // A direct commit bypasses the accounts writer and its sealing, which is why the tokens are
    // sealed by hand here.
    store.commit('setLaravelCloudAccounts', [
      { id: 'cloud-a', organizationId: null, organizationName: '', token: { type: 'safeStorage', ciphertext: seal('acme-token-3f1c') }, source: 'legacy', addedAt: null },
      { id: 'cloud-b', organizationId: null, organizationName: '', token: { type: 'safeStorage', ciphertext: seal('revoked-token') }, source: 'manual', addedAt: null },
    ]);
    await store.dispatch('resolveLaravelCloudOrganizations');
    // One failed look-up must not stop the other: the first account gets its name, the second
    // keeps its empty one.
    expect(accounts(store).map((a) => a.organizationName)).toEqual(['Acme', '']);
    // The failure is reported without the token it belongs to, as the check after this one
    // confirms.
    expect(logged.some((line) => line.includes('Could not look up the Laravel Cloud organization of a stored token'))).toBe(true);
    expect(logged.join('\n')).not.toContain('revoked-token');
    await store.dispatch('removeLaravelCloudAccount', 'cloud-b');
    expect(accounts(store).map((a) => a.id)).toEqual(['cloud-a']);
  });

  it('verifies a pasted token and saves it as a manual account', async () => {
    const store = makeStore(() => null);
    await expect(store.dispatch('verifyLaravelCloudToken', ' nope ')).rejects.toThrow('Laravel Cloud did not accept this token. Check that you copied all of it.');
    // The blanks and the line break around a pasted token are trimmed before the server sees it.
    const organization = await store.dispatch('verifyLaravelCloudToken', '  beta-token-77aa\n');
    expect(organization).toEqual({ organizationId: 'org-beta', organizationName: 'Beta' });
    const id = await store.dispatch('saveLaravelCloudToken', { token: ' beta-token-77aa ', organization });
    // Exactly one account is expected, so the verification before it stored nothing. The
    // ciphertext is that of the trimmed token.
    expect(accounts(store)).toEqual([{ id, organizationId: 'org-beta', organizationName: 'Beta', token: { type: 'safeStorage', ciphertext: seal('beta-token-77aa') }, source: 'manual', addedAt: expect.any(String) }]);
  });
});

describe('the legacy key', () => {
  it('is taken by setPreference while the state holds it, and never added to a fresh state', () => {
    const store = makeStore(() => null);
    store.commit('setPreference', { key: 'laravelCloudApiKey', value: 'x' });
    expect('laravelCloudApiKey' in store.state.Code).toBe(false);
    // Put straight into the state object, because the commit above leaves a key that the state
    // lacks alone. This imitates a state restored from an older file.
    (store.state.Code as unknown as Record<string, unknown>).laravelCloudApiKey = 'plain';
    store.commit('setPreference', { key: 'laravelCloudApiKey', value: { type: 'safeStorage', ciphertext: seal('plain') } });
    expect((store.state.Code as unknown as Record<string, unknown>).laravelCloudApiKey).toEqual({ type: 'safeStorage', ciphertext: seal('plain') });
  });
});

describe.skipIf(missingKeyringPrograms().length > 0)('with the keychain of a real GNOME Keyring', () => {
  it('leaves neither the migrated key nor a stored token in the clear in any file or log', async () => {
    const session = await startKeyringSession();
    // Kept so that the `finally` block can put the variable back; the keychain code is to reach
    // the session started here and not the user's own.
    const savedBus = process.env.DBUS_SESSION_BUS_ADDRESS;
    process.env.DBUS_SESSION_BUS_ADDRESS = session.address;
    try {
      const keyStore = keyringMasterKeyStore({ service: 'Scrivolant Safe Storage (cloud test)', timeoutMs: 10_000, platform: 'linux' });
      const storage = createSafeStorage(createOsKeychain({ store: keyStore, platform: 'linux' }), { platform: 'linux', logger: { warn: () => undefined } });
      const messenger = new RecordingMessenger({
        [ENCRYPT_CHANNEL]: (list: unknown) => storage.encryptAll(list),
        [DECRYPT_CHANNEL]: (list: unknown) => storage.decryptAll(list),
        [SELF_TEST_CHANNEL]: () => storage.selfTest(),
        [MISSING_KEYRING_CHANNEL]: () => storage.missingKeyring(),
      });
      const userData = mkdtempSync(join(tmpdir(), 'scrivolant-cloud-keyring-'));
      // Two plain secrets take different routes: this one sits under the legacy preference key and
      // has to become an account, the other is already an account's token and only has to be
      // sealed.
      const legacyKey = 'lc-legacy-key-5d2e90';
      const storedToken = 'stored-plain-token-a81f';
      // The file has to exist before `createAppStore` runs, since the store starts from it. The
      // tab uses Laravel Cloud but names no account, so the migration has to link it.
      writeFileSync(
        join(userData, 'vuex.json'),
        JSON.stringify({
          state: {
            Code: {
              tabs: [{ key: 'tab-1', label: 'Sandbox', useLaravelCloud: true, laravelCloudApplication: 'env-1' }],
              activeTabId: 'tab-1',
              laravelCloudApiKey: legacyKey,
              laravelCloudAccounts: [{ id: 'cloud-m', organizationId: 'org-m', organizationName: 'M', token: storedToken, source: 'manual', addedAt: '2026-01-01T00:00:00.000Z' }],
            },
          },
        }),
      );
      const platform = createNodePlatform({ userData, messenger, platform: 'linux', env: { PATH: process.env.PATH ?? '' } });
      installPlatform(platform);
      useCredentialCrypto(createCredentialCrypto({ messenger: () => messenger }));
      const store = createAppStore({ platform });
      // The encryption is awaited before the flush, so that the files read below hold the state as
      // it is after sealing.
      await store.persistence.statePersistence.encryption;
      await store.persistence.flush();

      const code = store.state.Code as unknown as Record<string, unknown>;
      const migrated = (code.laravelCloudAccounts as LaravelCloudAccount[]).find((a) => a.source === 'legacy')!;
      // Without this link the tab would still be set to use Laravel Cloud but would not know which
      // account to use.
      expect((store.state.Code.tabs[0] as unknown as Record<string, unknown>).laravelCloudAccountId).toBe(migrated.id);
      expect(code.laravelCloudApiKey).toMatchObject({ type: 'safeStorage' });
      // Decrypting the migrated token shows that the key survived the move, not merely that it
      // vanished from the files.
      expect(await credentialCryptoValue(messenger, migrated.token)).toBe(legacyKey);

      // Takes in each JSON file of the folder, so a copy written beside the state file would be
      // found too.
      const files = readdirSync(userData).filter((name) => name.endsWith('.json')).map((name) => readFileSync(join(userData, name), 'utf8'));
      for (const text of [...files, logged.join('\n')]) {
        expect(text).not.toContain(legacyKey);
        expect(text).not.toContain(storedToken);
      }
    } finally {
      // Assigning undefined to an entry of `process.env` stores the text "undefined", so a
      // variable that was unset before has to be deleted.
      if (savedBus === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
      else process.env.DBUS_SESSION_BUS_ADDRESS = savedBus;
      await session.stop();
    }
  }, 30_000);
});

/**
 * Opens a sealed value with a new crypto instance, so the result depends on the keychain behind
 * the messenger and not on anything the store's own instance remembers.
 */
async function credentialCryptoValue(messenger: RecordingMessenger, value: unknown): Promise<string> {
  return (await createCredentialCrypto({ messenger: () => messenger }).decryptSecretValue(value)).value;
}
