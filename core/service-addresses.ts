// The page's reading of the service-address table (core/common/service-addresses.ts, shared with
// the host): build settings from the page's build, overrides from the host's environment.
import { hasPlatform, platform } from '../platform/api';
import { logger } from './common/logger';
import { resolveServiceAddress, type ServiceAddressStem } from './common/service-addresses';

export { SERVICE_ADDRESSES, addressProblem, publicKeyProblem, resolveServiceAddress } from './common/service-addresses';
export type { ServiceAddressRow, ServiceAddressStem, ServiceAddressSources } from './common/service-addresses';

function buildSettings(): Record<string, unknown> {
  return (import.meta as { env?: Record<string, unknown> }).env ?? {};
}

const warned = new Set<string>();

/** The address of a stem for this page (or the host, which has the same environment). */
export function serviceAddress(stem: ServiceAddressStem): string {
  return resolveServiceAddress(stem, {
    build: buildSettings(),
    host: hasPlatform() ? platform().boot.env : {},
    // Asked on every request; one warning a run is enough.
    warn: (message) => {
      if (warned.has(message)) return;
      warned.add(message);
      logger.warn(message);
    },
  });
}
