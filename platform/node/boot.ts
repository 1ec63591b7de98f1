// The boot snapshot: what a page must know synchronously before its modules run.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppPaths, BootSnapshot, OsName } from '../api';
import { applicationRoot } from './paths';

/** Text of every `*.json` file directly in the user-data folder, by name without ".json". */
export function readSettingsFiles(userData: string): Record<string, string | null> {
  const out: Record<string, string | null> = {};
  let names: string[];
  try {
    names = readdirSync(userData);
  } catch {
    // A folder that is missing or unreadable counts as having no settings.
    return out;
  }
  for (const name of names) {
    // ".json" is five characters long, so a file with just that name would end up under an empty
    // key. "theme.json" is stored under "theme".
    if (!name.endsWith('.json') || name.length <= 5) continue;
    try {
      out[name.slice(0, -5)] = readFileSync(join(userData, name), 'utf8');
    } catch {
      // A folder named *.json, or a file that went away: not a settings file.
    }
  }
  return out;
}

/**
 * Filled on the first call, even with the fallback, so package.json is tried once per process.
 */
let cachedVersion: string | null = null;
export function applicationVersion(): string {
  if (cachedVersion === null) {
    try {
      cachedVersion = (JSON.parse(readFileSync(join(applicationRoot(), 'package.json'), 'utf8')) as { version?: string }).version ?? '0.0.0';
    } catch {
      cachedVersion = '0.0.0';
    }
  }
  return cachedVersion;
}

export function systemLocale(env: Record<string, string | undefined>): string {
  // Uses || so that a variable set to an empty string counts as unset and the next one is tried.
  const raw = env.LC_ALL || env.LC_MESSAGES || env.LANG;
  if (raw && raw !== 'C' && raw !== 'POSIX') {
    // "de_DE.UTF-8" gives "de-DE" and "fr" gives "fr". "C.UTF-8" does not match, as two letters
    // are needed, and falls through to the locale of the runtime.
    const m = /^([a-zA-Z]{2,3})(?:[_-]([a-zA-Z]{2}))?/.exec(raw);
    if (m) return m[2] ? `${m[1].toLowerCase()}-${m[2].toUpperCase()}` : m[1].toLowerCase();
  }
  return Intl.DateTimeFormat().resolvedOptions().locale || 'en-US';
}

/**
 * Reads the settings files anew on each call, so the snapshot shows them as they are at that
 * moment. A given version or locale replaces the detected one.
 */
export function buildBootSnapshot(options: {
  paths: AppPaths;
  platform: OsName;
  env: Record<string, string | undefined>;
  switches?: string[];
  version?: string;
  locale?: string;
}): BootSnapshot {
  const env: Record<string, string> = {};
  // Drops undefined entries, since the snapshot promises a string for each name.
  for (const [k, v] of Object.entries(options.env)) if (typeof v === 'string') env[k] = v;
  return {
    platform: options.platform,
    arch: process.arch,
    version: options.version ?? applicationVersion(),
    locale: options.locale ?? systemLocale(options.env),
    paths: options.paths,
    env,
    settingsFiles: readSettingsFiles(options.paths.userData),
    switches: options.switches ?? [],
  };
}
