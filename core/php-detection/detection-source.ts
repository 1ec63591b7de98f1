// What the detection needs of the machine: the OS, the home folder, file tests and short child
// processes. The page passes its installed Platform; the host passes its own Node-backed one, so both
// sides run the same rules.
import type { OsName, Platform } from '../../platform/api';
import { platform } from '../../platform/api';

export type DetectionSource = Pick<Platform, 'boot' | 'files' | 'processes'>;

/** A source, or a function giving one at call time (the page's platform is installed after import). */
export type DetectionSourceProvider = DetectionSource | (() => DetectionSource);

export function resolveSource(provider: DetectionSourceProvider | undefined): DetectionSource {
  if (provider === undefined) return platform();
  return typeof provider === 'function' ? provider() : provider;
}

export function osOf(source: DetectionSource): OsName {
  return source.boot.platform;
}

export function homeOf(source: DetectionSource): string {
  return source.boot.paths.home;
}
