// PHP tokens with their offsets, from php-parser's lexer (the names are PHP's own token names).
import { Engine } from 'php-parser';

export interface Token {
  /** PHP's token name ("T_VARIABLE"), or the character itself for one-character tokens. */
  kind: string;
  text: string;
  offset: number;
}

const lexer = new Engine({ parser: { extractDoc: true, suppressErrors: true }, ast: { withPositions: true }, lexer: { short_tags: true } });

export function tokenize(source: string): Token[] {
  let raw: (string | string[])[];
  try {
    raw = lexer.tokenGetAll(source);
  } catch {
    return [];
  }
  const tokens: Token[] = [];
  let offset = 0;
  for (const entry of raw) {
    const [kind, text] = typeof entry === 'string' ? [entry, entry] : [entry[0]!, entry[1]!];
    tokens.push({ kind, text, offset });
    offset += text.length;
  }
  return tokens;
}

export const TRIVIA = new Set(['T_WHITESPACE', 'T_COMMENT', 'T_DOC_COMMENT']);

export const NAME_TOKENS = new Set(['T_STRING', 'T_NAME_QUALIFIED', 'T_NAME_FULLY_QUALIFIED', 'T_NAME_RELATIVE']);

/** The parser every module shares: positions and doc comments kept, errors tolerated. */
export function createParser(): Engine {
  return new Engine({ parser: { extractDoc: true, suppressErrors: true, version: '8.1' }, ast: { withPositions: true, withSource: false } });
}
