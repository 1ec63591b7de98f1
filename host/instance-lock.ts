// One running app per user-data folder. The lock file names the running host's pid, port and a
// token; a second start asks that host to come forward and exits. A lock left by a crash (its pid is
// gone, or the pid now belongs to something that does not answer with the token) never blocks.
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { isAlive } from '../platform/node';
import { INSTANCE_HEADER, INSTANCE_PATH } from '../platform/server';

export const LOCK_FILE_NAME = 'instance.lock';

interface LockContent {
  pid: number;
  port: number;
  token: string;
}

export type LockResult = { acquired: true; token: string; release: () => Promise<void> } | { acquired: false; pid: number };

async function readLock(path: string): Promise<LockContent | null> {
  try {
    const parsed = JSON.parse(await fsp.readFile(path, 'utf8')) as Partial<LockContent>;
    if (typeof parsed.pid === 'number' && typeof parsed.port === 'number' && typeof parsed.token === 'string') return parsed as LockContent;
  } catch {
    // Unreadable: a crash while writing it.
  }
  return null;
}

/** Asks the running host to show its window; false when nothing answers as our host. */
export async function pingRunningHost(lock: { port: number; token: string }, timeoutMs = 1500): Promise<boolean> {
  try {
    const response = await fetch(`http://127.0.0.1:${lock.port}${INSTANCE_PATH}`, {
      method: 'POST',
      headers: { [INSTANCE_HEADER]: lock.token },
      signal: AbortSignal.timeout(timeoutMs),
    });
    return response.status === 204;
  } catch {
    return false;
  }
}

export async function acquireInstanceLock(userData: string, port: number): Promise<LockResult> {
  const path = join(userData, LOCK_FILE_NAME);
  const token = randomBytes(24).toString('base64url');
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      const handle = await fsp.open(path, 'wx', 0o600);
      await handle.writeFile(JSON.stringify({ pid: process.pid, port, token } satisfies LockContent));
      await handle.close();
      return {
        acquired: true,
        token,
        release: async () => {
          const current = await readLock(path);
          if (current?.token === token) await fsp.rm(path, { force: true });
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const existing = await readLock(path);
    if (existing && existing.pid !== process.pid && isAlive(existing.pid) && (await pingRunningHost(existing))) {
      return { acquired: false, pid: existing.pid };
    }
    // Stale: remove it and try again (another start may win the race; then we see its lock).
    await fsp.rm(path, { force: true });
  }
  throw new Error(`Could not take the instance lock ${path}.`);
}
