// Ending a whole process tree. Children of a shell are not in the shell's process group when the
// shell itself was started without one, so the tree is found from the parent links of the process
// table, signalled children first, and what survives the grace gets SIGKILL.
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

export interface ProcessEntry {
  pid: number;
  ppid: number;
}

function listLinuxProcesses(): ProcessEntry[] {
  const out: ProcessEntry[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name (field 2) may hold spaces and parentheses; fields after the last ")" are fixed.
      const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      out.push({ pid: Number(name), ppid: Number(rest[1]) });
    } catch {
      // The process ended while listing.
    }
  }
  return out;
}

/** `ps -A -o pid=,ppid=` output as entries; lines of another shape are skipped. */
export function parsePsTable(stdout: string): ProcessEntry[] {
  const out: ProcessEntry[] = [];
  for (const line of stdout.split('\n')) {
    const m = /^\s*(\d+)\s+(\d+)\s*$/.exec(line);
    if (m) out.push({ pid: Number(m[1]), ppid: Number(m[2]) });
  }
  return out;
}

function listPsProcesses(): Promise<ProcessEntry[]> {
  return new Promise((resolve) => {
    // macOS: the system's own ps, whatever PATH holds.
    execFile(process.platform === 'darwin' ? '/bin/ps' : 'ps', ['-A', '-o', 'pid=,ppid='], { maxBuffer: 16 * 1024 * 1024 }, (error, stdout) => {
      // Without a listing the root alone is signalled.
      resolve(error ? [] : parsePsTable(stdout));
    });
  });
}

export async function listProcesses(): Promise<ProcessEntry[]> {
  if (process.platform === 'linux') {
    try {
      return listLinuxProcesses();
    } catch {
      // /proc not mounted: fall through to ps.
    }
  }
  return listPsProcesses();
}

/** The descendants of `root`, deepest first, followed by `root` itself. */
export function treeOrder(root: number, table: ProcessEntry[]): number[] {
  const children = new Map<number, number[]>();
  for (const { pid, ppid } of table) {
    if (pid === ppid) continue;
    const list = children.get(ppid) ?? [];
    list.push(pid);
    children.set(ppid, list);
  }
  const order: number[] = [];
  const seen = new Set<number>([root]);
  const visit = (pid: number): void => {
    for (const child of children.get(pid) ?? []) {
      if (seen.has(child)) continue;
      seen.add(child);
      visit(child);
      order.push(child);
    }
  };
  visit(root);
  order.push(root);
  return order;
}

function signal(pid: number, sig: NodeJS.Signals | number): boolean {
  try {
    process.kill(pid, sig);
    return true;
  } catch {
    return false;
  }
}

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

// The SIGKILL passes still to come: a quitting host waits for them, or its own exit would cancel them
// and leave a child that ignores SIGTERM running.
const pendingKills = new Map<NodeJS.Timeout, Promise<void>>();

/** Resolves once every SIGKILL pass scheduled so far has run. */
export async function whenKillsSettled(): Promise<void> {
  while (pendingKills.size > 0) await Promise.all([...pendingKills.values()]);
}

export async function killProcessTree(pid: number, options: { signal?: string; graceMs?: number } = {}): Promise<void> {
  // 0 and negative ids name process groups (ours among them), not one process.
  if (!Number.isInteger(pid) || pid <= 0) throw new Error(`Invalid pid: ${pid}`);
  if (process.platform === 'win32') {
    await new Promise<void>((resolve) => {
      execFile('taskkill', ['/pid', String(pid), '/T', '/F'], { windowsHide: true }, () => resolve());
    });
    // Where taskkill is missing or refused, the root process itself still goes.
    signal(pid, 'SIGTERM');
    return;
  }
  const sig = (options.signal ?? 'SIGTERM') as NodeJS.Signals;
  const graceMs = options.graceMs ?? 2000;
  // Freeze the tree first: a process that forks while it is being signalled would otherwise leave a
  // child that nobody saw (it is re-parented to init once its parent is gone).
  const frozen = new Set<number>();
  let targets: number[] = [];
  for (let round = 0; round < 10; round++) {
    targets = treeOrder(pid, await listProcesses());
    const fresh = targets.filter((t) => !frozen.has(t));
    if (fresh.length === 0) break;
    for (const target of fresh) if (signal(target, 'SIGSTOP')) frozen.add(target);
  }
  for (const target of targets) signal(target, sig);
  // The signal waits in the frozen processes; continuing lets them act on it.
  for (const target of frozen) signal(target, 'SIGCONT');
  if (sig === 'SIGKILL') return;
  let settle: () => void = () => undefined;
  const settled = new Promise<void>((r) => (settle = r));
  const timer = setTimeout(async () => {
    try {
      // Children started during the grace (a shell between two commands) are ended too.
      const table = await listProcesses();
      const live = new Set(table.map((e) => e.pid));
      const again = new Set<number>(targets.filter((t) => live.has(t)));
      for (const t of targets) if (live.has(t)) for (const d of treeOrder(t, table)) again.add(d);
      for (const target of again) signal(target, 'SIGKILL');
    } finally {
      pendingKills.delete(timer);
      settle();
    }
  }, graceMs);
  timer.unref();
  pendingKills.set(timer, settled);
}
