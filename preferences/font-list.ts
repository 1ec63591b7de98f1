// The font list of the Appearance page: the two fonts that ship with the application, then the
// family names of the installed font files as the host lists them, each name once.

export const SYSTEM_FONTS_REQUEST = 'get-system-fonts';
export const SHIPPED_FONTS = ['Hack', 'Fira Code'] as const;

export function shippedAndSystemFonts(systemNames: unknown): string[] {
  const names = Array.isArray(systemNames) ? systemNames.filter((name): name is string => typeof name === 'string' && name.trim() !== '') : [];
  return [...new Set([...SHIPPED_FONTS, ...names])];
}
