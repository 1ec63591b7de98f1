/**
 * Defines the shape of one year of counters, the zero record a year begins with and the text key
 * it is stored under. The PHP buckets listed here are also the keys that `emptyYear` fills with 0,
 * so a bucket added to the list appears in new records without further change.
 */
export const VALID_PHP_VERSIONS = ['<8.0', '8.0', '8.1', '8.2', '8.3', '8.4', '8.5', '8.6'] as const;

export interface WrappedResult {
  persona: unknown;
  shareQuote: unknown;
}

export interface YearStats {
  appStarts: number;
  codeRuns: number;
  codeLines: number;
  workingDirectories: Record<string, number>;
  phpVersions: Record<string, number>;
  appVersions: Record<string, number>;
  exceptions: number;
  codeDurationInMilliseconds: number;
  queryExecutions: number;
  completionTriggers: number;
  completions: number;
  inputTokens: number;
  outputTokens: number;
  chatMessages: number;
  chatResponses: number;
  /**
   * Null until a summary result is stored for the year, which lets a reader tell "none yet" from a
   * result.
   */
  result: WrappedResult | null;
  notificationShown: boolean;
}

/** A fresh zero record; every call gives maps of its own. */
export function emptyYear(): YearStats {
  return {
    appStarts: 0,
    codeRuns: 0,
    codeLines: 0,
    workingDirectories: { Sandbox: 0 },
    phpVersions: Object.fromEntries(VALID_PHP_VERSIONS.map((version) => [version, 0])),
    appVersions: {},
    exceptions: 0,
    codeDurationInMilliseconds: 0,
    queryExecutions: 0,
    completionTriggers: 0,
    completions: 0,
    inputTokens: 0,
    outputTokens: 0,
    chatMessages: 0,
    chatResponses: 0,
    result: null,
    notificationShown: false,
  };
}

/** Counters that older files lack; the load fills them with 0. */
export const AI_COUNTERS = ['completionTriggers', 'completions', 'inputTokens', 'outputTokens', 'chatMessages', 'chatResponses'] as const;

export function currentYear(now: Date = new Date()): string {
  // Uses local time, so a count near midnight on 31 December goes to the year shown by the
  // machine's clock. The text form matches the keys of the stats map.
  return String(now.getFullYear());
}
