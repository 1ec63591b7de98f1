// The first-run wizard's rules, apart from its view.
import { themeIdOf } from './welcome-rules';

export type ThemeMode = 'dark' | 'light' | 'auto';
export const OFFERED_THEMES = { dark: 'scrivolant-dark', light: 'scrivolant-light' } as const;

/** The theme a choice applies. */
export function themeForMode(mode: ThemeMode, systemDark: boolean): string {
  if (mode === 'auto') return systemDark ? OFFERED_THEMES.dark : OFFERED_THEMES.light;
  return OFFERED_THEMES[mode];
}

/**
 * The mode the wizard applies as it opens: the system's, but only while the stored theme is one of
 * the two it offers; a theme the user picked elsewhere stays (null).
 */
export function openingThemeMode(storedTheme: unknown, systemDark: boolean): ThemeMode | null {
  const id = themeIdOf(storedTheme);
  if (id !== '' && id !== OFFERED_THEMES.dark && id !== OFFERED_THEMES.light) return null;
  return systemDark ? 'dark' : 'light';
}

const STORE_DEFAULT_BINARY = 'php';

/**
 * The PHP binary Close stores, or null for none. A binary the user set before (anything but the
 * default "php") is only replaced when the PHP step was used; the opening's detection alone does not.
 */
export function binaryToStore(path: string, storedBinary: unknown, phpStepUsed: boolean): string | null {
  if (path.trim() === '') return null;
  const userSet = typeof storedBinary === 'string' && storedBinary !== '' && storedBinary !== STORE_DEFAULT_BINARY;
  if (userSet && !phpStepUsed) return null;
  return path;
}

/** Whether a version text belongs to a working PHP binary. */
export function isPhpVersionText(text: unknown): text is string {
  return typeof text === 'string' && text.startsWith('PHP');
}
