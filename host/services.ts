// The host's services, registered in one place at start-up. A new service is a folder of its own
// (host/<service>/index.ts exporting register<Service>Channels) and one line here.
import { registerBoundaryChannels, type BoundaryContext } from './boundary';
import { registerKeychainChannels } from './keychain';
import { registerLoginEnvironmentChannels } from './login-environment';
import { registerPhpDetectionChannels } from './php-detection';
import { registerSystemFontsChannels } from './system-fonts';

export interface HostServiceOptions {
  boundary: BoundaryContext;
  /** The host's command-line switches. */
  switches: readonly string[];
}

export function registerHostServices(options: HostServiceOptions): void {
  registerBoundaryChannels(options.boundary);
  registerLoginEnvironmentChannels();
  registerPhpDetectionChannels();
  registerKeychainChannels({ switches: options.switches });
  registerSystemFontsChannels();
}
