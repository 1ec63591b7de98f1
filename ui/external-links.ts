// Web links that leave the app: always the system browser, never a page navigation.
import { platform } from '../platform/api';

function setting(name: string, fallback: string): string {
  // The optional chaining covers a run where import.meta has no env; the fallback then applies.
  const value = (import.meta as { env?: Record<string, string | undefined> }).env?.[name];
  return typeof value === 'string' && /^https:\/\//.test(value) ? value.replace(/\/+$/, '') : fallback;
}

/** The product's web site (documentation, changelog) and the maker's; build settings. */
export const PRODUCT_SITE_URL = setting('VITE_PRODUCT_SITE_URL', 'https://scrivolant.app');
export const MAKER_SITE_URL = setting('VITE_MAKER_SITE_URL', 'https://scrivolant.app');

export function docsUrl(path: string): string {
  // Leading slashes are dropped, so "/basic-usage" and "basic-usage" give the same address.
  return `${PRODUCT_SITE_URL}/docs/5/${path.replace(/^\/+/, '')}`;
}

export function changelogUrl(): string {
  return `${PRODUCT_SITE_URL}/changelog`;
}

export function platformUrl(path: string): string {
  // A slash is added only where one is missing, and an empty path gives the bare site address.
  // Unlike in docsUrl, leading slashes are kept as passed.
  return `${MAKER_SITE_URL}${path.startsWith('/') || path === '' ? '' : '/'}${path}`;
}

export const ExternalLinksMixin = {
  methods: {
    openLink(url: string): Promise<void> {
      return platform().desktop.openExternal(url);
    },
    openDocs(path: string): Promise<void> {
      return platform().desktop.openExternal(docsUrl(path));
    },
    openChangelog(): Promise<void> {
      return platform().desktop.openExternal(changelogUrl());
    },
    openPlatform(path: string): Promise<void> {
      return platform().desktop.openExternal(platformUrl(path));
    },
  },
};
