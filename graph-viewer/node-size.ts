// Box sizes: the text is laid out by a measurer (the page's DOM one, or a fixed-width one where no
// page lays text out), then the size rules for images, compact boxes and parents apply.
import { isImageValue } from './graph-model';
import type { FieldRow, NodeSize, NodeSizer } from './graph-types';

/** Lays a text out as the boxes show it and returns its size, padding included. */
export interface TextMeasurer {
  /** `multiline`: rows keep their line breaks and break long words; a single text never wraps. */
  measure(text: string, multiline: boolean): NodeSize;
}

export interface SizeSettings {
  compactNodes: boolean;
  disableImagePreview: boolean;
}

export const CACHE_LIFETIME_MS = 120_000;
const ROW_VALUE_LIMIT = 80;

/** The text that stands for a box when measuring: rows become one line each, values cut to 80. */
export function measuredText(text: string | FieldRow[]): string {
  if (typeof text === 'string') return text;
  return text.map(([key, value]) => `${key}: ${(JSON.stringify(value) ?? String(value)).slice(0, ROW_VALUE_LIMIT)}`).join('\n');
}

export function applySizeRules(measured: NodeSize, text: string | FieldRow[], isParent: boolean, settings: SizeSettings): NodeSize {
  let { width, height } = measured;
  if (isImageValue(text) && !settings.disableImagePreview) {
    width = 80;
    height = 80;
  }
  if (settings.compactNodes) width = isParent ? 170 : 300;
  if (isParent) width += 100;
  if (width > 700) width = 700;
  return { width, height };
}

/** `measureNodeSize` over a measurer and the live settings, with its cache emptied every two minutes. */
export function createNodeSizer(measurer: TextMeasurer, settings: () => SizeSettings, now: () => number = Date.now): NodeSizer {
  const cache = new Map<string, NodeSize>();
  let clearedAt = now();
  return (text, isParent = false) => {
    if (now() - clearedAt >= CACHE_LIFETIME_MS) {
      cache.clear();
      clearedAt = now();
    }
    const current = settings();
    const measured = measuredText(text);
    const key = `${isParent ? 1 : 0}${current.compactNodes ? 1 : 0}${current.disableImagePreview ? 1 : 0}${typeof text === 'string' ? 's' : 'r'}${measured}`;
    const cached = cache.get(key);
    if (cached) return { ...cached };
    const laidOut = measured === '' ? { width: 45, height: 45 } : measurer.measure(measured, typeof text !== 'string');
    const size = measured === '' ? laidOut : applySizeRules({ width: laidOut.width + 4, height: laidOut.height }, text, isParent, current);
    cache.set(key, size);
    return { ...size };
  };
}

/** Every character the same width: the layout the boxes' monospace font gives, without a page. */
export function fixedWidthMeasurer(characterWidth = 6, lineHeight = 15, padding = 10): TextMeasurer {
  return {
    measure(text) {
      const lines = text.split('\n');
      const longest = Math.max(...lines.map((l) => [...l].length));
      return { width: longest * characterWidth + 2 * padding, height: lines.length * lineHeight + 2 * padding };
    },
  };
}
