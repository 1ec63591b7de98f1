import { platform, type Platform } from '../platform/api';
import { normalizeThemeId } from './theme-specification';

const DARK_SCHEME_QUERY = '(prefers-color-scheme: dark)';

/** The preferences that choose the theme while the system scheme is followed. */
export interface SchemePreferences {
  syncTheme: boolean;
  lightTheme: string;
  darkTheme: string;
}

function darkSchemeQuery(): MediaQueryList | null {
  return typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia(DARK_SCHEME_QUERY) : null;
}

/** Whether the system prefers a dark colour scheme. */
export function darkModeActive(): boolean {
  return darkSchemeQuery()?.matches ?? false;
}

/** The theme id the scheme asks for, or null while the preferences do not follow the system. */
export function themeForSystemScheme(preferences: SchemePreferences, dark: boolean): string | null {
  if (!preferences.syncTheme) return null;
  return normalizeThemeId(dark ? preferences.darkTheme : preferences.lightTheme);
}

/**
 * Applies a theme the way every sender does: the editors switch through the "setTheme" relay and the
 * stored preference recolours the interface.
 */
export function applyTheme(id: string, p: Platform = platform()): void {
  const normalized = normalizeThemeId(id);
  p.messages.send('setTheme', normalized);
  p.messages.send('setPreference', { key: 'theme', value: normalized });
}

/**
 * Follows changes of the system scheme with the theme the preferences name for it. The preferences
 * are read at each change, since the user may switch following on or off at any time. Returns a
 * function that stops following.
 */
export function followSystemScheme(readPreferences: () => SchemePreferences, p: Platform = platform()): () => void {
  const query = darkSchemeQuery();
  if (query === null) return () => {};
  const onChange = (event: MediaQueryListEvent): void => {
    const id = themeForSystemScheme(readPreferences(), event.matches);
    if (id !== null) applyTheme(id, p);
  };
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}
