// How long ago a record was made, in the groups the history and snippet lists are headed by.
export const TIME_GROUPS = ['Today', 'Yesterday', 'This Week', 'This Month', 'This Year', 'Earlier'] as const;
export type TimeGroup = (typeof TIME_GROUPS)[number];

const DAY_MS = 24 * 60 * 60 * 1000;

function sameLocalDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Calendar days count in local time (a daylight-saving day is still one day); older spans in whole 24-hour days. */
export function getTimeGroup(timestamp: number, now: number = Date.now()): TimeGroup {
  const time = new Date(timestamp);
  const today = new Date(now);
  if (sameLocalDate(time, today)) return 'Today';
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1, 12);
  if (sameLocalDate(time, yesterday)) return 'Yesterday';
  const days = Math.floor((now - timestamp) / DAY_MS);
  if (days < 7) return 'This Week';
  if (days < 30) return 'This Month';
  if (days < 365) return 'This Year';
  return 'Earlier';
}

export interface TimeGroupOf<T> {
  name: TimeGroup;
  entries: T[];
}

/** The items per group, in the fixed group order; groups without items are left out. */
export function groupItemsByTime<T>(items: readonly T[], key = 'timestamp', now: number = Date.now()): TimeGroupOf<T>[] {
  const byGroup = new Map<TimeGroup, T[]>();
  for (const item of items) {
    const group = getTimeGroup(Number((item as Record<string, unknown>)[key]), now);
    const list = byGroup.get(group);
    if (list) list.push(item);
    else byGroup.set(group, [item]);
  }
  return TIME_GROUPS.filter((name) => byGroup.has(name)).map((name) => ({ name, entries: byGroup.get(name) as T[] }));
}

/** The view mixin; `now` can be replaced for a fixed clock. */
export const TimeGroupMixin = {
  methods: {
    getTimeGroup(timestamp: number): TimeGroup {
      return getTimeGroup(timestamp);
    },
    groupItemsByTime<T>(items: readonly T[], key = 'timestamp'): TimeGroupOf<T>[] {
      return groupItemsByTime(items, key);
    },
  },
};
