// The symbols of a root's files kept between sockets: one line per file ("path\tsize\tmtime\tjson"),
// read line by line as files are asked for, so opening it costs a scan and no parse.
import { closeSync, existsSync, fstatSync, mkdirSync, openSync, readSync, renameSync, rmSync, writeSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { dirname, join } from 'node:path';
import type { FileSymbols } from './symbols';

const FORMAT = 'scrivolant-symbols 1';
/** A line's head is its path, size and time; paths longer than this are not cached. */
const HEAD_BYTES = 4096;

interface Entry {
  size: number;
  mtimeMs: number;
  start: number;
  length: number;
}

export interface FileStamp {
  size: number;
  mtimeMs: number;
}

export function cacheFileFor(cacheDir: string, root: string): string {
  return join(cacheDir, `${createHash('sha256').update(root).digest('hex').slice(0, 32)}.symbols`);
}

export class SymbolCache {
  private readonly entries = new Map<string, Entry>();
  private fd: number | null = null;
  private out: number | null = null;
  private readonly written = new Set<string>();

  constructor(private readonly file: string | null) {
    if (!file || !existsSync(file)) return;
    try {
      this.fd = openSync(file, 'r');
      this.scan();
    } catch {
      this.entries.clear();
    }
  }

  private scan(): void {
    const fd = this.fd!;
    const size = fstatSync(fd).size;
    const chunk = Buffer.alloc(1 << 20);
    let position = 0;
    let lineStart = 0;
    // Only a line's head (path, size, time) is read now; a head cut by a chunk's end is kept here.
    let head: Buffer | null = null;
    let first = true;
    while (position < size) {
      const read = readSync(fd, chunk, 0, chunk.length, position);
      if (read <= 0) break;
      let from = 0;
      for (let end = chunk.indexOf(10, 0); end >= 0 && end < read; end = chunk.indexOf(10, from)) {
        const piece = chunk.subarray(from, Math.min(end, from + HEAD_BYTES));
        const lineHead = head ? Buffer.concat([head, piece]).subarray(0, HEAD_BYTES) : piece;
        head = null;
        const lineEnd = position + end;
        if (first) {
          if (lineHead.toString('utf8') !== FORMAT) throw new Error('not a symbol cache');
          first = false;
        } else this.readHead(lineHead, lineStart, lineEnd - lineStart);
        from = end + 1;
        lineStart = lineEnd + 1;
      }
      if (from < read && (head?.length ?? 0) < HEAD_BYTES) {
        const rest = Buffer.from(chunk.subarray(from, Math.min(read, from + HEAD_BYTES)));
        head = head ? Buffer.concat([head, rest]) : rest;
      }
      position += read;
    }
  }

  private readHead(line: Buffer, start: number, length: number): void {
    const text = line.toString('utf8');
    const parts = text.split('\t', 3);
    if (parts.length < 3) return;
    const headLength = Buffer.byteLength(`${parts[0]}\t${parts[1]}\t${parts[2]}\t`);
    this.entries.set(parts[0]!, { size: Number(parts[1]), mtimeMs: Number(parts[2]), start: start + headLength, length: length - headLength });
  }

  /** The symbols kept for a file whose size and time still match, else null. */
  get(path: string, stamp: FileStamp): FileSymbols | null {
    const entry = this.entries.get(path);
    if (!entry || this.fd === null || entry.size !== stamp.size || entry.mtimeMs !== stamp.mtimeMs) return null;
    try {
      const buffer = Buffer.alloc(entry.length);
      readSync(this.fd, buffer, 0, entry.length, entry.start);
      return JSON.parse(buffer.toString('utf8')) as FileSymbols;
    } catch {
      return null;
    }
  }

  /** Adds a file to the cache being written; a later `commit` replaces the old one. */
  record(path: string, stamp: FileStamp, symbols: FileSymbols): void {
    if (!this.file || this.written.has(path) || /[\t\n]/.test(path) || Buffer.byteLength(path) > HEAD_BYTES - 64) return;
    try {
      if (this.out === null) {
        mkdirSync(dirname(this.file), { recursive: true, mode: 0o700 });
        this.out = openSync(`${this.file}.tmp-${process.pid}`, 'w', 0o600);
        writeSync(this.out, `${FORMAT}\n`);
      }
      writeSync(this.out, `${path}\t${stamp.size}\t${stamp.mtimeMs}\t${JSON.stringify(symbols)}\n`);
      this.written.add(path);
    } catch {
      this.abandon();
    }
  }

  commit(): void {
    if (this.out === null || !this.file) return;
    closeSync(this.out);
    this.out = null;
    try {
      renameSync(`${this.file}.tmp-${process.pid}`, this.file);
    } catch {
      this.abandon();
    }
  }

  private abandon(): void {
    if (this.out !== null) closeSync(this.out);
    this.out = null;
    if (this.file) rmSync(`${this.file}.tmp-${process.pid}`, { force: true });
  }

  close(): void {
    this.abandon();
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
  }
}
