export interface RgbColor {
  r: number;
  g: number;
  b: number;
}

export const colorContrast = {
  /** Exactly six hex digits with an optional leading "#"; any other text gives null. */
  hexToRgb(text: string): RgbColor | null {
    const match = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text);
    if (match === null) return null;
    return { r: parseInt(match[1]!, 16), g: parseInt(match[2]!, 16), b: parseInt(match[3]!, 16) };
  },

  /** Black text on bright colours, white on dark ones (perceived brightness above 125). */
  getContrastTextColor({ r, g, b }: RgbColor): '#000' | '#fff' {
    return Math.round((299 * r + 587 * g + 114 * b) / 1000) > 125 ? '#000' : '#fff';
  },
};

export const { hexToRgb, getContrastTextColor } = colorContrast;

/** The CSS hex forms: "#" and 3, 4, 6 or 8 digits. */
export function isCssHexColor(text: unknown): text is string {
  return typeof text === 'string' && /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(text);
}

/**
 * Any CSS hex form as "#rrggbb" (short forms doubled, alpha dropped), else null. `hexToRgb` only reads
 * six digits, and theme documents often write "#fff", so every caller goes through this first.
 */
export function expandHexColor(text: unknown): string | null {
  if (!isCssHexColor(text)) return null;
  const digits = text.slice(1);
  if (digits.length <= 4) {
    return `#${[...digits.slice(0, 3)].map((digit) => digit + digit).join('')}`;
  }
  return `#${digits.slice(0, 6)}`;
}

/** The readable text colour on a background in any hex form, or null when it is not a hex colour. */
export function contrastTextColorOf(color: unknown): '#000' | '#fff' | null {
  const expanded = expandHexColor(color);
  const rgb = expanded === null ? null : colorContrast.hexToRgb(expanded);
  return rgb === null ? null : colorContrast.getContrastTextColor(rgb);
}
