// Ending a local run with everything it started. On macOS and Linux the tree comes from one `ps`
// listing; each process is signalled before its parent so that no parent can respawn a child.

import { platform, type OsName } from '../../platform/api';
import { logger } from '../common/logger';

export const PS_MAX_BUFFER_BYTES = 16 * 1024 * 1024;
export const KILL_GRACE_MS = 2000;

export function psBinary(os: OsName): string {
  return os === 'darwin' ? '/bin/ps' : 'ps';
}

/** `ps -A -o pid=,ppid=` output as parent id → child ids, children in the order of the lines. */
export function parsePsOutput(text: string): Map<number, number[]> {
  const children = new Map<number, number[]>();
  for (const raw of text.split('\n')) {
    const match = /^(\d+)\s+(\d+)$/.exec(raw.trim());
    if (!match) continue;
    const pid = Number(match[1]);
    const ppid = Number(match[2]);
    const list = children.get(ppid);
    if (list) list.push(pid);
    else children.set(ppid, [pid]);
  }
  return children;
}

/** Every descendant of the process once, each listed after its parent. */
export function collectDescendants(pid: number, children: Map<number, number[]>): number[] {
  const seen = new Set<number>([pid]);
  const order: number[] = [];
  const queue = [pid];
  while (queue.length > 0) {
    const parent = queue.shift() as number;
    for (const child of children.get(parent) ?? []) {
      if (seen.has(child)) continue;
      seen.add(child);
      order.push(child);
      queue.push(child);
    }
  }
  return order;
}

export interface TreeKillResult {
  /** The processes signalled, children before parents, the root last. */
  signalled: number[];
  error: Error | null;
}

async function listTree(pid: number, os: OsName): Promise<{ descendants: number[]; error: Error | null }> {
  const result = await platform().processes.execFile(psBinary(os), ['-A', '-o', 'pid=,ppid='], { maxBuffer: PS_MAX_BUFFER_BYTES, windowsHide: true });
  if (result.failed) return { descendants: [], error: new Error(result.error ?? 'ps failed') };
  return { descendants: collectDescendants(pid, parsePsOutput(result.stdout)), error: null };
}

async function signalAll(pids: number[], signal: string): Promise<Error | null> {
  let firstFailure: Error | null = null;
  for (const target of pids) {
    try {
      // false means the process is already gone, which is what we want.
      await platform().processes.kill(target, signal);
    } catch (error) {
      if ((error as { code?: string }).code === 'ESRCH') continue;
      firstFailure ??= error instanceof Error ? error : new Error(String(error));
    }
  }
  return firstFailure;
}

export async function killPosixProcessTree(
  pid: number | string,
  signal = 'SIGTERM',
  callback?: (error: Error | null) => void,
): Promise<TreeKillResult> {
  const id = Number(pid);
  if (!Number.isInteger(id) || id <= 0) {
    const error = new Error(`Invalid pid: ${pid}`);
    callback?.(error);
    return { signalled: [], error };
  }
  const { descendants, error: psError } = await listTree(id, platform().boot.platform);
  const order = [...descendants.reverse(), id];
  const killError = await signalAll(order, signal);
  const error = psError ?? killError;
  callback?.(error);
  return { signalled: order, error };
}

/**
 * A stop: SIGTERM to the whole tree, then SIGKILL after the grace time to whatever is left,
 * including children that the tree started meanwhile.
 */
export async function terminatePosixProcessTree(pid: number, graceMs = KILL_GRACE_MS): Promise<void> {
  const first = await killPosixProcessTree(pid, 'SIGTERM');
  if (first.error) logger.debug('[Executor] stopping the process tree', first.error.message);
  if (first.signalled.length === 0) return;
  setTimeout(() => {
    void (async () => {
      const { descendants } = await listTree(pid, platform().boot.platform);
      const survivors = [...new Set([...descendants.reverse(), ...first.signalled])];
      const error = await signalAll(survivors, 'SIGKILL');
      if (error) logger.debug('[Executor] killing the survivors of a stop', error.message);
    })();
  }, graceMs);
}
