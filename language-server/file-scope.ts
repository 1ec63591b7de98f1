// Which files the server may read: the tab's root and the folders and files the project's maps name,
// nothing else. A link is followed only when it lands inside one of those, and every real path is
// read once, so a link loop or two names for one folder cost nothing.
import { readdirSync, realpathSync, statSync, type Dirent } from 'node:fs';
import { join, sep } from 'node:path';

const SKIPPED_AT_ROOT = new Set(['vendor', 'node_modules', 'storage']);

export class FileScope {
  private readonly allowed: string[] = [];
  private readonly seen = new Set<string>();

  constructor(readonly root: string) {
    this.allow(root);
  }

  /** Lets a folder or file that a map names be read, wherever it is. */
  allow(path: string): void {
    const real = realPath(path);
    if (real && !this.allowed.includes(real)) this.allowed.push(real);
  }

  /** Whether a real path lies inside what may be read. */
  contains(real: string): boolean {
    return this.allowed.some((base) => real === base || real.startsWith(base.endsWith(sep) ? base : base + sep));
  }

  /** The real path of a file that may be read, or null (outside, missing, or not a file). */
  file(path: string): string | null {
    const real = realPath(path);
    if (!real || !this.contains(real)) return null;
    try {
      return statSync(real).isFile() ? real : null;
    } catch {
      return null;
    }
  }

  /**
   * The PHP files under a folder not listed before, each by its real path and the path relative to the
   * folder (a PSR-4 class name is made from that). `plainRoot` skips vendor/, node_modules/ and
   * storage/ of the root, for a project without composer.json.
   */
  phpFiles(folder: string, plainRoot = false): { real: string; relative: string }[] {
    const out: { real: string; relative: string }[] = [];
    const start = realPath(folder);
    if (!start || !this.contains(start)) return out;
    const walk = (real: string, relative: string, depth: number) => {
      if (this.seen.has(real) || depth > 64) return;
      this.seen.add(real);
      let entries: Dirent[];
      try {
        // The entries' kinds come with the listing, so plain files and folders cost no stat.
        entries = readdirSync(real, { withFileTypes: true });
      } catch {
        return;
      }
      for (const entry of entries) {
        const name = entry.name;
        if (name.startsWith('.')) continue;
        if (plainRoot && depth === 0 && SKIPPED_AT_ROOT.has(name)) continue;
        const path = join(real, name);
        let target = path;
        let isDirectory = entry.isDirectory();
        let isFile = entry.isFile();
        if (entry.isSymbolicLink() || (!isDirectory && !isFile)) {
          try {
            const linked = realPath(path);
            if (!linked || !this.contains(linked)) continue;
            target = linked;
            const stats = statSync(linked);
            isDirectory = stats.isDirectory();
            isFile = stats.isFile();
          } catch {
            continue;
          }
        }
        const rel = relative ? `${relative}/${name}` : name;
        if (isDirectory) walk(target, rel, depth + 1);
        else if (isFile && name.endsWith('.php') && !this.seen.has(target)) {
          this.seen.add(target);
          out.push({ real: target, relative: rel });
        }
      }
    };
    walk(start, '', 0);
    return out;
  }

  /** Marks a file as listed; false when it was listed before. */
  claim(real: string): boolean {
    if (this.seen.has(real)) return false;
    this.seen.add(real);
    return true;
  }
}

function realPath(path: string): string | null {
  try {
    return realpathSync(path);
  } catch {
    return null;
  }
}
