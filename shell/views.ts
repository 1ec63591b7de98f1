// Where the root view takes the views and mixins of other parts of the window from. Entries that
// still point into stand-ins/ are replaced here (and the stand-in file removed) when the real view
// lands; the root view itself does not change.
export { default as AppPanel } from './stand-ins/AppPanel';
export { default as BrowserAuthorizationOverlay } from './BrowserAuthorizationOverlay.vue';
export { default as Changelog } from './Changelog.vue';
export { default as Chat } from './stand-ins/Chat';
export { default as DisplayTypes } from './DisplayTypes.vue';
export { default as History } from './stand-ins/History';
export { default as IndexStatusBar } from './IndexStatusBar.vue';
export { default as Logs } from './stand-ins/Logs';
export { default as Onboarding } from './Onboarding.vue';
export { default as OpenAnything } from './stand-ins/OpenAnything';
export { default as PhpSettings } from '../connections/PhpSettings.vue';
export { default as PlatformConnectionLabel } from './PlatformConnectionLabel.vue';
export { Preferences } from '../preferences';
export { QuorlCli } from '../editor';
export { SitePlatformSettings } from '../connections/runtime-settings';
export { default as Snippets } from './stand-ins/Snippets';
export { SshConnections } from '../connections';
export { default as TabStrip } from './TabStrip.vue';
export { default as Toolbar } from './Toolbar.vue';
export { default as UpdateNotification } from './UpdateNotification.vue';
export { default as Welcome } from './Welcome.vue';
export { default as Wrapped } from './stand-ins/Wrapped';
export { ConnectionLabelMixin } from './connection-label-mixin';
export { FileWatcherMixin } from './file-watcher-mixin';
export { ModelRegistry } from '../ai';
export { ProjectOpeningMixin } from './project-opening-mixin';
