// The records the runner archive prints for its data and log commands, as far as the app reads them.

export interface AppFile {
  name: string;
  path: string;
  relativePath: string;
  fullPath: string;
}

export interface ProjectPanelSection {
  title: string;
  data: Record<string, unknown>;
}

export interface ProjectPanel {
  title: string;
  content: ProjectPanelSection[];
}

export interface LogFile {
  id: string;
  name: string;
  directory?: string | null;
  sortDate?: number | null;
  modifiedAt?: string;
}

export interface LogLevel {
  level: { value: string };
  count: number;
  selected: boolean;
}

export interface LogEntry {
  index: number;
  level: string;
  datetime: string;
  formattedDatetime?: string;
  message: string;
  context: unknown;
}

export interface LogPage {
  logs: LogEntry[];
  levels: Record<string, LogLevel>;
  total: number;
  perPage: number;
  hasPreviousPage: boolean;
  hasNextPage: boolean;
}

/** One page request of a log file; the archive always gets 10 entries a page. */
export interface LogPageRequest {
  logFile: string;
  page: number;
  query: string;
  levels: readonly string[];
}

export const LOG_PAGE_SIZE = 10;

/** The index text of a project without files. */
export const EMPTY_APP_FILES = '{"appFiles":[]}';

/** What the file index shows while a load is under way: the list empties, the loading goes on. */
export const APP_FILES_PLACEHOLDER = '[]';

export function emptyLogPage(): LogPage {
  return { logs: [], levels: {}, total: 0, perPage: LOG_PAGE_SIZE, hasPreviousPage: false, hasNextPage: false };
}

/**
 * The page word the archive can take: a whole number from 1. The archive reads it as a PHP integer
 * and multiplies it by the page size, so anything beyond what a double holds exactly is asked as the
 * largest such page, which lies past the end of every log.
 */
export function archivePageNumber(page: unknown): number {
  const n = typeof page === 'number' ? page : Number(page);
  if (!Number.isFinite(n) || n < 1) return n === Infinity ? Number.MAX_SAFE_INTEGER : 1;
  return Math.min(Math.floor(n), Number.MAX_SAFE_INTEGER);
}
