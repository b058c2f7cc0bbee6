import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeFileStore } from '../core/platform/files/node';
import { createNodeFontAssets } from '../core/platform/fonts/node';
import { installPlatform, type Platform } from '../core/platform/platform';
import { createNodePreferences } from '../core/platform/preferences/node';
import { createNodeRaster } from '../core/platform/raster/node';
import { openNodeSqlDriver } from '../core/platform/sqlite/node';

export type NodePlatform = Platform & { readonly rootDir: string };

/**
 * The Node capabilities over a fresh temporary folder ("documents" and "tmp" inside it),
 * in-memory preferences (or a JSON file), the Skia raster backend and real SQLite.
 */
export function createNodePlatform(options: { rootDir?: string; preferencesFile?: string } = {}): NodePlatform {
  const rootDir = options.rootDir ?? mkdtempSync(join(tmpdir(), 'tramora-files-'));
  const files = createNodeFileStore(rootDir);
  return {
    rootDir,
    documentsDirectory: files.documentsDirectory,
    temporaryDirectory: files.temporaryDirectory,
    openSqlDriver: openNodeSqlDriver,
    files,
    preferences: createNodePreferences(options.preferencesFile),
    raster: createNodeRaster(),
    fonts: createNodeFontAssets(),
  };
}

/** Creates a Node platform and installs it as the running one. */
export function installNodePlatform(options: { rootDir?: string; preferencesFile?: string } = {}): NodePlatform {
  const p = createNodePlatform(options);
  installPlatform(p);
  return p;
}
