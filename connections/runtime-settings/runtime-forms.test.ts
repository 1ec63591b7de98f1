// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { copyFileSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request as httpRequest } from 'node:http';
import { join, resolve } from 'node:path';
import { flushPromises, mount } from '@vue/test-utils';
import { createStore, type Store } from 'vuex';
import { installPlatform, type HttpRequest, type HttpResponse } from '../../platform/api';
import { createNodePlatform } from '../../platform/node';
import { setLogSink } from '../../core/common/logger';
import { AUTHORIZE_CHANNEL, DEFAULT_POLL_TIMING, LaravelCloudService, useLaravelCloudService } from '../../core/laravel-cloud';
import { codeModule, createDefaultTab, type CodeState, type TabRecord } from '../../core/store/code';
import { createCredentialCrypto, credentialCrypto, DECRYPT_CHANNEL, ENCRYPT_CHANNEL, MISSING_KEYRING_CHANNEL, useCredentialCrypto } from '../../core/secrets';
import { registerRuntimes } from '../../core/runtimes';
import { RecordingMessenger } from '../../tests/support/recording-messenger';
import { startLaravelCloudServer, type LaravelCloudServer } from '../../tests/fixtures/laravel-cloud/laravel-cloud-server';
import InlineLaravelCloudSettings from './laravel-cloud/InlineLaravelCloudSettings.vue';
import { pageListings } from './laravel-cloud/page-listings';
import InlineVaporSettings from './vapor/InlineVaporSettings.vue';

type Root = { Code: CodeState };

let cloud: LaravelCloudServer;
let restoreLog: () => void;
/**
 * The folder is made when the module loads, before any hook runs, and one folder serves the whole
 * run, so a file a test writes under it is still there for the tests after it.
 */
const home = mkdtempSync(join(tmpdir(), 'scrivolant-forms-home-'));
const savedHome = process.env.HOME;

/**
 * Sealing puts "sealed:" before the text and encodes the result as base64; opening decodes it and
 * strips that prefix, so a text survives the round trip. The sealed form does not contain the
 * plain text, which lets a test search the store for a token and prove that it was not kept as it
 * came. Both handlers take and return lists, one answer for each entry in the same order.
 */
const messenger = new RecordingMessenger({
  [ENCRYPT_CHANNEL]: (list: string[]) => list.map((text) => Buffer.from(`sealed:${text}`).toString('base64')),
  [DECRYPT_CHANNEL]: (list: string[]) => list.map((text) => Buffer.from(text, 'base64').toString().replace(/^sealed:/, '')),
  [MISSING_KEYRING_CHANNEL]: () => false,
});

// The server has to be listening before a test calls usePlatform, which reads cloud.url. HOME is
// switched here too, because usePlatform copies process.env at the time of its call and would
// otherwise pass on the real home folder.
beforeAll(async () => {
  cloud = await startLaravelCloudServer();
  process.env.HOME = home;
  restoreLog = setLogSink(() => undefined);
});
afterAll(async () => {
  process.env.HOME = savedHome;
  useLaravelCloudService(null);
  useCredentialCrypto(credentialCrypto);
  restoreLog();
  await cloud.close();
});
// The listings live in a module, not in a form, so they outlast a mounted component. The tests
// reuse the account id "cloud-acme"; without emptying both records, a form with the revoked token
// could start from the list that an earlier test loaded for the same id.
afterEach(() => {
  pageListings.environmentsByAccount = {};
  pageListings.requestCounters = {};
});

/**
 * The store holds a single tab, "tab-1", built from the defaults with the given fields on top, so
 * tests read their result from tabs[0]. The accounts go in as given, without being sealed first.
 */
function storeWith(tab: Partial<TabRecord>, accounts: unknown[] = []): Store<Root> {
  const store = createStore<Root>({ modules: { Code: codeModule } });
  store.commit('setTabs', [createDefaultTab({ key: 'tab-1', ...tab })]);
  store.commit('setLaravelCloudAccounts', accounts);
  // The method is replaced on the object the getter returns, so code that reaches the runner
  // through this getter gets a promise that resolves at once and loads nothing. It holds as long
  // as the getter keeps returning that same object.
  (store.getters.runner as { loadAppVersion: () => Promise<void> }).loadAppVersion = async () => undefined;
  return store;
}

// The page's HTTP is the host's; under happy-dom the global fetch is the fake browser's, so the
// views reach the stand-in through Node's own client.
function nodeRequest(req: HttpRequest): Promise<HttpResponse> {
  return new Promise((resolvePromise, reject) => {
    const url = new URL(req.url);
    // Node takes the path and the query as one string, so both parts of the URL are joined again
    // here. A request without a method goes out as GET.
    const sent = httpRequest({ host: url.hostname, port: url.port, path: `${url.pathname}${url.search}`, method: req.method ?? 'GET', headers: req.headers, timeout: req.timeoutMs }, (res) => {
      let body = '';
      // Decoding is set before the first chunk arrives, so a character whose bytes are split over
      // two chunks is still put together correctly.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      // Whatever the status, the promise resolves: a refused token reaches the service as a
      // response with its status and body, not as an exception. Only transport errors and timeouts
      // reject. The response headers are not passed on.
      res.on('end', () => resolvePromise({ status: res.statusCode ?? 0, headers: {}, body }));
    });
    // Node only reports a timeout and leaves the request open. Destroying it with an error raises
    // the "error" event, and the handler below turns that into the rejection.
    sent.on('timeout', () => sent.destroy(new Error('timed out')));
    sent.on('error', reject);
    sent.end(req.body);
  });
}

/**
 * Each test calls this before it mounts a form, so the form finds a new platform, crypto and Cloud
 * service rather than those of the test before. The environment is a copy taken at the call, with
 * the Cloud address pointing at the local server. Only the Vapor tests pass a resources folder,
 * since they need the archive inside it.
 */
function usePlatform(resources?: string): void {
  installPlatform(createNodePlatform({ messenger, home, resources, env: { ...process.env, SCRIVOLANT_LARAVEL_CLOUD_URL: cloud.url } }));
  useCredentialCrypto(createCredentialCrypto({ messenger: () => messenger }));
  useLaravelCloudService(new LaravelCloudService({ pollTiming: DEFAULT_POLL_TIMING, request: nodeRequest }));
}

const ACME = { id: 'cloud-acme', organizationId: 'org-acme', organizationName: 'Acme', token: 'acme-token-3f1c', source: 'manual', addedAt: null };

/**
 * Flushing promises alone is not enough, because the forms wait for real HTTP answers and other
 * work that finishes in later turns of the event loop. Twenty rounds of a flush and a 10 ms timer
 * give that work about 200 ms; the wait has this length even if everything is done sooner.
 */
async function settled(): Promise<void> {
  for (let i = 0; i < 20; i += 1) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('the Laravel Cloud form', () => {
  it('filters and picks an application with the keys, and saves it on the tab', async () => {
    usePlatform();
    const store = storeWith({}, [ACME]);
    const form = mount(InlineLaravelCloudSettings, { global: { plugins: [store] } });
    await settled();
    const field = form.find('input[role="combobox"]');
    await field.trigger('focus');
    await field.setValue('shop');
    expect(form.findAll('li[role="option"]').map((li) => li.text())).toEqual(['Shop - production', 'Shop - staging']);
    // Typing "shop" leaves production first and staging second. One step down followed by Enter
    // picks staging, so the first match is already the active one before an arrow key is pressed.
    await field.trigger('keydown', { key: 'ArrowDown' });
    await field.trigger('keydown', { key: 'Enter' });
    expect(form.find('li[role="option"]').exists()).toBe(false);
    expect((field.element as HTMLInputElement).placeholder).toBe('Shop - staging');
    const vm = form.vm as unknown as { canSave(): boolean; save(): Promise<void> };
    expect(vm.canSave()).toBe(true);
    await vm.save();
    // The box was never ticked here, so picking an application and saving is enough to turn
    // useLaravelCloud on. The tab stores the environment's id, while its label is written "Shop
    // (staging)", unlike the "Shop - staging" of the list.
    expect(store.state.Code.tabs[0]).toMatchObject({ useLaravelCloud: true, laravelCloudAccountId: 'cloud-acme', laravelCloudApplication: 'env-shop-staging', label: 'Shop (staging)' });
  });

  it('refuses to save a ticked box without an application and says why', async () => {
    usePlatform();
    const store = storeWith({}, [ACME]);
    const form = mount(InlineLaravelCloudSettings, { global: { plugins: [store] } });
    await settled();
    await form.find('#laravel-cloud-use').setValue(true);
    const vm = form.vm as unknown as { canSave(): boolean };
    expect(vm.canSave()).toBe(false);
    // Vue draws changes asynchronously, so the message can be looked for only after a flush,
    // although canSave has already given its answer.
    await flushPromises();
    expect(form.find('[data-save-error]').text()).toContain('Pick an application in Acme, or untick "Evaluate Code on Laravel Cloud".');
  });

  it('shows a revoked token with "Connect again"', async () => {
    usePlatform();
    // Only the token differs from the working account. The id and name stay, which is why the
    // expected message can name Acme.
    const store = storeWith({}, [{ ...ACME, token: 'revoked' }]);
    const form = mount(InlineLaravelCloudSettings, { global: { plugins: [store] } });
    await settled();
    expect(form.find('[data-applications-error]').text()).toContain('Laravel Cloud did not accept the token for Acme. It may have been revoked or expired. Connect the organization again to replace it.');
    expect(form.text()).toContain('Connect again');
    expect(form.text()).not.toContain('Connect another organization');
  });

  it('without accounts offers the browser sign-in, and lists the new organization once connected', async () => {
    // One sign-in can bring tokens for several organizations; here it brings two, and the list
    // further down must therefore show the empty choice plus two names. The handler stays on the
    // shared messenger until another one replaces it.
    messenger.handle(AUTHORIZE_CHANNEL, () => ({ ok: true, tokens: [{ organizationName: 'Acme', token: 'acme-token-3f1c' }, { organizationName: 'Beta', token: 'beta-token-77aa' }] }));
    usePlatform();
    const store = storeWith({});
    const form = mount(InlineLaravelCloudSettings, { global: { plugins: [store] } });
    await settled();
    expect(form.find('[data-connect-box]').text()).toContain('Connect Laravel Cloud');
    await form.find('[data-connect-laravel-cloud] button').trigger('click');
    await settled();
    expect(form.find('select#laravel-cloud-organization').findAll('option').map((o) => o.text())).toEqual(['Select organization', 'Acme', 'Beta']);
    expect(form.find('input[role="combobox"]').exists()).toBe(true);
    // The token the sign-in returned must reach the store only in sealed form, so its plain text
    // may not occur anywhere in the serialized accounts.
    expect(JSON.stringify(store.state.Code.laravelCloudAccounts)).not.toContain('acme-token-3f1c');
  });

  it('a denied sign-in shows its text, a cancelled one nothing', async () => {
    usePlatform();
    const store = storeWith({});
    messenger.handle(AUTHORIZE_CHANNEL, () => ({ ok: false, cancelled: false, error: 'The Laravel Cloud sign-in was cancelled in the browser.' }));
    const form = mount(InlineLaravelCloudSettings, { global: { plugins: [store] } });
    await form.find('[data-connect-laravel-cloud] button').trigger('click');
    await settled();
    expect(form.find('[data-connect-error]').text()).toBe('The Laravel Cloud sign-in was cancelled in the browser.');
    // This answer carries an error text as well, so it is the cancelled flag that keeps the form
    // silent. The same form is clicked a second time, which also proves that the message of the
    // first attempt is cleared.
    messenger.handle(AUTHORIZE_CHANNEL, () => ({ ok: false, cancelled: true, error: 'The Laravel Cloud sign-in was cancelled.' }));
    await form.find('[data-connect-laravel-cloud] button').trigger('click');
    await settled();
    expect(form.find('[data-connect-error]').exists()).toBe(false);
  });
});

describe('the Vapor form with the stand-in archive', () => {
  // Builds a new work folder for each call, with the resources and the project side by side. The
  // archive is copied to "scrivolant/vapor.phar" under the resources; without a manifest the
  // project folder stays empty.
  function project(manifest: boolean): { folder: string; resources: string } {
    const work = mkdtempSync(join(tmpdir(), 'scrivolant-vapor-form-'));
    const resources = join(work, 'resources');
    mkdirSync(join(resources, 'scrivolant'), { recursive: true });
    copyFileSync(resolve(__dirname, '../../tests/fixtures/vapor/vapor.phar'), join(resources, 'scrivolant', 'vapor.phar'));
    const folder = join(work, 'shop');
    mkdirSync(folder);
    if (manifest) writeFileSync(join(folder, 'vapor.yml'), 'id: 1\nenvironments:\n  production:\n    memory: 1024\n  staging:\n    memory: 512\n');
    return { folder, resources };
  }

  it('lists the environments and saves the chosen one', async () => {
    // The configuration goes into the temporary home, which the platform is given as its home, so
    // the Vapor settings of whoever runs the tests are not touched.
    mkdirSync(join(home, '.laravel-vapor'), { recursive: true });
    writeFileSync(join(home, '.laravel-vapor', 'config.json'), '{}');
    const { folder, resources } = project(true);
    usePlatform(resources);
    registerRuntimes();
    const store = storeWith({ workingDirectory: folder, supportsVapor: true });
    const form = mount(InlineVaporSettings, { global: { plugins: [store] } });
    await settled();
    expect(form.findAll('#vapor-environment option').map((o) => o.text())).toEqual(['Select environment', 'production', 'staging']);
    // With nothing chosen, the form falls back to the first listed environment, production.
    // Choosing staging makes sure the saved value comes from the selection and not from that
    // default.
    await form.find('#vapor-environment').setValue('staging');
    await form.find('#vapor-use').setValue(true);
    await (form.vm as unknown as { save(): Promise<void> }).save();
    expect(store.state.Code.tabs[0]).toMatchObject({ useVapor: true, vaporEnvironment: 'staging' });
  });

  it('warns about a missing manifest', async () => {
    const { folder, resources } = project(false);
    usePlatform(resources);
    registerRuntimes();
    const store = storeWith({ workingDirectory: folder });
    const form = mount(InlineVaporSettings, { global: { plugins: [store] } });
    await settled();
    // hasManifest alone decides this text: vaporWarning names the missing manifest first, even if
    // the command line also reports a missing sign-in.
    expect(form.find('[data-vapor-warning]').text()).toContain('This project does not contain a valid `vapor.yml` file.');
  });
});
