// The port the window pages were served on last time. The browser keeps the scripts it loaded, and
// what it compiled from them, per origin; a start on the same port lets the window take them from
// its own profile instead of fetching and compiling megabytes again.
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';

export const WINDOW_PORT_FILE = 'window-port';

/** The port of the previous start, or undefined when there was none (or the file is unreadable). */
export async function readWindowPort(userData: string): Promise<number | undefined> {
  try {
    const port = Number((await fsp.readFile(join(userData, WINDOW_PORT_FILE), 'utf8')).trim());
    return Number.isInteger(port) && port > 1023 && port < 65536 ? port : undefined;
  } catch {
    return undefined;
  }
}

/** Failures only cost the next start its cache. */
export async function keepWindowPort(userData: string, port: number): Promise<void> {
  if ((await readWindowPort(userData)) === port) return;
  await fsp.writeFile(join(userData, WINDOW_PORT_FILE), `${port}\n`, { mode: 0o600 }).catch(() => undefined);
}
