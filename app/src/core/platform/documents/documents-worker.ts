/// <reference lib="webworker" />
// The documents worker: builds PDFs and workbooks off the page, reading photos and writing the
// result through its own handle on the app's files (OPFS is reachable from workers).
import { runDocumentJob, type DocumentDeps } from '../../services/documents';
import { isAppError } from '../../utils/errors';
import { createWebFileStore } from '../files/web';
import { createWebFontAssets } from '../fonts/web';
import { createWebRaster } from '../raster/web';
import type { DocumentRequest, DocumentResponse } from './types';

const files = createWebFileStore();
const deps: DocumentDeps = {
  files,
  fonts: createWebFontAssets(),
  raster: createWebRaster(),
  temporaryDirectory: files.temporaryDirectory,
  readBlobSync: (blob) => new Uint8Array(new FileReaderSync().readAsArrayBuffer(blob)),
};
const post = (msg: DocumentResponse) => (self as unknown as DedicatedWorkerGlobalScope).postMessage(msg);

self.onmessage = async (event: MessageEvent<DocumentRequest>) => {
  const { id, job } = event.data;
  try {
    const path = await runDocumentJob(job, deps, {
      // The page cancels by ending this worker; no signal reaches a job in flight here.
      signal: new AbortController().signal,
      progress: (done, total) => post({ id, progress: { done, total } }),
    });
    post({ id, reply: path });
  } catch (e) {
    post({ id, error: { message: e instanceof Error ? e.message : String(e), code: isAppError(e) ? e.code : null } });
  }
};
