// The environment a local run gets when its binary is Herd's. Herd's binaries read their extension
// ini files from per-version scan folders that Herd's shell profile normally exports, and Xdebug in
// Herd starts a session only when XDEBUG_SESSION is set; a run started from the app has neither
// unless they are added here.
import type { OsName } from '../../platform/api';
import { platform } from '../../platform/api';
import { logger } from '../common/logger';
import { joinPath } from '../common/paths';

/** The PHP versions Herd ships, as the tags its folders and variables are named by. */
export const HERD_PHP_VERSION_TAGS: readonly string[] = ['74', '80', '81', '82', '83', '84', '85'];

export type EnvironmentMap = Record<string, string>;

/** macOS: HERD_PHP_<v>_INI_SCAN_DIR for every Herd version. */
export function herdIniScanDirEnvironment(home: string): EnvironmentMap {
  const env: EnvironmentMap = {};
  for (const tag of HERD_PHP_VERSION_TAGS) {
    // The trailing separator is part of the value Herd itself exports.
    env[`HERD_PHP_${tag}_INI_SCAN_DIR`] = `${joinPath('darwin', home, 'Library', 'Application Support', 'Herd', 'config', 'php', tag)}/`;
  }
  return env;
}

/** Herd's debug ini for one short version ("83"), or null off macOS and Windows or without a version. */
export function herdDebugIniPath(os: OsName, home: string, versionString: string): string | null {
  if (versionString === '') return null;
  if (os === 'darwin') return joinPath(os, home, 'Library', 'Application Support', 'Herd', 'config', 'php', versionString, 'debug', 'debug.ini');
  if (os === 'win32') return joinPath(os, home, '.config', 'herd', 'config', 'php', versionString, 'debug', 'debug.ini');
  return null;
}

export interface HerdRunEnvironmentOptions {
  os: OsName;
  home: string;
  /** The login shell's environment (`getEnvironment`); empty when it could not be had. */
  loginEnvironment: EnvironmentMap;
  /** Realtime runs get the scan folders only; buffered runs also the debug switch. */
  realtime: boolean;
  /** The tab's `debugEnabled`. */
  debugEnabled: boolean;
  /** `getPhpVersionString` of the binary; only read on Windows with debugging on. */
  versionString: string;
}

/**
 * The whole environment of a local run with a Herd binary, or null when the run keeps the page's
 * own environment (Linux, and realtime runs off macOS).
 */
export function herdRunEnvironment(options: HerdRunEnvironmentOptions): EnvironmentMap | null {
  const { os, home, loginEnvironment, realtime, debugEnabled, versionString } = options;
  if (os === 'darwin') {
    const env = { ...loginEnvironment, ...herdIniScanDirEnvironment(home) };
    if (!realtime) env.XDEBUG_SESSION = '1';
    return env;
  }
  if (os === 'win32' && !realtime) {
    const env = { ...loginEnvironment };
    if (debugEnabled) {
      env.XDEBUG_SESSION = '1';
      // Without a version there is no folder to name; PHP then keeps Herd's own scan folder.
      if (versionString !== '') env.PHP_INI_SCAN_DIR = joinPath(os, home, '.config', 'herd', 'bin', `php${versionString}`);
    }
    return env;
  }
  return null;
}

/**
 * Asks the host for the login shell's environment. A refusal, a failure or an answer that is not a
 * map of texts gives an empty map, so a run is never held up by it.
 */
export async function getLoginEnvironment(): Promise<EnvironmentMap> {
  try {
    const answer = await platform().messages.invoke<unknown>('getEnvironment');
    if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return {};
    const env: EnvironmentMap = {};
    for (const [name, value] of Object.entries(answer as Record<string, unknown>)) {
      if (typeof value === 'string') env[name] = value;
    }
    return env;
  } catch (error) {
    logger.debug('[PHP] The login shell environment is not available', error);
    return {};
  }
}
