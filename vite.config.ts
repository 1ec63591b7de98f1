import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import tailwindcss from '@tailwindcss/vite';
import { resolve } from 'node:path';
import { editorKitScans } from './scripts/editor-kit-scans';

// Pages are served by the host from dist/pages; each window page is one entry.
export default defineConfig({
  root: resolve(__dirname),
  base: './',
  plugins: [vue(), tailwindcss(), editorKitScans()],
  resolve: {
    alias: [
      // monaco-vim imports the editor kit by its file layout, which the kit's export map no longer
      // spells out; the ESM build is taken so that vim shares the page's one editor kit.
      { find: /^monaco-editor\/esm\/vs\/(.*?)(\.js)?$/, replacement: resolve(__dirname, 'node_modules/monaco-editor/esm/vs/$1.js') },
      { find: /^monaco-vim$/, replacement: resolve(__dirname, 'node_modules/monaco-vim/dist/index.mjs') },
    ],
  },
  build: {
    outDir: resolve(__dirname, 'dist/pages'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 8000,
    rollupOptions: {
      input: {
        main: resolve(__dirname, 'shell/index.html'),
      },
      output: {
        codeSplitting: {
          groups: [
            // Editors define every built-in theme before they start, one document after another;
            // as one chunk that is one request instead of a chain of them on the way to the first editor.
            { name: 'theme-documents', test: /[\\/]themes[\\/]documents[\\/][^\\/]+\.json$/ },
          ],
        },
      },
    },
  },
});
