// A build step for the editor kit: its two line scans (counting the line ends of an edit's text, and
// finding where a text's lines start) take a fast path for texts without "\r", in editor/text-scans.ts;
// texts with one keep the kit's own scan. The kit's sources are matched exactly: a kit whose scans read
// differently fails the build here rather than running without the fast path unnoticed.
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

const scans = resolve(import.meta.dirname, '../editor/text-scans.ts');

interface Patch {
  /** The end of the kit module's path. */
  file: string;
  /** The kit's text the fast path goes in front of, and what stands there then. */
  find: string;
  replace: string;
}

export const EDITOR_KIT_SCAN_PATCHES: readonly Patch[] = [
  {
    file: '/vs/editor/common/core/misc/eolCounter.js',
    find: 'function countEOL(text) {\n',
    replace: 'function countEOL(text) {\n    if (text.indexOf("\\r") === -1) return __countLineFeeds(text);\n',
  },
  {
    file: '/vs/editor/common/model/pieceTreeTextBuffer/pieceTreeBase.js',
    find: 'function createLineStartsFast(str, readonly = true) {\n',
    replace:
      'function createLineStartsFast(str, readonly = true) {\n    if (str.indexOf("\\r") === -1) { const starts = __lineFeedLineStarts(str); return readonly ? createUintArray(starts) : starts; }\n',
  },
];

/** The kit module's source with the fast path in, or null when the module is not one of the two. */
export function patchEditorKitScans(id: string, code: string, scansModule = scans): string | null {
  const path = id.split('?')[0]!.replaceAll('\\', '/');
  const patch = EDITOR_KIT_SCAN_PATCHES.find((p) => path.endsWith(p.file));
  if (!patch) return null;
  const at = code.indexOf(patch.find);
  if (at === -1 || code.indexOf(patch.find, at + 1) !== -1) {
    throw new Error(`The editor kit's ${patch.file} no longer reads as expected; editor/text-scans.ts and scripts/editor-kit-scans.ts need a look.`);
  }
  const imports = `import { countLineFeeds as __countLineFeeds, lineFeedLineStarts as __lineFeedLineStarts } from ${JSON.stringify(scansModule)};\n`;
  return imports + code.slice(0, at) + patch.replace + code.slice(at + patch.find.length);
}

export function editorKitScans(): Plugin {
  return {
    name: 'editor-kit-scans',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('monaco-editor')) return null;
      const patched = patchEditorKitScans(id, code);
      return patched === null ? null : { code: patched, map: null };
    },
  };
}
