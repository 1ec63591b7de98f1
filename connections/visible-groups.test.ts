/*
 * Checks which connections a search text leaves visible and how two clicks on a row are counted.
 * The search cases share one set of groups and compare names and ids only, so order and duplicates
 * show up in the expected lists. The click cases run on fake timers, which makes the gap between
 * clicks exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createClickRule } from './click-rule';
import { newConnectionDefaults, type ConnectionGroup, type SshConnection } from './connection-records';
import { isConnectionVisible, visibleGroups } from './visible-groups';

const connection = (id: string, label: string, host: string): SshConnection => ({ ...newConnectionDefaults(), id, label, host });
const groups: ConnectionGroup[] = [
  { name: 'Production', connections: [connection('p1', 'Shop production', '10.0.1.5'), connection('p2', 'Blog production', 'blog.example.com')] },
  { name: 'Staging', connections: [connection('s1', 'Shop staging', '10.0.2.5'), connection('s2', 'Production mirror', '10.0.2.6')] },
  { name: 'Empty', connections: [] },
];
const shown = (list: ConnectionGroup[]) => list.map((group) => [group.name, group.connections.map((c) => c.id)]);

describe('visibleGroups', () => {
  it.each([
    ['the empty text shows every group as it is', '', [['Production', ['p1', 'p2']], ['Staging', ['s1', 's2']], ['Empty', []]]],
    ['one character matches hosts only', '6', [['Staging', ['s2']]]],
    ['one letter finds no label, only hosts holding it', 'e', [['Production', ['p2']]]],
    ['part of a host address finds every connection holding it, whatever its label', '10.0.2', [['Staging', ['s1', 's2']]]],
    ['fuzzy label hits come first, each connection once, empty groups dropped', 'production', [['Production', ['p1', 'p2']], ['Staging', ['s2']]]],
    ['label hits and host hits together', 'blog', [['Production', ['p2']]]],
    ['nothing matches', 'zzzz', []],
  ])('%s', (_title, term, expected) => {
    expect(shown(visibleGroups(groups, term))).toEqual(expected);
  });

  // `toBe` compares identity, so the hit must be a different object. `isConnectionVisible` still
  // recognises the original by its fields.
  it('works on a copy: the listed records are never handed out filtered', () => {
    const visible = visibleGroups(groups, 'shop');
    expect(visible[0]!.connections[0]).not.toBe(groups[0]!.connections[0]);
    expect(groups[0]!.connections).toHaveLength(2);
    expect(isConnectionVisible(visible, groups[0]!.connections[0]!)).toBe(true);
    expect(isConnectionVisible(visible, groups[0]!.connections[1]!)).toBe(false);
  });
});

describe('a row click', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a second click 299 ms after the first connects', 299, { single: 0, double: 1 }],
    ['a click 301 ms after the first is a new single click', 301, { single: 2, double: 0 }],
  ])('%s', (_title, gap, expected) => {
    vi.useFakeTimers();
    const counts = { single: 0, double: 0 };
    const rule = createClickRule(
      () => counts.single++,
      () => counts.double++,
    );
    rule.click();
    vi.advanceTimersByTime(gap);
    rule.click();
    // Lets a waiting single click fire before counting. After a 301 ms gap the first click has
    // already counted, and this wait adds the second, giving 2.
    vi.advanceTimersByTime(300);
    expect(counts).toEqual(expected);
  });
});
