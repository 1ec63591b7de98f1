import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import tailwindcss from '@tailwindcss/vite';
import { resolve } from 'node:path';
import { editorKitScans } from './scripts/editor-kit-scans';
import { windowPreloads } from './scripts/window-preloads';

// Pages are served by the host from dist/pages; each window page is one entry.
export default defineConfig({
  root: resolve(__dirname),
  base: './',
  // The first editor defines every built-in theme before it starts.
  plugins: [vue(), tailwindcss(), editorKitScans(), windowPreloads({ early: ['theme-documents'] })],
  resolve: {
    alias: [
      // monaco-vim imports the editor kit by its file layout, which the kit's export map no longer
      // spells out; the ESM build is taken so that vim shares the page's one editor kit.
      { find: /^monaco-editor\/esm\/vs\/(.*?)(\.js)?$/, replacement: resolve(__dirname, 'node_modules/monaco-editor/esm/vs/$1.js') },
      { find: /^monaco-vim$/, replacement: resolve(__dirname, 'node_modules/monaco-vim/dist/index.mjs') },
      // The drag-and-drop package's only build requires the view framework as CommonJS, whose entry
      // is the full build with the template compiler; the pages compile their templates at build time,
      // so the runtime build serves both kinds of import.
      { find: /^vue$/, replacement: resolve(__dirname, 'node_modules/vue/dist/vue.runtime.esm-bundler.js') },
    ],
  },
  build: {
    outDir: resolve(__dirname, 'dist/pages'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 8000,
    // Every style sheet of the window is needed for its first view; as one file it takes one of the
    // browser's few connections to the host instead of six, and the scripts behind it start sooner.
    cssCodeSplit: false,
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
            // The editor kit is megabytes of script, which the browser compiles off the page's thread one
            // file per worker: in a few files along the kit's own layers (each only imports the ones
            // before it) it compiles side by side instead of holding the page until one file is done.
            { name: 'editor-kit-base', test: /[\\/]monaco-editor[\\/]esm[\\/]vs[\\/]base[\\/]/ },
            { name: 'editor-kit-platform', test: /[\\/]monaco-editor[\\/]esm[\\/]vs[\\/]platform[\\/]/ },
            { name: 'editor-kit-common', test: /[\\/]monaco-editor[\\/]esm[\\/]vs[\\/]editor[\\/]common[\\/]/ },
            { name: 'editor-kit-browser', test: /[\\/]monaco-editor[\\/]esm[\\/]vs[\\/]editor[\\/](browser|standalone)[\\/]/ },
            { name: 'editor-kit-contrib', test: /[\\/]monaco-editor[\\/]esm[\\/]vs[\\/]editor[\\/]contrib[\\/]/ },
            // The same for the packages under the window's own views: out of the window's chunk, they
            // compile beside it rather than after it. Only packages the window imports at start
            // belong here; one that a later chunk loads on demand would be fetched at start with them.
            { name: 'view-framework', test: /[\\/]node_modules[\\/](vue|@vue|vuex|vuedraggable|sortablejs|floating-vue|@floating-ui|@heroicons)[\\/]/ },
            { name: 'text-kit', test: /[\\/]node_modules[\\/](sql-formatter|nearley|moo|markdown-it|entities|linkify-it|mdurl|uc\.micro|punycode\.js|dompurify|fuse\.js|canvas-confetti|reconnecting-websocket|ssh-config)[\\/]/ },
          ],
        },
      },
    },
  },
});
