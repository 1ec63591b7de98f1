// Which addresses of Laravel Cloud the app follows: a sign-in link to open in the browser, a next
// page of a listing. Anything else could lead the browser or a token-carrying request elsewhere.

/** The Laravel provider's domains: a host is theirs when it is one of these or a subdomain of one. */
export const PROVIDER_DOMAINS = ['laravel.com', 'laravel.cloud'] as const;

function parse(address: unknown): URL | null {
  if (typeof address !== 'string' || address === '') return null;
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** An https address on one of the provider's domains (a look-alike such as "evil-laravel.com" is not). */
export function isProviderUrl(address: unknown): boolean {
  const url = parse(address);
  if (!url || url.protocol !== 'https:') return false;
  const host = url.hostname.toLowerCase();
  return PROVIDER_DOMAINS.some((domain) => host === domain || host.endsWith(`.${domain}`));
}

/** A provider address, or one on the origin of the configured service (a test or self-hosted server). */
export function isTrustedCloudUrl(address: unknown, configuredBase: string): boolean {
  if (isProviderUrl(address)) return true;
  const url = parse(address);
  const base = parse(configuredBase);
  return url !== null && base !== null && url.origin === base.origin;
}
