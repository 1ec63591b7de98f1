import { vs, vs_dark } from 'monaco-editor/editor/standalone/common/themes';
import { contrastTextColorOf, expandHexColor, isCssHexColor } from './color-contrast';
import type { ThemeCustomColors, ThemeSpecification, ThemeTokenRule } from './theme-specification';

/** The interface colours of the active theme; {} until the first computation completes. */
export interface ThemeStyle {
  cssVariables?: Record<string, string>;
  backgroundColor?: string;
  alternateColor?: string;
  titleColor?: string;
  textColor?: string;
  borderColor?: string;
  buttonColor?: string;
  buttonStyle?: Record<string, string>;
  fontFamily?: string;
}

type Source = string | undefined;

function present(...sources: unknown[]): Source {
  for (const source of sources) {
    if (typeof source === 'string' && source !== '') return source;
  }
  return undefined;
}

/** A font family may reach a style sheet only when it cannot end the declaration or the element. */
export function isSafeFontFamily(font: unknown): font is string {
  return typeof font === 'string' && font.trim() !== '' && !/[;{}<]/.test(font);
}

function safeColor(value: Source): Source {
  return isCssHexColor(value) ? value : undefined;
}

function ruleColor(rule: ThemeTokenRule | undefined): Source {
  const color = present(rule?.foreground, rule?.background);
  if (color === undefined) return undefined;
  return color.startsWith('#') ? color : `#${color}`;
}

/**
 * The colour of one scope: the document's first rule for exactly that scope, else the first rule of
 * the editor kit's base theme that the document extends.
 */
export function themeTokenColor(document: Partial<ThemeSpecification>, scope: string): string | undefined {
  const own = Array.isArray(document.rules) ? document.rules.find((rule) => rule?.token === scope) : undefined;
  if (own !== undefined) return ruleColor(own);
  const baseRules = document.base === 'vs-dark' ? vs_dark.rules : vs.rules;
  return ruleColor(baseRules.find((rule) => rule.token === scope));
}

/** "#AB3EBA" gives "171, 62, 186", read the way CSS reads hex colours (alpha dropped). */
export function blendComponents(color: string): string | null {
  const expanded = expandHexColor(color);
  if (expanded === null) return null;
  return [1, 3, 5].map((start) => parseInt(expanded.slice(start, start + 2), 16)).join(', ');
}

/**
 * The interface colours of a document. Values that are not what CSS may receive (a colour that is not
 * hex, a font that could end the declaration) are left out, since views write these into style
 * elements and frames.
 */
export function buildThemeStyle(document: Partial<ThemeSpecification>, font: unknown): ThemeStyle {
  const c: Record<string, unknown> = typeof document.colors === 'object' && document.colors !== null ? document.colors : {};
  const u: Partial<Record<keyof ThemeCustomColors, unknown>> = {
    ...(typeof document.custom === 'object' && document.custom !== null ? document.custom : {}),
  };
  const fillIn: [keyof ThemeCustomColors, unknown][] = [
    ['primary.textColor', c['editorCursor.foreground']],
    ['secondary.textColor', c['editor.background']],
    ['default.textColor', c['editor.background']],
  ];
  for (const [key, background] of fillIn) {
    if (present(u[key]) === undefined) u[key] = contrastTextColorOf(background) ?? undefined;
  }

  const layoutOrBackground = present(c['editor.layoutBackground'], c['editor.background']);
  const fontFamily = isSafeFontFamily(font) ? font : undefined;
  const sources: [string, Source][] = [
    ['--theme-variable-color', themeTokenColor(document, 'variable')],
    ['--theme-number-color', themeTokenColor(document, 'number')],
    ['--theme-constant-color', themeTokenColor(document, 'constant')],
    ['--theme-string-color', themeTokenColor(document, 'string')],
    ['--theme-border-color', present(c['editor.lineHighlightBackground'], c['editor.wordHighlightBackground'], layoutOrBackground)],
    ['--theme-background-color', layoutOrBackground],
    ['--theme-font', fontFamily],
    ['--theme-color', present(c['editor.foreground'])],
    ['--theme-alternate-color', present(c['editor.selectionBackground'])],
    ['--theme-cta-background-color', present(c['editorCursor.foreground'])],
    ['--theme-cta-text-color', layoutOrBackground],
    ['--theme-primary-background', present(u['primary.background'], c['editorCursor.foreground'])],
    ['--theme-primary-hover-background', present(u['primary.hoverBackground'], c['editorCursor.foreground'])],
    ['--theme-primary-active-background', present(u['primary.activeBackground'], c['editorCursor.foreground'])],
    ['--theme-primary-text-color', present(u['primary.textColor'])],
    ['--theme-secondary-background', present(u['secondary.background'], c['editor.background'])],
    ['--theme-secondary-border', present(u['secondary.border'], c['editor.selectionBackground'])],
    ['--theme-secondary-hover-border', present(u['secondary.hoverBorder'], c['editor.foreground'])],
    ['--theme-secondary-active-border', present(u['secondary.activeBorder'], c['editor.foreground'])],
    ['--theme-secondary-text-color', present(u['secondary.textColor'])],
    ['--theme-default-background', present(u['default.background'], layoutOrBackground)],
    ['--theme-default-border', present(u['default.border'], c['editor.selectionBackground'])],
    ['--theme-default-hover-border', present(u['default.hoverBorder'], c['editor.foreground'])],
    ['--theme-default-active-border', present(u['default.activeBorder'], c['editor.selectionBackground'])],
    ['--theme-default-text-color', present(u['default.textColor'])],
    ['--theme-link-color', present(u['link.color'], u['primary.background'])],
    ['--theme-magic-comments', present(u['magicComments.text'], u['primary.background'])],
  ];

  const cssVariables: Record<string, string> = {};
  for (const [name, value] of sources) {
    const allowed = name === '--theme-font' ? value : safeColor(value);
    if (allowed !== undefined) cssVariables[name] = allowed;
  }
  for (const [name, value] of Object.entries({ ...cssVariables })) {
    if (!value.startsWith('#')) continue;
    const components = blendComponents(value);
    if (components !== null) cssVariables[name.replace('--theme-', '--blend-')] = components;
  }

  const style: ThemeStyle = { cssVariables, buttonStyle: {} };
  const fields: [keyof ThemeStyle, Source][] = [
    ['backgroundColor', layoutOrBackground],
    ['alternateColor', present(c['editor.selectionBackground'])],
    ['titleColor', present(c['editor.foreground'])],
    ['textColor', present(c['editor.foreground'])],
    ['borderColor', present(c['editor.lineHighlightBackground'], layoutOrBackground)],
    ['buttonColor', present(c['editor.foreground'])],
  ];
  for (const [field, value] of fields) {
    const allowed = safeColor(value);
    if (allowed !== undefined) (style as Record<string, unknown>)[field] = allowed;
  }
  if (fontFamily !== undefined) style.fontFamily = fontFamily;
  return style;
}

/**
 * The variables as one `:root` rule for a style element (the graph frame). Each value is checked
 * again here, because this text is parsed as a style sheet rather than set property by property.
 */
export function cssVariablesRule(cssVariables: Record<string, string> | undefined): string {
  const declarations = Object.entries(cssVariables ?? {})
    .filter(([name, value]) => /^--(?:theme|blend)-[a-z-]+$/.test(name) && isSafeCssVariableValue(name, value))
    .map(([name, value]) => `${name}: ${value};`);
  return `:root { ${declarations.join(' ')} }`;
}

function isSafeCssVariableValue(name: string, value: string): boolean {
  if (name.startsWith('--blend-')) return /^\d{1,3}, \d{1,3}, \d{1,3}$/.test(value);
  if (name === '--theme-font') return isSafeFontFamily(value);
  return isCssHexColor(value);
}
