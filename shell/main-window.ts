// Start-up of the main window's page, called once the page's platform is installed: the store,
// crash reports, the page bus, the analytics handle, the registration lists (the page's command
// table, the views and view plug-ins), then the root view.
import { createApp, type App } from 'vue';
import FloatingVue from 'floating-vue';
import 'floating-vue/dist/style.css';
import { platform } from '../platform/api';
import { bus } from '../core/bus';
import { createAppStore, type AppStore, type AppStoreOptions } from '../core/store';
import { ModelRegistry, registerInlineCompletion, registerProviderSchemas } from '../ai';
import { registerRuntimes } from '../core/runtimes';
import { registerRuntimeForms } from '../connections/runtime-settings';
import { AsyncComputedPlugin, registerViewKit } from '../ui';
import LandingPage from './LandingPage.vue';
import { TabStrip } from './views';
import { PAGE_COMMANDS, createPageCommands } from './page-commands';
import { registerConnections } from '../connections';
import { initializeCrashReports, installAnalyticsHandle, telemetrySettingsFromBuild, type TelemetrySettings } from './telemetry';
import './main-window.css';
import './shipped-fonts.css';

export interface MainWindowOptions {
  /** The element the root view is mounted on; default: the element with id "app". */
  element?: Element | string;
  store?: AppStore;
  storeOptions?: AppStoreOptions;
  telemetry?: TelemetrySettings;
}

export interface MainWindow {
  app: App;
  store: AppStore;
}

/** Opens a URL or a path with the system, for content views that only have markup. */
export interface SystemOpener {
  openExternal(url: string): Promise<void>;
  openPath(path: string): Promise<void>;
}

export function startMainWindow(options: MainWindowOptions = {}): MainWindow {
  // The state file has been read, hydrated and migrated before any view exists.
  registerRuntimes();
  registerConnections();
  registerRuntimeForms();
  registerProviderSchemas();
  const store = options.store ?? createAppStore(options.storeOptions);
  registerInlineCompletion(store);
  const telemetry = options.telemetry ?? telemetrySettingsFromBuild();
  initializeCrashReports(telemetry);
  // The page bus is the module-wide one: store modules and the executor already hold it.
  void bus;
  installAnalyticsHandle(telemetry);
  ModelRegistry.getInstance().attachStore(store);

  const app = createApp(LandingPage);
  app.use(store);
  // The registration lists, in one place: each feature's window messages, shortcuts and commands
  // (the root view binds them as it starts), then the views every page view may use.
  app.provide(PAGE_COMMANDS, createPageCommands());
  registerViews(app);
  const desktop = platform().desktop;
  const opener: SystemOpener = { openExternal: (url) => desktop.openExternal(url), openPath: (path) => desktop.openPath(path) };
  app.config.globalProperties.$shell = opener;
  app.mount(options.element ?? '#app');
  return { app, store };
}

function registerViews(app: App): void {
  app.component('TabStrip', TabStrip);
  registerViewKit(app);
  app.use(AsyncComputedPlugin);
  app.use(FloatingVue, { container: '#app' });
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $shell: SystemOpener;
  }
}
