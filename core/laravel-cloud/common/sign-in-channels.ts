// What the pages and the host say to each other about a Laravel Cloud browser sign-in.

export const AUTHORIZE_CHANNEL = 'laravelCloud:authorize';
export const CANCEL_AUTHORIZATION_CHANNEL = 'laravelCloud:cancelAuthorization';

/** One organization the user authorized in the browser; the token is plain until the page seals it. */
export interface OrganizationToken {
  organizationName: string;
  token: string;
}

export type LaravelCloudSignInResult = { ok: true; tokens: OrganizationToken[] } | { ok: false; cancelled: boolean; error: string };
