// The host's browser sign-in service: the Laravel Cloud authorizer behind its two requests and the
// Laravel Forge authorizer behind its three, for the system's own pages only. An attempt ends when
// the host quits.
import { resolveServiceAddress } from '../../core/common/service-addresses';
import { defineRequest } from '../channel-table';
import { ownPagesOnly } from '../keychain';
import { onQuit } from '../lifecycle';
import { log } from '../log';
import { createForgeAuthorizer, registerForgeAuthIpc, type ForgeAuthorizer } from './forge-authorizer';
import { createLaravelCloudAuthorizer, registerLaravelCloudAuthIpc, type FetchLike, type LaravelCloudAuthorizer } from './laravel-cloud-authorizer';

export { escapeHtml, callbackPage, respondWithPage, joinNames } from './result-page';
export { LoopbackSignInSession, CLOSE_GRACE_MS } from './loopback-session';
export type { LoopbackSignInSessionOptions } from './loopback-session';
export {
  createLaravelCloudAuthorizer,
  registerLaravelCloudAuthIpc,
  LaravelCloudAuthError,
  SESSION_LIFETIME,
  REQUEST_TIMEOUT,
  MAX_EXCHANGE_CODE_LENGTH,
} from './laravel-cloud-authorizer';
export type { LaravelCloudAuthorizer, LaravelCloudAuthorizerOptions, FetchLike } from './laravel-cloud-authorizer';
export { createForgeAuthorizer, registerForgeAuthIpc, pkcePair, CALLBACK_PATH, MAX_CODE_LENGTH } from './forge-authorizer';
export type { ForgeAuthorizer, ForgeAuthorizerOptions } from './forge-authorizer';

/** The Laravel Cloud web host: the build's setting, overridden by SCRIVOLANT_LARAVEL_CLOUD_URL. */
export function laravelCloudWebHost(env: Record<string, string | undefined> = process.env): string {
  const build = (import.meta as { env?: Record<string, unknown> }).env ?? {};
  return resolveServiceAddress('LARAVEL_CLOUD_URL', { build, host: env, warn: (message) => log('error', message) });
}

function hostSetting(stem: 'FORGE_URL' | 'FORGE_CLIENT_ID', env: Record<string, string | undefined>): string {
  const build = (import.meta as { env?: Record<string, unknown> }).env ?? {};
  return resolveServiceAddress(stem, { build, host: env, warn: (message) => log('error', message) });
}

/** The Forge web host: the build's setting, overridden by SCRIVOLANT_FORGE_URL. */
export function forgeWebHost(env: Record<string, string | undefined> = process.env): string {
  return hostSetting('FORGE_URL', env);
}

/** The OAuth client id at Forge: the build's setting, overridden by SCRIVOLANT_FORGE_CLIENT_ID; "" for none. */
export function forgeClientId(env: Record<string, string | undefined> = process.env): string {
  return hostSetting('FORGE_CLIENT_ID', env);
}

export interface SignInChannelOptions {
  /** Opens an address in the user's default browser. */
  openExternal: (url: string) => Promise<void>;
  /** Brings the app to the front once the browser part is done. */
  onAuthorized?: () => void | Promise<void>;
  fetch?: FetchLike;
  baseUrl?: string;
  forgeBaseUrl?: string;
  forgeClientId?: string;
  sessionLifetime?: number;
}

export function registerSignInChannels(options: SignInChannelOptions): { laravelCloud: LaravelCloudAuthorizer; forge: ForgeAuthorizer } {
  const authorizer = createLaravelCloudAuthorizer({
    baseUrl: options.baseUrl ?? laravelCloudWebHost(),
    fetch: options.fetch ?? ((url, init) => fetch(url, init)),
    openExternal: options.openExternal,
    sessionLifetime: options.sessionLifetime,
    logger: { warn: (message) => log('error', `[SignIn] ${message}`) },
  });
  registerLaravelCloudAuthIpc({ defineRequest }, authorizer, { isTrustedSender: ownPagesOnly, onAuthorized: options.onAuthorized });
  onQuit(() => authorizer.cancel());
  const forge = createForgeAuthorizer({
    baseUrl: options.forgeBaseUrl ?? forgeWebHost(),
    clientId: options.forgeClientId ?? forgeClientId(),
    fetch: options.fetch ?? ((url, init) => fetch(url, init)),
    openExternal: options.openExternal,
    sessionLifetime: options.sessionLifetime,
    logger: { warn: (message) => log('error', `[SignIn] ${message}`) },
  });
  registerForgeAuthIpc({ defineRequest }, forge, { isTrustedSender: ownPagesOnly, onAuthorized: options.onAuthorized });
  onQuit(() => forge.cancel());
  return { laravelCloud: authorizer, forge };
}
