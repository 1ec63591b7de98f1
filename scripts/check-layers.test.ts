/*
 * Runs the layer check on the real repository and on small trees written to the temp folder, then
 * compares the problem messages it returns. A failing case lays extra files over a base tree that
 * passes, so whatever is reported comes from those files. The check reads sources as text, so the
 * trees are neither compiled nor run.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkLayers } from './check-layers.mjs';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Folders made by the current test, kept at module level so the cleanup hook can reach them.
 */
const roots: string[] = [];

/** A small tree that passes: a page module, a shared module, a host service and a build script. */
const baseTree: Record<string, string> = {
  'platform/api.ts': 'export type OsName = string;\n',
  'core/common/quoting.ts': "import type { OsName } from '../../platform/api';\nexport const quote = (s: string) => `'${s}'`;\n",
  'core/tabs.ts': "import { quote } from './common/quoting';\nexport const label = quote('tab');\n",
  'host/main.ts': "import { readFileSync } from 'node:fs';\nimport { quote } from '../core/common/quoting';\nexport { readFileSync, quote };\n",
  'shell/View.vue': '<template><div /></template>\n',
  'runner/pack.ts': "import { join } from 'node:path';\nexport { join };\n",
  'scripts/build.ts': "const packer = 'runner/pack.ts';\nexport { packer };\n",
};

/**
 * Writes the base tree plus `extra` into a new folder. The later spread wins, so an extra path
 * that equals a base path replaces that file.
 */
function treeWith(extra: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'layers-'));
  // Recorded before the first write, so the folder is removed even if writing fails halfway.
  roots.push(root);
  for (const [path, text] of Object.entries({ ...baseTree, ...extra })) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

afterEach(() => {
  // `splice(0)` empties the list as it hands over the entries, so the next test starts with none.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe('the layer check', () => {
  it('passes the real tree', () => {
    expect(checkLayers(repoRoot).problems).toEqual([]);
  });

  it('passes a small tree that keeps its layers', () => {
    expect(checkLayers(treeWith({})).problems).toEqual([]);
  });

  // Each row is a title, the extra files and the expected message. The order of the checks decides
  // the message: host/ may import core, so `../core/tabs` gets as far as the page-only check,
  // while shell is not in the host row, so `../shell/View.vue` stops at "may not import" before
  // the view check.
  it.each([
    ['a folder added without a row', { 'widgets/clock.ts': 'export const now = 1;\n' }, /^widgets\/: the folder has no row/],
    ['a new part of platform/ without a row', { 'platform/worker/index.ts': 'export {};\n' }, /^platform\/worker\/: the folder has no row/],
    ['page code importing a Node built-in', { 'core/files.ts': "import { readFile } from 'node:fs/promises';\nexport { readFile };\n" }, /core\/files\.ts: imports the Node built-in "node:fs\/promises"/],
    ['page code importing a bare built-in', { 'editor/paths.ts': "import { join } from 'path';\nexport { join };\n" }, /editor\/paths\.ts: imports the Node built-in "path"/],
    ['page code importing platform/node', { 'platform/node/index.ts': 'export {};\n', 'core/run.ts': "import '../platform/node';\n" }, /core\/run\.ts: core\/ may not import platform\/node/],
    ['page code importing the host', { 'core/menu.ts': "import { quote } from '../host/main';\nexport { quote };\n" }, /core\/menu\.ts: core\/ may not import host/],
    ['host code importing page code outside common/', { 'host/tabs.ts': "import { label } from '../core/tabs';\nexport { label };\n" }, /host\/tabs\.ts: imports page-only code "\.\.\/core\/tabs"/],
    ['host code importing a view', { 'host/menu.ts': "import View from '../shell/View.vue';\nexport { View };\n" }, /host\/menu\.ts: host\/ may not import shell/],
    ['host code importing Vue', { 'host/reactive.ts': "import { ref } from 'vue';\nexport { ref };\n" }, /host\/reactive\.ts: imports the page-only package "vue"/],
    ['a common/ module importing Node', { 'core/common/env.ts': "import { env } from 'node:process';\nexport { env };\n" }, /core\/common\/env\.ts: imports the Node built-in "node:process"/],
    ['a common/ module using the DOM', { 'core/common/title.ts': 'export const setTitle = (t: string) => { document.title = t; };\n' }, /core\/common\/title\.ts: shared code uses the DOM/],
    ['a common/ module importing page code', { 'core/common/label.ts': "import { label } from '../tabs';\nexport { label };\n" }, /core\/common\/label\.ts: shared code imports page-only code/],
    ['a separate program importing the app', { 'runner/quote.ts': "import { quote } from '../core/common/quoting';\nexport { quote };\n" }, /runner\/quote\.ts: a separate program imports the app's/],
    ['a separate program without a build entry', { 'language-server/main.ts': 'export {};\n' }, /^language-server\/: a separate program needs its own entry in scripts\/build\.ts/],
  ])('fails %s', (_name, extra, expected) => {
    const { problems } = checkLayers(treeWith(extra));
    // The one-element array also fails on a second problem, so an extra file must break exactly
    // one rule.
    expect(problems).toEqual([expect.stringMatching(expected)]);
  });

  it('lets the MCP server use the common/ modules and the folders its row names, and nothing else', () => {
    // The build script is replaced because a program's folder must appear in it after a quote, as
    // in `'mcp-server/`. The runner entry stays, since the base tree has a runner/ folder that
    // needs one too.
    const given = { 'mcp-server/main.ts': "import { quote } from '../core/common/quoting';\nexport { quote };\n", 'scripts/build.ts': "const entries = ['runner/pack.ts', 'mcp-server/main.ts'];\nexport { entries };\n" };
    expect(checkLayers(treeWith(given)).problems).toEqual([]);
    // `core/tabs` is outside `common/`, so it passes only because the row names core.
    const named = { ...given, 'mcp-server/tabs.ts': "import { label } from '../core/tabs';\nexport { label };\n" };
    expect(checkLayers(treeWith(named)).problems).toEqual([]);
    // No `shell/tabs` exists in this tree; the target's folder is worked out from the path alone,
    // so the import is still reported.
    const reached = { ...given, 'mcp-server/tabs.ts': "import { label } from '../shell/tabs';\nexport { label };\n" };
    expect(checkLayers(treeWith(reached)).problems).toEqual([expect.stringMatching(/mcp-server\/tabs\.ts: a separate program imports the app's/)]);
  });

  it('skips tests and comments', () => {
    // Both files would fail if read in full: a Node import in page code, and `document.` in a
    // shared module.
    const { problems } = checkLayers(treeWith({
      'core/tabs.test.ts': "import { readFileSync } from 'node:fs';\nexport { readFileSync };\n",
      'core/common/notes.ts': '// document.title is set by the page\nexport const note = 1;\n',
    }));
    expect(problems).toEqual([]);
  });
});
