import { describe, it, expect } from 'vitest';
import { formatQuery } from './query-format';

describe('formatQuery', () => {
  it('puts the bindings in place with upper-case keywords', () => {
    expect(formatQuery('select * from users where id = ? and name = ?', [1, 'ann'])).toBe('SELECT\n  *\nFROM\n  users\nWHERE\n  id = 1\n  AND name = ann');
  });

  it('encodes bindings that are not text', () => {
    expect(formatQuery('select ?, ?', [true, null])).toContain('true,\n  null');
  });

  it('falls back to a later dialect for syntax the first cannot read', () => {
    // Square-bracket names are Transact-SQL's own; the other dialects refuse them.
    expect(formatQuery('select [id] from [users] where [id] = ?', [3])).toBe('SELECT\n  [id]\nFROM\n  [users]\nWHERE\n  [id] = 3');
  });

  it.each([
    ['no bindings list', 'select 1', undefined],
    ['a statement no dialect reads', 'select ((( from', []],
  ])('shows the raw statement with %s', (_name, sql, bindings) => {
    expect(formatQuery(sql, bindings)).toBe(sql);
  });
});
