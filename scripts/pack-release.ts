// Packs a release of a built checkout for the updater: one gzipped tar per os and arch holding what
// `node dist/host/main.mjs` needs (dist/, resources/, package.json with the given version,
// CHANGELOG.md, the host's runtime packages), plain files and folders only, and a feed signed with
// the given Ed25519 key. Nothing is built or installed where it is unpacked.
//
//   npx tsx scripts/pack-release.ts --version 1.2.3 --key signer.pem --out release/ [--changelog file]
import { createHash, createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { existsSync, promises as fsp, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { create } from 'tar';

export interface PackReleaseOptions {
  /** The built checkout. */
  root: string;
  version: string;
  outDir: string;
  /** PEM text or key object of the signer's Ed25519 private key. */
  privateKey: string | KeyObject;
  /** Replaces the checkout's CHANGELOG.md; it must hold a "## <version>" section. */
  changelog?: string;
  os?: string;
  arch?: string;
  /** Files written over the staged release (relative path → text); tests make broken releases so. */
  overrides?: Record<string, string>;
}

export interface PackedRelease {
  archiveFile: string;
  feedFile: string;
  feed: { version: string; changelog: string; archives: { os: string; arch: string; url: string; size: number; sha256: string }[] };
}

const builtins = new Set(builtinModules);

/** The packages the host bundle loads at run time (esbuild leaves them outside the bundle). */
export function hostPackages(bundle: string): string[] {
  const names = new Set<string>();
  for (const m of bundle.matchAll(/(?:\bfrom\s*|\brequire\d*\(\s*|\bimport\(\s*)"([^"./][^"]*)"/g)) {
    const spec = m[1]!;
    if (spec.startsWith('node:') || builtins.has(spec.split('/')[0]!)) continue;
    names.add(spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0]!);
  }
  return [...names].sort();
}

/** The packages with everything they depend on that is installed (optional ones where present). */
export function packageClosure(root: string, names: string[]): string[] {
  const seen = new Set<string>();
  const queue = [...names];
  while (queue.length > 0) {
    const name = queue.shift()!;
    if (seen.has(name)) continue;
    const manifest = join(root, 'node_modules', name, 'package.json');
    if (!existsSync(manifest)) continue;
    seen.add(name);
    const pkg = JSON.parse(readFileSync(manifest, 'utf8')) as Record<string, Record<string, string> | undefined>;
    for (const field of ['dependencies', 'optionalDependencies', 'peerDependencies']) queue.push(...Object.keys(pkg[field] ?? {}));
  }
  return [...seen].sort();
}

export function signFeed(bytes: Buffer, privateKey: string | KeyObject): string {
  const key = typeof privateKey === 'string' ? createPrivateKey(privateKey) : privateKey;
  return sign(null, bytes, key).toString('base64');
}

export async function packRelease(options: PackReleaseOptions): Promise<PackedRelease> {
  const root = resolve(options.root);
  const os = options.os ?? process.platform;
  const arch = options.arch ?? process.arch;
  const bundlePath = join(root, 'dist', 'host', 'main.mjs');
  if (!existsSync(bundlePath)) throw new Error(`${bundlePath} is missing: build the checkout first.`);
  const changelog = options.changelog ?? readFileSync(join(root, 'CHANGELOG.md'), 'utf8');
  if (!new RegExp(`^##\\s+\\[?v?${options.version.replace(/\./g, '\\.')}\\b`, 'm').test(changelog)) throw new Error(`The changelog has no "## ${options.version}" section.`);

  const stage = await fsp.mkdtemp(join(tmpdir(), 'scrivolant-release-'));
  try {
    // Links are followed: a release holds plain files and folders only.
    const copy = (from: string, to: string) => fsp.cp(join(root, from), join(stage, to), { recursive: true, dereference: true, filter: (src) => basename(src) !== '.bin' });
    await copy('dist', 'dist');
    if (existsSync(join(root, 'resources'))) await copy('resources', 'resources');
    for (const name of packageClosure(root, hostPackages(readFileSync(bundlePath, 'utf8')))) await copy(join('node_modules', name), join('node_modules', name));
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Record<string, unknown>;
    await fsp.writeFile(join(stage, 'package.json'), `${JSON.stringify({ ...pkg, version: options.version }, null, 2)}\n`);
    await fsp.writeFile(join(stage, 'CHANGELOG.md'), changelog);
    for (const [path, text] of Object.entries(options.overrides ?? {})) {
      await fsp.mkdir(dirname(join(stage, path)), { recursive: true });
      await fsp.writeFile(join(stage, path), text);
    }

    await fsp.mkdir(options.outDir, { recursive: true });
    const archiveName = `scrivolant-${options.version}-${os}-${arch}.tar.gz`;
    const archiveFile = join(options.outDir, archiveName);
    const entries = (await fsp.readdir(stage)).sort();
    await create({ gzip: true, cwd: stage, file: archiveFile, portable: true, noDirRecurse: false }, entries);
    const bytes = await fsp.readFile(archiveFile);
    const feed = {
      version: options.version,
      changelog,
      archives: [{ os, arch, url: archiveName, size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') }],
    };
    const feedBytes = Buffer.from(`${JSON.stringify(feed, null, 2)}\n`);
    const feedFile = join(options.outDir, 'feed.json');
    await fsp.writeFile(feedFile, feedBytes);
    await fsp.writeFile(`${feedFile}.sig`, signFeed(feedBytes, options.privateKey));
    return { archiveFile, feedFile, feed };
  } finally {
    await fsp.rm(stage, { recursive: true, force: true });
  }
}

function argument(args: string[], name: string): string | undefined {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
}

if (process.argv[1] && pathToFileURL(resolve(process.argv[1])).href === import.meta.url) {
  const args = process.argv.slice(2);
  const version = argument(args, 'version');
  const key = argument(args, 'key');
  if (!version || !key) {
    console.error('Usage: tsx scripts/pack-release.ts --version <x.y.z> --key <ed25519-private.pem> [--out <folder>] [--changelog <file>]');
    process.exit(2);
  }
  const changelogFile = argument(args, 'changelog');
  const packed = await packRelease({
    root: resolve(dirname(fileURLToPath(import.meta.url)), '..'),
    version,
    outDir: resolve(argument(args, 'out') ?? 'release'),
    privateKey: readFileSync(key, 'utf8'),
    changelog: changelogFile ? readFileSync(changelogFile, 'utf8') : undefined,
  });
  console.log(`Packed ${packed.archiveFile} and ${packed.feedFile}`);
}
