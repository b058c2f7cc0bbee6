import { createWebClipboard } from './clipboard/web';
import { createWebDocumentWorker } from './documents/web';
import { createWebFileStore } from './files/web';
import { createWebFontAssets } from './fonts/web';
import { createWebPdfPages } from './pdf-pages/web';
import { createWebPickers } from './pickers/web';
import type { Platform } from './platform';
import { createWebPreferences } from './preferences/web';
import { createWebPrint } from './print/web';
import { createWebRaster } from './raster/web';
import { createWebSecrets } from './secrets/web';
import { createWebShare } from './share/web';
import { openWebSqlDriver } from './sqlite/web';

/** The capabilities of the browser target, wired once by main.tsx. */
export function createWebPlatform(): Platform {
  const files = createWebFileStore();
  const clipboard = createWebClipboard();
  return {
    documentsDirectory: files.documentsDirectory,
    temporaryDirectory: files.temporaryDirectory,
    openSqlDriver: openWebSqlDriver,
    files,
    preferences: createWebPreferences(),
    secrets: createWebSecrets(),
    raster: createWebRaster(),
    fonts: createWebFontAssets(),
    pickers: createWebPickers(files),
    share: createWebShare(files, clipboard),
    print: createWebPrint(),
    clipboard,
    documents: createWebDocumentWorker(),
    defaultCloudBaseUrl: window.location.origin,
    pdfPages: createWebPdfPages(),
  };
}
