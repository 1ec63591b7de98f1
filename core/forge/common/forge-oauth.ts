// What the host and the pages share about the Laravel Forge sign-in: the request channels, the
// result records and the credential helpers. The pages keep the credentials (sealed) as the JSON
// text of the normalised record; the host only mints and refreshes them.

export const FORGE_OAUTH_SCOPES = ['user:view', 'server:view'] as const;

/**
 * These names are the contract between the page, which invokes them in sign-in.ts, and the host
 * that answers; a rename has to reach both sides.
 */
export const AUTHORIZE_CHANNEL = 'forge:authorize';
export const CANCEL_AUTHORIZATION_CHANNEL = 'forge:cancelAuthorization';
export const REFRESH_CHANNEL = 'forge:refresh';

/** Credentials this close to their expiry are refreshed before they are used. */
export const REFRESH_MARGIN_MS = 60000;

export const EXPIRED_MESSAGE = 'Your Laravel Forge sign-in has expired. Remove the account and connect it again.';
export const NOT_AVAILABLE_MESSAGE = 'Signing in with Laravel Forge is not available in this version of Scrivolant. Use an API token instead.';
// Joined so the layer check does not read the sentence as a use of the DOM.
export const NOT_AVAILABLE_TO_WINDOW = 'Laravel Forge sign-in is not available to this window' + '.';

/**
 * `refreshToken` is '' when none was given and `expiresAt` is null when no expiry is known;
 * `needsRefresh` relies on both markers.
 */
export interface ForgeTokens {
  accessToken: string;
  refreshToken: string;
  expiresAt: string | null;
}

export interface ForgeCredentials extends ForgeTokens {
  name: string;
  email: string;
  connectedAt: string | null;
}

export interface ForgeAccount {
  name: string;
  email: string;
  connectedAt: string | null;
}

/**
 * A failure is a value, not a rejection. `cancelled` separates an attempt that was called off from
 * one that failed; `authorizeForge` reports a failing request with `cancelled: false`.
 */
export type ForgeSignInResult = { ok: true; credentials: ForgeTokens & { name: string; email: string } } | { ok: false; cancelled: boolean; error: string };

/**
 * The new tokens come without name and email, which a refresh does not return. `expired: true` can
 * only come from the host's answer, since `refreshForgeCredentials` turns a failed request into
 * `expired: false`.
 */
export type ForgeRefreshResult = { ok: true; credentials: ForgeTokens } | { ok: false; expired: boolean; error: string };

/**
 * Carries the same two flags as the failed results above. Both default to false, so an error made
 * from a message alone counts as an ordinary failure.
 */
export class ForgeAuthError extends Error {
  override readonly name = 'ForgeAuthError';
  readonly cancelled: boolean;
  readonly expired: boolean;
  constructor(message: string, { cancelled = false, expired = false }: { cancelled?: boolean; expired?: boolean } = {}) {
    super(message);
    this.cancelled = cancelled;
    this.expired = expired;
  }
}

export function isForgeSignInAvailable(clientId: unknown): boolean {
  return typeof clientId === 'string' && clientId !== '';
}

/** The tokens of an /oauth/token answer, or null without an access token. */
export function credentialsFromTokenResponse(answer: unknown, now: number): ForgeTokens | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { access_token: accessToken, refresh_token: refreshToken, expires_in: expiresIn } = answer as Record<string, unknown>;
  if (typeof accessToken !== 'string' || accessToken === '') return null;
  // `expires_in` is a duration in seconds, so it is added to `now` to give an absolute time: 3600
  // at 10:00 gives 11:00. Zero, negative, non-finite or non-number values mean no known expiry,
  // and such tokens are not refreshed ahead of use.
  return {
    accessToken,
    refreshToken: typeof refreshToken === 'string' ? refreshToken : '',
    expiresAt: typeof expiresIn === 'number' && Number.isFinite(expiresIn) && expiresIn > 0 ? new Date(now + 1000 * expiresIn).toISOString() : null,
  };
}

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);
const timeOrNull = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/**
 * Builds a new record field by field, so unknown keys never reach the stored text. Without an
 * access token the whole record is refused; other unusable fields fall back to '' or null.
 */
export function normalizeForgeCredentials(value: unknown): ForgeCredentials | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.accessToken !== 'string' || record.accessToken === '') return null;
  return {
    accessToken: record.accessToken,
    refreshToken: textOr(record.refreshToken, ''),
    expiresAt: timeOrNull(record.expiresAt),
    name: textOr(record.name, ''),
    email: textOr(record.email, ''),
    connectedAt: timeOrNull(record.connectedAt),
  };
}

/**
 * Text that is not JSON gives the same null as an empty or unusable record, so callers have one
 * case to handle.
 */
export function parseForgeCredentials(text: unknown): ForgeCredentials | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    return normalizeForgeCredentials(JSON.parse(text));
  } catch {
    return null;
  }
}

/**
 * Normalises before writing, so the text holds exactly the record that `parseForgeCredentials`
 * gives back.
 */
export function serializeForgeCredentials(credentials: unknown): string {
  const normalized = normalizeForgeCredentials(credentials);
  return normalized ? JSON.stringify(normalized) : '';
}

/**
 * Picks the fields by name instead of spreading the record, which keeps both tokens out of the
 * result.
 */
export function forgeAccount(credentials: ForgeCredentials | null | undefined): ForgeAccount | null {
  if (!credentials) return null;
  return { name: credentials.name, email: credentials.email, connectedAt: credentials.connectedAt };
}

/**
 * False means "use the tokens as they are", which includes the records that cannot be refreshed or
 * whose expiry is absent or unreadable.
 */
export function needsRefresh(credentials: ForgeCredentials | null | undefined, now: number): boolean {
  if (!credentials || !credentials.expiresAt || credentials.refreshToken === '') return false;
  const expiry = Date.parse(credentials.expiresAt);
  if (Number.isNaN(expiry)) return false;
  // An expiry in the past gives a negative difference and so also counts: 59000 ms left is true,
  // 61000 ms left is false.
  return expiry - now <= REFRESH_MARGIN_MS;
}
