// Where the application keeps its data and finds what ships beside it.
import { homedir, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppPaths, OsName } from '../api';

export const APP_FOLDER_NAME = 'Scrivolant';

export function currentOs(): OsName {
  return process.platform === 'darwin' || process.platform === 'win32' ? process.platform : 'linux';
}

export function userDataFolder(env: Record<string, string | undefined>, os: OsName, home: string): string {
  // This override wins on every system and is used exactly as given, without the application
  // folder name added. An empty value counts as unset.
  if (env.SCRIVOLANT_USER_DATA) return env.SCRIVOLANT_USER_DATA;
  if (os === 'darwin') return join(home, 'Library', 'Application Support', APP_FOLDER_NAME);
  // An empty APPDATA must fall back to the home folder as well, hence `||` and not `??`: joining
  // an empty string with the folder name would give a path relative to the working directory. The
  // XDG_CONFIG_HOME case below relies on the same rule.
  if (os === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), APP_FOLDER_NAME);
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), APP_FOLDER_NAME);
}

/**
 * The repository (or installed application) root. Both the sources (platform/node/paths.ts) and the
 * host bundle (dist/host/main.mjs) sit two folders below it.
 */
export function applicationRoot(): string {
  return resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
}

export interface PathOptions {
  userData?: string;
  resources?: string;
  home?: string;
  platform?: OsName;
  env?: Record<string, string | undefined>;
}

export function resolveAppPaths(options: PathOptions = {}): AppPaths {
  // A given `env` replaces the process environment entirely, so a variable absent from it is not
  // looked up in process.env.
  const env = options.env ?? process.env;
  const home = options.home ?? homedir();
  const os = options.platform ?? currentOs();
  const root = applicationRoot();
  return {
    home,
    userData: options.userData ?? userDataFolder(env, os, home),
    temp: tmpdir(),
    resources: options.resources ?? env.SCRIVOLANT_RESOURCES ?? join(root, 'resources'),
    application: process.argv[1] ? resolve(process.argv[1]) : root,
  };
}
