import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import tailwindcss from '@tailwindcss/vite';
import { resolve } from 'node:path';

// Pages are served by the host from dist/pages; each window page is one entry.
export default defineConfig({
  root: resolve(__dirname),
  base: './',
  plugins: [vue(), tailwindcss()],
  build: {
    outDir: resolve(__dirname, 'dist/pages'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 8000,
    rollupOptions: {
      input: {
        main: resolve(__dirname, 'shell/index.html'),
      },
    },
  },
});
