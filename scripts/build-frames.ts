// The pages shown inside sandboxed frames of the main window. Such a frame has an opaque origin: it
// fetches module scripts with CORS, which our server does not answer, so each is one classic script.
import { build as viteBuild } from 'vite';
import vue from '@vitejs/plugin-vue';
import { build as esbuild } from 'esbuild';
import { copyFile, mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';

/** The object graph viewer: dist/pages/trellisk/index.html with its script and style under static/. */
export async function buildViewerPage(root: string): Promise<void> {
  const out = resolve(root, 'dist/pages/trellisk');
  await viteBuild({
    configFile: false,
    root,
    logLevel: 'warn',
    plugins: [vue()],
    define: {
      'process.env.NODE_ENV': JSON.stringify('production'),
      __VUE_OPTIONS_API__: 'true',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    build: {
      outDir: resolve(out, 'static'),
      emptyOutDir: true,
      chunkSizeWarningLimit: 4000,
      lib: { entry: resolve(root, 'graph-viewer/main.ts'), formats: ['iife'], name: 'TrelliskViewer', fileName: () => 'viewer.js', cssFileName: 'viewer' },
    },
  });
  await copyFile(resolve(root, 'graph-viewer/index.html'), resolve(out, 'index.html'));
}

/** The one script an HTML preview frame may run: it reports Escape and link clicks to the main window. */
export async function buildHtmlPreviewGuard(root: string): Promise<void> {
  await mkdir(resolve(root, 'dist/pages/previews'), { recursive: true });
  await esbuild({
    entryPoints: [resolve(root, 'editor/output/html-preview-guard.ts')],
    outfile: resolve(root, 'dist/pages/previews/html-preview-guard.js'),
    bundle: true,
    format: 'iife',
    target: 'es2022',
    minify: true,
    logLevel: 'warning',
  });
}
