// The browser sign-in to Laravel Forge as the views see it: pending while an attempt runs, saving
// while the received sign-in is stored. The sign-in itself runs its job through the tracker; the
// host keeps the browser, the loopback server, the PKCE secrets and the token requests.
import { platform } from '../../platform/api';
import { createAuthorizationTracker, type AuthorizationJob } from '../authorization-tracker';
import { AUTHORIZE_CHANNEL, CANCEL_AUTHORIZATION_CHANNEL, REFRESH_CHANNEL, type ForgeRefreshResult, type ForgeSignInResult } from './common/forge-oauth';

export const forgeAuthorization = createAuthorizationTracker();

export const forgeAuthorizationState = forgeAuthorization.state;

export function whileAuthorizing<T>(job: AuthorizationJob<T>): Promise<T> {
  return forgeAuthorization.whileAuthorizing(job);
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export async function authorizeForge(): Promise<ForgeSignInResult> {
  try {
    return await platform().messages.invoke<ForgeSignInResult>(AUTHORIZE_CHANNEL);
  } catch (error) {
    return { ok: false, cancelled: false, error: messageOf(error) };
  }
}

export async function cancelForgeAuthorization(): Promise<void> {
  try {
    await platform().messages.invoke(CANCEL_AUTHORIZATION_CHANNEL);
  } catch {
    // Nothing to cancel, or the host is gone: either way no attempt is left.
  }
}

export async function refreshForgeCredentials(refreshToken: string): Promise<ForgeRefreshResult> {
  try {
    return await platform().messages.invoke<ForgeRefreshResult>(REFRESH_CHANNEL, refreshToken);
  } catch (error) {
    return { ok: false, expired: false, error: messageOf(error) };
  }
}

// The Forge connection generation: every stored sign-in, stored token and removal moves it on, so
// work begun for the account before (a refresh, an import) can tell that its result is stale.
let generation = 0;

export function changeForgeConnection(): void {
  generation += 1;
}

export function forgeConnectionGuard(): () => boolean {
  const taken = generation;
  return () => generation === taken;
}
