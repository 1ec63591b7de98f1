// Keeps the layers honest: page-side code never reaches Node or the host directly.
// Views and core/ run in the window page; only host/, platform/node, platform/server
// (and build scripts, tests and benchmarks) may use Node built-ins.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join, relative, resolve, dirname, sep } from 'node:path';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const pageFolders = ['core', 'shell', 'ui', 'editor', 'connections', 'panels', 'ai', 'themes', 'preferences', 'graph-viewer', 'platform/bridge'];
const pageFiles = ['platform/api.ts'];
const hostOnly = ['platform/node', 'platform/server', 'host'];
const builtins = new Set(builtinModules.flatMap((m) => [m, `node:${m}`]));

function walk(dir, out) {
  let entries;
  try { entries = readdirSync(dir); } catch { return out; }
  for (const name of entries) {
    if (name === 'node_modules') continue;
    const full = join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else if (/\.(ts|vue|mjs|js)$/.test(name) && !/\.test\.ts$/.test(name) && !/\.d\.ts$/.test(name)) out.push(full);
  }
  return out;
}

const files = [...pageFolders.flatMap((f) => walk(join(root, f), [])), ...pageFiles.map((f) => join(root, f))]
  .filter((f) => { try { return statSync(f).isFile(); } catch { return false; } });
const importPattern = /(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g;
const problems = [];
for (const file of files) {
  const text = readFileSync(file, 'utf8');
  for (const match of text.matchAll(importPattern)) {
    const spec = match[1] ?? match[2] ?? match[3];
    const rel = relative(root, file);
    if (builtins.has(spec) || builtins.has(spec.split('/')[0])) {
      problems.push(`${rel}: imports the Node built-in "${spec}"`);
      continue;
    }
    if (spec.startsWith('.')) {
      const target = relative(root, resolve(dirname(file), spec)).split(sep).join('/');
      if (hostOnly.some((h) => target === h || target.startsWith(`${h}/`))) {
        problems.push(`${rel}: imports host-only code "${spec}"`);
      }
    }
  }
}
if (problems.length > 0) {
  console.error(`Layer check failed:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(`Layer check: ${files.length} page-side files, no layer crossed.`);
