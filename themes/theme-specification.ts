// The theme document: the editor kit's own stand-alone theme form plus a `custom` section with the
// interface colours. The document is handed to the editor unchanged, so nothing here may rename keys.

export type ThemeBase = 'vs' | 'vs-dark';

export interface ThemeTokenRule {
  /** A token scope name; several may stand in one text separated by blanks; "" is the default rule. */
  token: string;
  foreground?: string;
  background?: string;
  fontStyle?: string;
}

/** The interface colours. Keys are the documented dotted names, so they are quoted. */
export interface ThemeCustomColors {
  'primary.background': string;
  'primary.hoverBackground': string;
  'primary.activeBackground': string;
  'primary.textColor': string;
  'secondary.border': string;
  'secondary.hoverBorder': string;
  'secondary.activeBorder': string;
  'secondary.background': string;
  'secondary.textColor': string;
  'default.background': string;
  'default.border': string;
  'default.hoverBorder': string;
  'default.activeBorder': string;
  'default.textColor': string;
  'theme.isLight': boolean;
  'link.color'?: string;
  'magicComments.text'?: string;
  'primary.border'?: string;
}

export interface ThemeSpecification {
  base: ThemeBase;
  inherit: boolean;
  rules: ThemeTokenRule[];
  colors: Record<string, string>;
  encodedTokensColors?: string[];
  custom?: Partial<ThemeCustomColors>;
}

/** Editor colour ids the interface reads, in the order the validator checks them. */
export const REQUIRED_COLOR_KEYS = [
  'editor.foreground',
  'editor.background',
  'editor.selectionBackground',
  'editor.lineHighlightBackground',
  'editorCursor.foreground',
] as const;

/** The interface colour keys, in the order the validator checks them; "theme.isLight" comes last. */
export const REQUIRED_CUSTOM_KEYS = [
  'primary.background',
  'primary.hoverBackground',
  'primary.activeBackground',
  'primary.textColor',
  'secondary.border',
  'secondary.hoverBorder',
  'secondary.activeBorder',
  'secondary.background',
  'secondary.textColor',
  'default.background',
  'default.border',
  'default.hoverBorder',
  'default.activeBorder',
  'default.textColor',
  'theme.isLight',
] as const;

export const DEFAULT_THEME_ID = 'scrivolant-dark';
export const DEFAULT_LIGHT_THEME_ID = 'scrivolant-light';

/** Ids are compared and applied lower-cased with every whitespace character turned into "-". */
export function normalizeThemeId(name: string): string {
  return name.toLowerCase().replace(/\s/g, '-');
}

/** "night-owl" reads as "Night Owl", "shades-of-purple" as "Shades Of Purple". */
export function getReadableThemeTitle(id: string): string {
  return id
    .replace(/-/g, ' ')
    .replace(/\w\S*/g, (word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase());
}

/** "#" followed by exactly 3, 6 or 8 hex digits: the forms a theme document may use. */
export function isValidHexCode(text: unknown): boolean {
  return typeof text === 'string' && /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(text);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasOwn(section: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(section, key);
}

/**
 * Returns true for a document whose required editor and interface colours are present and well
 * formed; otherwise throws an Error whose message names the first problem. Only the picker shows
 * these messages, so their wording is fixed.
 */
export function checkThemeSpecification(document: unknown): true {
  const candidate = isPlainObject(document) ? document : {};
  const colors = candidate.colors;
  const custom = candidate.custom;
  if (!isPlainObject(colors) || !isPlainObject(custom)) {
    throw new Error("Theme is missing 'colors' or 'custom' section.");
  }
  const sections: [string, Record<string, unknown>, readonly string[]][] = [
    ['colors', colors, REQUIRED_COLOR_KEYS],
    ['custom', custom, REQUIRED_CUSTOM_KEYS],
  ];
  for (const [sectionName, section, keys] of sections) {
    for (const key of keys) {
      if (!hasOwn(section, key)) {
        throw new Error(`Theme is missing '${key}' key in '${sectionName}' section.`);
      }
      const value = section[key];
      if (key === 'theme.isLight') {
        if (typeof value !== 'boolean') {
          throw new Error(
            `Theme has invalid value for '${key}' key in '${sectionName}' section. Expected boolean, got ${typeof value}.`,
          );
        }
      } else if (!isValidHexCode(value)) {
        throw new Error(`Theme has invalid hex code '${String(value)}' for '${key}' key in '${sectionName}' section.`);
      }
    }
  }
  return true;
}
