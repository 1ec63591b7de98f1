// The main window: its page start-up and root view.
export { startMainWindow, type MainWindow, type MainWindowOptions, type SystemOpener } from './main-window';
export { default as LandingPage } from './LandingPage.vue';
export {
  FONT_SIZE_MAX,
  FONT_SIZE_MIN,
  debuggingAllowed,
  dockerAutoConnect,
  isLocalProject,
  phpVersionText,
  preferredEditorProblem,
  runStatsOf,
  steppedFontSize,
  summarisedYear,
  themeFallbacks,
} from './root-view-rules';
export { codeTabRecord, specialTabRecord, neighbourKey, keyAtIndex, isSpecialMode, SPECIAL_MODES } from './tab-records';
export { initializeCrashReports, installAnalyticsHandle, safeAnalyticsProperties, scrubReportText, trackAppStarted, type TelemetrySettings } from './telemetry';
