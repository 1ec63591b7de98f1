/*
 * Runs a store's Laravel Forge actions against a local Forge server and checks what they answer,
 * store and log. The server is started once and shared, so its per-test settings are reset before
 * each test, while each test makes its own store. Tests about overlapping work hold a server
 * answer or a refresh open, change the store meanwhile, then release it and look at what survived.
 * The last group swaps in a real GNOME Keyring and reads the written files back, looking for
 * secrets in the clear.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { forgeAuthorizationState, forgeConnectionGuard } from '../../forge';
import { setLogSink } from '../../common/logger';
import { credentialCrypto, useCredentialCrypto } from '../../secrets';
import { installForgeSitesImporter } from '../../forge';
import { startForgeServer, type ForgeStandIn } from '../../../tests/fixtures/forge/forge-server';
import { makeForgeStore, seal, storedSignIn } from '../../../tests/support/forge-store';
import { storeGroupsWriter } from './forge-account';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createOsKeychain, createSafeStorage, keyringMasterKeyStore } from '../../../host/keychain';
import { missingKeyringPrograms, startKeyringSession } from '../../../tests/support/gnome-keyring-session';
import { DECRYPT_CHANNEL, ENCRYPT_CHANNEL, MISSING_KEYRING_CHANNEL, SELF_TEST_CHANNEL } from '../../secrets';
import type { AppStore } from '../index';

/**
 * Shared by the whole file: its API token, servers and sites are set once, so a test that changes
 * those would affect the ones after it.
 */
let forge: ForgeStandIn;
let logged: string[];
let restoreLog: () => void;

/**
 * Given to `toThrow` as a string, which passes when the error message contains it.
 */
const EXPIRED = 'Your Laravel Forge sign-in has expired. Remove the account and connect it again.';

beforeAll(async () => {
  forge = await startForgeServer();
  forge.apiTokens.add('forge-api-token-wxyz');
  forge.servers = [{ id: 1, name: 'web-1', ip_address: '203.0.113.1', ssh_port: 22 }];
  // Gives site ids 11 and 12, both on server 1, which is why a finished import shows as the group
  // `web-1` with connections 11 and 12.
  forge.sites = [1, 2].map((i) => ({ id: 10 + i, name: `s${i}.test`, user: 'forge', status: 'installed', app_type: 'php', created_at: 'then', serverId: 1 }));
});
// The credential crypto and the sites importer are set module-wide, so they are put back here
// rather than per store.
afterAll(async () => {
  useCredentialCrypto(credentialCrypto);
  installForgeSitesImporter(null);
  await forge.close();
});
beforeEach(() => {
  // Empties the list in place, so request counts such as the single refresh below cover one test
  // only.
  forge.requests.length = 0;
  forge.expiresIn = 3600;
  forge.tokenAnswers = [];
  forge.holdSites = null;
  logged = [];
  // The details are logged as JSON beside the message, so the checks for leaked secrets cover
  // both. The returned function takes the sink out again after the test.
  restoreLog = setLogSink((_level, message, details) => logged.push(`${message} ${JSON.stringify(details)}`));
});
afterEach(() => restoreLog());

/**
 * Flattens groups to their name followed by the connection ids. Ids become strings so that numeric
 * and text ids compare alike: `web-1` holding 11 and 12 gives `['web-1', '11', '12']`.
 */
const ids = (groups: unknown) => (groups as { name: string; connections: { id: unknown }[] }[]).map((g) => [g.name, ...g.connections.map((c) => String(c.id))]);

/**
 * A promise that the test resolves by hand. The executor runs synchronously, so `open` is already
 * assigned when the function returns, which the `!` tells the compiler.
 */
function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

describe('the browser sign-in', () => {
  it('stores the sealed credentials with the time of connecting and answers the account', async () => {
    const { store } = makeForgeStore(forge);
    // Not awaited yet, because the next line checks that `pending` is already true when `dispatch`
    // returns.
    const answer = store.dispatch('signInToForge');
    expect(forgeAuthorizationState.pending).toBe(true);
    const result = (await answer) as { ok: boolean; account: Record<string, unknown> };
    expect(forgeAuthorizationState).toEqual({ pending: false, saving: false });
    expect(result).toEqual({ ok: true, account: { name: 'Ada Tester', email: 'ada@example.test', connectedAt: expect.any(String) } });
    const stored = storedSignIn(store)!;
    expect(stored).toMatchObject({ name: 'Ada Tester', connectedAt: result.account.connectedAt });
    // The helper gives the readable sign-in, while the state itself must not hold the access token
    // as plain text.
    expect(JSON.stringify(store.state)).not.toContain(stored.accessToken as string);
    expect(logged.join('\n')).not.toMatch(/access-|refresh-|code-/);
  });

  it('answers a cancel in the browser as it is and stores nothing', async () => {
    const setup = makeForgeStore(forge);
    setup.browser.button = 'Cancel';
    // A refusal on the browser page comes back as an error text with `cancelled: false`, and the
    // action resolves instead of rejecting.
    expect(await setup.store.dispatch('signInToForge')).toEqual({ ok: false, cancelled: false, error: 'The Laravel Forge sign-in was cancelled in the browser.' });
    expect(setup.store.state.Code.forgeOAuthCredentials).toBe('');
  });
});

describe('the access token', () => {
  it('refreshes credentials that expire within a minute once, keeping the rotated refresh token', async () => {
    // A 30 second lifetime falls inside the one-minute margin, so the first request for a token
    // has to refresh. The lifetime goes back to 3600 before that refresh, so the new token is far
    // from expiry and the second request reuses it, leaving one refresh in the log.
    forge.expiresIn = 30;
    const { store } = makeForgeStore(forge);
    await store.dispatch('signInToForge');
    const before = storedSignIn(store)!;
    forge.expiresIn = 3600;
    const token = await store.dispatch('forgeAccessToken', {});
    const after = storedSignIn(store)!;
    expect(token).toBe(after.accessToken);
    expect(after.accessToken).not.toBe(before.accessToken);
    expect(after.refreshToken).not.toBe(before.refreshToken);
    expect(after).toMatchObject({ name: 'Ada Tester', connectedAt: before.connectedAt });
    expect(await store.dispatch('forgeAccessToken', {})).toBe(after.accessToken);
    expect(forge.requests.filter((r) => r.form.grant_type === 'refresh_token')).toHaveLength(1);
  });

  it('fails with the expired text when the refresh is refused', async () => {
    const { store } = makeForgeStore(forge);
    await store.dispatch('signInToForge');
    // Queued only after the sign-in, whose own token request would otherwise receive this 401.
    forge.tokenAnswers = [{ status: 401, body: {} }];
    await expect(store.dispatch('forgeAccessToken', { forceRefresh: true })).rejects.toThrow(EXPIRED);
  });

  it('keeps a sign-in stored while a refresh was under way', async () => {
    const setup = makeForgeStore(forge);
    const { store } = setup;
    await store.dispatch('signInToForge');
    const held = gate();
    setup.holdRefresh = held.promise;
    const refreshing = store.dispatch('forgeAccessToken', { forceRefresh: true });
    // Gives the refresh time to reach the hold before the hold is lifted for later calls and the
    // second sign-in replaces the credentials.
    await new Promise((r) => setTimeout(r, 20));
    setup.holdRefresh = null;
    await store.dispatch('signInToForge');
    const newer = storedSignIn(store)!;
    held.open();
    const token = await refreshing;
    // The late refresh still answers its own caller with the token it obtained, but must not write
    // it over the newer sign-in.
    expect(token).not.toBe(newer.accessToken);
    expect(storedSignIn(store)).toEqual(newer);
  });

  it.each([
    ['nothing stored', ''],
    ['a seal this machine cannot open', { type: 'safeStorage', ciphertext: 'AAAA' }],
    ['a sealed text that is no sign-in', { type: 'safeStorage', ciphertext: seal('{"refreshToken":"r"}') }],
  ])('fails readably with %s', async (_name, value) => {
    const { store } = makeForgeStore(forge);
    // Puts the value straight into the state, since a real sign-in would not store any of these
    // forms. The third one opens, but its JSON has only a refresh token.
    store.commit('setPreference', { key: 'forgeOAuthCredentials', value });
    await expect(store.dispatch('forgeAccessToken', {})).rejects.toThrow('Your Laravel Forge sign-in could not be read on this machine. Remove the account and connect it again.');
  });
});

describe('API tokens and imports', () => {
  it('a refused token stores nothing; a good one is sealed and its verified sites imported', async () => {
    const { store } = makeForgeStore(forge);
    await expect(store.dispatch('verifyForgeApiToken', ' nope ')).rejects.toMatchObject({ status: 401 });
    expect(store.state.Code.forgeApiKey).toBe('');
    // The surrounding blanks and line break are accepted here, and saving answers the trimmed
    // token.
    const sites = await store.dispatch('verifyForgeApiToken', ' forge-api-token-wxyz\n');
    expect(await store.dispatch('saveForgeApiToken', { token: ' forge-api-token-wxyz ', sites })).toBe('forge-api-token-wxyz');
    // Comparing with a fresh seal works because the helper gives the same sealed text for the same
    // token.
    expect(JSON.stringify(store.state.Code.forgeApiKey)).toContain(seal('forge-api-token-wxyz'));
    expect(ids(store.state.Code.connectionGroups)).toEqual([['web-1', '11', '12']]);
    expect(logged.join('\n')).not.toContain('forge-api-token-wxyz');
  });

  it('keeps a connection added while the sites answer was held', async () => {
    const { store, importer } = makeForgeStore(forge);
    await store.dispatch('setConnectionGroups', [{ name: 'Mine', connections: [{ id: 'a', label: 'a', host: 'h', password: '' }] }]);
    const held = gate();
    forge.holdSites = held.promise;
    // The writer receives a function that reads the groups, not a list taken now, so a group added
    // during the wait can still be seen when the sites are written.
    const write = storeGroupsWriter(store.dispatch, () => store.state.Code.connectionGroups);
    const importing = importer.addSites('forge-api-token-wxyz', write);
    await new Promise((r) => setTimeout(r, 20));
    await store.dispatch('setConnectionGroups', () => [...store.state.Code.connectionGroups, { name: 'Added meanwhile', connections: [{ id: 'b', label: 'b', host: 'h', password: '' }] }]);
    held.open();
    await importing;
    // Existing groups keep their order and the imported one comes last.
    expect(ids(store.state.Code.connectionGroups)).toEqual([['Mine', 'a'], ['Added meanwhile', 'b'], ['web-1', '11', '12']]);
  });

  it('a removal while the sites load applies nothing and raises nothing', async () => {
    const { store, importer } = makeForgeStore(forge);
    await store.dispatch('saveForgeApiToken', { token: 'forge-api-token-wxyz', sites: [] });
    const held = gate();
    forge.holdSites = held.promise;
    // Taken before the import starts, so the later `disconnectForge` makes it outdated and the
    // import resolves to null instead of writing groups.
    const guard = forgeConnectionGuard();
    const importing = importer.addSites('forge-api-token-wxyz', storeGroupsWriter(store.dispatch, () => store.state.Code.connectionGroups), { isCurrent: guard });
    await new Promise((r) => setTimeout(r, 20));
    await store.dispatch('disconnectForge');
    held.open();
    expect(await importing).toBeNull();
    expect(store.state.Code.connectionGroups).toEqual([]);
    expect([store.state.Code.forgeApiKey, store.state.Code.forgeOAuthCredentials]).toEqual(['', '']);
  });
});

// Skipped on machines that lack the programs a keyring session needs.
describe.skipIf(missingKeyringPrograms().length > 0)('with the keychain of a real GNOME Keyring', () => {
  it('keeps neither the sign-in, its refreshed tokens nor an API token in the clear in any file or log', async () => {
    const session = await startKeyringSession();
    // The bus address belongs to the whole process, so it is remembered here and restored in
    // `finally` even when a check fails.
    const savedBus = process.env.DBUS_SESSION_BUS_ADDRESS;
    process.env.DBUS_SESSION_BUS_ADDRESS = session.address;
    try {
      const keyStore = keyringMasterKeyStore({ service: 'Scrivolant Safe Storage (forge test)', timeoutMs: 10_000, platform: 'linux' });
      const storage = createSafeStorage(createOsKeychain({ store: keyStore, platform: 'linux' }), { platform: 'linux', logger: { warn: () => undefined } });
      const userData = mkdtempSync(join(tmpdir(), 'scrivolant-forge-keyring-'));
      // Ten seconds is inside the one-minute margin, so `forgeAccessToken` below refreshes and a
      // refreshed token is tested as well.
      forge.expiresIn = 10;
      const { store } = makeForgeStore(forge, {
        userData,
        keychain: {
          [ENCRYPT_CHANNEL]: (list) => storage.encryptAll(list),
          [DECRYPT_CHANNEL]: (list) => storage.decryptAll(list),
          [SELF_TEST_CHANNEL]: () => storage.selfTest(),
          [MISSING_KEYRING_CHANNEL]: () => storage.missingKeyring(),
        },
      });
      const app = store as unknown as AppStore;
      // Waits for the persistence layer's encryption to settle before the first secret is stored.
      await app.persistence.statePersistence.encryption;
      await store.dispatch('signInToForge');
      const fresh = (await store.dispatch('forgeAccessToken', {})) as string;
      const sites = await store.dispatch('verifyForgeApiToken', 'forge-api-token-wxyz');
      await store.dispatch('saveForgeApiToken', { token: 'forge-api-token-wxyz', sites });
      // Writes out pending state, since the files are read directly afterwards.
      await app.persistence.flush();

      // Gathers the codes, verifiers and refresh tokens sent to the token endpoint. Each request
      // carries only some of them, so the missing ones are filtered out.
      const issued = forge.requests.filter((r) => r.path === '/oauth/token').flatMap((r) => [r.form.code, r.form.code_verifier, r.form.refresh_token]).filter((v): v is string => !!v);
      const files = readdirSync(userData).filter((name) => name.endsWith('.json')).map((name) => readFileSync(join(userData, name), 'utf8'));
      // Proves that both secrets did reach the disk in sealed form. Without it, the search below
      // would also pass on files that lack them.
      for (const key of ['forgeOAuthCredentials', 'forgeApiKey']) expect(files.join('')).toMatch(new RegExp(`"${key}":\\s*\\{\\s*"type":\\s*"safeStorage"`));
      for (const text of [...files, logged.join('\n')]) {
        for (const secret of [fresh, 'forge-api-token-wxyz', ...issued]) expect(text).not.toContain(secret);
      }
      expect(ids(store.state.Code.connectionGroups)).toEqual([['web-1', '11', '12']]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset before is deleted.
      if (savedBus === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
      else process.env.DBUS_SESSION_BUS_ADDRESS = savedBus;
      await session.stop();
    }
  }, 30_000);
});
