// Files on Node. Every write goes through a temporary file and a rename, so a reader (or a crash)
// never sees half a file; the per-file queue keeps settings and state writes in order.
import { constants as fsConstants, promises as fsp } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Bytes, DirEntry, FileStat, FileSystemApi, WriteOptions } from '../api';
import { PlatformError } from '../api';

export function toPlatformError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const e = error as NodeJS.ErrnoException;
  return new PlatformError(e?.message ?? String(error), typeof e?.code === 'string' ? e.code : undefined);
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw toPlatformError(error);
  }
}

function toFileStat(s: import('node:fs').Stats): FileStat {
  return {
    size: s.size,
    mtimeMs: s.mtimeMs,
    mode: s.mode,
    uid: s.uid,
    isFile: s.isFile(),
    isDirectory: s.isDirectory(),
    isSymbolicLink: s.isSymbolicLink(),
  };
}

const WRITE_TEMP_SUFFIX = '.tmp';
const WRITE_TEMP_NAME = /^\..+\.[0-9a-f]{12}\.tmp$/;

/**
 * Removes the temporary files that atomic writes leave behind when the process is killed between
 * creating and renaming them. Call it only while no writer runs in the folder (after the instance lock).
 */
export async function removeStaleWriteTemps(folder: string): Promise<number> {
  let names: string[];
  try {
    names = await fsp.readdir(folder);
  } catch {
    return 0;
  }
  const stale = names.filter((name) => WRITE_TEMP_NAME.test(name));
  await Promise.all(stale.map((name) => fsp.rm(join(folder, name), { force: true })));
  return stale.length;
}

/** Writes `data` to `path` through a temporary file in the same folder (same file system, so rename is atomic). */
export async function writeAtomic(target: string, data: string | Bytes, options: WriteOptions = {}): Promise<void> {
  const path = options.keepLink ? await fsp.realpath(target).catch(() => target) : target;
  let mode = options.mode;
  if (mode === undefined) {
    // Keep the mode of a file being replaced (a private file stays private).
    try {
      mode = (await fsp.stat(path)).mode & 0o7777;
    } catch {
      mode = 0o644;
    }
  }
  const temp = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}${WRITE_TEMP_SUFFIX}`);
  const handle = await fsp.open(temp, fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL, mode);
  try {
    await handle.writeFile(data);
    await handle.sync();
    await handle.chmod(mode);
  } catch (error) {
    await handle.close().catch(() => undefined);
    await fsp.rm(temp, { force: true });
    throw error;
  }
  await handle.close();
  try {
    await fsp.rename(temp, path);
  } catch (error) {
    await fsp.rm(temp, { force: true });
    throw error;
  }
}

interface PendingWrite {
  text: string;
  options: WriteOptions | undefined;
  waiters: { resolve: () => void; reject: (error: unknown) => void }[];
}

interface FileQueue {
  running: boolean;
  pending: PendingWrite | null;
}

/**
 * One queue per file: a write runs only after the previous one finished, and writes that pile up
 * while one runs collapse into the latest content (their callers all resolve when it is written).
 */
export class WriteQueue {
  private readonly queues = new Map<string, FileQueue>();

  write(path: string, text: string, options?: WriteOptions): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let queue = this.queues.get(path);
      if (!queue) {
        queue = { running: false, pending: null };
        this.queues.set(path, queue);
      }
      if (queue.pending) {
        queue.pending.text = text;
        queue.pending.options = options;
        queue.pending.waiters.push({ resolve, reject });
      } else {
        queue.pending = { text, options, waiters: [{ resolve, reject }] };
      }
      if (!queue.running) void this.pump(path, queue);
    });
  }

  private async pump(path: string, queue: FileQueue): Promise<void> {
    queue.running = true;
    while (queue.pending) {
      const job = queue.pending;
      queue.pending = null;
      try {
        await writeAtomic(path, job.text, job.options);
        for (const w of job.waiters) w.resolve();
      } catch (error) {
        const failure = toPlatformError(error);
        for (const w of job.waiters) w.reject(failure);
      }
    }
    queue.running = false;
    this.queues.delete(path);
    if (this.queues.size === 0) for (const resolve of this.idleWaiters.splice(0)) resolve();
  }

  private readonly idleWaiters: (() => void)[] = [];

  /** Resolves once no write of any file is queued or running. */
  whenIdle(): Promise<void> {
    if (this.queues.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }
}

export type NodeFiles = FileSystemApi & {
  /** Resolves once the write queue is empty (a new window's boot snapshot must see the latest files). */
  whenIdle(): Promise<void>;
};

export function createNodeFiles(options: { tempRoot?: string } = {}): NodeFiles {
  const queue = new WriteQueue();
  const tempRoot = options.tempRoot ?? tmpdir();
  return {
    readText: (path) => guarded(() => fsp.readFile(path, 'utf8')),
    readBytes: (path) => guarded(async () => new Uint8Array(await fsp.readFile(path))),
    writeText: (path, text, o) => guarded(() => writeAtomic(path, text, o)),
    writeBytes: (path, data, o) => guarded(() => writeAtomic(path, data, o)),
    queueWrite: (path, text, o) => queue.write(path, text, o),
    whenIdle: () => queue.whenIdle(),
    createExclusive: (path, data, mode) =>
      guarded(async () => {
        const handle = await fsp.open(path, fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL, mode);
        try {
          // The umask may have narrowed or the caller wants exactly this mode.
          await handle.chmod(mode);
          await handle.writeFile(data);
        } finally {
          await handle.close();
        }
      }),
    stat: (path) => guarded(async () => toFileStat(await fsp.stat(path))),
    lstat: (path) => guarded(async () => toFileStat(await fsp.lstat(path))),
    realpath: (path) => guarded(() => fsp.realpath(path)),
    exists: async (path) => {
      try {
        await fsp.access(path);
        return true;
      } catch {
        return false;
      }
    },
    list: (path) =>
      guarded(async () => {
        const entries = await fsp.readdir(path, { withFileTypes: true });
        return entries.map(
          (e): DirEntry => ({ name: e.name, isFile: e.isFile(), isDirectory: e.isDirectory(), isSymbolicLink: e.isSymbolicLink() }),
        );
      }),
    copy: (from, to) => guarded(() => fsp.cp(from, to, { recursive: true, force: true })),
    mkdir: (path, o) =>
      guarded(async () => {
        await fsp.mkdir(path, { recursive: o?.recursive ?? false, mode: o?.mode ?? 0o777 });
      }),
    remove: (path, o) => guarded(() => fsp.rm(path, { recursive: o?.recursive ?? false, force: true })),
    rename: (from, to) => guarded(() => fsp.rename(from, to)),
    chmod: (path, mode) => guarded(() => fsp.chmod(path, mode)),
    makeTempDir: (prefix) =>
      guarded(async () => {
        const dir = await fsp.mkdtemp(join(tempRoot, prefix));
        await fsp.chmod(dir, 0o700);
        return dir;
      }),
  };
}
