// Installing an offer for the next start: download (verified), unpack beside the running app, and
// rename into place. A failure at any step leaves versions/ as it was.
import { existsSync, promises as fsp } from 'node:fs';
import { join } from 'node:path';
import type { UpdateOffer } from './feed';
import { downloadVerified } from './transfer';
import { unpackRelease } from './unpack';
import { isInstalled, updatesFolder, versionFolder, versionsFolder } from './versions';

export interface InstallOptions {
  userData: string;
  offer: UpdateOffer;
  onProgress?: (percent: number) => void;
}

export class UpdateInstallError extends Error {}

export async function installOffer(options: InstallOptions): Promise<void> {
  const { userData, offer } = options;
  if (isInstalled(userData, offer.version)) {
    options.onProgress?.(100);
    return;
  }
  await fsp.mkdir(updatesFolder(userData), { recursive: true, mode: 0o700 });
  await fsp.mkdir(versionsFolder(userData), { recursive: true, mode: 0o700 });
  const download = join(updatesFolder(userData), `${offer.version}.tar.gz.partial`);
  const partial = `${versionFolder(userData, offer.version)}.partial`;
  try {
    await downloadVerified(offer.archive.url, download, { size: offer.archive.size, sha256: offer.archive.sha256, onProgress: options.onProgress });
    await fsp.rm(partial, { recursive: true, force: true });
    await fsp.mkdir(partial, { mode: 0o700 });
    await unpackRelease(download, partial);
    await checkRelease(partial, offer.version);
    await fsp.rename(partial, versionFolder(userData, offer.version));
  } finally {
    await fsp.rm(download, { force: true });
    await fsp.rm(partial, { recursive: true, force: true });
  }
}

/** A release must be what the signed feed said: its own version, with a host to start. */
async function checkRelease(folder: string, version: string): Promise<void> {
  let named: unknown;
  try {
    named = (JSON.parse(await fsp.readFile(join(folder, 'package.json'), 'utf8')) as { version?: unknown }).version;
  } catch {
    throw new UpdateInstallError('The update archive holds no readable package.json.');
  }
  if (named !== version) throw new UpdateInstallError(`The update archive is version ${String(named)}, the feed says ${version}.`);
  if (!existsSync(join(folder, 'dist', 'host', 'main.mjs'))) throw new UpdateInstallError('The update archive holds no host program.');
}
