import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInProcessDocumentWorker } from '../core/platform/documents/node';
import { createNodeFileStore } from '../core/platform/files/node';
import { createNodeFontAssets } from '../core/platform/fonts/node';
import { createNodePdfPages } from '../core/platform/pdf-pages/node';
import type { Platform } from '../core/platform/platform';
import { createNodePreferences } from '../core/platform/preferences/node';
import type { TextStore } from '../core/platform/preferences/types';
import { createNodeRaster } from '../core/platform/raster/node';
import { createNodeSecrets } from '../core/platform/secrets/node';
import { openNodeSqlDriver } from '../core/platform/sqlite/node';
import { createRecordingDevices, type RecordingDevices } from './recording-devices';

export type NodePlatform = Platform & RecordingDevices & { readonly rootDir: string };

/** A text store in memory, as a page's localStorage for one test. */
export function memoryTextStore(): TextStore {
  const values = new Map<string, string>();
  return { get: (k) => values.get(k) ?? null, set: (k, v) => void values.set(k, v), remove: (k) => void values.delete(k) };
}

/**
 * The Node capabilities over a fresh temporary folder ("documents" and "tmp" inside it),
 * in-memory preferences (or a JSON file), the Skia raster backend and real SQLite; share, print
 * and clipboard record what they are given.
 */
export function createNodePlatform(options: { rootDir?: string; preferencesFile?: string; cloudBaseUrl?: string } = {}): NodePlatform {
  const rootDir = options.rootDir ?? mkdtempSync(join(tmpdir(), 'tramora-files-'));
  const files = createNodeFileStore(rootDir);
  const raster = createNodeRaster();
  const fonts = createNodeFontAssets();
  return {
    ...createRecordingDevices(files),
    rootDir,
    documentsDirectory: files.documentsDirectory,
    temporaryDirectory: files.temporaryDirectory,
    openSqlDriver: openNodeSqlDriver,
    files,
    preferences: createNodePreferences(options.preferencesFile),
    pageStore: memoryTextStore(),
    installed: false,
    secrets: createNodeSecrets(),
    raster,
    fonts,
    documents: createInProcessDocumentWorker({ files, fonts, raster, temporaryDirectory: files.temporaryDirectory }),
    // No cloud listens here unless a test starts one and passes its URL.
    defaultCloudBaseUrl: options.cloudBaseUrl ?? 'http://127.0.0.1:9',
    pdfPages: createNodePdfPages(),
  };
}
