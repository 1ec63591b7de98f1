// A Code store wired to Laravel Forge as the app wires it, for tests of page-side Forge code: the
// host's real Forge authorizer behind the three channels (its browser pressing "Authorize" on the
// stand-in's page), the sites importer over real HTTP, and a reversible keychain stand-in.
import { request } from 'node:http';
import { createStore, type Store } from 'vuex';
import { installPlatform, type HttpRequest, type HttpResponse } from '../../platform/api';
import { createNodePlatform } from '../../platform/node';
import { installForgeSitesImporter } from '../../core/forge';
import { codeSecretPreferences, createCredentialCrypto, DECRYPT_CHANNEL, ENCRYPT_CHANNEL, MISSING_KEYRING_CHANNEL, SELF_TEST_CHANNEL, useCredentialCrypto } from '../../core/secrets';
import { codeModule, createDefaultTab, installSecretPreferenceWriter, type CodeState } from '../../core/store/code';
import { ForgeSitesImporter } from '../../connections/forge';
import { createAppStore } from '../../core/store';
import { createForgeAuthorizer, registerForgeAuthIpc } from '../../host/sign-in/forge-authorizer';
import type { ForgeStandIn } from '../fixtures/forge/forge-server';
import { RecordingMessenger } from './recording-messenger';

export const seal = (text: string) => Buffer.from(`sealed:${text}`).toString('base64');
export const unseal = (text: string) => {
  const plain = Buffer.from(text, 'base64').toString();
  return plain.startsWith('sealed:') ? plain.slice(7) : null;
};

export type ForgeRoot = { Code: CodeState };

export interface ForgeStoreSetup {
  store: Store<ForgeRoot>;
  messenger: RecordingMessenger;
  importer: ForgeSitesImporter;
  /** What the user's browser does with each authorize page; "Authorize" unless changed. */
  browser: { button: 'Authorize' | 'Cancel' };
  /** Held refreshes wait for this before they reach the host. */
  holdRefresh: Promise<void> | null;
}

interface NodeAnswer {
  status: number;
  location: string | null;
  text(): Promise<string>;
}

// Node's own HTTP client: under happy-dom the global fetch is the fake browser's, with its CORS rules.
function nodeHttp(address: string, init: { method?: string; headers?: Record<string, string>; body?: string; signal?: AbortSignal } = {}): Promise<NodeAnswer> {
  return new Promise((resolve, reject) => {
    const url = new URL(address);
    const req = request({ host: url.hostname, port: url.port, path: `${url.pathname}${url.search}`, method: init.method ?? 'GET', headers: { host: url.host, ...(init.headers ?? {}) }, signal: init.signal }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, location: (res.headers.location as string | undefined) ?? null, text: async () => body }));
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

/** The platform's HTTP request over Node's own client. */
export async function nodeHttpRequest(r: HttpRequest): Promise<HttpResponse> {
  const body = r.json !== undefined ? JSON.stringify(r.json) : r.body;
  const headers = r.json !== undefined ? { 'content-type': 'application/json', ...(r.headers ?? {}) } : r.headers;
  const answer = await nodeHttp(r.url, { method: r.method ?? (body === undefined ? 'GET' : 'POST'), headers, body, signal: r.signal });
  return { status: answer.status, headers: {}, body: await answer.text() };
}

export interface ForgeStoreOptions {
  clientId?: string;
  sleep?: (ms: number) => Promise<void>;
  env?: Record<string, string>;
  /** The keychain's four requests in place of the reversible stand-in (a real keyring). */
  keychain?: Record<string, (list: unknown) => unknown>;
  /** Makes the whole app store, with its persistence in this data folder, instead of the Code module alone. */
  userData?: string;
}

export function makeForgeStore(forge: ForgeStandIn, options: ForgeStoreOptions = {}): ForgeStoreSetup {
  const messenger = new RecordingMessenger(
    options.keychain ?? {
      [ENCRYPT_CHANNEL]: (list: string[]) => list.map(seal),
      [DECRYPT_CHANNEL]: (list: string[]) => list.map(unseal),
      [SELF_TEST_CHANNEL]: () => true,
      [MISSING_KEYRING_CHANNEL]: () => false,
    },
  );
  const setup = { browser: { button: 'Authorize' as 'Authorize' | 'Cancel' }, holdRefresh: null as Promise<void> | null } as ForgeStoreSetup;
  const authorizer = createForgeAuthorizer({
    baseUrl: forge.url,
    clientId: options.clientId ?? forge.clientId,
    fetch: (url, init) => nodeHttp(url, init),
    logger: { warn: () => undefined },
    openExternal: async (link) => {
      void (async () => {
        const page = await (await nodeHttp(link)).text();
        const href = page.match(new RegExp(`<a href="([^"]+)">${setup.browser.button}</a>`))![1]!.replace(/&amp;/g, '&');
        const answer = await nodeHttp(new URL(href, forge.url).toString());
        await nodeHttp(answer.location!);
      })();
    },
  });
  const own = { windowId: 'main', isMainWindow: true, trusted: true };
  registerForgeAuthIpc(
    {
      defineRequest: (channel, handler) =>
        messenger.handle(channel, async (...args: unknown[]) => {
          if (channel === 'forge:refresh' && setup.holdRefresh) await setup.holdRefresh;
          return handler(own, ...args);
        }),
    },
    authorizer,
    { isTrustedSender: (sender) => sender.trusted },
  );
  const platform = createNodePlatform({
    messenger,
    userData: options.userData,
    env: { ...process.env, SCRIVOLANT_FORGE_URL: forge.url, SCRIVOLANT_FORGE_CLIENT_ID: forge.clientId, ...(options.env ?? {}) },
  });
  installPlatform(platform);
  useCredentialCrypto(createCredentialCrypto({ messenger: () => messenger }));
  installSecretPreferenceWriter(codeSecretPreferences);
  setup.importer = new ForgeSitesImporter({ request: nodeHttpRequest, baseUrl: () => forge.url, sleep: options.sleep ?? (async () => undefined) });
  installForgeSitesImporter(setup.importer);
  setup.store = options.userData ? (createAppStore({ platform }) as unknown as Store<ForgeRoot>) : createStore<ForgeRoot>({ modules: { Code: codeModule } });
  setup.store.commit('setTabs', [createDefaultTab({ key: 'tab-1' })]);
  setup.messenger = messenger;
  return setup;
}

/** The stored Forge sign-in as plain JSON (the stand-in's seal undone). */
export function storedSignIn(store: Store<ForgeRoot>): Record<string, unknown> | null {
  const value = store.state.Code.forgeOAuthCredentials as unknown;
  if (value === '' || value === null || value === undefined) return null;
  const text = JSON.stringify(value);
  const ciphertext = text.match(/"ciphertext":"([^"]+)"/)?.[1];
  return ciphertext ? (JSON.parse(unseal(ciphertext)!) as Record<string, unknown>) : null;
}
