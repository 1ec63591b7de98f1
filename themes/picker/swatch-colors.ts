// The colours a theme swatch is drawn in, taken from a theme document with its fallbacks.
import type { ThemeSpecification } from '../theme-specification';

export interface SwatchColors {
  background: string;
  border: string;
  text: string;
}

/** A colour text with its leading "#" characters dropped and one put back in front of hex values. */
export function swatchColor(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const bare = value.trim().replace(/^#+/, '');
  return /^[0-9a-f]{3,8}$/i.test(bare) ? `#${bare}` : bare;
}

export function swatchColors(document: Partial<ThemeSpecification>): SwatchColors {
  const colors = (document.colors ?? {}) as Record<string, unknown>;
  const complete = document.colors !== undefined && document.custom !== undefined;
  const first = (...keys: string[]) => keys.map((key) => swatchColor(colors[key])).find((color) => color !== null) ?? null;
  return {
    background: complete ? (first('editor.background') ?? 'transparent') : 'transparent',
    border: complete ? (first('editor.lineHighlightBackground', 'editor.wordHighlightBackground', 'editor.layoutBackground', 'editor.background') ?? 'transparent') : 'transparent',
    text: first('editor.foreground') ?? '#fff',
  };
}

/** The foreground of the PHP scope's rule, else the plain scope's, else white. */
export function swatchTokenColor(document: Partial<ThemeSpecification>, scope: string): string {
  const rules = Array.isArray(document.rules) ? document.rules : [];
  const of = (token: string) => swatchColor(rules.find((rule) => rule?.token === token)?.foreground);
  return of(`${scope}.php`) ?? of(scope) ?? '#fff';
}
