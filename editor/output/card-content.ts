// What a card shows, decided once when the card is made. Markup from a run (dumps, notes) comes from
// user code and remote hosts: it is only ever shown after the page's sanitiser.
import { DUMP_HTML_ALLOW_LIST, INFORMATION_HTML_ALLOW_LIST, sanitizeHtml } from '../../ui/sanitize-html';
import { formatQuery } from './query-format';
import type { QueryCardData, StructuredOutputCard } from './structured-output-card';

export interface CardContent {
  formattedDump: string;
  /** Shown as (sanitised) markup; otherwise as text. */
  renderHtml: boolean;
  /** Text kept with its line breaks and spacing (queries, errors). */
  preformatted: boolean;
  dumpId: string | null;
  hasJson: boolean;
  hasHtml: boolean;
  isAssocArray: boolean;
}

/** A list, or an object whose every key reads as a number. */
export function supportsTableMode(value: unknown): boolean {
  if (Array.isArray(value)) return true;
  if (typeof value !== 'object' || value === null) return false;
  return Object.keys(value).every((key) => key.trim() !== '' && !Number.isNaN(Number(key)));
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value) ?? '';
  return String(value);
}

const SCRIPT_OR_STYLE = /<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi;
const DUMP_ID = /\bid="(sf-dump-\d+)"/;

/** The id of an interactive dump's root element (nested blocks have ids with more after the digits). */
export function isDumpId(id: string): boolean {
  return /^sf-dump-\d+$/.test(id);
}

function plain(formattedDump: string, preformatted = false): CardContent {
  return { formattedDump, renderHtml: false, preformatted, dumpId: null, hasJson: false, hasHtml: false, isAssocArray: false };
}

function dumpContent(card: StructuredOutputCard): CardContent {
  const hasJson = typeof card.json === 'object' && card.json !== null;
  const previews = { hasJson, hasHtml: card.html !== null && card.html !== undefined, isAssocArray: hasJson && supportsTableMode(card.json) };
  if (card.data === null || card.data === undefined) return { ...plain('NULL'), ...previews };
  if (typeof card.data !== 'string') return { ...plain(textForm(card.data)), ...previews };
  const text = card.data.replace(SCRIPT_OR_STYLE, '');
  const markup = sanitizeHtml(text, DUMP_HTML_ALLOW_LIST);
  const id = DUMP_ID.exec(markup)?.[1] ?? null;
  if (id === null) return { ...plain(text), ...previews };
  return { formattedDump: markup, renderHtml: true, preformatted: false, dumpId: id, ...previews };
}

export function cardContent(card: StructuredOutputCard): CardContent {
  switch (card.type) {
    case 'dump':
      return dumpContent(card);
    case 'query': {
      const data = (typeof card.data === 'object' && card.data !== null ? card.data : {}) as QueryCardData;
      return plain(formatQuery(data.sql, data.bindings), true);
    }
    case 'information':
      return { ...plain(sanitizeHtml(textForm(card.data ?? ''), INFORMATION_HTML_ALLOW_LIST)), renderHtml: true };
    case 'error':
      return plain(textForm(card.html ?? ''), true);
    default:
      // html cards and anything else: the markup is shown, never rendered.
      return plain(textForm(card.data ?? ''));
  }
}

const contents = new WeakMap<StructuredOutputCard, CardContent>();

/**
 * The content of a card, worked out once per card record: a card drawn again after being scrolled
 * away, and the filter looking into cards never drawn, use what its first use cost.
 */
export function cardContentOf(card: StructuredOutputCard): CardContent {
  let content = contents.get(card);
  if (content === undefined) {
    content = cardContent(card);
    contents.set(card, content);
  }
  return content;
}
