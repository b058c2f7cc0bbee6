import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './precompress-plugin';
import { preloadFirstScreen } from './preload-plugin';
import { offlineServiceWorker } from './sw-plugin';
import { trimSqliteApi } from './sqlite-trim-plugin';

export default defineConfig({
  plugins: [react(), trimSqliteApi(), preloadFirstScreen(), offlineServiceWorker(), precompress()],
  // The SQLite build ships its own .wasm next to its module; pre-bundling would separate them.
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    // Loaded only inside the documents worker: named here so the dev server bundles them up front.
    include: ['pdfmake/build/pdfmake.js', 'exceljs'],
  },
  // The database worker is bundled on its own, with its own plugins.
  worker: { format: 'es', plugins: () => [trimSqliteApi()] },
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
});
