// Unpacking a release archive (gzipped tar). A release holds plain files and folders only: every
// entry is checked before anything is written, and one entry with an absolute path, a "..", a
// link, a device or a set-id mode fails the whole archive.
import type { ReadEntry } from 'tar';

// Loaded when an update is unpacked, not at every start of the host.
const loadTar = () => import('tar');

const ALLOWED_TYPES = new Set(['File', 'OldFile', 'ContiguousFile', 'Directory']);

export class UnsafeArchiveError extends Error {}

/** Why an entry may not be unpacked, or null when it is a plain file or folder inside the target. */
export function entryProblem(entry: { path: string; type: string; mode?: number | null }): string | null {
  const path = entry.path;
  if (!ALLOWED_TYPES.has(entry.type)) return `${path} is a ${entry.type}, not a plain file or folder`;
  if (path === '' || path.startsWith('/') || /^[A-Za-z]:/.test(path) || path.includes('\\') || path.includes('\0')) return `${path} is not a relative path`;
  if (path.split('/').some((part) => part === '..')) return `${path} leaves the release folder`;
  if (((entry.mode ?? 0) & 0o7000) !== 0) return `${path} has a set-id or sticky mode`;
  return null;
}

async function firstProblem(file: string): Promise<string | null> {
  let problem: string | null = null;
  const { list } = await loadTar();
  await list({
    file,
    strict: true,
    onReadEntry: (entry: ReadEntry) => {
      problem ??= entryProblem(entry);
      entry.resume();
    },
  });
  return problem;
}

/** Unpacks `file` into the (new, empty) folder `target`; rejects on any unsafe entry before writing. */
export async function unpackRelease(file: string, target: string): Promise<void> {
  const problem = await firstProblem(file);
  if (problem) throw new UnsafeArchiveError(`The update archive is refused: ${problem}.`);
  let late: string | null = null;
  const { extract } = await loadTar();
  await extract({
    file,
    cwd: target,
    strict: true,
    preservePaths: false,
    preserveOwner: false,
    // The listing above decided; this only guards against an archive that reads differently twice.
    filter: (_path, entry) => {
      const p = 'type' in entry ? entryProblem(entry as ReadEntry) : 'an unknown entry';
      late ??= p;
      return p === null;
    },
  });
  if (late) throw new UnsafeArchiveError(`The update archive is refused: ${late}.`);
}
