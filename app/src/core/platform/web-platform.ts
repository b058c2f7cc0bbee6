import { createWebClipboard } from './clipboard/web';
import type { DocumentWorker } from './documents/types';
import { createWebFileStore } from './files/web';
import type { FontAssets } from './fonts/types';
import { createWebPdfPages } from './pdf-pages/web';
import { createWebPickers } from './pickers/web';
import type { Platform } from './platform';
import { createWebPreferences, webTextStore } from './preferences/web';
import type { Print } from './print/types';
import type { Raster } from './raster/types';
import { createWebSecrets } from './secrets/web';
import { createWebShare } from './share/web';
import { driverAfter } from './sqlite/after';
import { openWebSqlDriver } from './sqlite/web';

/** The instance a module makes, loaded on the first call; a failed load is tried again on the next. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () =>
    (made ??= load().catch((e: unknown) => {
      made = undefined;
      throw e;
    }));
}

// Drawing, the documents worker, the embedded fonts and printing serve later screens only, so
// their code loads on their first call instead of with the first screen. The pickers and the
// share sheet stay: they answer a tap, and the browser honours the tap only for a few seconds.
const raster = onFirstUse(async () => (await import('./raster/web')).createWebRaster());
const fonts = onFirstUse(async () => (await import('./fonts/web')).createWebFontAssets());
const documents = onFirstUse(async () => (await import('./documents/web')).createWebDocumentWorker());
const print = onFirstUse(async () => (await import('./print/web')).createWebPrint());

const deferredRaster: Raster = {
  decode: async (data) => (await raster()).decode(data),
  createCanvas: async (width, height) => (await raster()).createCanvas(width, height),
  resizeNearest: async (image, width, height) => (await raster()).resizeNearest(image, width, height),
  resizeSmooth: async (image, width, height) => (await raster()).resizeSmooth(image, width, height),
  encodeJpeg: async (image, quality) => (await raster()).encodeJpeg(image, quality),
  encodePng: async (image) => (await raster()).encodePng(image),
  readPixels: async (image, x, y, width, height) => (await raster()).readPixels(image, x, y, width, height),
};
const deferredFonts: FontAssets = { fontBytes: async (face) => (await fonts()).fontBytes(face) };
const deferredDocuments: DocumentWorker = { run: async (job, control) => (await documents()).run(job, control) };
const deferredPrint: Print = { printPdf: async (pdf, documentName) => (await print()).printPdf(pdf, documentName) };

/**
 * The capabilities of the browser target, wired once by main.tsx. With `databaseAfter`, the
 * database worker (and SQLite's WebAssembly) starts only once that promise has settled.
 */
export function createWebPlatform(options: { databaseAfter?: Promise<unknown> } = {}): Platform {
  const { databaseAfter } = options;
  const files = createWebFileStore();
  const clipboard = createWebClipboard();
  return {
    documentsDirectory: files.documentsDirectory,
    temporaryDirectory: files.temporaryDirectory,
    openSqlDriver: databaseAfter ? (path) => driverAfter(databaseAfter, () => openWebSqlDriver(path)) : openWebSqlDriver,
    files,
    preferences: createWebPreferences(),
    pageStore: webTextStore(),
    installed: typeof navigator !== 'undefined' && Boolean(navigator.serviceWorker?.controller),
    secrets: createWebSecrets(),
    raster: deferredRaster,
    fonts: deferredFonts,
    pickers: createWebPickers(files),
    share: createWebShare(files, clipboard),
    print: deferredPrint,
    clipboard,
    documents: deferredDocuments,
    defaultCloudBaseUrl: window.location.origin,
    pdfPages: createWebPdfPages(),
  };
}
