/*
 * Checks how a saved connection is looked up by id and optional project path, and how the stored
 * groups are read from a state file. The lookup cases run on a list in memory. The reading cases
 * first write that list, or an unusable text, to a temporary folder and compare what comes back.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findConnection, readStoredConnectionGroups } from './stored-connections';

const folder = mkdtempSync(join(tmpdir(), 'scrivolant-stored-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Mixes in entries the lookup has to step over: a string among the connections and a group with no
 * list. The ids 1 and '1' give the same text, so only the path tells those two connections apart.
 */
const GROUPS = [
  { name: 'A', connections: [{ id: 1, localPath: '/a' }, 'junk', { id: '1', localPath: '/b' }] },
  { name: 'B' },
  { name: 'C', connections: [{ id: 'x' }] },
];

describe('findConnection', () => {
  it.each([
    ['1', undefined, { id: 1, localPath: '/a' }],
    [1, '/b', { id: '1', localPath: '/b' }],
    ['1', '', { id: 1, localPath: '/a' }],
    ['1', '/c', null],
    ['x', undefined, { id: 'x' }],
    ['', undefined, null],
    [Number.NaN, undefined, null],
  ])('id %j with project path %j', (id, projectPath, expected) => {
    expect(findConnection(GROUPS, id, projectPath)).toEqual(expected);
  });

  it('finds nothing in groups that are not a list', () => {
    expect(findConnection({ connections: [{ id: 'x' }] }, 'x')).toBeNull();
  });
});

describe('readStoredConnectionGroups', () => {
  it.each([
    ['a state with groups', JSON.stringify({ state: { Code: { connectionGroups: GROUPS } } }), GROUPS],
    ['a state without groups', JSON.stringify({ state: { Code: { tabs: [] } } }), []],
    ['groups that are not a list', JSON.stringify({ state: { Code: { connectionGroups: {} } } }), []],
    ['a cut file', '{"state":{"Code":', []],
    ['a file of null', 'null', []],
  ])('%s', async (_name, text, expected) => {
    writeFileSync(join(folder, 'vuex.json'), text);
    expect(await readStoredConnectionGroups(folder)).toEqual(expected);
  });

  it('answers an empty list for a missing file', async () => {
    expect(await readStoredConnectionGroups(join(folder, 'missing'))).toEqual([]);
  });
});
