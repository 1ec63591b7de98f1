// The installed versions in the data folder. The folders are all the state, and old checkouts read
// what later versions write, so this layout stays as it is:
//   versions/<version>/         a complete release (renamed into place only once whole)
//   versions/<version>.partial/ an unpacking in progress, or one cut short
//   versions/<version>.failed   an empty mark: that release failed to start here, never chosen again
//   updates/                    downloads in progress
import { existsSync, promises as fsp, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { compareVersions, isVersion } from './semver';

export function versionsFolder(userData: string): string {
  return join(userData, 'versions');
}

export function updatesFolder(userData: string): string {
  return join(userData, 'updates');
}

export function versionFolder(userData: string, version: string): string {
  return join(versionsFolder(userData), version);
}

/** The host program of an installed release. */
export function versionEntry(userData: string, version: string): string {
  return join(versionFolder(userData, version), 'dist', 'host', 'main.mjs');
}

export interface InstalledVersions {
  /** Complete releases that never failed, newest first. */
  installed: string[];
  failed: Set<string>;
}

export function readInstalledVersions(userData: string): InstalledVersions {
  let names: string[] = [];
  try {
    names = readdirSync(versionsFolder(userData));
  } catch {
    // No versions folder: nothing installed.
  }
  const failed = new Set(names.filter((n) => n.endsWith('.failed')).map((n) => n.slice(0, -'.failed'.length)).filter(isVersion));
  const installed = names.filter((n) => isVersion(n) && !failed.has(n)).sort((a, b) => compareVersions(b, a));
  return { installed, failed };
}

/** The newest installed release newer than `running`, or null. */
export function newestVersionAbove(userData: string, running: string): string | null {
  return readInstalledVersions(userData).installed.find((v) => isVersion(running) && compareVersions(v, running) > 0) ?? null;
}

export function isInstalled(userData: string, version: string): boolean {
  return readInstalledVersions(userData).installed.includes(version) && existsSync(versionFolder(userData, version));
}

/** Sets a release aside for good: its folder goes, an empty mark stays. */
export async function markFailed(userData: string, version: string): Promise<void> {
  await fsp.mkdir(versionsFolder(userData), { recursive: true });
  await fsp.writeFile(join(versionsFolder(userData), `${version}.failed`), '');
  await fsp.rm(versionFolder(userData, version), { recursive: true, force: true });
}

/**
 * What a start clears away: keeps the running version, the newest one older than it (the previous),
 * any newer one and the marks; removes older releases, partial folders and downloads. Names it does
 * not know are left alone.
 */
export async function cleanVersions(userData: string, running: string): Promise<string[]> {
  const removed: string[] = [];
  const root = versionsFolder(userData);
  let names: string[] = [];
  try {
    names = await fsp.readdir(root);
  } catch {
    names = [];
  }
  const { installed } = readInstalledVersions(userData);
  const older = isVersion(running) ? installed.filter((v) => compareVersions(v, running) < 0) : [];
  const keep = new Set(installed.filter((v) => !older.includes(v)));
  if (older[0]) keep.add(older[0]);
  for (const name of names) {
    const partial = name.endsWith('.partial') && isVersion(name.slice(0, -'.partial'.length));
    const stale = isVersion(name) && !keep.has(name);
    if (partial || stale) {
      await fsp.rm(join(root, name), { recursive: true, force: true });
      removed.push(join('versions', name));
    }
  }
  try {
    for (const name of await fsp.readdir(updatesFolder(userData))) {
      await fsp.rm(join(updatesFolder(userData), name), { recursive: true, force: true });
      removed.push(join('updates', name));
    }
  } catch {
    // No downloads folder.
  }
  return removed;
}
