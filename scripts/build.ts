// Builds everything the app needs to start: the window pages, the host bundle and the runner archive.
import { build as viteBuild } from 'vite';
import { build as esbuild, type Plugin } from 'esbuild';
import { existsSync } from 'node:fs';
import { resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const only = new Set(process.argv.slice(2));
const wants = (step: string) => only.size === 0 || only.has(step);

async function buildPages(): Promise<void> {
  await viteBuild({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn' });
}

// ssh2 costs the host tens of milliseconds to load, and only SSH connections and key checks use it, all
// inside calls; its import is a stand-in that requires the package on the first property read.
const lazySsh2: Plugin = {
  name: 'lazy-ssh2',
  setup(build) {
    build.onResolve({ filter: /^ssh2$/ }, (args) => (args.pluginData === 'real' ? undefined : { path: 'ssh2', namespace: 'lazy-ssh2' }));
    build.onLoad({ filter: /.*/, namespace: 'lazy-ssh2' }, () => ({
      loader: 'js',
      contents: [
        "import { createRequire } from 'node:module';",
        'const require = createRequire(import.meta.url);',
        'let loaded;',
        "const load = () => (loaded ??= require('ssh2'));",
        'export default new Proxy({}, { get: (_target, key) => load()[key], has: (_target, key) => key in load() });',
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
    plugins: [lazySsh2],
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
if (wants('pages')) await buildPages();
console.log(`Built in ${Date.now() - started} ms`);
