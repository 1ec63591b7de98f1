// The log viewer's rules, apart from its view: file groups, page counts, level options, how an
// entry's message and context are shown, moving between entries, and which answer of the archive may
// still be shown.

import type { LogEntry, LogFile, LogLevel, LogPage } from '../../core/executor';

export const ROOT_GROUP = 'root';
export const DESCRIPTION_LENGTH = 80;
export const POLLING_INTERVALS = ['off', 1, 5, 10, 30] as const;
export type PollingInterval = (typeof POLLING_INTERVALS)[number];

export interface LogFileGroup {
  key: string;
  name: string;
  files: LogFile[];
  collapsed: boolean;
}

function groupKeyOf(file: LogFile): string {
  return typeof file.directory === 'string' && file.directory !== '' ? file.directory : ROOT_GROUP;
}

/** Groups in the order their key first occurs; inside a group newest first, ties in list order. */
export function groupLogFiles(files: readonly LogFile[], collapsed: Readonly<Record<string, boolean>> = {}): LogFileGroup[] {
  const groups = new Map<string, LogFile[]>();
  for (const file of files) {
    const key = groupKeyOf(file);
    const list = groups.get(key) ?? [];
    list.push(file);
    groups.set(key, list);
  }
  const sortDate = (file: LogFile) => (typeof file.sortDate === 'number' && Number.isFinite(file.sortDate) ? file.sortDate : 0);
  return [...groups].map(([key, list]) => ({
    key,
    name: key === ROOT_GROUP ? 'Logs Root' : key,
    // Array sort is stable, so equal dates keep the list's order.
    files: [...list].sort((a, b) => sortDate(b) - sortDate(a)),
    collapsed: collapsed[key] === true,
  }));
}

export function totalPages(page: Partial<Pick<LogPage, 'total' | 'perPage'>> | null | undefined): number {
  const perPage = Number(page?.perPage ?? 0);
  if (!perPage) return 1;
  return Math.max(1, Math.ceil(Number(page?.total ?? 0) / perPage));
}

/** The "<n> entries" count: the file's matching total, or the rows of the page without one. */
export function entriesCount(page: Partial<LogPage> | null | undefined): number {
  const total = Number(page?.total ?? 0);
  return total > 0 ? total : (page?.logs?.length ?? 0);
}

export interface LevelOption {
  value: string;
  label: string;
}

export function levelOptions(levels: Readonly<Record<string, LogLevel>> | null | undefined): LevelOption[] {
  const options: LevelOption[] = [{ value: 'all', label: 'All Levels' }];
  for (const [key, level] of Object.entries(levels ?? {})) {
    if (key === '') continue;
    const value = String(level?.level?.value ?? key);
    options.push({ value, label: `${value} (${Number(level?.count ?? 0)})` });
  }
  return options;
}

/** A page as the panel keeps it: the level with the empty key is dropped. */
export function withoutEmptyLevel(page: LogPage): LogPage {
  const levels = { ...(page.levels ?? {}) };
  delete levels[''];
  return { ...page, logs: Array.isArray(page.logs) ? page.logs : [], levels };
}

export function selectedLevels(levels: Readonly<Record<string, LogLevel>>): string[] {
  return Object.values(levels)
    .filter((level) => level?.selected === true)
    .map((level) => String(level.level?.value));
}

function contextJson(context: unknown): string | null {
  try {
    const text = JSON.stringify(context);
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}

/**
 * The message without the context the log line carries: the longest start of the context's JSON
 * text found in the message is cut at its first occurrence. A start found means every shorter start
 * is found too, so the longest is found by halving instead of trying every length.
 */
export function cleanMessage(entry: Pick<LogEntry, 'message' | 'context'> | null | undefined): string {
  const message = typeof entry?.message === 'string' ? entry.message : String(entry?.message ?? '');
  const json = contextJson(entry?.context);
  if (json === null || json === '[]' || json === '{}') return message;
  let low = 0;
  let high = Math.min(json.length, message.length);
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (message.includes(json.slice(0, middle))) low = middle;
    else high = middle - 1;
  }
  if (low === 0) return message;
  const found = message.indexOf(json.slice(0, low));
  return message.slice(0, found) + message.slice(found + low);
}

export function messageDescription(entry: Pick<LogEntry, 'message' | 'context'> | null | undefined): string {
  const message = cleanMessage(entry);
  return message.length > DESCRIPTION_LENGTH ? `${message.slice(0, DESCRIPTION_LENGTH)}...` : message;
}

export function hasContext(entry: Pick<LogEntry, 'context'> | null | undefined): boolean {
  const context = entry?.context;
  if (typeof context === 'string') return context !== '';
  if (context === null || typeof context !== 'object') return false;
  return Object.keys(context).length > 0;
}

/**
 * A context for the detail view: a text as it is; anything else as JSON indented by 2, where a line
 * break escape inside a string shows as a break. An escaped backslash before an "n" (a Windows path
 * such as C:\new) is a backslash and stays as written.
 */
export function prepareContextForOutput(context: unknown): string {
  if (typeof context === 'string') return context;
  let json: string | undefined;
  try {
    json = JSON.stringify(context, null, 2);
  } catch {
    return String(context);
  }
  if (typeof json !== 'string') return '';
  return json.replace(/\\\\|\\r\\n|\\n/g, (escape) => (escape === '\\\\' ? escape : '\n'));
}

export function lowestIndex(logs: readonly Pick<LogEntry, 'index'>[]): number {
  return logs.length === 0 ? 0 : Math.min(...logs.map((entry) => entry.index));
}

export function highestIndex(logs: readonly Pick<LogEntry, 'index'>[]): number {
  return logs.length === 0 ? 0 : Math.max(...logs.map((entry) => entry.index));
}

/** What a move to the entry before (Down) or after (Up) does. */
export type EntryMove = { kind: 'stay' } | { kind: 'select'; index: number } | { kind: 'page'; page: number; pick: 'highest' | 'lowest' };

export function entryMove(direction: 'previous' | 'next', current: number, logs: readonly Pick<LogEntry, 'index'>[], page: number, pages: number): EntryMove {
  if (direction === 'previous') {
    const target = current - 1;
    if (target < lowestIndex(logs)) return page <= 1 ? { kind: 'stay' } : { kind: 'page', page: page - 1, pick: 'highest' };
    return { kind: 'select', index: target };
  }
  const target = current + 1;
  if (target > highestIndex(logs)) return page >= pages ? { kind: 'stay' } : { kind: 'page', page: page + 1, pick: 'lowest' };
  return { kind: 'select', index: target };
}

/**
 * The page to ask for once more when an answer landed past the end (a level chosen on a later page,
 * a log that shrank): the last page, or null when the answer is to be shown as it is.
 */
export function pageAfterOvershoot(answer: Pick<LogPage, 'logs' | 'total' | 'perPage'>, asked: number): number | null {
  if (!(Number(answer.total) > 0) || answer.logs.length > 0) return null;
  const last = totalPages(answer);
  return last < asked ? last : null;
}

/**
 * The panel's requests: each is numbered and only the latest answer may be shown; closing the panel
 * or moving to another tab starts a new generation, whose answers alone count.
 */
export class RequestLedger {
  private latest = 0;
  private generation = 0;
  private pending = 0;

  begin(): { number: number; generation: number } {
    this.pending += 1;
    this.latest += 1;
    return { number: this.latest, generation: this.generation };
  }

  /** Marks a request done; answers whether any is still in flight. */
  end(): boolean {
    this.pending = Math.max(0, this.pending - 1);
    return this.pending > 0;
  }

  isLatest(request: { number: number; generation: number }): boolean {
    return request.number === this.latest && request.generation === this.generation;
  }

  isCurrent(request: { generation: number }): boolean {
    return request.generation === this.generation;
  }

  get inFlight(): number {
    return this.pending;
  }

  /** Drops every answer still to come. */
  forget(): void {
    this.generation += 1;
  }
}
