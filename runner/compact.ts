// Shrinks the runner's PHP sources for the archive: comments and runs of blanks become one space or
// the line ends they held. Without opcache PHP reads and compiles every file of the archive on every
// run, and the archive's signature is checked over all of it, so its size is part of each run's cost.
// Every line keeps its number, so the lines PHP reports for the runner's own files stay true.
import { Engine } from 'php-parser';

type Token = string | [string, string, number];

const lexer = new Engine({ parser: { version: '7.4', extractDoc: true }, lexer: { all_tokens: true } });

const BLANK = new Set(['T_WHITESPACE', 'T_COMMENT', 'T_DOC_COMMENT']);

function lineEnds(text: string): string {
  return '\n'.repeat(text.split('\n').length - 1);
}

/** The source without comments and surplus blanks, on the same lines; the source itself when it cannot be read safely. */
export function compactPhp(source: string): string {
  let tokens: Token[];
  try {
    tokens = lexer.tokenGetAll(source) as Token[];
  } catch {
    return source;
  }
  if (tokens.map((t) => (typeof t === 'string' ? t : t[1])).join('') !== source) return source;
  let out = '';
  let blank = '';
  let pending = false;
  for (const token of tokens) {
    if (typeof token !== 'string' && BLANK.has(token[0])) {
      blank += token[1];
      pending = true;
      continue;
    }
    if (pending) {
      out += lineEnds(blank) || ' ';
      blank = '';
      pending = false;
    }
    out += typeof token === 'string' ? token : token[1];
  }
  if (pending) out += lineEnds(blank);
  return lineEnds(out) === lineEnds(source) ? out : source;
}
