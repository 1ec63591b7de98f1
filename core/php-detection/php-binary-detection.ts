// Finding a local PHP binary: fixed install locations, the search path, Laravel Herd's binaries and
// the version Herd or Valet isolates for one site. Everything is asynchronous and every child process
// has a time limit, so opening a folder or starting the wizard never freezes on a slow machine.
import { logger } from '../logger';
import { homeOf, osOf, resolveSource, type DetectionSource, type DetectionSourceProvider } from './detection-source';
import {
  GLOBAL_PHP_CANDIDATES,
  HERD_SHORT_NAMES,
  herdLocations,
  isHerdPath,
  isolatedPhpVersion,
  type IsolatedVersion,
} from './herd-locations';
import { joinPath } from '../paths';
import { activeTabOf } from '../store/code/getters';
import { DEFAULT_PROBE_TIMEOUTS, failureReason, isTimeout, runProbe, type ProbeTimeouts } from './probe';

/** The fields of a tab that decide its local PHP binary. */
export interface LocalBinaryTab {
  key: string;
  phpBinary?: string | null;
  connected?: boolean | null;
}

/** The fields of the `Code` state that decide the local PHP binary. */
export interface LocalBinaryState {
  tabs: readonly LocalBinaryTab[];
  activeTabId: string | null;
  phpBinary?: string | null;
}

export interface PhpBinaryDetectionOptions {
  /** Defaults to the installed platform, looked up at each call. */
  source?: DetectionSourceProvider;
  timeouts?: Partial<ProbeTimeouts>;
  /** Fixed locations tried before the search path. */
  globalCandidates?: readonly string[];
}

export interface PhpBinaryDetection {
  /** The first existing fixed location, else the search-path answer; null when there is no PHP. */
  detectPHPBinary(): Promise<string | null>;
  /** Herd's default binary when Herd is installed, else `detectPHPBinary`. */
  detectGlobalPHPBinary(): Promise<string | null>;
  /** The binary Herd or Valet isolates for the site, else `detectGlobalPHPBinary`. Only the site name is used. */
  detectPHPBinaryForProject(folder: string, siteName: string): Promise<string | null>;
  /** The active tab's binary when usable, else the store's. */
  getLocalPhpBinary(store: { state: LocalBinaryState }): Promise<string>;
  isHerdInstalled(): Promise<boolean>;
  /** Herd's default binary (not checked for existence), or null without Herd. */
  herdPhpBinary(): Promise<string | null>;
  /** The site's isolated binary, or null. */
  herdSitePhpBinary(folder: string, siteName: string): Promise<string | null>;
  /** Whether the binary belongs to Herd; a bare short name is resolved on the search path first. */
  isHerdPhpBinary(binary: string | null | undefined): Promise<boolean>;
  /** `which` (Windows: `where`) for one command name; only the first match counts. */
  searchPath(name: string): Promise<string | null>;
}

const DEFAULT_STORE_BINARY = 'php';

export function createPhpBinaryDetection(options: PhpBinaryDetectionOptions = {}): PhpBinaryDetection {
  const timeouts: ProbeTimeouts = { ...DEFAULT_PROBE_TIMEOUTS, ...options.timeouts };
  const candidates = options.globalCandidates ?? GLOBAL_PHP_CANDIDATES;
  const source = (): DetectionSource => resolveSource(options.source);

  async function exists(path: string | null): Promise<boolean> {
    if (!path) return false;
    try {
      return await source().files.exists(path);
    } catch {
      return false;
    }
  }

  async function readText(path: string): Promise<string | null> {
    try {
      return await source().files.readText(path);
    } catch (error) {
      logger.debug(`[PHP] Could not read ${path}`, error);
      return null;
    }
  }

  async function searchPath(name: string): Promise<string | null> {
    const src = source();
    const command = osOf(src) === 'win32' ? 'where' : 'which';
    const result = await runProbe(src, command, [name], timeouts.lookupMs);
    if (result.failed) {
      if (isTimeout(result)) logger.warn(`[PHP] "${command} ${name}" gave no answer within ${timeouts.lookupMs} ms and was stopped`);
      else logger.debug(`[PHP] "${command} ${name}" found nothing (${failureReason(result)})`);
      return null;
    }
    // `where` lists every match, one per line; the first is the one the shell would run.
    const first = result.stdout.split(/\r?\n/).map((line) => line.trim()).find((line) => line !== '');
    return first ?? null;
  }

  async function detectPHPBinary(): Promise<string | null> {
    for (const candidate of candidates) {
      if (await exists(candidate)) return candidate;
    }
    return searchPath('php');
  }

  async function isHerdInstalled(): Promise<boolean> {
    const src = source();
    const os = osOf(src);
    const places = herdLocations(os, homeOf(src));
    if (os === 'darwin') return (await exists(places.herdSiteConfigs)) || (await exists(places.valetSiteConfigs));
    if (os === 'win32') return exists(places.herdConfigFolder);
    return false;
  }

  async function herdPhpBinary(): Promise<string | null> {
    if (!(await isHerdInstalled())) return null;
    const src = source();
    const os = osOf(src);
    const bin = herdLocations(os, homeOf(src)).herdBinaries;
    if (bin === null) return null;
    return joinPath(os, bin, os === 'win32' ? 'php.bat' : 'php');
  }

  async function homebrewPhpBinary(version: IsolatedVersion): Promise<string | null> {
    const src = source();
    // Homebrew names its formulas php@8.3; the joined form (php@83) is asked only when that fails.
    for (const formula of [`php@${version.dotted}`, `php@${version.joined}`]) {
      const result = await runProbe(src, 'brew', ['--prefix', formula], timeouts.brewMs);
      if (result.failed) {
        logger.debug(`[PHP] "brew --prefix ${formula}" failed (${failureReason(result)})`);
        continue;
      }
      const prefix = result.stdout.trim();
      if (prefix === '') continue;
      const binary = joinPath(osOf(src), prefix, 'bin', 'php');
      return (await exists(binary)) ? binary : null;
    }
    return null;
  }

  async function herdSitePhpBinary(_folder: string, siteName: string): Promise<string | null> {
    if (!(await isHerdInstalled())) return null;
    // The site name becomes part of a file name; one that could step out of the config folder names no site.
    if (siteName === '' || /[\\/]/.test(siteName) || siteName === '.' || siteName === '..') return null;
    const src = source();
    const os = osOf(src);
    const places = herdLocations(os, homeOf(src));

    if (places.herdSiteConfigs !== null && places.herdBinaries !== null) {
      const config = joinPath(os, places.herdSiteConfigs, `${siteName}${os === 'win32' ? '.test.conf' : '.test'}`);
      const text = (await exists(config)) ? await readText(config) : null;
      const version = text === null ? null : isolatedPhpVersion(text);
      if (version !== null) {
        const name = os === 'win32' ? `php${version.joined}.bat` : `php${version.joined}`;
        const candidate = joinPath(os, places.herdBinaries, name);
        if (await exists(candidate)) return candidate;
      }
    }

    if (os === 'darwin' && places.valetSiteConfigs !== null) {
      const config = joinPath(os, places.valetSiteConfigs, `${siteName}.test`);
      const text = (await exists(config)) ? await readText(config) : null;
      const version = text === null ? null : isolatedPhpVersion(text);
      if (version !== null) return homebrewPhpBinary(version);
    }
    return null;
  }

  async function detectGlobalPHPBinary(): Promise<string | null> {
    return (await herdPhpBinary()) ?? detectPHPBinary();
  }

  async function detectPHPBinaryForProject(folder: string, siteName: string): Promise<string | null> {
    return (await herdSitePhpBinary(folder, siteName)) ?? detectGlobalPHPBinary();
  }

  async function getLocalPhpBinary(store: { state: LocalBinaryState }): Promise<string> {
    const { state } = store;
    const fallback = typeof state.phpBinary === 'string' && state.phpBinary !== '' ? state.phpBinary : DEFAULT_STORE_BINARY;
    const tab = activeTabOf(state);
    const binary = tab?.phpBinary;
    // A connected tab's binary lives on the remote host.
    if (!tab || typeof binary !== 'string' || binary === '' || tab.connected === true) return fallback;
    // On macOS a bare name such as php83 is Herd's shim on the search path and is used as it is.
    if (osOf(source()) === 'darwin' && !binary.startsWith('/')) return binary;
    return (await exists(binary)) ? binary : fallback;
  }

  async function isHerdPhpBinary(binary: string | null | undefined): Promise<boolean> {
    const os = osOf(source());
    if (os === 'linux' || typeof binary !== 'string' || binary.trim() === '') return false;
    let path: string | null = binary;
    if (HERD_SHORT_NAMES.includes(binary)) path = await searchPath(binary);
    return path !== null && isHerdPath(os, path);
  }

  return {
    detectPHPBinary,
    detectGlobalPHPBinary,
    detectPHPBinaryForProject,
    getLocalPhpBinary,
    isHerdInstalled,
    herdPhpBinary,
    herdSitePhpBinary,
    isHerdPhpBinary,
    searchPath,
  };
}
