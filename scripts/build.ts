// Builds everything the app needs to start: the window pages, the host bundle and the runner archive.
import { build as viteBuild } from 'vite';
import { build as esbuild, type Plugin } from 'esbuild';
import { existsSync } from 'node:fs';
import { resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

import { SERVICE_ADDRESSES } from '../core/common/service-addresses';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// The pages get the `VITE_*` address settings from Vite; the host bundle gets the same values, so
// both sides resolve a service's address alike (core/common/service-addresses.ts).
function addressBuildSettings(): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const row of SERVICE_ADDRESSES) {
    const value = process.env[`VITE_${row.stem}`];
    if (value !== undefined) settings[`VITE_${row.stem}`] = value;
  }
  return settings;
}
const only = new Set(process.argv.slice(2));
const wants = (step: string) => only.size === 0 || only.has(step);

async function buildPages(): Promise<void> {
  await viteBuild({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn' });
}

// ssh2, the keyring binding and the socket library cost the host tens of milliseconds to load before it
// can print its window address, and only calls use them (SSH connections, key checks, the keychain, a
// window's connection); their imports are stand-ins that require the package on first use (a property
// read, or a `new` of one of its classes).
const LAZY_PACKAGES: Record<string, { classes: string[] }> = {
  ssh2: { classes: [] },
  '@napi-rs/keyring': { classes: ['AsyncEntry'] },
  ws: { classes: ['WebSocketServer'] },
};
const lazyPackages: Plugin = {
  name: 'lazy-packages',
  setup(build) {
    const names = Object.keys(LAZY_PACKAGES).map((name) => name.replace(/[/.@-]/g, (c) => `\\${c}`));
    build.onResolve({ filter: new RegExp(`^(${names.join('|')})$`) }, (args) => ({ path: args.path, namespace: 'lazy-package' }));
    build.onLoad({ filter: /.*/, namespace: 'lazy-package' }, (args) => ({
      loader: 'js',
      contents: [
        "import { createRequire } from 'node:module';",
        'const require = createRequire(import.meta.url);',
        'let loaded;',
        `const load = () => (loaded ??= require(${JSON.stringify(args.path)}));`,
        'export default new Proxy({}, { get: (_target, key) => load()[key], has: (_target, key) => key in load() });',
        ...LAZY_PACKAGES[args.path]!.classes.map(
          (name) => `export const ${name} = new Proxy(function ${name}() {}, { construct: (_target, args) => new (load().${name})(...args), get: (_target, key) => load().${name}[key] });`,
        ),
      ].join('\n'),
    }));
  },
};

async function buildHost(): Promise<void> {
  await esbuild({
    entryPoints: [resolve(root, 'host/main.ts')],
    outfile: resolve(root, 'dist/host/main.mjs'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
    plugins: [lazyPackages],
    define: { 'import.meta.env': JSON.stringify(addressBuildSettings()) },
  });
}

async function buildMcpServer(): Promise<void> {
  const { buildMcpServer: build } = (await import(resolve(root, 'mcp-server/build.ts'))) as { buildMcpServer: (root: string) => Promise<void> };
  await build(root);
}

// The language server is a program of its own, bundled whole so it starts without resolving packages.
async function buildLanguageServer(): Promise<void> {
  await esbuild({
    entryPoints: [resolve(root, 'language-server/main.ts')],
    outfile: resolve(root, 'dist/language-server/main.mjs'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
    sourcemap: true,
    logLevel: 'warning',
  });
}

async function buildRunner(): Promise<void> {
  const packer = resolve(root, 'runner/pack.ts');
  if (!existsSync(packer)) return;
  const { packRunner } = (await import(packer)) as { packRunner: (root: string) => Promise<void> };
  await packRunner(root);
}

const started = Date.now();
if (wants('runner')) await buildRunner();
if (wants('host')) await buildHost();
if (wants('mcp')) await buildMcpServer();
if (wants('language-server')) await buildLanguageServer();
if (wants('pages')) await buildPages();
console.log(`Built in ${Date.now() - started} ms`);
