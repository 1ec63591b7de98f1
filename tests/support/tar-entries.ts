// Writes gzipped tar archives entry by entry, headers as given: the hostile archives (absolute
// paths, "..", links, devices, set-id modes) that no ordinary packer would make.
import { gzipSync } from 'node:zlib';

export interface TarEntry {
  path: string;
  /** '0' file, '1' hard link, '2' symbolic link, '3' character device, '4' block device, '5' folder. */
  type?: '0' | '1' | '2' | '3' | '4' | '5' | '6';
  mode?: number;
  body?: string | Buffer;
  linkpath?: string;
}

function field(header: Buffer, offset: number, length: number, value: string): void {
  header.write(value.slice(0, length), offset, length, 'utf8');
}

function octal(header: Buffer, offset: number, length: number, value: number): void {
  field(header, offset, length, `${value.toString(8).padStart(length - 1, '0')}\0`);
}

export function tarGz(entries: TarEntry[]): Buffer {
  const blocks: Buffer[] = [];
  for (const entry of entries) {
    const body = Buffer.from(entry.body ?? '');
    const type = entry.type ?? '0';
    const header = Buffer.alloc(512);
    field(header, 0, 100, entry.path);
    octal(header, 100, 8, entry.mode ?? (type === '5' ? 0o755 : 0o644));
    octal(header, 108, 8, 0);
    octal(header, 116, 8, 0);
    octal(header, 124, 12, type === '0' ? body.length : 0);
    octal(header, 136, 12, Math.floor(Date.now() / 1000));
    header.fill(' ', 148, 156);
    field(header, 156, 1, type);
    field(header, 157, 100, entry.linkpath ?? '');
    field(header, 257, 6, 'ustar\0');
    field(header, 263, 2, '00');
    let sum = 0;
    for (const byte of header) sum += byte;
    field(header, 148, 8, `${sum.toString(8).padStart(6, '0')}\0 `);
    blocks.push(header);
    if (type === '0' && body.length > 0) blocks.push(body, Buffer.alloc((512 - (body.length % 512)) % 512));
  }
  blocks.push(Buffer.alloc(1024));
  return gzipSync(Buffer.concat(blocks));
}

/** The two files a release must hold to be installed. */
export function releaseEntries(version: string, hostText = 'process.exit(0);\n'): TarEntry[] {
  return [
    { path: 'dist/', type: '5' },
    { path: 'dist/host/', type: '5' },
    { path: 'dist/host/main.mjs', body: hostText },
    { path: 'package.json', body: JSON.stringify({ name: 'scrivolant', version }) },
    { path: 'CHANGELOG.md', body: `# Changelog\n\n## ${version}\n\n- Better.\n` },
  ];
}
