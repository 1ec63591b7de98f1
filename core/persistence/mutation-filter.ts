/*
 * Decides which Vuex mutations lead to a file write. Both file writers run their options through
 * loadFilterOptions when constructed, then call isSavedMutation for each mutation their store
 * subscription delivers. A mutation that passes only requests a write; its payload is not what
 * gets saved.
 */
import type { MutationPayload } from 'vuex';

export type MutationFilter = string[] | ((mutation: MutationPayload) => boolean);

export interface MutationFilterOptions {
  blacklist?: MutationFilter;
  whitelist?: MutationFilter;
}

export interface MutationFilters {
  blacklist: MutationFilter | undefined;
  whitelist: MutationFilter | undefined;
}

/**
 * An empty list is valid but not the same as undefined: an empty blacklist blocks nothing, while
 * an empty whitelist blocks every mutation.
 */
function checkFilter(name: string, filter: unknown): MutationFilter | undefined {
  if (filter === undefined) return undefined;
  if (typeof filter === 'function') return filter as MutationFilter;
  if (Array.isArray(filter) && filter.every((entry) => typeof entry === 'string')) return filter as string[];
  throw new Error(`The ${name} filter must be a list or a function.`);
}

export function loadFilterOptions(options: MutationFilterOptions): MutationFilters {
  return { blacklist: checkFilter('blacklist', options.blacklist), whitelist: checkFilter('whitelist', options.whitelist) };
}

/**
 * List entries must equal the full mutation type, so 'setConnected' would not match
 * 'Code/setConnected'.
 */
function matches(filter: MutationFilter, mutation: MutationPayload): boolean {
  return typeof filter === 'function' ? filter(mutation) : filter.includes(mutation.type);
}

/** Saved unless the blacklist matches, or a whitelist exists and does not match. */
export function isSavedMutation(filters: MutationFilters, mutation: MutationPayload): boolean {
  // The blacklist wins when a type is in both lists.
  if (filters.blacklist && matches(filters.blacklist, mutation)) return false;
  if (filters.whitelist && !matches(filters.whitelist, mutation)) return false;
  return true;
}

/** Mutations that come in bursts during runs or only mirror a live connection. */
export const STATE_FILE_BLACKLIST = ['setConnected', 'appendOutput', 'setWatchedFile', 'addAppFilesToTab'];
export const SETTINGS_FILE_BLACKLIST = ['setConnected', 'appendOutput', 'setWatchedFile', 'setWorkingDirectory'];
