// A test page (served by Vite's dev server only, never built): it wires the browser platform and
// lets the Chromium tests and the benchmark drive sharing, printing and the documents worker.
import type { PunchItem, ReportEntry } from '../../src/core/database/schema';
import type { DocumentJob } from '../../src/core/platform/documents/types';
import { createTaskContext } from '../../src/core/services/task-context';
import type { ShareRequest } from '../../src/core/platform/share/types';
import { createWebPlatform } from '../../src/core/platform/web-platform';

const device = createWebPlatform();

/** What a stand-in share sheet saw: the text and each file's name, type and size. */
type SeenShare = { text?: string; files: { name: string; type: string; size: number }[] };

/** What the phone's share sheet does in a test: take everything, refuse files, or be dismissed. */
type SheetBehaviour = 'none' | 'accept' | 'text-only' | 'dismiss';

const seen: SeenShare[] = [];

/** Stands in for the phone's share sheet, which headless Chromium on Linux does not have. */
function installShareSheet(behaviour: SheetBehaviour): void {
  seen.length = 0;
  const nav = navigator as { share?: Navigator['share']; canShare?: Navigator['canShare'] };
  if (behaviour === 'none') {
    delete nav.share;
    delete nav.canShare;
    return;
  }
  nav.canShare = (data?: ShareData) => behaviour !== 'text-only' || !data?.files?.length;
  nav.share = async (data?: ShareData) => {
    seen.push({ text: data?.text, files: [...(data?.files ?? [])].map((f) => ({ name: f.name, type: f.type, size: f.size })) });
    if (behaviour === 'dismiss') throw new DOMException('closed', 'AbortError');
  };
}

const api = {
  /** Writes a file of the file store from base64. */
  async writeBase64(path: string, base64: string): Promise<void> {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    await device.files.createDirectory(path.slice(0, path.lastIndexOf('/')));
    await device.files.writeFile(path, bytes);
  },
  /** Shares through the platform with the given share sheet; returns the result and what the sheet saw. */
  async share(behaviour: SheetBehaviour, request: ShareRequest) {
    installShareSheet(behaviour);
    try {
      return { result: await device.share.share(request), seen: [...seen] };
    } catch (e) {
      return { error: e instanceof Error ? e.message : String(e), seen: [...seen] };
    }
  },
  /** Fetches a URL (routed to a fixture by the test) into a file of the file store. */
  async importUrl(url: string, path: string): Promise<void> {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    await device.files.createDirectory(path.slice(0, path.lastIndexOf('/')));
    await device.files.writeFile(path, bytes);
  },
  /** Builds a document in the documents worker; returns its path, the progress seen and the time taken. */
  async build(job: DocumentJob, cancelAfterMs?: number) {
    const controller = new AbortController();
    const progress: string[] = [];
    const started = performance.now();
    if (cancelAfterMs !== undefined) setTimeout(() => controller.abort(), cancelAfterMs);
    try {
      const path = await device.documents.run(job, createTaskContext({ signal: controller.signal, onProgress: (d, t) => progress.push(`${d}/${t}`) }));
      return { path, progress, ms: performance.now() - started };
    } catch (e) {
      return { error: e instanceof Error ? e.message : String(e), code: (e as { code?: string }).code ?? null, progress };
    }
  },
  async readBase64(path: string): Promise<string> {
    const bytes = await device.files.readFile(path);
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  },
  /**
   * The benchmark's anchor: reads the same JPEG files and writes them with the table text into
   * one Blob, then to a file, as plainly as the platform allows; milliseconds.
   */
  async anchor(paths: string[], tableText: string): Promise<number> {
    const started = performance.now();
    const parts: BlobPart[] = [];
    for (const path of paths) parts.push(await device.files.readBlob(path, 'image/jpeg'));
    parts.push(tableText);
    const blob = new Blob(parts, { type: 'application/pdf' });
    await device.files.writeFile('/tmp/anchor.bin', new Uint8Array(await blob.arrayBuffer()));
    return performance.now() - started;
  },
  /** The workbook benchmark's anchor: the same cells written as CSV text into a file; milliseconds. */
  async csvAnchor(entries: ReportEntry[], punch: PunchItem[]): Promise<number> {
    const started = performance.now();
    const cell = (v: string | number | null) => (typeof v === 'string' ? `"${v.replace(/"/g, '""')}"` : v === null ? '' : String(v));
    const rows: string[] = [];
    entries.forEach((e, i) => rows.push([i + 1, e.snapCode, e.snapSystem, e.snapName, e.snapArea, e.snapUnit, e.snapPlannedQuantity, e.currentQuantity, e.prevPercent, e.currentPercent, e.currentPercent - e.prevPercent, e.note].map(cell).join(',')));
    punch.forEach((p, i) => rows.push([i + 1, p.code, p.systemType, p.title, p.area, p.assigneeTeam, p.status, p.dueDate, p.note].map(cell).join(',')));
    await device.files.writeFile('/tmp/anchor.csv', rows.join('\n'));
    return performance.now() - started;
  },
  async exists(path: string): Promise<boolean> {
    return device.files.exists(path);
  },
  async clipboardText(): Promise<string> {
    return navigator.clipboard.readText();
  },
};

export type DocumentsPage = typeof api;
(window as unknown as { documentsPage: DocumentsPage }).documentsPage = api;
document.title = 'ready';
