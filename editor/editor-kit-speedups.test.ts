// @vitest-environment happy-dom
// The two speed-ups inside the editor kit must give exactly the kit's own answers: the line-feed scans
// against the kit's character walks, and the wrapping computer with unwrappable lines skipped against
// the kit's computer measuring every line.
import { describe, expect, it } from 'vitest';
import { countEOL } from 'monaco-editor/editor/common/core/misc/eolCounter.js';
import { createLineStartsFast } from 'monaco-editor/editor/common/model/pieceTreeTextBuffer/pieceTreeBase.js';
import { MonospaceLineBreaksComputerFactory } from 'monaco-editor/editor/common/viewModel/monospaceLineBreaksComputer.js';
import { EditorOptions } from 'monaco-editor/editor/common/config/editorOptions.js';
import { LineInjectedText } from 'monaco-editor/editor/common/textModelEvents.js';
import { countLineFeeds, lineFeedLineStarts } from './text-scans';
import { fitsUnwrapped, skipUnwrappedLines, withUnwrappedLinesSkipped } from './monaco-internals';
import { EDITOR_KIT_SCAN_PATCHES, patchEditorKitScans } from '../scripts/editor-kit-scans';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * None of these texts holds a carriage return, since the scans stand in for the kit only where
 * line feeds are the sole line ends. The long one puts its second line start at 70,001, past what
 * 16 bits can hold.
 */
const LINE_FEED_TEXTS = ['', 'a', '\n', '\n\n', 'one\ntwo', 'one\ntwo\n', '\nlead', 'x'.repeat(70_000) + '\n' + 'y'.repeat(3), 'ünïcödé\n😀\n'];

describe('line-feed scans', () => {
  // The title shows only the first 20 characters, escaped, so the long text and raw line feeds
  // stay out of the test names.
  it.each(LINE_FEED_TEXTS.map((t) => [JSON.stringify(t.slice(0, 20)), t]))('count and line starts of %s are the kit’s', (_, text) => {
    expect(countLineFeeds(text)).toEqual(countEOL(text));
    // Line starts are offsets beginning with 0, so 'one\ntwo' gives [0, 4]. Array.from makes the
    // kit's result a plain array for the comparison.
    expect(lineFeedLineStarts(text)).toEqual(Array.from(createLineStartsFast(text, false)));
  });

  it('agree with the kit on random line-feed texts', () => {
    // The fixed seed yields the same 200 texts on every run, so a failure can be repeated.
    let seed = 7;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    for (let round = 0; round < 200; round++) {
      // Lengths run from 0 to 59, and about three characters in ten are line feeds, so empty texts
      // and runs of empty lines can turn up.
      const text = Array.from({ length: Math.floor(random() * 60) }, () => (random() < 0.3 ? '\n' : 'ab c'[Math.floor(random() * 4)])).join('');
      expect(countLineFeeds(text)).toEqual(countEOL(text));
      expect(lineFeedLineStarts(text)).toEqual(Array.from(createLineStartsFast(text, false)));
    }
  });

  describe('the build step', () => {
    const kit = resolve(import.meta.dirname, '../node_modules/monaco-editor/esm');

    it.each(EDITOR_KIT_SCAN_PATCHES.map((p) => [p.file]))('finds its place in the installed kit’s %s exactly once', (file) => {
      const source = readFileSync(kit + file, 'utf8');
      // The third argument is the module the patched source imports its scans from. The result is
      // null for a module without a patch, hence the assertion.
      const patched = patchEditorKitScans(kit + file, source, '/scans.ts')!;
      expect(patched.startsWith('import { countLineFeeds as __countLineFeeds')).toBe(true);
      expect(patched.length).toBeGreaterThan(source.length);
    });

    it('leaves other modules alone and refuses a kit that reads differently', () => {
      expect(patchEditorKitScans('/x/vs/editor/common/model/textModel.js', 'code')).toBeNull();
      // The path is matched by its tail, so this made-up folder still selects the patch. The
      // unfamiliar body must then throw instead of passing through unpatched.
      expect(() => patchEditorKitScans('/x/vs/editor/common/core/misc/eolCounter.js', 'function countEOL(t) { return [0, 0, 0, 0]; }')).toThrow(/no longer reads as expected/);
    });

    it('sends texts with a carriage return to the kit’s own count', async () => {
      const file = EDITOR_KIT_SCAN_PATCHES[0]!.file;
      const source = readFileSync(kit + file, 'utf8');
      // The stub's count returns a marker no real count could equal, so the result shows which
      // path ran. It is a data URL because the patched module is loaded from one too and has no
      // folder to resolve a relative import against.
      const stub = 'data:text/javascript,' + encodeURIComponent('export const countLineFeeds = () => "fast"; export const lineFeedLineStarts = () => [];');
      const patched = patchEditorKitScans(kit + file, source, stub)!;
      const module = await import('data:text/javascript,' + encodeURIComponent(patched));
      expect(module.countEOL('a\nb')).toBe('fast');
      for (const text of ['a\r\nb', 'a\rb', '\r', 'a\nb\r\n']) expect(module.countEOL(text)).toEqual(countEOL(text));
    });
  });
});

describe('wrapping with unwrappable lines skipped', () => {
  const defaults = EditorOptions as unknown as Record<string, { defaultValue: string }>;
  const factory = () => new MonospaceLineBreaksComputerFactory(defaults.wordWrapBreakBeforeCharacters!.defaultValue, defaults.wordWrapBreakAfterCharacters!.defaultValue);
  // The full width is twice the half width, so a wide character takes two columns.
  const fontInfo = { typicalHalfwidthCharacterWidth: 7.83, typicalFullwidthCharacterWidth: 15.66, fontSize: 13 };
  // The runs of 19, 20 and 21 characters straddle column 20. The quoted line holds a backslash
  // followed by n, not a real line feed, and matters when escaped line feeds wrap.
  const LINES = [
    '',
    'a',
    'short',
    'x'.repeat(19),
    'x'.repeat(20),
    'x'.repeat(21),
    'words that wrap somewhere after the twentieth column',
    '\tindented with a tab',
    'ctrl\u0001char',
    '中文字符',
    'emoji 😀 here',
    'say "one\\ntwo"',
    '    deep indent that will wrap past the column',
    'del\u007f',
  ];
  type Create = (...args: unknown[]) => { addRequest(n: number, p: unknown): void; finalize(): unknown[] };

  // Line numbers start at 1, while the lines and previous breaks are indexed from 0. The JSON
  // round trip reduces both computers' results to plain data, so only their content is compared.
  function run(create: Create, self: unknown, lines: string[], column: number, options: { escaped?: boolean; injected?: Record<number, unknown[]>; previous?: unknown[] } = {}) {
    const context = { getLineContent: (n: number) => lines[n - 1]!, getLineInjectedText: (n: number) => options.injected?.[n] ?? null };
    const computer = create.call(self, context, fontInfo, 4, column, 1, 'normal', options.escaped ?? false, false);
    lines.forEach((_, i) => computer.addRequest(i + 1, options.previous?.[i] ?? null));
    return JSON.parse(JSON.stringify(computer.finalize()));
  }

  const original = (MonospaceLineBreaksComputerFactory.prototype as unknown as { createLineBreaksComputer: Create }).createLineBreaksComputer;
  // Wrapping the method leaves the prototype as it is, so both versions can run side by side; each
  // needs a factory as its "this".
  const skipping = withUnwrappedLinesSkipped(original as never) as unknown as Create;

  // -1 turns wrapping off. The longest line has 52 characters, so 55 and 200 leave every line
  // whole, while the smaller columns force breaks.
  it.each([[-1], [1], [5], [20], [21], [55], [200]])('gives the kit’s breaks at wrapping column %i', (column) => {
    expect(run(skipping, factory(), LINES, column)).toEqual(run(original, factory(), LINES, column));
    expect(run(skipping, factory(), LINES, column, { escaped: true })).toEqual(run(original, factory(), LINES, column, { escaped: true }));
  });

  it('gives the kit’s breaks for lines with injected text and for lines wrapped before', () => {
    const injected = { 2: [new LineInjectedText(1, 2, 2, { content: 'INJECTED TEXT THAT IS LONG' } as never, 0)], 3: [new LineInjectedText(1, 3, 1, { content: 'x' } as never, 0)] };
    expect(run(skipping, factory(), LINES, 20, { injected })).toEqual(run(original, factory(), LINES, 20, { injected }));
    // Breaks computed at a narrow column are the previous data of a wider one (the kit reuses them).
    const previousFor = () => {
      const f = factory();
      const context = { getLineContent: (n: number) => LINES[n - 1]!, getLineInjectedText: () => null };
      const computer = original.call(f, context, fontInfo, 4, 8, 1, 'normal', false, false);
      LINES.forEach((_, i) => computer.addRequest(i + 1, null));
      return { f, previous: computer.finalize() };
    };
    // Each run gets its own factory and previous breaks: the kit may reuse the arrays it is
    // handed, and sharing them would let the first run alter the second's input.
    const a = previousFor();
    const b = previousFor();
    expect(run(skipping, a.f, LINES, 30, { previous: a.previous })).toEqual(run(original, b.f, LINES, 30, { previous: b.previous }));
  });

  it('reads each line and its injected text once', () => {
    const reads: number[] = [];
    const injectedReads: number[] = [];
    const context = { getLineContent: (n: number) => (reads.push(n), LINES[n - 1]!), getLineInjectedText: (n: number) => (injectedReads.push(n), null) };
    const computer = (skipping as Create).call(factory(), context, fontInfo, 4, 20, 1, 'normal', false, false);
    LINES.forEach((_, i) => computer.addRequest(i + 1, null));
    computer.finalize();
    // The lists are checked after finalize, so reads made there count too. A line that is looked
    // at and then handed to the kit must not be fetched a second time.
    expect(reads).toEqual(LINES.map((_, i) => i + 1));
    expect(injectedReads).toEqual(LINES.map((_, i) => i + 1));
  });

  // The length must be strictly below the column: 9 characters pass at column 10, 10 do not. False
  // does not mean the line wraps: '中' is two columns wide and would fit in 10, but has to be
  // measured.
  it.each([
    ['short ASCII line', 'abc', 10, true],
    ['one short of the column', 'x'.repeat(9), 10, true],
    ['as long as the column', 'x'.repeat(10), 10, false],
    ['a tab', 'a\tb', 10, false],
    ['a wide character', '中', 10, false],
    ['an escaped line feed, when those wrap', 'a\\nb', 10, false],
    ['no wrapping', 'abc', -1, false],
  ])('%s: fits unwrapped is %s', (_, text, column, expected) => {
    expect(fitsUnwrapped(text, column, true)).toBe(expected);
  });

  it('leaves a kit whose computer looks different unchanged', () => {
    class Other {
      createLineBreaksComputer() {}
    }
    const before = Other.prototype.createLineBreaksComputer;
    skipUnwrappedLines(Other);
    // toBe compares identity, so even a wrapper that behaved the same would fail here.
    expect(Other.prototype.createLineBreaksComputer).toBe(before);
  });
});
