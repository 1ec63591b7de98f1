// The theme picker's decisions: which theme a choice or a cancel leaves applied, and which entries
// the filters show. The system scheme is read by the caller at the moment of the choice or cancel,
// since the picker lives all session while the scheme may change.
import type { EditorThemeSet } from '../theme-loader';
import type { ThemeSpecification } from '../theme-specification';

export type ThemeVariant = 'default' | 'light' | 'dark';
export type SystemAppearance = 'light' | 'dark';

export interface ReturnPoint {
  /** The `theme` preference when the list opened. */
  activeTheme: string;
  syncTheme: boolean;
  lightTheme: string;
  darkTheme: string;
}

/** The theme in force before the list opened: with the scheme followed, the current scheme's theme. */
export function themeToReturnTo(point: ReturnPoint, scheme: SystemAppearance): string {
  if (point.syncTheme) return scheme === 'dark' ? point.darkTheme : point.lightTheme;
  return point.activeTheme;
}

/**
 * After a choice: the theme to preview again, or null when the chosen one stays applied. A theme
 * chosen for the other scheme's variant is stored but not kept on screen.
 */
export function themeAfterChoice(variant: ThemeVariant, scheme: SystemAppearance, point: ReturnPoint): string | null {
  if (variant !== 'default' && variant !== scheme) return themeToReturnTo(point, scheme);
  return null;
}

/** After a cancel: the theme to preview, or null when the one on screen already is it. */
export function themeAfterCancel(previewTheme: string | null, point: ReturnPoint, scheme: SystemAppearance): string | null {
  const target = themeToReturnTo(point, scheme);
  return target === previewTheme ? null : target;
}

export type SourceFilter = 'all' | 'builtin' | 'custom';
export type AppearanceFilter = 'all' | 'light' | 'dark';

/** The listed themes as [id, document], built-ins first; a user theme with a built-in's id takes its place. */
export function filteredThemes(set: EditorThemeSet | null, source: SourceFilter, appearance: AppearanceFilter): [string, ThemeSpecification][] {
  if (set === null) return [];
  let entries: [string, ThemeSpecification][];
  if (source === 'builtin') entries = Object.entries(set.builtin);
  else if (source === 'custom') entries = Object.entries(set.custom);
  else {
    const merged = new Map<string, ThemeSpecification>(Object.entries(set.builtin));
    for (const [id, document] of Object.entries(set.custom)) merged.set(id, document);
    entries = [...merged.entries()];
  }
  if (appearance === 'all') return entries;
  const light = appearance === 'light';
  return entries.filter(([, document]) => (document?.custom as Record<string, unknown> | undefined)?.['theme.isLight'] === light);
}
