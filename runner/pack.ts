// Packs the PHP sources of runner/ into the two runner archives without needing PHP at build time.
// The archive layout (stub, manifest, contents, signature) follows PHP's documented phar file format:
// every number is little-endian except the manifest API version, which is three big-endian nibbles.
import { createHash } from 'node:crypto';
import { deflateRawSync } from 'node:zlib';
import { mkdir, readdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compactPhp } from './compact';

export interface PharEntry {
  /** Path inside the archive, with forward slashes. */
  name: string;
  content: Buffer;
  /** Seconds since the epoch. */
  mtime: number;
}

export interface PharOptions {
  alias: string;
  stub: string;
  /** Store entries raw-deflated (what PHP's zlib.inflate filter reads back). */
  compress: boolean;
}

export const RUNNER_ALIAS = 'quorl.phar';

const API_VERSION_1_1_1 = [0x11, 0x10];
const GLOBAL_FLAG_SIGNATURE = 0x00010000;
const GLOBAL_FLAG_HAS_ZLIB = 0x00001000;
const ENTRY_FLAG_ZLIB = 0x00001000;
const ENTRY_PERMISSIONS = 0o644;
// PHP checks the signature over the whole archive on every run; its SHA-512 takes about two thirds
// of the time of its SHA-256 on 64-bit machines, and is no weaker.
const SIGNATURE_SHA512 = 0x0004;

// The stub maps the archive under its alias, so the sources can address each other as phar://<alias>/…
// whatever name the file has on disk (remote copies are renamed per user).
export function runnerStub(alias: string = RUNNER_ALIAS): string {
  return [
    '<?php',
    "if (!class_exists('Phar')) { fwrite(STDERR, \"The Phar extension is required to run this archive.\\n\"); exit(1); }",
    `Phar::mapPhar('${alias}');`,
    `require 'phar://${alias}/index.php';`,
    '__HALT_COMPILER(); ?>',
  ].join('\n') + '\r\n';
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (let i = 0; i < data.length; i++) crc = CRC_TABLE[(crc ^ data[i]!) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function u32(value: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(value >>> 0, 0);
  return b;
}

export function buildPhar(entries: PharEntry[], options: PharOptions): Buffer {
  const stub = Buffer.from(options.stub, 'utf8');
  if (!options.stub.includes('__HALT_COMPILER();')) throw new Error('A phar stub must contain __HALT_COMPILER();');
  const alias = Buffer.from(options.alias, 'utf8');

  const bodies: Buffer[] = [];
  const records: Buffer[] = [];
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const body = options.compress ? deflateRawSync(entry.content, { level: 9 }) : entry.content;
    bodies.push(body);
    records.push(
      u32(name.length),
      name,
      u32(entry.content.length),
      u32(entry.mtime),
      u32(body.length),
      u32(crc32(entry.content)),
      u32(ENTRY_PERMISSIONS | (options.compress ? ENTRY_FLAG_ZLIB : 0)),
      u32(0),
    );
  }

  const flags = GLOBAL_FLAG_SIGNATURE | (options.compress && entries.length > 0 ? GLOBAL_FLAG_HAS_ZLIB : 0);
  const afterLength = Buffer.concat([
    u32(entries.length),
    Buffer.from(API_VERSION_1_1_1),
    u32(flags),
    u32(alias.length),
    alias,
    u32(0),
    ...records,
  ]);
  if (afterLength.length > 1024 * 1024) throw new Error('The phar manifest exceeds the 1 MB limit');

  const unsigned = Buffer.concat([stub, u32(afterLength.length), afterLength, ...bodies]);
  const signature = createHash('sha512').update(unsigned).digest();
  return Buffer.concat([unsigned, signature, u32(SIGNATURE_SHA512), Buffer.from('GBMB', 'latin1')]);
}

async function listSources(dir: string, root: string, out: string[]): Promise<void> {
  for (const item of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, item.name);
    if (item.isDirectory()) await listSources(full, root, out);
    else if (item.isFile() && item.name.endsWith('.php')) out.push(relative(root, full));
  }
}

/** Every PHP source of the runner, relative to runner/, in a stable order. */
export async function runnerSources(runnerDir: string): Promise<string[]> {
  const out: string[] = [];
  await listSources(runnerDir, runnerDir, out);
  return out.map((p) => p.split(sep).join('/')).sort();
}

async function readEntries(runnerDir: string): Promise<PharEntry[]> {
  const entries: PharEntry[] = [];
  for (const name of await runnerSources(runnerDir)) {
    const full = join(runnerDir, ...name.split('/'));
    const [content, info] = await Promise.all([readFile(full, 'latin1'), stat(full)]);
    entries.push({ name, content: Buffer.from(compactPhp(content), 'latin1'), mtime: Math.floor(info.mtimeMs / 1000) });
  }
  return entries;
}

async function writeAtomically(path: string, data: Buffer): Promise<void> {
  const temporary = `${path}.${process.pid}.tmp`;
  await writeFile(temporary, data);
  await rename(temporary, path);
}

/** Writes quorl.phar and quorl_compressed.phar from the sources in runnerDir into outDir. */
export async function packRunnerTo(runnerDir: string, outDir: string): Promise<{ archive: string; compressed: string }> {
  await mkdir(outDir, { recursive: true });
  const entries = await readEntries(runnerDir);
  if (!entries.some((e) => e.name === 'index.php')) throw new Error(`${runnerDir}/index.php is missing`);
  const stub = runnerStub(RUNNER_ALIAS);
  const archive = join(outDir, 'quorl.phar');
  const compressed = join(outDir, 'quorl_compressed.phar');
  await writeAtomically(archive, buildPhar(entries, { alias: RUNNER_ALIAS, stub, compress: false }));
  await writeAtomically(compressed, buildPhar(entries, { alias: RUNNER_ALIAS, stub, compress: true }));
  return { archive, compressed };
}

export async function packRunner(root: string): Promise<void> {
  await packRunnerTo(join(root, 'runner'), join(root, 'resources', 'scrivolant'));
}

// Runnable alone: `npx tsx runner/pack.ts`.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await packRunner(resolve(dirname(fileURLToPath(import.meta.url)), '..'));
}
