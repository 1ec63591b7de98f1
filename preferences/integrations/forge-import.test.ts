import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { forgeConnectionGuard, installForgeSitesImporter } from '../../core/forge';
import { credentialCrypto, useCredentialCrypto } from '../../core/secrets';
import { startForgeServer, type ForgeStandIn } from '../../tests/fixtures/forge/forge-server';
import { makeForgeStore, storedSignIn } from '../../tests/support/forge-store';
import { importForgeSites, SIGN_IN_REFUSED } from './forge-import';

let forge: ForgeStandIn;

beforeAll(async () => {
  forge = await startForgeServer();
  forge.servers = [{ id: 1, name: 'web-1', ip_address: '203.0.113.1', ssh_port: 22 }];
  forge.sites = [{ id: 5, name: 'a.test', user: 'forge', status: 'installed', app_type: 'php', created_at: 'then', serverId: 1 }];
});
afterAll(async () => {
  useCredentialCrypto(credentialCrypto);
  installForgeSitesImporter(null);
  await forge.close();
});
beforeEach(() => {
  forge.requests.length = 0;
  forge.sitesAnswers = [];
  forge.expiresIn = 3600;
});

async function signedInStore() {
  const setup = makeForgeStore(forge);
  await setup.store.dispatch('signInToForge');
  return setup;
}

const refreshes = () => forge.requests.filter((r) => r.form.grant_type === 'refresh_token').length;

describe('importing with a browser sign-in', () => {
  it('refreshes a sign-in about to expire once before the sites request', async () => {
    forge.expiresIn = 20;
    const { store, importer } = await signedInStore();
    const before = storedSignIn(store)!;
    await importForgeSites({ store, importer, isCurrent: forgeConnectionGuard(), signedIn: true, apiKey: '' });
    const tokenAt = forge.requests.findIndex((r) => r.form.grant_type === 'refresh_token');
    const sitesAt = forge.requests.findIndex((r) => r.path === '/api/sites');
    expect(refreshes()).toBe(1);
    expect(tokenAt).toBeLessThan(sitesAt);
    expect(storedSignIn(store)!.refreshToken).not.toBe(before.refreshToken);
    expect(store.state.Code.connectionGroups).toHaveLength(1);
  });

  it('a refused access token forces one refresh and the import goes on', async () => {
    const { store, importer } = await signedInStore();
    forge.sitesAnswers = [{ status: 401, body: { message: 'Unauthenticated.' } }];
    await importForgeSites({ store, importer, isCurrent: forgeConnectionGuard(), signedIn: true, apiKey: '' });
    expect(refreshes()).toBe(1);
    expect(store.state.Code.connectionGroups).toHaveLength(1);
  });

  it('a second refusal gives the sign-in refused text', async () => {
    const { store, importer } = await signedInStore();
    // Even the refreshed token is refused.
    forge.sitesAnswers = [{ status: 401 }, { status: 401 }];
    await expect(importForgeSites({ store, importer, isCurrent: forgeConnectionGuard(), signedIn: true, apiKey: '' })).rejects.toThrow(SIGN_IN_REFUSED);
    expect(refreshes()).toBe(1);
    expect(store.state.Code.connectionGroups).toEqual([]);
  });

  it('a refused refresh shows its expired text', async () => {
    forge.expiresIn = 20;
    const { store, importer } = await signedInStore();
    forge.tokenAnswers = [{ status: 400, body: { error: 'invalid_grant' } }];
    await expect(importForgeSites({ store, importer, isCurrent: forgeConnectionGuard(), signedIn: true, apiKey: '' })).rejects.toThrow(
      'Your Laravel Forge sign-in has expired. Remove the account and connect it again.',
    );
  });
});
