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
  runStatsUpdateOf,
  steppedFontSize,
  summarisedYear,
  themeFallbacks,
} from './root-view-rules';
export { codeTabRecord, specialTabRecord, neighbourKey, keyAtIndex, isSpecialMode, SPECIAL_MODES } from './tab-records';
export { initializeCrashReports, installAnalyticsHandle, safeAnalyticsProperties, scrubReportText, trackAppStarted, type TelemetrySettings } from './telemetry';
export { PAGE_COMMANDS, createPageCommands, registerPageCommands, type PageCommandTable } from './page-commands';
export { PANEL_SHORTCUT_IDS, registerRootViewCommands, type RootView } from './root-view-commands';
export { FOOTER_REVEAL_PX, TOOLBAR_REVEAL_PX, footerShown, startedAtText, toolbarShown, type PointerPosition } from './pointer-reveal';
