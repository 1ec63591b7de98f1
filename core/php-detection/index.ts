// Local PHP detection for the page: the module-wide detection and version detector run on the
// installed platform; the host builds its own with createPhpBinaryDetection and its Node platform.
import { createPhpBinaryDetection, type LocalBinaryState, type PhpBinaryDetection as PhpBinaryDetectionApi } from './common/php-binary-detection';
import { PhpVersionDetector } from './php-version-detector';

export { createPhpBinaryDetection } from './common/php-binary-detection';
export type { LocalBinaryState, LocalBinaryTab, PhpBinaryDetectionOptions } from './common/php-binary-detection';
/**
 * Shares its name with the constant below, which works because TypeScript keeps types and values
 * apart. The import is renamed to PhpBinaryDetectionApi so that it does not clash with either.
 */
export type PhpBinaryDetection = PhpBinaryDetectionApi;
export { PhpVersionDetector, NO_VALID_PHP_BINARY, shortVersionOf, versionLineOf } from './php-version-detector';
export type { PhpVersionDetectorOptions } from './php-version-detector';
export type { DetectionSource, DetectionSourceProvider } from './common/detection-source';
export type { ProbeTimeouts } from './common/probe';
export { DEFAULT_PROBE_TIMEOUTS } from './common/probe';
export { HERD_SHORT_NAMES, GLOBAL_PHP_CANDIDATES, herdLocations, isHerdPath, isolatedPhpVersion } from './common/herd-locations';
export type { HerdLocations, IsolatedVersion } from './common/herd-locations';
export {
  HERD_PHP_VERSION_TAGS,
  getLoginEnvironment,
  herdDebugIniPath,
  herdIniScanDirEnvironment,
  herdRunEnvironment,
} from './herd-environment';
export type { EnvironmentMap, HerdRunEnvironmentOptions } from './herd-environment';

/** The page's detection, on whatever platform is installed when it is called. */
export const PhpBinaryDetection: PhpBinaryDetectionApi = createPhpBinaryDetection();

/** The page's one version detector. */
export const phpVersionDetector = new PhpVersionDetector();

/**
 * Like the functions after it, a plain wrapper around the shared instance, so callers can import
 * one function. Nothing is probed on import; the work starts with the call.
 */
export function detectPHPBinary(): Promise<string | null> {
  return PhpBinaryDetection.detectPHPBinary();
}

/**
 * Differs from `detectPHPBinary` only where Herd is installed, and then answers Herd's path
 * without testing that the file exists.
 */
export function detectGlobalPHPBinary(): Promise<string | null> {
  return PhpBinaryDetection.detectGlobalPHPBinary();
}

/**
 * Tries the site's isolated binary, then the global one, so null means that neither Herd nor the
 * search path gave a PHP.
 */
export function detectPHPBinaryForProject(folder: string, siteName: string): Promise<string | null> {
  return PhpBinaryDetection.detectPHPBinaryForProject(folder, siteName);
}

/**
 * Resolves to a string in every case: when neither the tab nor the store has a usable binary, the
 * answer is "php".
 */
export function getLocalPhpBinary(store: { state: LocalBinaryState }): Promise<string> {
  return PhpBinaryDetection.getLocalPhpBinary(store);
}

export function isHerdInstalled(): Promise<boolean> {
  return PhpBinaryDetection.isHerdInstalled();
}

export function herdPhpBinary(): Promise<string | null> {
  return PhpBinaryDetection.herdPhpBinary();
}

/**
 * `folder` is accepted but not used. Null can mean no Herd, an unusable site name, no marker or a
 * missing binary.
 */
export function herdSitePhpBinary(folder: string, siteName: string): Promise<string | null> {
  return PhpBinaryDetection.herdSitePhpBinary(folder, siteName);
}

/**
 * Null, undefined and blank input give false, as does Linux. Names in Herd's list cost a child
 * process, while full paths are compared directly.
 */
export function isHerdPhpBinary(binary: string | null | undefined): Promise<boolean> {
  return PhpBinaryDetection.isHerdPhpBinary(binary);
}

export function detectPhpVersion(binary: string | null | undefined): Promise<string> {
  return phpVersionDetector.detectPhpVersion(binary);
}

/**
 * Goes through the same detector instance as `detectPhpVersion`. `herdRunEnvironment` takes this
 * short form, such as "83", as its `versionString`.
 */
export function getPhpVersionString(binary: string | null | undefined): Promise<string> {
  return phpVersionDetector.getPhpVersionString(binary);
}
