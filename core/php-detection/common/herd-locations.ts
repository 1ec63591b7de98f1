// Where Laravel Herd, Valet and Homebrew keep their files, relative to the user's home folder, for the
// OS the detection runs for (the page learns it from the boot snapshot; tests inject it).
import type { OsName } from '../../../platform/api';
import { joinPath } from '../../common/paths';

export interface HerdLocations {
  /** macOS: Herd's application folder. */
  herdFolder: string | null;
  /** Windows: Herd's configuration folder. */
  herdConfigFolder: string | null;
  herdBinaries: string | null;
  herdSiteConfigs: string | null;
  /** macOS only. */
  valetSiteConfigs: string | null;
}

export function herdLocations(os: OsName, home: string): HerdLocations {
  if (os === 'darwin') {
    const herd = joinPath(os, home, 'Library', 'Application Support', 'Herd');
    return {
      herdFolder: herd,
      herdConfigFolder: null,
      herdBinaries: joinPath(os, herd, 'bin'),
      herdSiteConfigs: joinPath(os, herd, 'config', 'valet', 'Nginx'),
      valetSiteConfigs: joinPath(os, home, '.config', 'valet', 'Nginx'),
    };
  }
  if (os === 'win32') {
    const config = joinPath(os, home, '.config', 'herd');
    return {
      herdFolder: null,
      herdConfigFolder: config,
      herdBinaries: joinPath(os, config, 'bin'),
      herdSiteConfigs: joinPath(os, config, 'config', 'valet', 'Nginx'),
      valetSiteConfigs: null,
    };
  }
  return { herdFolder: null, herdConfigFolder: null, herdBinaries: null, herdSiteConfigs: null, valetSiteConfigs: null };
}

/** Checked before the search path, in this order. */
export const GLOBAL_PHP_CANDIDATES: readonly string[] = ['/usr/local/bin/php', '/opt/homebrew/bin/php'];

/** Bare names that Herd puts on the search path for its PHP versions. */
export const HERD_SHORT_NAMES: readonly string[] = ['php', 'php74', 'php80', 'php81', 'php82', 'php83', 'php84', 'php85'];

const ISOLATED_VERSION = /# ISOLATED_PHP_VERSION=([0-9]+)\.?([0-9]+)/;

export interface IsolatedVersion {
  /** Major and minor without the point, as Herd names its binaries: 8.3 gives "83". */
  joined: string;
  /** With the point, as Homebrew names its formulas: "8.3". */
  dotted: string;
}

/** The PHP version a Herd or Valet site config isolates; null without the marker. */
export function isolatedPhpVersion(siteConfig: string): IsolatedVersion | null {
  const match = ISOLATED_VERSION.exec(siteConfig);
  return match ? { joined: `${match[1]}${match[2]}`, dotted: `${match[1]}.${match[2]}` } : null;
}

/** Whether a resolved binary path lies in Herd's folders. */
export function isHerdPath(os: OsName, path: string): boolean {
  if (os === 'darwin') return path.includes('/Library/Application Support/Herd/bin');
  // Windows paths compare without case: `where` may answer C:\Users\Me\.config\Herd\bin\php.bat.
  if (os === 'win32') return path.toLowerCase().includes('\\.config\\herd');
  return false;
}
