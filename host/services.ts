// The host's services, registered in one place at start-up. A new service is a folder of its own
// (host/<service>/index.ts exporting register<Service>Channels) and one line here.
import { applicationRoot, applicationVersion, currentOs } from '../platform/node';
import { registerAnalyticsChannels } from './analytics';
import { registerBoundaryChannels, type BoundaryContext } from './boundary';
import { registerFileWatcherChannels } from './file-watcher';
import { registerKeychainChannels } from './keychain';
import { registerLanguageServerChannels } from './language-server';
import { registerLoginEnvironmentChannels } from './login-environment';
import { registerPhpDetectionChannels } from './php-detection';
import { registerUpdaterChannels } from './updater';
import { registerSignInChannels } from './sign-in';
import { registerSystemFontsChannels } from './system-fonts';

export interface HostServiceOptions {
  boundary: BoundaryContext;
  /** The host's command-line switches. */
  switches: readonly string[];
  /** Quits (quit hooks first) and starts the newest installed release. */
  restart: () => Promise<void>;
  /** The window pages' origin, which language-server sockets must come from. */
  appOrigin: () => string;
}

export function registerHostServices(options: HostServiceOptions): void {
  registerBoundaryChannels(options.boundary);
  registerAnalyticsChannels({ http: options.boundary.platform.http, appVersion: applicationVersion(), osName: currentOs() });
  registerLoginEnvironmentChannels();
  registerPhpDetectionChannels();
  registerKeychainChannels({ switches: options.switches });
  registerUpdaterChannels({ userData: options.boundary.userData, runningVersion: applicationVersion(), applicationRoot: applicationRoot(), restart: options.restart });
  registerFileWatcherChannels({ desktop: options.boundary.platform.desktop });
  registerLanguageServerChannels({ userData: options.boundary.userData, appOrigin: options.appOrigin });
  registerSignInChannels({ openExternal: (url) => options.boundary.platform.desktop.openExternal(url) });
  registerSystemFontsChannels();
}
