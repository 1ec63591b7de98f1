// The one fuzzy list search of the views (palette, connection manager, history, snippets, chat).
import Fuse from 'fuse.js';

export interface FuzzySearchOptions {
  /** The text fields searched; a dotted name reaches into a nested record. */
  keys: string[];
  /** The worst library score (0 perfect, 1 anything) still counted as a match. */
  threshold?: number;
  minMatchCharLength?: number;
  /** A field naming a record: fuzzy results with the exact hit's value are dropped. */
  uniqueBy?: string;
}

export type Scored<T> = T & { score: number };

const DEFAULT_THRESHOLD = 0.7;
const DEFAULT_MIN_MATCH_LENGTH = 3;
// Fuse's bitap matcher works on patterns of at most this many characters; longer ones it splits
// into pieces and its time grows with the query, which a pasted text would make seconds per keystroke.
const LIBRARY_PATTERN_WIDTH = 32;

function fieldOf(record: unknown, key: string): unknown {
  let value: unknown = record;
  for (const part of key.split('.')) {
    if (value === null || typeof value !== 'object') return undefined;
    value = (value as Record<string, unknown>)[part];
  }
  return value;
}

function holds(record: unknown, keys: string[], lowerQuery: string): boolean {
  return keys.some((key) => {
    const value = fieldOf(record, key);
    return typeof value === 'string' && value.toLowerCase().includes(lowerQuery);
  });
}

/**
 * The exact hit (the first record holding the query, case-insensitively) with score 0, then the
 * library's fuzzy results best first, each a copy of its record with its score.
 */
export function fuzzySearch<T extends object>(records: readonly T[], query: string, options: FuzzySearchOptions): Scored<T>[] {
  const minLength = options.minMatchCharLength || DEFAULT_MIN_MATCH_LENGTH;
  // The library answers an empty query with every record; a search for nothing finds nothing.
  if (query.length === 0 || query.length < minLength) return [];
  const lowerQuery = query.toLowerCase();

  if (query.length > LIBRARY_PATTERN_WIDTH) {
    return records.filter((record) => holds(record, options.keys, lowerQuery)).map((record) => ({ ...record, score: 0 }));
  }

  const exact = records.find((record) => holds(record, options.keys, lowerQuery));
  const fuse = new Fuse(records as T[], {
    keys: options.keys,
    threshold: options.threshold ?? DEFAULT_THRESHOLD,
    minMatchCharLength: minLength,
    includeScore: true,
    isCaseSensitive: false,
    ignoreDiacritics: true,
    // A term counts wherever it stands in a field, not only near its start.
    ignoreLocation: true,
  });
  let fuzzy: Scored<T>[] = fuse.search(query).map((result) => ({ ...result.item, score: result.score ?? 0 }));
  if (options.uniqueBy !== undefined && exact !== undefined) {
    const key = options.uniqueBy;
    const exactId = fieldOf(exact, key);
    fuzzy = fuzzy.filter((result) => fieldOf(result, key) !== exactId);
  }
  return exact === undefined ? fuzzy : [{ ...exact, score: 0 }, ...fuzzy];
}

/** The one record's best result: a copy with its score, or without a score when nothing matched. */
export function fuzzyScore<T extends object>(record: T, query: string, options: FuzzySearchOptions): T & { score?: number } {
  return fuzzySearch([record], query, options)[0] ?? { ...record };
}
