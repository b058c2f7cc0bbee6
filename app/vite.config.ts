import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './precompress-plugin';
import { firstScreenInPage } from './first-screen-plugin';
import { offlineServiceWorker } from './sw-plugin';
import { trimSqliteApi } from './sqlite-trim-plugin';

// React Router's package exports its development build under every condition, production
// included; the production build shipped beside it differs only in leaving the developer
// warnings out. Builds take that one, the dev server keeps the warnings.
const routerProductionBuild = join(dirname(createRequire(import.meta.url).resolve('react-router/package.json')), 'dist/production/index.mjs');

export default defineConfig(({ command }) => ({
  resolve: command === 'build' ? { alias: [{ find: /^react-router$/, replacement: routerProductionBuild }] } : {},
  plugins: [react(), trimSqliteApi(), firstScreenInPage(), offlineServiceWorker(), precompress()],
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
}));
