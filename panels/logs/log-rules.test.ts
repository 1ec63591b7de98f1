/*
 * Runs the log viewer's rules on plain objects, without a view, executor or timers. Most blocks
 * are tables of input and expected result, chosen around the edges: empty pages, missing totals,
 * contexts that were cut short or cannot become JSON, and the first and last page. The rules share
 * no state, except for the request ledger, whose test depends on the order of its calls.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanMessage,
  entriesCount,
  entryMove,
  groupLogFiles,
  hasContext,
  levelOptions,
  messageDescription,
  pageAfterOvershoot,
  prepareContextForOutput,
  RequestLedger,
  totalPages,
  withoutEmptyLevel,
} from './log-rules';

describe('file groups', () => {
  // A folder really named "root" has the same key as the top level, so its file joins "Logs Root".
  // Files with no date count as 0 and keep their list order behind the dated ones: 30, 20, 10,
  // then the two undated.
  it('puts the top level under "Logs Root" and a sub-folder under its name, each newest first', () => {
    const groups = groupLogFiles(
      [
        { id: 'a.log', name: 'a.log', directory: '', sortDate: 10 },
        { id: 'archive/old.log', name: 'old.log', directory: 'archive', sortDate: 1 },
        { id: 'b.log', name: 'b.log', sortDate: 30 },
        { id: 'root-dir.log', name: 'root-dir.log', directory: 'root', sortDate: 20 },
        { id: 'archive/new.log', name: 'new.log', directory: 'archive', sortDate: 5 },
        { id: 'undated.log', name: 'undated.log', directory: null },
        { id: 'undated2.log', name: 'undated2.log', sortDate: 0 },
      ],
      { archive: true },
    );
    expect(groups.map((g) => [g.name, g.collapsed, g.files.map((f) => f.id)])).toEqual([
      ['Logs Root', false, ['b.log', 'root-dir.log', 'a.log', 'undated.log', 'undated2.log']],
      ['archive', true, ['archive/new.log', 'archive/old.log']],
    ]);
  });
});

describe('page counts', () => {
  // 25 entries at 10 a page are 2.5, rounded up to 3. A page size of 0 or none gives 1 instead of
  // a division by zero, and an empty result still counts as one page.
  it.each([
    [{ total: 25, perPage: 10 }, 3],
    [{ total: 0, perPage: 10 }, 1],
    [{ total: 25, perPage: 0 }, 1],
    [{ total: 10, perPage: 10 }, 1],
    [{}, 1],
  ])('%j gives %i', (page, pages) => {
    expect(totalPages(page)).toBe(pages);
  });

  // A total above zero wins even when the page has no rows; otherwise the rows themselves are
  // counted.
  it.each([
    [{ total: 12, logs: [] }, 12],
    [{ total: 0, logs: [{}, {}] }, 2],
  ])('%j counts %i entries', (page, count) => {
    expect(entriesCount(page as never)).toBe(count);
  });

  // The last page for 25 entries is 3, so asking for 5 leads to 3. An empty answer for page 3
  // itself gives null, which keeps the panel from asking for the same page again and again.
  it.each([
    ['an empty page past the end', { logs: [], total: 25, perPage: 10 }, 5, 3],
    ['an empty page of an empty result', { logs: [], total: 0, perPage: 10 }, 5, null],
    ['a page with rows', { logs: [{ index: 1 }], total: 25, perPage: 10 }, 3, null],
    ['the last page itself empty', { logs: [], total: 25, perPage: 10 }, 3, null],
  ])('%s asks again for %s', (_name, answer, asked, again) => {
    expect(pageAfterOvershoot(answer as never, asked)).toBe(again);
  });
});

describe('levels', () => {
  // The empty key is dropped when the page is stored, and the option list would skip it as well.
  // "All Levels" is added by the rule and has no count.
  it('lists "All Levels" then each level with its count, without the empty key', () => {
    const levels = { '': { level: { value: '' }, count: 1, selected: false }, error: { level: { value: 'error' }, count: 3, selected: true }, info: { level: { value: 'info' }, count: 5, selected: false } };
    expect(levelOptions(withoutEmptyLevel({ logs: [], levels, total: 0, perPage: 10, hasPreviousPage: false, hasNextPage: false }).levels)).toEqual([
      { value: 'all', label: 'All Levels' },
      { value: 'error', label: 'error (3)' },
      { value: 'info', label: 'info (5)' },
    ]);
  });
});

describe('messages and contexts', () => {
  const context = { user_id: 7, ip: '127.0.0.1' };
  // Only the JSON text is cut, so the space before it remains. Empty contexts are left alone, as
  // "{}" or "[]" may be part of the message. In the Payment row the message holds just the first
  // 31 characters of the JSON, and those are removed. The self-referencing object makes
  // JSON.stringify throw, which leaves the message unchanged.
  it.each([
    ['a message ending with its context', `User logged in ${JSON.stringify(context)}`, context, 'User logged in '],
    ['an empty object context', 'Started {}', {}, 'Started {}'],
    ['an empty list context', 'Started []', [], 'Started []'],
    ['a context not in the message', 'Plain', { a: 1 }, 'Plain'],
    ['a context whose start is in the message', 'Payment {"exception":"[object] (Runtime', { exception: '[object] (RuntimeException: boom)' }, 'Payment '],
    ['a context that is no JSON', 'Loop', (() => { const o: Record<string, unknown> = {}; o.self = o; return o; })(), 'Loop'],
  ])('%s', (_name, message, ctx, cleaned) => {
    expect(cleanMessage({ message, context: ctx })).toBe(cleaned);
  });

  // The JSON is about 204,800 characters long, so halving finds the match in some 18 searches
  // instead of one for each length. In the second case the matching start is 150,000 characters;
  // cutting it leaves the spaces on both sides, hence the two in the result.
  it('cuts a 200 KB context from its message, and the longest start of one that was cut short', () => {
    const big = { trace: 'x'.repeat(200 * 1024) };
    const json = JSON.stringify(big);
    expect(cleanMessage({ message: `Boom ${json}`, context: big })).toBe('Boom ');
    expect(cleanMessage({ message: `Boom ${json.slice(0, 150_000)} [truncated]`, context: big })).toBe('Boom  [truncated]');
  });

  // 80 characters still fit; the 81st brings the cut and the dots.
  it.each([
    ['x'.repeat(80), 'x'.repeat(80)],
    ['x'.repeat(81), `${'x'.repeat(80)}...`],
  ])('describes %#', (message, description) => {
    expect(messageDescription({ message, context: [] })).toBe(description);
  });

  // JSON doubles each backslash, so the path contains two of them before "new". The pair is
  // matched as a whole and kept, so its second half and the "n" are not taken for a line break.
  it.each([
    ['a text', 'line 1\nline 2', 'line 1\nline 2'],
    ['a line break inside a value', { trace: 'a\nb' }, '{\n  "trace": "a\nb"\n}'],
    ['a Windows path', { file: 'C:\\new\\app.php' }, '{\n  "file": "C:\\\\new\\\\app.php"\n}'],
  ])('shows %s', (_name, ctx, shown) => {
    expect(prepareContextForOutput(ctx)).toBe(shown);
  });

  it.each([
    [{}, false],
    [[], false],
    ['', false],
    ['text', true],
    [{ a: 1 }, true],
    [null, false],
  ])('context %j has content: %s', (ctx, expected) => {
    expect(hasContext({ context: ctx })).toBe(expected);
  });
});

describe('moving between entries', () => {
  const rows = [{ index: 10 }, { index: 11 }, { index: 12 }];
  // Indexes rise with the page number. Leaving page 2 downwards therefore picks the highest entry
  // of page 1, and leaving page 1 upwards picks the lowest of page 2. Inside the page, 12 simply
  // becomes 11.
  it.each([
    ['Down on the lowest of page 1', 'previous', 10, 1, 3, { kind: 'stay' }],
    ['Down on the lowest of page 2', 'previous', 10, 2, 3, { kind: 'page', page: 1, pick: 'highest' }],
    ['Down inside the page', 'previous', 12, 2, 3, { kind: 'select', index: 11 }],
    ['Up on the highest of the last page', 'next', 12, 3, 3, { kind: 'stay' }],
    ['Up on the highest of page 1', 'next', 12, 1, 3, { kind: 'page', page: 2, pick: 'lowest' }],
    ['Up inside the page', 'next', 10, 1, 3, { kind: 'select', index: 11 }],
  ] as const)('%s', (_name, direction, current, page, pages, move) => {
    expect(entryMove(direction, current, rows, page, pages)).toEqual(move);
  });
});

describe('the request ledger', () => {
  it('shows only the latest answer and none after forgetting', () => {
    const ledger = new RequestLedger();
    const first = ledger.begin();
    const second = ledger.begin();
    expect(ledger.isLatest(first)).toBe(false);
    expect(ledger.isLatest(second)).toBe(true);
    expect(ledger.inFlight).toBe(2);
    // Two requests were begun, so one is still pending after the first end and none after the
    // second.
    expect(ledger.end()).toBe(true);
    expect(ledger.end()).toBe(false);
    // The second request still has the latest number, but it belongs to generation 0 while the
    // ledger is now at 1, so both checks refuse it.
    ledger.forget();
    expect(ledger.isLatest(second)).toBe(false);
    expect(ledger.isCurrent(second)).toBe(false);
  });
});
