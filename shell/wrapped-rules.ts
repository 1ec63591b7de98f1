// The rules of the yearly summary tab and its share dialog, apart from their views.

export type WrappedVariant = 'inline' | 'share';

export const WRAPPED_VARIANTS: readonly WrappedVariant[] = ['inline', 'share'];

export interface WrappedThemeInformation {
  backgroundColor: string | undefined;
  isLight: boolean;
}

/**
 * The year the summary is about: from 1 December (local time) the current one, before it the year
 * gone. The prompt, the tab's label, the payload and the cache all use it.
 */
export function summaryYear(now: Date): number {
  return now.getMonth() === 11 ? now.getFullYear() : now.getFullYear() - 1;
}

export function wrappedTabLabel(year: number): string {
  return `Scrivolant Wrapped ${year}`;
}

/**
 * The look part of a cache file's name: "light" or "dark" and the background colour's hex digits.
 * Only a colour of 3, 6 or 8 hex digits enters the name; anything else (a theme's odd value) is
 * named "default", so no outside text ever becomes part of a path.
 */
export function cacheLook(theme: WrappedThemeInformation): string {
  const digits = String(theme.backgroundColor ?? '').replace(/^#/, '');
  const colour = /^(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(digits) ? digits : 'default';
  return `${theme.isLight ? 'light' : 'dark'}-${colour}`;
}

export function cacheFileName(theme: WrappedThemeInformation, variant: WrappedVariant): string {
  return `${cacheLook(theme)}-${variant}.png`;
}

/**
 * Whether a cached picture is out of date: one written before its year ended was extrapolated
 * (a December picture) and is drawn again once the year is over.
 */
export function isPictureStale(year: number, writtenAtMs: number, now: Date): boolean {
  const yearEnd = new Date(year + 1, 0, 1).getTime();
  return now.getTime() >= yearEnd && writtenAtMs < yearEnd;
}

export interface WrappedVerdict {
  year: number;
  persona: unknown;
  shareQuote: unknown;
}

/** The service's verdict on the year from a share reply, or null when it carries none. */
export function verdictOf(reply: { persona?: unknown; shareQuote?: unknown }, year: number): WrappedVerdict | null {
  if (!reply.persona && !reply.shareQuote) return null;
  return { year, persona: reply.persona, shareQuote: reply.shareQuote };
}

export function shareText(result: { shareQuote?: unknown } | null | undefined, year: number): string {
  const quote = typeof result?.shareQuote === 'string' && result.shareQuote !== '' ? result.shareQuote : `Here's my #ScrivolantWrapped of ${year}!`;
  return `${quote}\n\n(Your image is in the clipboard - just paste it!)`;
}

export type ShareTarget = 'twitter' | 'bluesky';

const SHARE_PAGES: Record<ShareTarget, string> = {
  twitter: 'https://twitter.com/intent/tweet',
  bluesky: 'https://bsky.app/intent/compose',
};

export function shareIntentUrl(target: ShareTarget, text: string): string {
  return `${SHARE_PAGES[target]}?text=${encodeURIComponent(text)}`;
}

export function saveFileName(year: number, blurred: boolean): string {
  return `scrivolant-wrapped-${year}${blurred ? '-blurred' : ''}.png`;
}

/** The bytes of a Base64 text (the service's pictures). */
export function base64Bytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function bytesBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}
