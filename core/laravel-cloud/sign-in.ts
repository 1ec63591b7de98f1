// The page's side of the Laravel Cloud browser sign-in: one tracker per page, so every view shows
// the same attempt, and the two host requests. The host keeps the server, the browser and the timers.

import { platform } from '../../platform/api';
import { createAuthorizationTracker } from '../authorization-tracker';
import { AUTHORIZE_CHANNEL, CANCEL_AUTHORIZATION_CHANNEL, type LaravelCloudSignInResult } from './common/sign-in-channels';

export const laravelCloudAuthorization = createAuthorizationTracker();

/** The sign-in state the views read: pending while an attempt runs, saving while its accounts are stored. */
export const laravelCloudAuthorizationState = laravelCloudAuthorization.state;

export async function authorizeLaravelCloud(): Promise<LaravelCloudSignInResult> {
  try {
    return await platform().messages.invoke<LaravelCloudSignInResult>(AUTHORIZE_CHANNEL);
  } catch (error) {
    return { ok: false, cancelled: false, error: error instanceof Error ? error.message : String(error) };
  }
}

export async function cancelLaravelCloudAuthorization(): Promise<void> {
  try {
    await platform().messages.invoke(CANCEL_AUTHORIZATION_CHANNEL);
  } catch {
    // Nothing to cancel, or the host is gone: either way no attempt is left.
  }
}
