// Browser half of the backup and import benchmark, on OPFS through the app's own file store and
// database: export and restore of a project with many photos against raw copies through the
// same writers, and the spreadsheet preview and insert against a bare prepared-insert loop.
import { AppDatabase } from '../../app/src/core/database/app-database';
import { createWebDocumentWorker } from '../../app/src/core/platform/documents/web';
import { createWebFileStore } from '../../app/src/core/platform/files/web';
import { joinPath } from '../../app/src/core/platform/platform';
import { createWebPreferences } from '../../app/src/core/platform/preferences/web';
import { createWebRaster } from '../../app/src/core/platform/raster/web';
import { openWebSqlDriver } from '../../app/src/core/platform/sqlite/web';
import { BackupService } from '../../app/src/core/services/backup';
import { FloorPlanStorage } from '../../app/src/core/services/floor-plans';
import { SignatureStorage } from '../../app/src/core/services/signature';
import { ExcelService } from '../../app/src/core/services/spreadsheets';
import { readZipDirectory } from '../../app/src/core/services/zip';
import { newId } from '../../app/src/core/utils/ids';

const files = createWebFileStore();
const floorPlans = new FloorPlanStorage({ files, raster: createWebRaster() });
const signatures = new SignatureStorage({ files, preferences: createWebPreferences() });
const backup = new BackupService({ files, floorPlans, signatures });
// The import reads in the page; the documents worker only starts if something is exported.
const excel = new ExcelService({ files, documents: createWebDocumentWorker() });
const db = AppDatabase.open(() => openWebSqlDriver(`/bench-backup-${Date.now()}.sqlite`));
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/** A photo-sized block of incompressible bytes, different for each photo, as JPEG data is. */
function photoBytes(size: number, seed: number): Uint8Array {
  const out = new Uint8Array(size);
  for (let at = 0; at < size; at += 65536) crypto.getRandomValues(out.subarray(at, Math.min(size, at + 65536)));
  out[0] = seed & 0xff;
  return out;
}

async function pipeBlob(blob: Blob, write: (b: Uint8Array) => Promise<void>): Promise<void> {
  const reader = blob.stream().getReader();
  for (let r = await reader.read(); !r.done; r = await reader.read()) await write(r.value);
}

/** Drawings per project, each with pins, as a site's set of floor plans has them. */
const drawingCount = 8;
const drawingSize = 1024 ** 2;
const pinsPerDrawing = 40;

/**
 * A project with `count` evidence photos of `size` bytes each (each photo is its own thumbnail),
 * punch items pinned on `drawingCount` drawings of `drawingSize` bytes, and a signature.
 */
async function seed(count: number, size: number): Promise<{ projectId: string; paths: string[] }> {
  const projectId = await db.insertProject({ code: `BENCH-${count}`, name: 'Bench', contractorName: '', investorName: '', supervisorName: '', reporterName: '' });
  const dir = joinPath(files.documentsDirectory, 'projects', projectId, 'photos');
  await files.createDirectory(dir);
  const itemId = await db.insertWorkItem({ projectId, code: 'HM', name: 'x', systemType: 'Điện', area: '', unit: '', plannedQuantity: null });
  const reportId = await db.createWeeklyReportFromLatest({ projectId, weekNumber: 1, title: 't', startDate: 0, endDate: 0 });
  const [entry] = await db.getReportEntries(reportId);
  if (!entry || !itemId) throw new Error('no entry');
  const paths: string[] = [];
  for (let i = 0; i < count; i++) {
    const path = joinPath(dir, `${newId()}.jpg`);
    await files.writeFile(path, photoBytes(size, i));
    await db.insertEvidencePhoto({ reportId: entry.reportId, reportEntryId: entry.id, filePath: path, thumbPath: path, caption: `Ảnh ${i}`, capturedAt: i });
    paths.push(path);
  }
  const punchIds: string[] = [];
  for (let i = 0; i < pinsPerDrawing; i++) punchIds.push(await db.insertPunchItem({ projectId, workItemId: null, code: `TT-${i}`, title: `Tồn tại ${i}`, area: '', systemType: 'Điện', assigneeTeam: '', dueDate: null, note: '' }));
  const planDir = await floorPlans.floorPlansDir(projectId);
  const sheets = [];
  for (let s = 0; s < drawingCount; s++) {
    const id = newId();
    const imagePath = joinPath(planDir, `plan_${id}.jpg`);
    await files.writeFile(imagePath, photoBytes(drawingSize, 1000 + s));
    paths.push(imagePath);
    const pins = punchIds.map((punchItemId, i) => ({ id: newId(), punchItemId, code: `TT-${i}`, title: `Tồn tại ${i}`, status: 'open', x: (i % 10) / 10, y: Math.floor(i / 10) / 10 }));
    sheets.push({ id, name: `Tầng ${s + 1}`, imagePath, updatedAt: Date.now(), pins });
  }
  await floorPlans.saveSheets(projectId, sheets);
  const signature = signatures.signatureFilePath(projectId);
  await files.writeFile(signature, photoBytes(40 * 1024, 7));
  await signatures.saveSignaturePath(projectId, signature);
  paths.push(signature);
  return { projectId, paths };
}

type Phase = 'export' | 'copy' | 'restore' | 'extract';
const w = window as unknown as Record<string, unknown>;

/** Steps driven from Node, which samples the renderer's memory around each one. */
w.backupBench = {
  async seed(count: number, size: number) {
    const s = await seed(count, size);
    w.seeded = s;
    return s.paths.length;
  },
  async run(phase: Phase): Promise<number> {
    const { projectId, paths } = w.seeded as { projectId: string; paths: string[] };
    const t = performance.now();
    if (phase === 'export') {
      w.archive = (await backup.exportProjectBackup(db, projectId)).path;
    } else if (phase === 'copy') {
      // The anchor of the export: the same bytes, file after file, into one file through the same writer.
      const out = await files.openWriter(joinPath(files.temporaryDirectory, 'raw-copy.bin'));
      for (const p of paths) await pipeBlob(await files.readBlob(p), (b) => out.write(b));
      await out.close();
    } else if (phase === 'restore') {
      w.restored = await backup.restoreProjectBackup(db, w.archive as string);
    } else {
      // The anchor of the restore: the archive read in order, each file's stored bytes written
      // to its own file through the same writer, without inflating or checking anything.
      const blob = await files.readBlob(w.archive as string);
      const entries = (await readZipDirectory(blob, { maxEntries: 100_000, maxDirectoryBytes: 1 << 26 })).filter((e) => e.name !== undefined && e.name !== 'backup.json');
      const dir = joinPath(files.temporaryDirectory, `raw-${newId()}`);
      await files.createDirectory(dir);
      for (const e of entries) {
        const header = new DataView(await blob.slice(e.localHeaderOffset, e.localHeaderOffset + 30).arrayBuffer());
        const start = e.localHeaderOffset + 30 + header.getUint16(26, true) + header.getUint16(28, true);
        const out = await files.openWriter(joinPath(dir, (e.name ?? '').replace(/^[^/]*\//, '')));
        await pipeBlob(blob.slice(start, start + e.compressedSize), (b) => out.write(b));
        await out.close();
      }
    }
    return performance.now() - t;
  },
  async cleanup() {
    await files.deleteDirectory(joinPath(files.documentsDirectory, 'projects'));
    for (const e of await files.list(files.temporaryDirectory)) {
      if (e.kind === 'file') await files.deleteFile(e.path);
      else await files.deleteDirectory(e.path);
    }
  },
};

w.importBench = async (base64: string, rows: number) => {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const path = joinPath(files.temporaryDirectory, 'boq.xlsx');
  await files.writeFile(path, bytes);
  // The import screen starts loading the readers when it opens, before a file is picked.
  await excel.preloadReaders();
  const worker = new Worker(new URL('./bare-import-worker.ts', import.meta.url), { type: 'module' });
  const bareRun = (run: number) =>
    new Promise<number>((resolve) => {
      worker.onmessage = (e) => resolve(e.data as number);
      worker.postMessage({ rows, run });
    });
  const preview: number[] = [];
  const insert: number[] = [];
  const bare: number[] = [];
  let valid = 0;
  // The import and its anchor take turns, so both see the same load of a shared machine.
  for (let run = 0; run < 8; run++) {
    let t = performance.now();
    const p = await excel.parseFile(path, []);
    preview.push(performance.now() - t);
    valid = p.rows.filter((r) => r.error === null).length;
    const target = await db.insertProject({ code: `IMP-${run}`, name: 'Import', contractorName: '', investorName: '', supervisorName: '', reporterName: '' });
    t = performance.now();
    await excel.importWorkItems(db, target, p.rows);
    insert.push(performance.now() - t);
    bare.push(await bareRun(run));
  }
  worker.terminate();
  // The first run of each warms its engine.
  return { valid, previewFirst: preview[0] ?? NaN, preview: median(preview.slice(1)), insert: median(insert.slice(1)), bare: median(bare.slice(1)) };
};

w.benchReady = true;
