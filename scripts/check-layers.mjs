// Keeps the layers honest. Every top-level folder (and each part of platform/) has a row below: the
// side it runs on and the folders it may import. A folder without a row fails, so a new folder is
// placed on purpose.
//
// Sides:
// - page: the window pages. No Node built-ins; host code only through a `common/` folder.
// - host: the Node host process. No page code (views, the page's store) except a `common/` folder.
// - both: code the host and the pages share. Neither Node nor DOM, and it imports only shared code.
// - program: a separate program with its own entry in scripts/build.ts; it imports nothing of the app
//   but the folders its row names (a row with `common: true` may also import any `common/` module).
// - build: build scripts, tests and benchmarks; Node and any folder.
// - data: files the app ships or reads; no code of the app's.
// A `common/` folder inside any row is shared code, whatever its row's side.
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join, relative, resolve, dirname, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** @type {Record<string, { side: 'page' | 'host' | 'both' | 'program' | 'build' | 'data', imports: string[] | '*', common?: boolean }>} */
export const LAYERS = {
  core: { side: 'page', imports: ['platform/api', 'platform/common', 'platform/settings-file'] },
  connections: { side: 'page', imports: ['core', 'ui', 'themes', 'platform/api', 'platform/common'] },
  themes: { side: 'page', imports: ['core', 'platform/api'] },
  ui: { side: 'page', imports: ['core', 'themes', 'platform/api'] },
  editor: { side: 'page', imports: ['core', 'ui', 'themes', 'platform/api', 'platform/settings-file'] },
  shell: { side: 'page', imports: ['core', 'editor', 'ui', 'themes', 'connections', 'panels', 'ai', 'preferences', 'platform/api', 'platform/bridge', 'platform/common', 'platform/settings-file'] },
  // The panels open a snippet's saved connection through the connect flow and label entries by saved connections.
  panels: { side: 'page', imports: ['core', 'editor', 'ui', 'themes', 'connections', 'platform/api'] },
  ai: { side: 'page', imports: ['core', 'editor', 'ui', 'themes', 'platform/api', 'platform/common'] },
  preferences: { side: 'page', imports: ['core', 'editor', 'ui', 'themes', 'connections', 'ai', 'platform/api', 'platform/settings-file'] },
  'graph-viewer': { side: 'page', imports: [] },
  'platform/bridge': { side: 'page', imports: ['platform/api', 'platform/common'] },

  host: { side: 'host', imports: ['core', 'editor', 'ui', 'platform/api', 'platform/common', 'platform/node', 'platform/server', 'platform/settings-file'] },
  'platform/node': { side: 'host', imports: ['platform/api', 'platform/common'] },
  'platform/server': { side: 'host', imports: ['platform/api', 'platform/common', 'platform/node'] },

  'platform/api': { side: 'both', imports: [] },
  'platform/common': { side: 'both', imports: ['platform/api'] },
  'platform/settings-file': { side: 'both', imports: ['platform/api'] },

  runner: { side: 'program', imports: [] },
  'language-server': { side: 'program', imports: [] },
  // The MCP program runs code over SSH exactly as an SSH tab does, so it takes the SSH client, the
  // runtime and the secrets channel's protocol from the app instead of keeping copies.
  'mcp-server': { side: 'program', imports: ['platform/api', 'platform/node', 'core', 'connections', 'host'], common: true },

  scripts: { side: 'build', imports: '*' },
  bench: { side: 'build', imports: '*' },
  tests: { side: 'build', imports: '*' },
  resources: { side: 'data', imports: [] },
};

/** Folders whose parts have rows of their own. */
const SPLIT_FOLDERS = new Set(['platform']);
const SKIPPED = new Set(['node_modules', 'dist']);
const builtins = new Set(builtinModules.flatMap((m) => [m, `node:${m}`]));
/** Packages that need a page (a DOM): shared and host code never import them. */
const PAGE_PACKAGES = ['vue', 'vuex', 'monaco-editor', 'monaco-vim', '@heroicons/vue', 'floating-vue', 'vuedraggable', 'canvas-confetti', 'mousetrap', 'dompurify'];
const DOM_GLOBALS = /(?<![.\w$])(?:window|document|navigator|localStorage|sessionStorage|customElements)\s*[.[]|\bHTML[A-Za-z]*Element\b|\bnew\s+(?:MutationObserver|ResizeObserver|IntersectionObserver)\b/;
const importPattern = /(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g;
const SIDE_NAMES = { page: 'page-only', host: 'host-only', program: 'another program\'s', build: 'build-only', data: 'data' };

function unitOf(rel) {
  const parts = rel.split('/');
  if (parts.length === 1) return null; // a file at the root (configuration)
  if (SPLIT_FOLDERS.has(parts[0])) return `${parts[0]}/${parts[1].replace(/\..*$/, '')}`;
  return parts[0];
}

const isShared = (rel) => /(^|\/)common\//.test(rel);
const isCode = (name) => /\.(ts|vue|mjs|js)$/.test(name) && !/\.test\.ts$/.test(name) && !/\.d\.m?ts$/.test(name);

function listFiles(dir, out) {
  for (const name of readdirSync(dir)) {
    if (SKIPPED.has(name) || name.startsWith('.')) continue;
    const full = join(dir, name);
    if (statSync(full).isDirectory()) listFiles(full, out);
    else out.push(full);
  }
  return out;
}

function stripComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
}

/** Checks the tree under `root`; returns the problems found (empty when no layer is crossed). */
export function checkLayers(root, table = LAYERS) {
  const problems = [];
  const files = listFiles(root, []).map((full) => ({ full, rel: relative(root, full).split(sep).join('/') }));
  const units = new Set(files.map((f) => unitOf(f.rel)).filter((u) => u !== null));
  for (const unit of [...units].sort()) {
    if (!table[unit]) problems.push(`${unit}/: the folder has no row in the layer table (scripts/check-layers.mjs); add one saying what it may import and where it runs`);
  }
  const buildScript = existsSync(join(root, 'scripts/build.ts')) ? readFileSync(join(root, 'scripts/build.ts'), 'utf8') : '';
  for (const unit of units) {
    if (table[unit]?.side === 'program' && !buildScript.includes(`'${unit}/`)) problems.push(`${unit}/: a separate program needs its own entry in scripts/build.ts`);
  }

  let checked = 0;
  for (const { full, rel } of files) {
    const unit = unitOf(rel);
    const row = unit && table[unit];
    if (!row || !isCode(rel)) continue;
    checked++;
    const shared = isShared(rel);
    const side = shared ? 'both' : row.side;
    const raw = readFileSync(full, 'utf8');
    const text = stripComments(raw);
    if (side === 'both' && DOM_GLOBALS.test(text)) problems.push(`${rel}: shared code uses the DOM ("${text.match(DOM_GLOBALS)[0]}")`);
    for (const match of text.matchAll(importPattern)) {
      const spec = match[1] ?? match[2] ?? match[3];
      if (builtins.has(spec) || builtins.has(spec.split('/')[0])) {
        if (side === 'page' || side === 'both') problems.push(`${rel}: imports the Node built-in "${spec}"`);
        continue;
      }
      if (!spec.startsWith('.')) {
        const pagePackage = PAGE_PACKAGES.some((p) => spec === p || spec.startsWith(`${p}/`));
        if (pagePackage && (side === 'host' || side === 'both')) problems.push(`${rel}: imports the page-only package "${spec}"`);
        continue;
      }
      const resolved = resolve(dirname(full), spec);
      let target = relative(root, resolved).split(sep).join('/');
      if (target.startsWith('..')) continue;
      // A folder's import ("../themes") is its barrel.
      if (existsSync(resolved) && statSync(resolved).isDirectory()) target = `${target}/index.ts`;
      const targetUnit = unitOf(target);
      if (targetUnit === null) {
        if (row.side !== 'build') problems.push(`${rel}: imports the root file "${spec}"`);
        continue;
      }
      const targetRow = table[targetUnit];
      if (!targetRow) continue; // reported above as a folder without a row
      const targetShared = isShared(target);
      if (side === 'both') {
        if (!targetShared && targetRow.side !== 'both') problems.push(`${rel}: shared code imports ${SIDE_NAMES[targetRow.side]} code "${spec}"`);
        continue;
      }
      if (targetUnit === unit) continue;
      if (row.side === 'program') {
        if (!(row.common && targetShared) && !(row.imports !== '*' && row.imports.includes(targetUnit))) problems.push(`${rel}: a separate program imports the app's "${spec}"`);
        continue;
      }
      if (row.imports !== '*' && !row.imports.includes(targetUnit)) {
        problems.push(`${rel}: ${unit}/ may not import ${targetUnit} ("${spec}")`);
        continue;
      }
      const crosses = (row.side === 'host' && targetRow.side === 'page') || (row.side === 'page' && targetRow.side === 'host');
      if (crosses && !targetShared) problems.push(`${rel}: imports ${SIDE_NAMES[targetRow.side]} code "${spec}"; shared code goes in a common/ folder`);
      else if (/\.vue$/.test(spec) && row.side !== 'page' && row.side !== 'build') problems.push(`${rel}: imports the view "${spec}"`);
    }
  }
  return { problems, checked };
}

if (process.argv[1] && pathToFileURL(resolve(process.argv[1])).href === import.meta.url) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const { problems, checked } = checkLayers(root);
  if (problems.length > 0) {
    console.error(`Layer check failed:\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log(`Layer check: ${checked} files, no layer crossed.`);
}
