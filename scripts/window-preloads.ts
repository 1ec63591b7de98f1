// A build step for the window pages: the page entry waits for the host's boot snapshot before it
// imports the window's code, so without a hint the browser would only then start to fetch and compile
// megabytes of it. The chunks that import reaches (and their style sheets) are named in the page's head
// instead, so they load and compile while the boot snapshot is on its way; they still run only when
// imported.
import type { Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk';
  name?: string;
  fileName: string;
  code?: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  dynamicImports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * `early`: names of chunks that the window imports on demand on its way to the first editor; they are
 * named in the head as well.
 */
export function windowPreloads(options: { early?: readonly string[] } = {}): Plugin {
  const early = new Set(options.early ?? []);
  return {
    name: 'window-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        const chunk = context.chunk as ChunkLike | undefined;
        if (!bundle || !chunk) return [];
        const chunkOf = (name: string) => {
          const found = bundle[name] as ChunkLike | { type: 'asset' } | undefined;
          return found?.type === 'chunk' ? found : undefined;
        };
        const scripts = new Set<string>();
        const sheets = new Set<string>();
        const visit = (name: string) => {
          if (scripts.has(name) || name === chunk.fileName) return;
          const found = chunkOf(name);
          if (!found) return;
          scripts.add(name);
          for (const sheet of found.viteMetadata?.importedCss ?? []) sheets.add(sheet);
          for (const next of found.imports) visit(next);
        };
        for (const name of chunk.dynamicImports) visit(name);
        for (const [name, found] of Object.entries(bundle)) {
          if (found.type === 'chunk' && early.has((found as ChunkLike).name ?? '')) visit(name);
        }
        // Largest first: the browser compiles each file on a worker of its own as it arrives, and the
        // page waits for the last one, so the longest compiles should start first.
        const size = (name: string) => chunkOf(name)?.code?.length ?? 0;
        const ordered = [...scripts].sort((a, b) => size(b) - size(a));
        // Paths relative to the page, as the build's relative base writes them.
        const depth = context.filename.split('/').length - context.filename.split('/').indexOf('shell') - 1;
        const prefix = '../'.repeat(Math.max(depth, 1));
        return [
          ...[...sheets].map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: prefix + href }, injectTo: 'head' as const })),
          ...ordered.map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: prefix + href }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}
