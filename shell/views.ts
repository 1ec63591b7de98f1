// Where the root view takes the views and mixins of other parts of the window from. Entries that
// still point into stand-ins/ are replaced here (and the stand-in file removed) when the real view
// lands; the root view itself does not change.
export { default as AppPanel } from './stand-ins/AppPanel';
export { default as BrowserAuthorizationOverlay } from './stand-ins/BrowserAuthorizationOverlay';
export { default as Changelog } from './stand-ins/Changelog';
export { default as Chat } from './stand-ins/Chat';
export { default as DisplayTypes } from './stand-ins/DisplayTypes';
export { default as History } from './stand-ins/History';
export { default as IndexStatusBar } from './stand-ins/IndexStatusBar';
export { default as Logs } from './stand-ins/Logs';
export { default as Onboarding } from './stand-ins/Onboarding';
export { default as OpenAnything } from './stand-ins/OpenAnything';
export { default as PhpSettings } from './stand-ins/PhpSettings';
export { default as PlatformConnectionLabel } from './stand-ins/PlatformConnectionLabel';
export { Preferences } from '../preferences';
export { QuorlCli } from '../editor';
export { default as SitePlatformSettings } from './stand-ins/SitePlatformSettings';
export { default as Snippets } from './stand-ins/Snippets';
export { SshConnections } from '../connections';
export { default as TabStrip } from './stand-ins/TabStrip';
export { default as Toolbar } from './stand-ins/Toolbar';
export { default as UpdateNotification } from './stand-ins/UpdateNotification';
export { default as Welcome } from './stand-ins/Welcome';
export { default as Wrapped } from './stand-ins/Wrapped';
export { ConnectionLabelMixin } from './stand-ins/connection-label-mixin';
export { FileWatcherMixin } from './stand-ins/file-watcher-mixin';
export { ModelRegistry } from '../ai';
export { ProjectOpeningMixin } from './stand-ins/project-opening-mixin';
