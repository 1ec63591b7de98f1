// A snippet as the runner evaluates it: the runner drops a byte-order mark and a leading "<?php" and
// puts "<?php " in front, keeping every line where it was. Positions the server works out on that
// text are mapped back to what the user typed, so marks and ranges land on the user's characters.

export interface Position {
  line: number;
  character: number;
}

/** The run text and the one place where it and the typed text start to agree. */
export interface SnippetText {
  /** What the runner would evaluate. */
  source: string;
  /** Position in the typed text after which both texts are the same character for character. */
  typedJoin: Position;
  /** The same point in the run text. */
  sourceJoin: Position;
}

export const SNIPPET_LANGUAGE = 'php-snippet';
const BOM = '\uFEFF';
const OPENING = /^\s*<\?php(?=\s|$)/i;

function endOf(text: string): Position {
  const lines = text.split('\n');
  return { line: lines.length - 1, character: lines[lines.length - 1]!.length };
}

/** The typed text of a tab read the way the runner reads it. */
export function readSnippet(typed: string): SnippetText {
  let skipped = '';
  let rest = typed;
  if (rest.startsWith(BOM)) {
    skipped = BOM;
    rest = rest.slice(1);
  }
  const match = OPENING.exec(rest);
  if (match) {
    const newlines = (match[0].match(/\n/g) ?? []).length;
    const head = '<?php ' + '\n'.repeat(newlines);
    return { source: head + rest.slice(match[0].length), typedJoin: endOf(skipped + match[0]), sourceJoin: endOf(head) };
  }
  return { source: '<?php ' + rest, typedJoin: endOf(skipped), sourceJoin: { line: 0, character: 6 } };
}

/** A lone PHP file (not a snippet) is read as it is. */
export function readFileText(text: string): SnippetText {
  return { source: text, typedJoin: { line: 0, character: 0 }, sourceJoin: { line: 0, character: 0 } };
}

function shift(position: Position, from: Position, to: Position): Position {
  if (position.line > from.line) return { line: position.line - from.line + to.line, character: position.character };
  if (position.line < from.line || position.character <= from.character) return { ...to };
  return { line: to.line, character: position.character - from.character + to.character };
}

export function toSource(text: SnippetText, typed: Position): Position {
  return shift(typed, text.typedJoin, text.sourceJoin);
}

export function toTyped(text: SnippetText, source: Position): Position {
  return shift(source, text.sourceJoin, text.typedJoin);
}

/** Offset of a position in a text (lines end with "\n"; a "\r" before it counts as a character). */
export function offsetAt(text: string, position: Position): number {
  let offset = 0;
  for (let line = 0; line < position.line; line++) {
    const next = text.indexOf('\n', offset);
    if (next < 0) return text.length;
    offset = next + 1;
  }
  const lineEnd = text.indexOf('\n', offset);
  const end = lineEnd < 0 ? text.length : lineEnd;
  return Math.min(offset + position.character, end);
}

export function positionAt(text: string, offset: number): Position {
  let line = 0;
  let start = 0;
  for (let i = text.indexOf('\n'); i >= 0 && i < offset; i = text.indexOf('\n', i + 1)) {
    line++;
    start = i + 1;
  }
  return { line, character: offset - start };
}
