// Per-year counters of what the user did, on the device only.
import type { OsName } from '../../../platform/api';
import { logger } from '../../common/logger';
import { cloneData } from '../../persistence/key-value-storage';
import { VALID_PHP_VERSIONS, emptyYear, type YearStats } from './year-stats';

/**
 * The closed list of events: countStat refuses a string that is not among these values.
 */
export const StatEvent = {
  codeRuns: 'codeRuns',
  appStarts: 'appStarts',
  loadedVersions: 'loadedVersions',
  recordedExecutionTime: 'recordedExecutionTime',
  queryExecuted: 'queryExecuted',
  completionTriggered: 'completionTriggered',
  completionCompleted: 'completionCompleted',
  chatMessageSent: 'chatMessageSent',
  chatResponseReceived: 'chatResponseReceived',
} as const;
export type StatEvent = (typeof StatEvent)[keyof typeof StatEvent];

/**
 * Fields of a year's record, as opposed to events. One event can feed several: completionCompleted
 * raises completions and both token counters.
 */
export const StatKey = {
  codeRuns: 'codeRuns',
  appStarts: 'appStarts',
  codeLines: 'codeLines',
  workingDirectories: 'workingDirectories',
  phpVersions: 'phpVersions',
  appVersions: 'appVersions',
  exceptions: 'exceptions',
  codeDurationInMilliseconds: 'codeDurationInMilliseconds',
  queryExecutions: 'queryExecutions',
  completionTriggers: 'completionTriggers',
  completions: 'completions',
  chatMessages: 'chatMessages',
  chatResponses: 'chatResponses',
  inputTokens: 'inputTokens',
  outputTokens: 'outputTokens',
} as const;
export type StatKey = (typeof StatKey)[keyof typeof StatKey];

export type StatsByYear = Record<string, YearStats>;

/**
 * Arrays are objects to typeof, so they are ruled out by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Only undefined counts as missing. A key holding false, null or 0 is present, so a run without an
 * exception still passes with exception false.
 */
function has(payload: unknown, ...keys: string[]): payload is Record<string, unknown> {
  return isRecord(payload) && keys.every((key) => payload[key] !== undefined);
}

/**
 * Infinity passes here, but amount later turns it into 0, so it adds nothing.
 */
function isNumber(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

/** A count added to a counter; text or other junk must not turn a counter into text. */
function amount(value: unknown): number {
  // Numeric text is converted, so "12" adds 12, while "abc", undefined and Infinity all add 0.
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function isValidStatPayload(event: StatEvent, payload: unknown): boolean {
  switch (event) {
    case 'codeRuns':
      return has(payload, 'workingDirectory', 'exception', 'codeLines');
    // These count by happening, so their payload may be left out.
    case 'appStarts':
    case 'completionTriggered':
    case 'chatMessageSent':
      return true;
    case 'loadedVersions':
      // The PHP version must already be a listed bucket, which is why versionsPayload shortens it
      // first; a full "8.3.12" is only usable after that step.
      return (
        has(payload, 'appVersion', 'phpVersion') &&
        (VALID_PHP_VERSIONS as readonly unknown[]).includes(payload.phpVersion) &&
        payload.appVersion !== '' &&
        payload.appVersion !== null
      );
    case 'recordedExecutionTime':
    case 'queryExecuted':
      return isNumber(payload);
    case 'completionCompleted':
    case 'chatResponseReceived':
      return has(payload, 'inputTokens', 'outputTokens');
  }
}

/**
 * A key not seen before starts from 0, so its first bump gives 1.
 */
function bump(map: Record<string, number>, key: string, by = 1): void {
  map[key] = amount(map[key]) + by;
}

/**
 * Counts one event into the stats map (changed in place). Returns false when nothing was counted.
 */
export function countStat(stats: StatsByYear, event: unknown, payload: unknown, year: string): boolean {
  if (typeof event !== 'string' || !(Object.values(StatEvent) as string[]).includes(event)) {
    logger.warn(`Invalid stat event: ${String(event)}`);
    return false;
  }
  const statEvent = event as StatEvent;
  // Null is refused for every event, even those that need no payload; undefined is fine for them.
  if (payload === null || !isValidStatPayload(statEvent, payload)) {
    logger.debug(`Invalid stat payload for event ${statEvent}:`, payload);
    return false;
  }
  // The year is created only after both checks, so a refused event leaves no empty year behind. A
  // value that is not a record is replaced by an empty year.
  if (!isRecord(stats[year])) stats[year] = emptyYear();
  const y = stats[year]!;
  const record = payload as Record<string, unknown>;
  // Both names point to the same object: y gives typed reads, counters allows plain number writes,
  // and a write through one shows in the other.
  const counters = y as unknown as Record<string, number>;
  switch (statEvent) {
    case 'codeRuns':
      counters.codeRuns = amount(y.codeRuns) + 1;
      counters.codeLines = amount(y.codeLines) + amount(record.codeLines);
      // Only a real true counts as an exception; text such as "true" does not.
      if (record.exception === true) counters.exceptions = amount(y.exceptions) + 1;
      // Stored data may lack the map or hold something else there, and bump needs an object to
      // write into.
      if (!isRecord(y.workingDirectories)) y.workingDirectories = {};
      bump(y.workingDirectories, String(record.workingDirectory));
      break;
    case 'appStarts':
      counters.appStarts = amount(y.appStarts) + 1;
      break;
    case 'recordedExecutionTime':
      // For this event and queryExecuted the payload is the number itself, so record is not used.
      // The query payload is added as a count: 3 raises the counter by 3.
      counters.codeDurationInMilliseconds = amount(y.codeDurationInMilliseconds) + amount(payload);
      break;
    case 'queryExecuted':
      counters.queryExecutions = amount(y.queryExecutions) + amount(payload);
      break;
    case 'loadedVersions':
      if (!isRecord(y.phpVersions)) y.phpVersions = {};
      if (!isRecord(y.appVersions)) y.appVersions = {};
      bump(y.phpVersions, String(record.phpVersion));
      bump(y.appVersions, String(record.appVersion));
      break;
    case 'completionTriggered':
      counters.completionTriggers = amount(y.completionTriggers) + 1;
      break;
    case 'completionCompleted':
      counters.completions = amount(y.completions) + 1;
      counters.inputTokens = amount(y.inputTokens) + amount(record.inputTokens);
      counters.outputTokens = amount(y.outputTokens) + amount(record.outputTokens);
      break;
    case 'chatMessageSent':
      counters.chatMessages = amount(y.chatMessages) + 1;
      break;
    case 'chatResponseReceived':
      counters.chatResponses = amount(y.chatResponses) + 1;
      counters.outputTokens = amount(y.outputTokens) + amount(record.outputTokens);
      counters.inputTokens = amount(y.inputTokens) + amount(record.inputTokens);
      break;
  }
  return true;
}

/** Lines of code that hold more than blanks. */
export function countCodeLines(code: string): number {
  // Splits on Windows, old Mac and Unix line ends. "a\r\n\r\n  \r\nb" gives 2, and empty code
  // gives 0.
  return code.split(/\r\n|\r|\n/).filter((line) => line.trim() !== '').length;
}

/** Whether a run's result names an exception, an error or a fatal error. */
export function outputHasException(output: string): boolean {
  // The result must be JSON whose output field is text; anything else, unreadable JSON included,
  // is false. The match is case-sensitive and works inside words, so "TypeError" counts and
  // "error" does not.
  try {
    const parsed: unknown = JSON.parse(output);
    const text = isRecord(parsed) ? parsed.output : undefined;
    return typeof text === 'string' && /Exception|Error|Fatal/.test(text);
  } catch {
    return false;
  }
}

/** "<8.0" below PHP 8, else major.minor ("8.3.12" gives "8.3"; "10.0.1" gives "10.0", not "<8.0"). */
export function phpVersionBucket(phpVersion: string): string {
  // The major version runs to the first dot: its first digit alone would put 10 below 8.
  const major = Number(phpVersion.split('.')[0]);
  // "7.4.33" has major 7 and falls into the shared bucket. A major that is not a number compares
  // false and passes on to the line below.
  if (major < 8) return '<8.0';
  return phpVersion.split('.').slice(0, 2).join('.');
}

/** The loadedVersions payload of an `AppVersionInfo` text, or null when it cannot be read. */
export function versionsPayload(text: string): { appVersion: unknown; phpVersion: string } | null {
  let info: unknown;
  try {
    info = JSON.parse(text);
  } catch {
    return null;
  }
  // The app version is handed on unchecked; isValidStatPayload refuses it later if it is missing,
  // null or empty.
  if (!isRecord(info) || typeof info.phpVersion !== 'string' || info.phpVersion === '') return null;
  return { appVersion: info.appVersion, phpVersion: phpVersionBucket(info.phpVersion) };
}

/**
 * The slash after the colon is required, so "C:\app" is a drive but "c:app" is not.
 */
const DRIVE_LETTER = /^[A-Za-z]:[\\/]/;

/**
 * A remote label is "<host>:…"; a local folder may hold colons too, so one that starts like a path
 * (absolute, home-relative or a drive) is local whatever follows.
 */
function isRemoteLabel(label: string): boolean {
  return label.includes(':') && !DRIVE_LETTER.test(label) && !label.startsWith('/') && !label.startsWith('~');
}

/**
 * Trailing separators go first, or "/home/u/app/" would end in an empty part instead of "app". A
 * backslash separates only on Windows; elsewhere it belongs to the name.
 */
function lastSegment(label: string, os: OsName): string {
  const separators = os === 'win32' ? /[\\/]+/ : /\/+/;
  const trimmed = label.replace(os === 'win32' ? /[\\/]+$/ : /\/+$/, '');
  const parts = trimmed.split(separators);
  return parts[parts.length - 1] ?? trimmed;
}

/**
 * The omitted keys must match the list deleted in wrappedPayloadOf, because the cast there hides
 * any difference from the compiler.
 */
export type WrappedPayload = Omit<
  YearStats,
  'chatResponses' | 'chatMessages' | 'completions' | 'completionTriggers' | 'inputTokens' | 'outputTokens' | 'notificationShown' | 'result'
> & { remoteConnections: Record<string, number> };

/** The year's record as the yearly summary shows it: projects by name, remote hosts apart. */
export function wrappedPayloadOf(record: YearStats | undefined, os: OsName): WrappedPayload {
  // The record is the store's reactive state, which a plain structured clone refuses.
  const copy = cloneData(record ?? emptyYear()) as Partial<YearStats>;
  for (const key of ['chatResponses', 'chatMessages', 'completions', 'completionTriggers', 'inputTokens', 'outputTokens', 'notificationShown', 'result'] as const) {
    delete copy[key];
  }
  const local: Record<string, number> = {};
  const remote: Record<string, number> = {};
  // Folders that end in the same name share one entry with the larger count, not the sum: "/a/app"
  // with 5 and "/b/app" with 3 give app 5.
  const keepHighest = (map: Record<string, number>, key: string, count: number) => {
    if (map[key] === undefined || count > map[key]!) map[key] = count;
  };
  for (const [label, count] of Object.entries(copy.workingDirectories ?? {})) {
    // A label of exactly "Sandbox" goes into neither map.
    if (isRemoteLabel(label)) {
      // The host is the text before the first colon, so "web1:/srv/app" is filed under "web1".
      keepHighest(remote, label.slice(0, label.indexOf(':')), count);
    } else if (label !== 'Sandbox') {
      keepHighest(local, lastSegment(label, os), count);
    }
  }
  // The copy is spread first so that the map of short names replaces its full paths.
  return { ...(copy as WrappedPayload), workingDirectories: local, remoteConnections: remote };
}
