// The host's browser sign-in service: the Laravel Cloud authorizer behind its two requests, for the
// system's own pages only. An attempt ends when the host quits.
import { resolveServiceAddress } from '../../core/common/service-addresses';
import { defineRequest } from '../channel-table';
import { ownPagesOnly } from '../keychain';
import { onQuit } from '../lifecycle';
import { log } from '../log';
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

/** The Laravel Cloud web host: the build's setting, overridden by SCRIVOLANT_LARAVEL_CLOUD_URL. */
export function laravelCloudWebHost(env: Record<string, string | undefined> = process.env): string {
  const build = (import.meta as { env?: Record<string, unknown> }).env ?? {};
  return resolveServiceAddress('LARAVEL_CLOUD_URL', { build, host: env, warn: (message) => log('error', message) });
}

export interface SignInChannelOptions {
  /** Opens an address in the user's default browser. */
  openExternal: (url: string) => Promise<void>;
  /** Brings the app to the front once the browser part is done. */
  onAuthorized?: () => void | Promise<void>;
  fetch?: FetchLike;
  baseUrl?: string;
  sessionLifetime?: number;
}

export function registerSignInChannels(options: SignInChannelOptions): LaravelCloudAuthorizer {
  const authorizer = createLaravelCloudAuthorizer({
    baseUrl: options.baseUrl ?? laravelCloudWebHost(),
    fetch: options.fetch ?? ((url, init) => fetch(url, init)),
    openExternal: options.openExternal,
    sessionLifetime: options.sessionLifetime,
    logger: { warn: (message) => log('error', `[SignIn] ${message}`) },
  });
  registerLaravelCloudAuthIpc({ defineRequest }, authorizer, { isTrustedSender: ownPagesOnly, onAuthorized: options.onAuthorized });
  onQuit(() => authorizer.cancel());
  return authorizer;
}
