/*
 * Checks the group borders with a fixed "now" passed to each call, so results do not depend on the
 * day of the run. The zone is set before any case builds a date, and time-groups creates none
 * while loading, so the import order does no harm.
 */
import { describe, expect, it } from 'vitest';

// Local calendar days in a zone with daylight saving; Node reads TZ again when it changes.
process.env.TZ = 'Europe/Berlin';
import { getTimeGroup, groupItemsByTime } from './time-groups';

const HOUR = 60 * 60 * 1000;
/**
 * Always 24 hours, like the unit in getTimeGroup, and so not always one calendar day.
 */
const DAY = 24 * HOUR;

describe('time groups', () => {
  // Takes months from 1 and builds local time, so the result depends on the zone set above.
  const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

  // Dates decide before hours do: 26 hours is one whole day, yet two dates back, so not
  // "Yesterday". Tomorrow counts as -1 days, which is below 7.
  it.each([
    ['23:50 yesterday at 00:10', at(2026, 6, 9, 23, 50), at(2026, 6, 10, 0, 10), 'Yesterday'],
    ['23:00 two days ago at 01:00 (26 hours)', at(2026, 6, 8, 23), at(2026, 6, 10, 1), 'This Week'],
    ['earlier today', at(2026, 6, 10, 0, 1), at(2026, 6, 10, 23, 59), 'Today'],
    ['6 days 23 hours ago', at(2026, 6, 10, 12) - 6 * DAY - 23 * HOUR, at(2026, 6, 10, 12), 'This Week'],
    ['exactly 7 days ago', at(2026, 6, 10, 12) - 7 * DAY, at(2026, 6, 10, 12), 'This Month'],
    ['29 days 23 hours ago', at(2026, 6, 10, 12) - 29 * DAY - 23 * HOUR, at(2026, 6, 10, 12), 'This Month'],
    ['30 days ago', at(2026, 6, 10, 12) - 30 * DAY, at(2026, 6, 10, 12), 'This Year'],
    ['364 days ago', at(2026, 6, 10, 12) - 364 * DAY, at(2026, 6, 10, 12), 'This Year'],
    ['365 days ago', at(2026, 6, 10, 12) - 365 * DAY, at(2026, 6, 10, 12), 'Earlier'],
    ['tomorrow', at(2026, 6, 11, 12), at(2026, 6, 10, 12), 'This Week'],
    ['later today', at(2026, 6, 10, 20), at(2026, 6, 10, 12), 'Today'],
  ])('%s', (_name, time, now, group) => {
    expect(getTimeGroup(time, now)).toBe(group);
  });

  it('keeps calendar days over the spring daylight-saving change in Europe/Berlin', () => {
    // 29 March 2026 has 23 hours there: 24 hours before 00:10 on the 30th is still the 28th.
    expect(getTimeGroup(at(2026, 3, 29, 0, 30), at(2026, 3, 30, 0, 10))).toBe('Yesterday');
    expect(getTimeGroup(at(2026, 3, 29, 23, 50), at(2026, 3, 30, 0, 10))).toBe('Yesterday');
    // Only 23 hours 20 minutes apart, yet two dates back.
    expect(getTimeGroup(at(2026, 3, 28, 23, 50), at(2026, 3, 30, 0, 10))).toBe('This Week');
  });

  it('groups in the fixed order, leaving empty groups out and keeping the order inside a group', () => {
    const now = at(2026, 6, 10, 12);
    const items = [
      { id: 'a', timestamp: now - 400 * DAY },
      { id: 'b', timestamp: now - HOUR },
      { id: 'c', timestamp: now - 400 * DAY - 1 },
      { id: 'd', timestamp: now - 2 * HOUR },
    ];
    // "c" is a millisecond older than "a" but follows it only because the input does; nothing is
    // sorted by time.
    expect(groupItemsByTime(items, 'timestamp', now).map((g) => [g.name, g.entries.map((e) => e.id)])).toEqual([
      ['Today', ['b', 'd']],
      ['Earlier', ['a', 'c']],
    ]);
  });
});
