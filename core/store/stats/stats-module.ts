/*
 * Builds the Vuex module that holds the usage counters by year and mirrors them to a key-value
 * storage. The storage is read once, when the state is created; from then on the getters work from
 * the state, and a mutation that changes it writes the whole map back. The `enabled` entry is the
 * exception: it stays in the storage and is asked for at each use. A count passes through the
 * action, which checks `enabled`, then the mutation, which lets `countStat` decide whether the
 * event is valid.
 */
import type { Module } from 'vuex';
import type { OsName } from '../../../platform/api';
import { cloneData, type KeyValueStorage } from '../../persistence/key-value-storage';
import { countStat, wrappedPayloadOf, type StatsByYear, type WrappedPayload } from './stat-counting';
import { currentYear, emptyYear, type YearStats } from './year-stats';

export interface StatsState {
  stats: StatsByYear;
}

export const STATS_DESCRIPTION =
  "These stats are collected for your yearly Scrivolant Wrapped report. These stats are on-device only and are not saved anywhere else - however, if you don't want them to be collected, you can disable them by setting the 'enabled' entry to false and restarting Scrivolant.";

/**
 * The defaults depend on the date because the zero record is keyed by year: a start in June 2025
 * gives `stats: { '2025': … }`.
 */
export function statsFileDefaults(now: Date = new Date()): Record<string, unknown> {
  return { description: STATS_DESCRIPTION, enabled: true, stats: { [currentYear(now)]: emptyYear() } };
}

export interface StatsModuleOptions {
  os: OsName;
  now?: () => Date;
}

/**
 * Arrays and null also report `typeof` as `object`, so both are excluded by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createStatsModule(storage: KeyValueStorage, options: StatsModuleOptions): Module<StatsState, unknown> {
  const now = options.now ?? (() => new Date());
  // Record keys are strings, so 2025 and `'2025'` must reach the same entry. A missing year, or a
  // null one despite the type, means the current year.
  const yearOf = (year: number | string | undefined) => (year === undefined || year === null ? currentYear(now()) : String(year));
  // When `stats` is absent or not an object, counting begins with a zero record. The clone
  // separates the state, which the mutations change in place, from the value the storage handed
  // out.
  const readStats = (): StatsByYear => {
    const stats = storage.get('stats');
    return isRecord(stats) ? (cloneData(stats) as StatsByYear) : { [currentYear(now())]: emptyYear() };
  };
  const writeStats = (state: StatsState) => storage.set('stats', cloneData(state.stats));
  const yearRecord = (state: StatsState, year: string): YearStats => {
    // Replaces a missing year, and also one stored as something other than an object, so the
    // callers can assign fields to it.
    if (!isRecord(state.stats[year])) state.stats[year] = emptyYear();
    return state.stats[year]!;
  };
  return {
    state: () => ({ stats: readStats() }),
    getters: {
      // The fallback record is not put into the state, so merely reading the statistics does not
      // add a year.
      currentYearStats: (state): YearStats => state.stats[currentYear(now())] ?? emptyYear(),
      // Strict on purpose of the file format: a missing entry or the text `"true"` counts as off,
      // just as in the `trackStat` action.
      isEnabled: (): boolean => storage.get('enabled') === true,
      wrappedPayload:
        (state) =>
        (year?: number | string): WrappedPayload =>
          wrappedPayloadOf(state.stats[yearOf(year)], options.os),
      // Keys that are not numbers are dropped, and the newest year comes first: `2023`, `2025` and
      // `x` give `[2025, 2023]`.
      allStatsYears: (state): number[] =>
        Object.keys(state.stats)
          .map(Number)
          .filter((year) => Number.isFinite(year))
          .sort((a, b) => b - a),
      wrappedResult: (state) => (year?: number | string) => state.stats[yearOf(year)]?.result ?? null,
      wrappedNotificationShown: (state) => (year?: number | string) => state.stats[yearOf(year)]?.notificationShown ?? false,
    },
    mutations: {
      trackStat(state, payload: { event: unknown; payload: unknown }) {
        // `countStat` changes the state in place and returns whether it counted; a refused event
        // therefore causes no write.
        if (countStat(state.stats, payload?.event, payload?.payload, currentYear(now()))) writeStats(state);
      },
      setWrappedResult(state, payload: { year?: number | string; persona: unknown; shareQuote: unknown }) {
        // The result is rebuilt from its two fields, so the `year` in the payload selects the
        // record and is not stored with it.
        yearRecord(state, yearOf(payload.year)).result = { persona: payload.persona, shareQuote: payload.shareQuote };
        writeStats(state);
      },
      setWrappedNotificationShown(state, payload: { year?: number | string } = {}) {
        yearRecord(state, yearOf(payload?.year)).notificationShown = true;
        writeStats(state);
      },
    },
    actions: {
      trackStat({ commit }, payload: { event: unknown; payload: unknown }) {
        // The user turns counting off by editing the file; it is read at every count.
        if (storage.get('enabled') === true) commit('trackStat', payload);
      },
      setWrappedResult({ commit }, payload: { year?: number | string; persona: unknown; shareQuote: unknown }) {
        commit('setWrappedResult', payload);
      },
      setWrappedNotificationShown({ commit }, payload: { year?: number | string } = {}) {
        commit('setWrappedNotificationShown', payload);
      },
    },
  };
}
