export { createStatsModule, statsFileDefaults, STATS_DESCRIPTION } from './stats-module';
export type { StatsState, StatsModuleOptions } from './stats-module';
export {
  StatEvent,
  StatKey,
  countStat,
  isValidStatPayload,
  countCodeLines,
  outputHasException,
  phpVersionBucket,
  versionsPayload,
  wrappedPayloadOf,
} from './stat-counting';
export type { StatsByYear, WrappedPayload } from './stat-counting';
export { VALID_PHP_VERSIONS, emptyYear, currentYear, AI_COUNTERS } from './year-stats';
export type { YearStats, WrappedResult } from './year-stats';
export { UsageStatsMixin, complementWorkingDirectory } from './usage-stats';
export type { WorkingDirectoryLookups } from './usage-stats';
export { ANALYTICS_EVENTS, AnalyticsEvent, analyticsPropertiesOf, analyticsProviderInfo, runtimeLabel, runtimeSideLabel, trackAnalyticsEvent, trackAppStarted } from './analytics';
export type { AnalyticsEventName } from './analytics';
