// The operating system's locale as a canonical language tag, read once per page.

import { hasPlatform, platform } from '../platform/api';

const REGION_KEYWORD = /(?:^|;)rg=([a-z]{2})zzzz/i;

/**
 * Turns a locale as the system reports it ("en_US", "de_DE@rg=chzzzz") into a canonical tag, or
 * nothing when it is not a valid language tag.
 */
export function canonicalLocaleTag(raw: unknown): string | undefined {
  if (typeof raw !== 'string' || raw === '') return undefined;
  const text = raw.replace(/_/g, '-');
  const at = text.indexOf('@');
  const tag = at >= 0 ? text.slice(0, at) : text;
  const keywords = at >= 0 ? text.slice(at + 1) : '';
  const region = REGION_KEYWORD.exec(keywords)?.[1]?.toUpperCase();
  try {
    const [canonical] = Intl.getCanonicalLocales(tag);
    if (!canonical) return undefined;
    return region ? new Intl.Locale(canonical, { region }).toString() : canonical;
  } catch {
    return undefined;
  }
}

let cached: { value: string | undefined } | null = null;

export function systemLocale(): string | undefined {
  if (cached) return cached.value;
  let raw: unknown;
  try {
    raw = hasPlatform() ? platform().boot.locale : undefined;
  } catch {
    raw = undefined;
  }
  cached = { value: canonicalLocaleTag(raw) };
  return cached.value;
}
