// The run history: one entry per distinct code (or per watched file), newest first.
import type { Module } from 'vuex';
import { cloneData, type KeyValueStorage } from '../../persistence/key-value-storage';
import { contentHash } from './content-hash';

export interface HistoryEntry {
  timestamp: number;
  project: string;
  code: string;
  hash: string;
  file?: string;
}

export interface HistoryState {
  entries: HistoryEntry[];
}

export interface AddToHistoryPayload {
  code?: string | null;
  project?: string;
  /** The `maxHistoryEntries` preference; a preference set from a text field may arrive as text. */
  maxEntries?: number | string | null;
  file?: string | null;
}

export const DEFAULT_HISTORY_LIMIT = 50;

export function historyLimit(maxEntries: AddToHistoryPayload['maxEntries']): number {
  const limit = typeof maxEntries === 'string' ? Number(maxEntries.trim()) : maxEntries;
  // Zero, a negative or unreadable number would empty the history; such values mean "no limit given".
  if (typeof limit !== 'number' || !Number.isFinite(limit) || limit < 1) return DEFAULT_HISTORY_LIMIT;
  return Math.floor(limit);
}

/** The list after one run; `entries` is not changed. */
export function addHistoryEntry(entries: HistoryEntry[], payload: AddToHistoryPayload, now: number): HistoryEntry[] | null {
  const code = payload.code;
  if (code === undefined || code === null || code === '') return null;
  const limit = historyLimit(payload.maxEntries);
  const file = typeof payload.file === 'string' && payload.file !== '' ? payload.file : null;
  let list = entries.map((entry) => ({ ...entry }));
  if (file !== null) list = list.filter((entry) => entry.file !== file);
  const hash = contentHash(file !== null ? `${file}\n${code}` : code);
  const project = payload.project ?? '';
  const same = list.filter((entry) => entry.hash === hash);
  if (same.length > 0) {
    for (const entry of same) {
      entry.timestamp = now;
      entry.project = project;
    }
  } else {
    const entry: HistoryEntry = { timestamp: now, project, code, hash };
    if (file !== null) entry.file = file;
    list.unshift(entry);
  }
  // Trimmed before the sort: an entry refreshed by this run can still fall off a lowered limit.
  while (list.length > limit) list.pop();
  return list.sort((a, b) => b.timestamp - a.timestamp);
}

function readEntries(storage: KeyValueStorage): HistoryEntry[] {
  const entries = storage.get('entries');
  return Array.isArray(entries) ? (cloneData(entries) as HistoryEntry[]) : [];
}

export function createHistoryModule(storage: KeyValueStorage, now: () => number = Date.now): Module<HistoryState, unknown> {
  return {
    state: () => ({ entries: readEntries(storage) }),
    getters: {
      getHistory: (state) => state.entries,
    },
    mutations: {
      addToHistory(state, payload: AddToHistoryPayload) {
        const entries = addHistoryEntry(readEntries(storage), payload ?? {}, now());
        if (entries === null) return;
        storage.set('entries', entries);
        state.entries = readEntries(storage);
      },
    },
    actions: {
      addToHistory({ commit }, payload: AddToHistoryPayload) {
        commit('addToHistory', payload);
      },
    },
  };
}
