// Where the root view takes the views and mixins of other parts of the window from. Entries that
// still point into stand-ins/ are replaced here (and the stand-in file removed) when the real view
// lands; the root view itself does not change.
export { default as AppPanel } from './AppPanel.vue';
export { default as BrowserAuthorizationOverlay } from './BrowserAuthorizationOverlay.vue';
export { default as Changelog } from './Changelog.vue';
export { Chat } from '../ai/chat';
export { default as DisplayTypes } from './DisplayTypes.vue';
export { History } from '../panels';
export { default as IndexStatusBar } from './IndexStatusBar.vue';
export { Logs } from '../panels/logs';
export { default as Onboarding } from './Onboarding.vue';
export { default as OpenAnything } from './OpenAnything.vue';
export { default as PhpSettings } from '../connections/PhpSettings.vue';
export { default as PlatformConnectionLabel } from './PlatformConnectionLabel.vue';
export { Preferences } from '../preferences';
export { QuorlCli } from '../editor';
export { SitePlatformSettings } from '../connections/runtime-settings';
export { Snippets } from '../panels';
export { SshConnections } from '../connections';
export { default as TabStrip } from './TabStrip.vue';
export { default as Toolbar } from './Toolbar.vue';
export { default as UpdateNotification } from './UpdateNotification.vue';
export { default as Welcome } from './Welcome.vue';
export { default as Wrapped } from './Wrapped.vue';
export { ConnectionLabelMixin } from './connection-label-mixin';
export { FileWatcherMixin } from './file-watcher-mixin';
export { ModelRegistry } from '../ai';
export { ProjectOpeningMixin } from './project-opening-mixin';
