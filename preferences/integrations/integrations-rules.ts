// What the Integrations tab says about its accounts, from what it holds: the Forge connection's
// name, details and warning, and a Laravel Cloud account's origin. Dates are in the system's locale.
import type { ForgeAccount } from '../../core/forge';

export function shortDate(iso: string | null | undefined, locale: string | undefined): string | null {
  if (!iso) return null;
  const time = Date.parse(iso);
  if (Number.isNaN(time)) return null;
  try {
    return new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'short', day: 'numeric' }).format(time);
  } catch {
    return new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'short', day: 'numeric' }).format(time);
  }
}

export function forgeConnectionName(account: ForgeAccount | null, apiKey: string): string {
  if (account) return account.name || account.email || 'Laravel Forge account';
  return apiKey !== '' ? 'API token' : '';
}

export function forgeConnectionDetails(account: ForgeAccount | null, apiKey: string, locale: string | undefined): string {
  if (account) {
    const date = shortDate(account.connectedAt, locale);
    const connected = date ? `Connected in the browser on ${date}` : 'Connected in the browser';
    return account.name && account.email ? `${account.email} · ${connected}` : connected;
  }
  return apiKey !== '' ? `Ending in ${apiKey.slice(-4)}` : '';
}

export function forgeMessage(state: { error: string | null; connected: boolean; signInUndecryptable: boolean; keyUndecryptable: boolean }): string | null {
  if (state.error) return state.error;
  if (state.connected) return null;
  if (state.signInUndecryptable) return 'Your Forge sign-in could not be decrypted on this machine. Connect again.';
  if (state.keyUndecryptable) return 'Your Forge API token could not be decrypted on this machine. Add it again.';
  return null;
}

export function cloudAccountDetails(account: { source?: unknown; addedAt?: unknown }, locale: string | undefined): string {
  const date = shortDate(typeof account.addedAt === 'string' ? account.addedAt : null, locale);
  if (account.source === 'browser') return date ? `Connected in the browser on ${date}` : 'Connected in the browser';
  if (account.source === 'legacy') return 'API key from an earlier version of Scrivolant';
  return date ? `API token added on ${date}` : 'API token added manually';
}
