import type { Clipboard } from './clipboard/types';
import type { DocumentWorker } from './documents/types';
import type { FileStore } from './files/types';
import type { FontAssets } from './fonts/types';
import type { PdfPages } from './pdf-pages/types';
import type { Pickers } from './pickers/types';
import type { Preferences, TextStore } from './preferences/types';
import type { Print } from './print/types';
import type { Raster } from './raster/types';
import type { Secrets } from './secrets/types';
import type { Share } from './share/types';
import type { SqlDriverFactory } from './sqlite/types';

/**
 * The device capabilities of the running target. The start-up wiring (main.tsx on the web,
 * the test support in Node) builds one and hands it to the registry; code elsewhere reads the
 * registry's platform entry, or is given the capabilities it needs, and never imports an
 * implementation.
 */
export type Platform = {
  /** Absolute path of the private, persistent documents directory ("/documents" on the web). */
  readonly documentsDirectory: string;
  /** Absolute path of the temporary directory for files handed to share or print. */
  readonly temporaryDirectory: string;
  readonly openSqlDriver: SqlDriverFactory;
  /** The app's files below the two directories above (the same paths as these fields). */
  readonly files: FileStore;
  readonly preferences: Preferences;
  /**
   * A small text store the page reads synchronously, before the database has answered
   * (localStorage on the web): what the first screen draws while the store opens.
   */
  readonly pageStore: TextStore;
  /** The page was started from the installed app's offline cache, so this is not the first visit. */
  readonly installed: boolean;
  /** Seals secrets (the session token) before they go into a plain store such as the preferences. */
  readonly secrets: Secrets;
  /** Image codec and 2D drawing engine. */
  readonly raster: Raster;
  /** The Roboto font files, for documents that embed them. */
  readonly fonts: FontAssets;
  /** Camera, gallery and file pickers (absent where no user picks files, as in Node tests). */
  readonly pickers?: Pickers;
  /** The system share sheet (text and files), with download and clipboard fallbacks. */
  readonly share: Share;
  /** The print preview for PDF bytes. */
  readonly print: Print;
  readonly clipboard: Clipboard;
  /** Where PDFs and workbooks are built (a worker in the browser). */
  readonly documents: DocumentWorker;
  /** The cloud API base URL unless the "tmr_cloud_base_url" preference sets another (on the web, the origin the app was served from). */
  readonly defaultCloudBaseUrl: string;
  /** Pages of a picked PDF drawn as images (drawings sent as PDF). */
  readonly pdfPages: PdfPages;
};

/** Joins path segments with "/", the separator of every target's absolute paths here. */
export function joinPath(...parts: string[]): string {
  return parts
    .map((p, i) => (i === 0 ? p.replace(/\/+$/, '') : p.replace(/^\/+|\/+$/g, '')))
    .filter((p, i) => p !== '' || i === 0)
    .join('/');
}
