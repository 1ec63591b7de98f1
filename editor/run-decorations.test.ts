/*
 * Runs hand-written run results through getDecorations and compares what comes back with the
 * expected editor decorations. A four-line sample text supplies the line count and line lengths,
 * so the expected end columns follow from that text. The table works on a reduced view that leaves
 * out the start column, the whole-line flag and the stickiness, and the last test checks those
 * three on the full decorations.
 */
import { describe, it, expect } from 'vitest';
import { getDecorations, type DecorationContext } from './run-decorations';
import type { RunResult } from '../core/run-result';

/**
 * The lengths are 7, 16, 25 and 0, and an end column is the length plus one, hence 8, 17 and 26 in
 * the table. Editing a sample line shifts the expected columns of its rows. The empty last line
 * still counts, so lineCount is 4.
 */
const lines = ['$a = 1;', '$b = $a + 1; //?', 'throw new Exception("x");', ''];
const context = (overrides: Partial<DecorationContext> = {}): DecorationContext => ({
  showInlineErrors: true,
  highlightMagicComments: true,
  lineCount: lines.length,
  // Line numbers start at 1 and the array at 0. The non-null assertion holds because
  // getDecorations asks for a length only after it has turned down lines below 1 or past
  // lineCount.
  lineLength: (line) => lines[line - 1]!.length,
  ...overrides,
});

const summary = (result: RunResult | null, overrides?: Partial<DecorationContext>) =>
  getDecorations(result, context(overrides)).map(({ range, options }) => ({
    line: range.startLineNumber,
    endColumn: range.endColumn,
    gutter: options.linesDecorationsClassName ?? null,
    after: options.after ? [options.after.content, options.after.inlineClassName] : null,
  }));

describe('run decorations', () => {
  it.each<[string, RunResult | null, Partial<DecorationContext>, ReturnType<typeof summary>]>([
    ['no result', null, {}, []],
    ['an empty result', {}, {}, []],
    [
      'coverage of a called and an uncalled line',
      { coverage: [{ line: 1, called: true }, { line: 3, called: false }] },
      {},
      [
        { line: 1, endColumn: 8, gutter: 'lineCoverage lineCoverage-called', after: null },
        { line: 3, endColumn: 26, gutter: 'lineCoverage lineCoverage-uncalled', after: null },
      ],
    ],
    [
      'magic-comment values joined after the line',
      { dumps: { '2': ['2', 'true'] } },
      {},
      [{ line: 2, endColumn: 17, gutter: null, after: [' 2, true', 'highlightMagicComments'] }],
    ],
    ['dimmed values without highlighting', { dumps: { '2': ['2'] } }, { highlightMagicComments: false }, [{ line: 2, endColumn: 17, gutter: null, after: [' 2', 'dimmedMagicComments'] }]],
    ['a value over several lines stays on one', { dumps: { '2': ['a\nb'] } }, {}, [{ line: 2, endColumn: 17, gutter: null, after: [' a b', 'highlightMagicComments'] }]],
    [
      'an inline error',
      { errors: [{ line: 3, message: 'Exception: x' }] },
      {},
      [{ line: 3, endColumn: 26, gutter: 'lineCoverage lineCoverage-error', after: [' Exception: x', 'inlineError'] }],
    ],
    ['errors hidden by the preference', { errors: [{ line: 3, message: 'x' }] }, { showInlineErrors: false }, []],
    [
      'lines outside the text, not numbers, or not records draw nothing',
      { coverage: [{ line: 9, called: true }, { line: 0, called: true }, null, 'x'] as never, dumps: { abc: ['1'], '7': ['1'], '1': 'not a list' } as never, errors: 'none' as never },
      {},
      [],
    ],
    [
      'a run of a selection further down lands on the selected lines',
      { coverage: [{ line: 1, called: true }], dumps: { '1': ['2'] } },
      { lineOffset: 1 },
      [
        { line: 2, endColumn: 17, gutter: 'lineCoverage lineCoverage-called', after: null },
        { line: 2, endColumn: 17, gutter: null, after: [' 2', 'highlightMagicComments'] },
      ],
    ],
  ])('%s', (_name, result, overrides, expected) => {
    expect(summary(result, overrides)).toEqual(expected);
  });

  it('every decoration covers its whole line and never grows when typing at its edges', () => {
    const all = getDecorations({ coverage: [{ line: 1, called: true }], dumps: { '2': ['x'] }, errors: [{ line: 3, message: 'e' }] }, context());
    // One decoration from each of the three sources. Without this count the loop below would also
    // pass on an empty list.
    expect(all).toHaveLength(3);
    for (const decoration of all) {
      expect(decoration.options.isWholeLine).toBe(true);
      expect(decoration.options.stickiness).toBe(1);
      expect(decoration.range.startColumn).toBe(1);
    }
  });
});
