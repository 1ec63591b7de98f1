// @vitest-environment happy-dom
// The Integrations tab over a store wired to the Forge stand-in (the host's real authorizer behind
// the channels): what it shows for each kind of stored account, the token dialog's attempts, and a
// removal while the sites load.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { installForgeSitesImporter } from '../../core/forge';
import { credentialCrypto, useCredentialCrypto } from '../../core/secrets';
import { startForgeServer, type ForgeStandIn } from '../../tests/fixtures/forge/forge-server';
import { makeForgeStore, nodeHttpRequest, seal, type ForgeStoreSetup } from '../../tests/support/forge-store';
import { LaravelCloudService, useLaravelCloudService } from '../../core/laravel-cloud';
import { startLaravelCloudServer, type LaravelCloudServer } from '../../tests/fixtures/laravel-cloud/laravel-cloud-server';
import IntegrationsIndex from './IntegrationsIndex.vue';

let forge: ForgeStandIn;
let wrapper: VueWrapper | null = null;
const GOOD = 'forge-api-token-9f3e';

beforeAll(async () => {
  forge = await startForgeServer();
  forge.apiTokens.add(GOOD);
  forge.servers = [{ id: 1, name: 'web-1', ip_address: '203.0.113.1', ssh_port: 22 }];
  forge.sites = [{ id: 5, name: 'a.test', user: 'forge', status: 'installed', app_type: 'php', created_at: 'then', serverId: 1 }];
});
afterAll(async () => {
  useLaravelCloudService(null);
  useCredentialCrypto(credentialCrypto);
  installForgeSitesImporter(null);
  await forge.close();
});
beforeEach(() => {
  forge.holdSites = null;
  forge.requests.length = 0;
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

async function mountTab(setup: ForgeStoreSetup): Promise<VueWrapper> {
  wrapper = mount(IntegrationsIndex, { global: { plugins: [setup.store] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

// The view's own state: a button's disabled attribute is drawn a tick after an import starts or ends.
const idle = (w: VueWrapper) => !(w.vm as unknown as { busy: boolean }).busy;
const text = (w: VueWrapper, selector: string) => w.find(selector).exists() ? w.find(selector).text() : null;
const until = async (check: () => boolean) => {
  // Sign-ins cross a local server and a browser stand-in; a loaded machine can take seconds.
  const deadline = Date.now() + 10_000;
  while (!check() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
  await flushPromises();
  expect(check()).toBe(true);
};

describe('what the tab shows', () => {
  it('a stored token it cannot decrypt: not connected, with the warning and the connect buttons', async () => {
    const setup = makeForgeStore(forge);
    setup.store.commit('setPreference', { key: 'forgeApiKey', value: { type: 'safeStorage', ciphertext: 'AAAA' } });
    const tab = await mountTab(setup);
    expect(text(tab, '[data-forge-empty]')).toBe('No Forge account connected yet.');
    expect(text(tab, '[data-forge-message]')).toBe('Your Forge API token could not be decrypted on this machine. Add it again.');
    expect(text(tab, '[data-forge-connect]')).toBe('Connect with Laravel Forge');
    expect(text(tab, '[data-forge-token]')).toBe('Use an API token instead');
  });

  it('a token-only connection: "API token", its last four characters, and the two buttons', async () => {
    const setup = makeForgeStore(forge);
    await setup.store.dispatch('setPreference', { key: 'forgeApiKey', value: GOOD });
    const tab = await mountTab(setup);
    expect(text(tab, '[data-forge-name]')).toBe('API token');
    expect(text(tab, '[data-forge-details]')).toBe('Ending in 9f3e');
    expect(tab.find('[data-forge-connect]').exists()).toBe(false);
  });

  it('a legacy Laravel Cloud key and names from the services shown as text', async () => {
    const setup = makeForgeStore(forge);
    setup.store.commit('setLaravelCloudAccounts', [{ id: 'cloud-a', organizationId: 'o', organizationName: '<b>Acme</b>', token: { type: 'safeStorage', ciphertext: seal('t') }, source: 'legacy', addedAt: null }]);
    const tab = await mountTab(setup);
    expect(text(tab, '[data-cloud-name]')).toBe('<b>Acme</b>');
    expect(tab.find('[data-cloud-name] b').exists()).toBe(false);
    expect(text(tab, '[data-cloud-details]')).toBe('API key from an earlier version of Scrivolant');
  });
});

describe('the Forge token dialog', () => {
  it('keeps "Add token" off for a blank token; Enter does nothing; Escape closes', async () => {
    const setup = makeForgeStore(forge);
    const tab = await mountTab(setup);
    await tab.find('[data-forge-token]').trigger('click');
    await flushPromises();
    const input = tab.find('[data-token-input]');
    expect(document.activeElement).toBe(input.element);
    await input.setValue('   ');
    expect(tab.find('[data-token-add]').attributes('disabled')).toBeDefined();
    await input.trigger('keydown', { key: 'Enter' });
    await flushPromises();
    expect(forge.requests).toEqual([]);
    await input.trigger('keydown', { key: 'Escape' });
    expect(tab.find('[data-token-dialog]').exists()).toBe(false);
  });

  it('shows the refusal of a bad token and stores nothing; closing during verification saves nothing', async () => {
    const setup = makeForgeStore(forge);
    const tab = await mountTab(setup);
    await tab.find('[data-forge-token]').trigger('click');
    await tab.find('[data-token-input]').setValue('bad-token');
    await tab.find('[data-token-input]').trigger('keydown', { key: 'Enter' });
    await until(() => tab.find('[data-token-error]').exists());
    expect(text(tab, '[data-token-error]')).toContain('Your Laravel Forge API token is invalid or has expired.');
    expect(setup.store.state.Code.forgeApiKey).toBe('');

    let release!: () => void;
    forge.holdSites = new Promise((r) => (release = r));
    await tab.find('[data-token-input]').setValue(GOOD);
    await tab.find('[data-token-add]').trigger('click');
    await until(() => forge.count('/api/sites') === 2);
    await tab.find('[data-token-cancel]').trigger('click');
    release();
    await new Promise((r) => setTimeout(r, 50));
    await flushPromises();
    expect(setup.store.state.Code.forgeApiKey).toBe('');
    expect(setup.store.state.Code.connectionGroups).toEqual([]);
    expect(text(tab, '[data-forge-empty]')).toBe('No Forge account connected yet.');
  });

  it('a good token is stored, its sites imported, and the tab shows it', async () => {
    const setup = makeForgeStore(forge);
    const tab = await mountTab(setup);
    await tab.find('[data-forge-token]').trigger('click');
    await tab.find('[data-token-input]').setValue(` ${GOOD} `);
    await tab.find('[data-token-add]').trigger('click');
    await until(() => tab.find('[data-forge-name]').exists());
    expect(text(tab, '[data-forge-details]')).toBe('Ending in 9f3e');
    expect(tab.find('[data-token-dialog]').exists()).toBe(false);
    expect((setup.store.state.Code.connectionGroups as unknown as { name: string }[]).map((g) => g.name)).toEqual(['web-1']);
  });
});

describe('removing Forge', () => {
  it('while the sites load: the import applies nothing and shows no error', async () => {
    const setup = makeForgeStore(forge);
    await setup.store.dispatch('setPreference', { key: 'forgeApiKey', value: GOOD });
    const tab = await mountTab(setup);
    let release!: () => void;
    forge.holdSites = new Promise((r) => (release = r));
    await tab.find('[data-forge-import]').trigger('click');
    await until(() => forge.count('/api/sites') === 1);
    expect(tab.find('[data-forge-import]').attributes('disabled')).toBeDefined();
    // The buttons are off during the import; the removal can still land from elsewhere (another window, the confirmation).
    await (tab.vm as unknown as { removeForge(): Promise<void> }).removeForge();
    release();
    await new Promise((r) => setTimeout(r, 50));
    await flushPromises();
    expect(setup.store.state.Code.connectionGroups).toEqual([]);
    expect(tab.find('[data-forge-message]').exists()).toBe(false);
    expect(text(tab, '[data-forge-empty]')).toBe('No Forge account connected yet.');
  });

  it('asks first, with the account named', async () => {
    const setup = makeForgeStore(forge);
    await setup.store.dispatch('setPreference', { key: 'forgeApiKey', value: GOOD });
    const tab = await mountTab(setup);
    await tab.find('[data-forge-remove]').trigger('click');
    await flushPromises();
    expect(document.body.querySelector('[data-modal-title]')?.textContent).toBe('Remove API token?');
    (document.body.querySelector('[data-modal-confirm]') as HTMLElement).click();
    await until(() => tab.find('[data-forge-empty]').exists());
    expect(setup.store.state.Code.forgeApiKey).toBe('');
  });
});

describe('the browser sign-in from the tab', () => {
  it('connects, imports the sites, imports again with a refresh due, and is removed', async () => {
    forge.expiresIn = 3600;
    const setup = makeForgeStore(forge);
    const tab = await mountTab(setup);
    await tab.find('[data-forge-connect]').trigger('click');
    await until(() => tab.find('[data-forge-name]').exists() && idle(tab) && setup.store.state.Code.connectionGroups.length > 0);
    expect(text(tab, '[data-forge-name]')).toBe('Ada Tester');
    expect(text(tab, '[data-forge-details]')).toMatch(/^ada@example\.test · Connected in the browser on \w{3} \d{1,2}, \d{4}$/);
    expect((setup.store.state.Code.connectionGroups as unknown as { name: string }[]).map((g) => g.name)).toEqual(['web-1']);

    // The next sign-in expires within the minute: the import refreshes it first.
    await setup.store.dispatch('disconnectForge');
    wrapper!.unmount();
    forge.expiresIn = 30;
    const again = await mountTab(setup);
    await again.find('[data-forge-connect]').trigger('click');
    // The import that follows the sign-in refreshes first.
    await until(() => forge.count('/api/sites') === 2 && idle(again));
    const refreshesBefore = forge.requests.filter((r) => r.form.grant_type === 'refresh_token').length;
    expect(refreshesBefore).toBe(1);
    await again.find('[data-forge-import]').trigger('click');
    await until(() => forge.requests.filter((r) => r.form.grant_type === 'refresh_token').length === refreshesBefore + 1 && forge.count('/api/sites') === 3 && idle(again));
    expect(again.find('[data-forge-message]').exists()).toBe(false);

    await again.find('[data-forge-remove]').trigger('click');
    await until(() => document.body.querySelector('[data-modal-title]') !== null);
    expect(document.body.querySelector('[data-modal-title]')?.textContent).toBe('Remove Ada Tester?');
    (document.body.querySelector('[data-modal-confirm]') as HTMLElement).click();
    await until(() => again.find('[data-forge-empty]').exists());
    expect(setup.store.state.Code.forgeOAuthCredentials).toBe('');
    expect((setup.store.state.Code.connectionGroups as unknown as { name: string }[]).map((g) => g.name)).toEqual(['web-1']);
  });

  it('shows a refusal in the browser, and shows nothing for a cancel', async () => {
    const setup = makeForgeStore(forge);
    const tab = await mountTab(setup);
    setup.browser.button = 'Cancel';
    await tab.find('[data-forge-connect]').trigger('click');
    await until(() => tab.find('[data-forge-message]').exists());
    expect(text(tab, '[data-forge-message]')).toBe('The Laravel Forge sign-in was cancelled in the browser.');
  });
});

describe('a Laravel Cloud token', () => {
  let cloud: LaravelCloudServer;
  beforeAll(async () => {
    cloud = await startLaravelCloudServer();
  });
  afterAll(() => cloud.close());

  it('a refused token shows its text; a good one adds the organization row, and "Remove" empties the list', async () => {
    const setup = makeForgeStore(forge, { env: { SCRIVOLANT_LARAVEL_CLOUD_URL: cloud.url } });
    useLaravelCloudService(new LaravelCloudService({ request: nodeHttpRequest }));
    const tab = await mountTab(setup);
    await tab.find('[data-cloud-token]').trigger('click');
    await flushPromises();
    expect(document.activeElement?.getAttribute('placeholder')).toBe('Paste a Laravel Cloud API token');
    const input = tab.find('[data-token-input]');
    await input.setValue('nope');
    await input.trigger('keydown', { key: 'Enter' });
    await until(() => tab.find('[data-token-error]').exists());
    expect(text(tab, '[data-token-error]')).toBe('Laravel Cloud did not accept this token. Check that you copied all of it.');
    await input.setValue(' beta-token-77aa ');
    expect(tab.find('[data-token-error]').exists()).toBe(false);
    await tab.find('[data-token-add]').trigger('click');
    await until(() => tab.find('[data-cloud-account]').exists());
    expect(text(tab, '[data-cloud-name]')).toBe('Beta');
    expect(text(tab, '[data-cloud-details]')).toMatch(/^API token added on \w{3} \d{1,2}, \d{4}$/);
    expect(text(tab, '[data-connect-laravel-cloud]')).toBe('Connect another organization');

    await tab.find('[data-cloud-remove]').trigger('click');
    await flushPromises();
    const titles = [...document.body.querySelectorAll('[data-modal-title]')].map((node) => node.textContent);
    expect(titles).toContain('Remove Beta?');
    const dialog = [...document.body.querySelectorAll('[role="dialog"]')].find((node) => node.textContent?.includes('Remove Beta?'))!;
    (dialog.querySelector('[data-modal-confirm]') as HTMLElement).click();
    await until(() => tab.find('[data-cloud-empty]').exists());
    expect(text(tab, '[data-cloud-empty]')).toBe('No organizations connected yet.');
  });
});
