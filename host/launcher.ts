// The nonce must not appear on a command line (other local users can read /proc/*/cmdline), so the
// browser is started on a private file that forwards to the one-time address.
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { pathToFileURL } from 'node:url';

export interface LauncherPage {
  path: string;
  url: string;
  remove(): Promise<void>;
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export async function writeLauncherPage(userData: string, address: string): Promise<LauncherPage> {
  await fsp.mkdir(userData, { recursive: true, mode: 0o700 });
  await fsp.chmod(userData, 0o700);
  const path = join(userData, `launch-${randomBytes(8).toString('hex')}.html`);
  const html = `<!doctype html><html><head><meta charset="utf-8"><meta name="referrer" content="no-referrer"><meta http-equiv="refresh" content="0;url=${escapeAttribute(address)}"><title>Scrivolant</title></head><body></body></html>\n`;
  const handle = await fsp.open(path, 'wx', 0o600);
  try {
    await handle.chmod(0o600);
    await handle.writeFile(html);
  } finally {
    await handle.close();
  }
  return { path, url: pathToFileURL(path).href, remove: () => fsp.rm(path, { force: true }) };
}

/** Launcher pages a crashed start left behind; their nonces died with that host. */
export async function removeStaleLauncherPages(userData: string): Promise<void> {
  let names: string[] = [];
  try {
    names = await fsp.readdir(userData);
  } catch {
    return;
  }
  await Promise.all(names.filter((n) => /^launch-[0-9a-f]+\.html$/.test(n)).map((n) => fsp.rm(join(userData, n), { force: true })));
}
