// What the detection needs of the machine: the OS, the home folder, file tests and short child
// processes. The page passes its installed Platform; the host passes its own Node-backed one, so both
// sides run the same rules.
import type { FileSystemApi, OsName, ProcessApi } from '../../../platform/api';
import { platform } from '../../../platform/api';

/** A Platform is one; the host builds one from its Node file and process layers. */
export interface DetectionSource {
  readonly boot: { readonly platform: OsName; readonly paths: { readonly home: string } };
  readonly files: Pick<FileSystemApi, 'exists' | 'readText'>;
  readonly processes: Pick<ProcessApi, 'exec' | 'execFile'>;
}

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
