/*
 * Checks the pure functions behind the table preview against literal values: the rows and columns
 * a value gives, the search and its counter, the filtered and sorted grid, and the copied or
 * exported texts. The last case runs a copied array through the `php` command, so it passes only
 * where that command can be started.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { cellText, createRowSearch, csvText, entriesCounter, gridRows, jsonCopyText, phpArrayText, tableColumns, tableRows } from './table-preview-rules';

describe('rows and columns of a dumped value', () => {
  it.each([
    ['a list as it is', [{ a: 1 }, { a: 2 }], [{ a: 1 }, { a: 2 }]],
    ['an object with number keys as its values in key order', { 2: 'c', 0: 'a', 1: 'b' }, ['a', 'b', 'c']],
    ['an object with other keys as one row', { id: 1, name: 'Ann' }, [{ id: 1, name: 'Ann' }]],
    ['a primitive as one row', 7, [7]],
  ])('%s', (_name, value, rows) => {
    expect(tableRows(value)).toEqual(rows);
  });

  it('gives three rows for the keys "0", "1", "2", and no columns for a list of plain numbers', () => {
    expect(tableRows({ 0: { id: 1 }, 1: { id: 2 }, 2: { id: 3 } })).toHaveLength(3);
    // Columns come from the first row's keys, so a first row of 1 has none to give.
    expect(tableColumns(tableRows([1, 2, 3]))).toEqual([]);
    expect(tableColumns([])).toEqual([]);
  });

  // Width is ten per character of the key or the longest text, whichever is longer, and at least
  // 100: 25 characters give 250 and a 14-character key 140, while "none" comes to 40 and is raised
  // to 100.
  it.each([
    ['a key with 3-character values', [{ id: 100 }, { id: 7 }], 'id', 100],
    ['a key with a 25-character value', [{ note: 'x'.repeat(25) }], 'note', 250],
    ['a long key', [{ ['k'.repeat(14)]: 1 }], 'k'.repeat(14), 140],
    ['missing and false-like values count as "none"', [{ flag: false }, { flag: null }], 'flag', 100],
    ['a nested record counts as its JSON text', [{ tags: { a: 'x'.repeat(20) } }], 'tags', 10 * JSON.stringify({ a: 'x'.repeat(20) }).length],
  ])('width: %s', (_name, rows, field, width) => {
    expect(tableColumns(rows).find((c) => c.field === field)?.width).toBe(width);
  });

  it.each([
    [{ a: 1, b: [1, 2] }, '{"a":1,"b":[1,2]}'],
    [[1, 'x'], '[1,"x"]'],
    [null, ''],
    [false, 'false'],
    [3.5, '3.5'],
  ])('a cell holding %j shows %j', (value, text) => {
    expect(cellText(value)).toBe(text);
  });
});

describe('search and counter', () => {
  // Null values are left out of the searched texts, so `extra` must not make the search "null"
  // match any row.
  const rows = Array.from({ length: 10 }, (_v, i) => ({ id: i, name: i < 3 ? `Ann ${i}` : `Bob ${i}`, extra: null }));

  it.each([
    ['', 10],
    ['ann', 3],
    ['ANN 1', 1],
    ['null', 0],
    ['zzz', 0],
  ])('the search %j keeps %i rows', (search, count) => {
    expect(createRowSearch(rows)(search)).toHaveLength(count);
  });

  // The noun follows the shown count while searching, so 1 of 10 reads "1 / 10 entry"; otherwise
  // it follows the total.
  it.each([
    [1, 1, false, '1 entry'],
    [10, 10, false, '10 entries'],
    [3, 10, true, '3 / 10 entries'],
    [1, 10, true, '1 / 10 entry'],
  ])('%i of %i (searching: %s) reads %j', (shown, total, searching, text) => {
    expect(entriesCounter(shown, total, searching)).toBe(text);
  });

  it('filters by column and sorts numbers as numbers', () => {
    const shown = gridRows(rows, { name: 'bob' }, { field: 'id', direction: 'desc' });
    expect(shown.map((r) => (r as { id: number }).id)).toEqual([9, 8, 7, 6, 5, 4, 3]);
  });
});

describe('copies and export', () => {
  it('copies a row as a four-line PHP array', () => {
    expect(phpArrayText({ id: 1, name: 'Ann' })).toBe("$array = [\n    'id' => '1',\n    'name' => 'Ann',\n];");
  });

  it('copies a row as a one-element JSON list indented by four blanks', () => {
    expect(jsonCopyText({ id: 1 })).toBe('[\n    {\n        "id": 1\n    }\n]');
  });

  it('writes quoted CSV fields, quotes doubled', () => {
    const columns = tableColumns([{ id: 1, name: 'a "b", c' }]);
    expect(csvText(columns, [{ id: 1, name: 'a "b", c' }, { id: 2, name: null }])).toBe('"id","name"\n"1","a ""b"", c"\n"2",""\n');
  });

  it('a copied PHP array with quotes and backslashes gives the same record back in PHP', () => {
    // The trailing backslash would escape the closing quote if left single. `x\'y` survives only
    // when backslashes are doubled before quotes are escaped; the other order would double the
    // escape's own backslash too.
    const record = { name: "O'Brien", path: 'C:\\temp\\', "it's": 'x\\\'y' };
    const php = `${phpArrayText(record)}\necho json_encode($array);`;
    // `php -r` takes code without an opening tag, and `execFileSync` starts no shell by default,
    // so no shell reinterprets the quotes.
    expect(JSON.parse(execFileSync('php', ['-r', php], { encoding: 'utf8' }))).toEqual(record);
  });
});
