/*
 * Runs the list search over a handful of small records and checks the ids, their order and the
 * scores that are certain. An exact hit comes first with score 0 and can appear again among the
 * fuzzy results unless uniqueBy is given. Queries of more than 32 characters take a separate
 * substring path with its own cases. The last group checks the single-record helper, which builds
 * on the same search.
 */
import { describe, expect, it } from 'vitest';
import { fuzzyScore, fuzzySearch } from './fuzzy-search';

interface Entry {
  id: string;
  name: string;
  host?: string;
}

/**
 * With the blank after it, "needle" starts at index 1996, so a search that favours the start of a
 * field would miss it.
 */
const filler = 'x'.repeat(1995);
const entries: Entry[] = [
  { id: 'a', name: 'Production server', host: 'prod.example.com' },
  { id: 'b', name: 'Staging', host: 'staging.example.com' },
  { id: 'c', name: 'Müller GmbH', host: '10.0.0.5' },
  { id: 'd', name: `${filler} needle`, host: 'far.example.com' },
  { id: 'e', name: 'Production copy', host: 'prod2.example.com' },
];

describe('fuzzySearch', () => {
  // A plain string in expected checks the id alone; a pair checks the score too. Only the 0 of an
  // exact hit is pinned, as the other scores come from the library.
  const cases: { title: string; query: string; options?: object; expected: (string | [string, number])[] }[] = [
    { title: 'the empty query finds nothing', query: '', expected: [] },
    { title: 'a query under the minimum length finds nothing', query: 'pr', expected: [] },
    { title: 'a query at the minimum length searches', query: 'sta', expected: [['b', 0], 'b'] },
    { title: 'the first record holding the query is the exact hit, score 0', query: 'PRODUCTION', expected: [['a', 0], 'a', 'e'] },
    { title: 'uniqueBy drops the fuzzy twin of the exact hit', query: 'production', options: { uniqueBy: 'id' }, expected: [['a', 0], 'e'] },
    { title: 'diacritics are ignored', query: 'muller', expected: ['c'] },
    { title: 'a term far into a field matches', query: 'needle', options: { threshold: 0.3 }, expected: [['d', 0], 'd'] },
    { title: 'a zero minimum means the default', query: 'st', options: { minMatchCharLength: 0 }, expected: [] },
  ];
  it.each(cases)('$title', ({ query, options, expected }) => {
    const results = fuzzySearch(entries, query, { keys: ['name'], ...options });
    // A result beyond the expected list finds undefined at its index, becomes a pair and fails the
    // comparison.
    const ids = results.map((result, index) => (typeof expected[index] === 'string' ? result.id : [result.id, result.score]));
    expect(ids).toEqual(expected);
    for (const result of results) expect(typeof result.score).toBe('number');
  });

  it('keeps every fuzzy result a copy of its record', () => {
    const [hit] = fuzzySearch(entries, 'Staging', { keys: ['name'] });
    // The hit is spread into a new object, so the score lands on the copy and the caller's list
    // stays as it was.
    expect(hit).not.toBe(entries[1]);
    expect(entries[1]).not.toHaveProperty('score');
  });

  it('matches a query longer than the pattern width by substring only, in list order with score 0', () => {
    // Ten letters and 23 blanks make 33 characters, one over the pattern width. The blanks count
    // as part of the query.
    const query = 'PRODUCTION'.padEnd(33, ' ').slice(0, 33);
    const list = [
      { id: '1', name: `other ${query.toLowerCase()} tail` },
      { id: '2', name: 'nothing of the sort' },
      { id: '3', name: query },
    ];
    // The record equal to the query stays second: this path filters without ranking, and lists no
    // hit twice.
    expect(fuzzySearch(list, query, { keys: ['name'] })).toEqual([
      { ...list[0], score: 0 },
      { ...list[2], score: 0 },
    ]);
  });

  it('matches a 10,000-character query by substring over long records', () => {
    // This makes 10,000 characters. The short record repeats the same words but has only 400, so
    // it cannot hold the query.
    const query = 'abc '.repeat(2500);
    const records = [
      { id: 'short', name: 'abc '.repeat(100) },
      { id: 'holder', name: `head ${query.toUpperCase()} tail` },
    ];
    expect(fuzzySearch(records, query, { keys: ['name'] }).map((result) => [result.id, result.score])).toEqual([['holder', 0]]);
  });

  it('searches several keys, nested ones included', () => {
    const list = [{ id: 'x', meta: { host: 'db.internal' }, name: 'Database' }];
    // The dotted key is split and followed into the nested record, so the exact hit is found there
    // as well.
    expect(fuzzySearch(list, 'internal', { keys: ['name', 'meta.host'] })[0]).toMatchObject({ id: 'x', score: 0 });
  });
});

describe('fuzzyScore', () => {
  it.each([
    ['an exact hit scores 0', 'Staging', 0],
    ['a fuzzy hit scores above 0', 'Stagign', 'fuzzy'],
    ['no match gives no score', 'qqqqqq', undefined],
  ])('%s', (_title, query, expected) => {
    // The id is there even without a match, because the helper then returns a copy of the record
    // with no score.
    const result = fuzzyScore(entries[1], query, { keys: ['name'] });
    expect(result.id).toBe('b');
    if (expected === 'fuzzy') expect(result.score).toBeGreaterThan(0);
    else expect(result.score).toBe(expected);
  });
});
