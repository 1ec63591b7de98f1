// The decorations that show the last run in the editor: which lines ran, the values of magic
// comments and the errors. Pure: the editor hands in what it knows of its text.

import type { RunResult } from '../core/run-result';

export interface DecorationRange {
  startLineNumber: number;
  startColumn: number;
  endLineNumber: number;
  endColumn: number;
}

export interface RunDecoration {
  range: DecorationRange;
  options: {
    isWholeLine: true;
    /** The editor's "never grows when typing at edges". */
    stickiness: 1;
    linesDecorationsClassName?: string;
    after?: { content: string; inlineClassName: string };
  };
}

export interface DecorationContext {
  showInlineErrors: boolean;
  highlightMagicComments: boolean;
  /** Lines of the text now in the editor. */
  lineCount: number;
  /** Length of a line of the editor's text (1-based line number). */
  lineLength(line: number): number;
  /** Editor line of the run's first line, less one (a run of a selection that starts further down). */
  lineOffset?: number;
}

const NEVER_GROWS_WHEN_TYPING_AT_EDGES = 1;

// Injected text is one visual line; a value that spans lines would break the layout of the editor.
function oneLine(text: string): string {
  return text.replace(/\r\n|\r|\n/g, ' ');
}

function editorLine(line: unknown, context: DecorationContext): number | null {
  const number = typeof line === 'number' ? line : typeof line === 'string' && /^\s*-?\d+\s*$/.test(line) ? Number.parseInt(line, 10) : NaN;
  if (!Number.isInteger(number) || number < 1) return null;
  const shifted = number + (context.lineOffset ?? 0);
  return shifted <= context.lineCount ? shifted : null;
}

function lineRange(line: number, context: DecorationContext): DecorationRange {
  return { startLineNumber: line, startColumn: 1, endLineNumber: line, endColumn: context.lineLength(line) + 1 };
}

function records(list: unknown): Record<string, unknown>[] {
  return Array.isArray(list) ? list.filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null) : [];
}

/** The decorations of a run result; a missing or malformed list contributes nothing. */
export function getDecorations(result: RunResult | null | undefined, context: DecorationContext): RunDecoration[] {
  if (!result) return [];
  const decorations: RunDecoration[] = [];

  for (const entry of records(result.coverage)) {
    const line = editorLine(entry.line, context);
    if (line === null) continue;
    decorations.push({
      range: lineRange(line, context),
      options: {
        isWholeLine: true,
        stickiness: NEVER_GROWS_WHEN_TYPING_AT_EDGES,
        linesDecorationsClassName: entry.called === true ? 'lineCoverage lineCoverage-called' : 'lineCoverage lineCoverage-uncalled',
      },
    });
  }

  const dumps = result.dumps;
  if (typeof dumps === 'object' && dumps !== null && !Array.isArray(dumps)) {
    for (const [key, values] of Object.entries(dumps)) {
      const line = editorLine(key, context);
      if (line === null || !Array.isArray(values)) continue;
      decorations.push({
        range: lineRange(line, context),
        options: {
          isWholeLine: true,
          stickiness: NEVER_GROWS_WHEN_TYPING_AT_EDGES,
          after: {
            content: ` ${oneLine(values.map((value) => (typeof value === 'string' ? value : JSON.stringify(value) ?? String(value))).join(', '))}`,
            inlineClassName: context.highlightMagicComments ? 'highlightMagicComments' : 'dimmedMagicComments',
          },
        },
      });
    }
  }

  if (context.showInlineErrors) {
    for (const entry of records(result.errors)) {
      const line = editorLine(entry.line, context);
      if (line === null) continue;
      decorations.push({
        range: lineRange(line, context),
        options: {
          isWholeLine: true,
          stickiness: NEVER_GROWS_WHEN_TYPING_AT_EDGES,
          linesDecorationsClassName: 'lineCoverage lineCoverage-error',
          after: { content: ` ${oneLine(String(entry.message ?? ''))}`, inlineClassName: 'inlineError' },
        },
      });
    }
  }
  return decorations;
}
