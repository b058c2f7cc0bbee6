/*
 * Builds the data that backup tests work on, putting rows in a database and files under a test
 * platform's folders, and lets outside zip tools judge the archives. A project has to be seeded
 * first, because the drawings and signature are attached to an existing project id and need a
 * punch item to pin. State is shared through the database and platform passed in, so storage
 * objects made afresh on each call work on the same platform. Archives can also be written entry
 * by entry, without going through a backup at all.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppDatabase } from '../core/database/app-database';
import { newId } from '../core/utils/ids';
import { SampleSeeder } from '../core/utils/sample-seeder';
import { ZipStreamWriter } from '../core/services/zip';
import { BackupService, type BackupDevice } from '../core/services/backup';
import { FloorPlanStorage } from '../core/services/floor-plans';
import { SignatureStorage } from '../core/services/signature';
import type { NodePlatform } from './node-platform';
import { photoFixturesDir } from './photo-fixtures';
import { rawRowWriter } from '../core/database/raw-row-writer';

/** The stores a backup reads and writes, on a test platform. */
export function nodeBackupDevice(p: NodePlatform): BackupDevice {
  return { files: p.files, floorPlans: new FloorPlanStorage(p), signatures: new SignatureStorage(p) };
}

export const nodeBackupService = (p: NodePlatform): BackupService => new BackupService(nodeBackupDevice(p));

/** The sample project with fixture photos on its entries and punch items, and a logo. */
export async function seedProjectWithPhotos(db: AppDatabase, p: NodePlatform, fixtures: readonly string[]): Promise<{ projectId: string; files: string[] }> {
  await SampleSeeder.seedIfEmpty(db);
  const [project] = await db.getAllProjects();
  if (!project) throw new Error('sample project missing');
  const dir = join(p.documentsDirectory, 'projects', project.id, 'photos');
  mkdirSync(dir, { recursive: true });
  const files: string[] = [];
  // Every copy is recorded in `files`, so the returned list starts with the logo and then holds
  // photo and thumbnail in turn: two fixtures give five paths. A file is listed even when no row
  // ends up pointing to it.
  const place = (fixture: string, name: string): string => {
    const target = join(dir, name);
    copyFileSync(join(photoFixturesDir, fixture), target);
    files.push(target);
    return target;
  };
  const logo = place('invalid-exif-image01551.jpg', `logo_${newId()}.png`);
  await rawRowWriter(db).updateRow('projects', project.id, { logoPath: logo });
  const [report] = await db.getWeeklyReports(project.id);
  const entries = report ? await db.getReportEntries(report.id) : [];
  const punches = await db.getPunchItems(project.id);
  for (const [i, fixture] of fixtures.entries()) {
    const id = newId();
    const filePath = place(fixture, `${id}.jpg`);
    const thumbPath = place('invalid-exif-image01088.jpg', `${id}_thumb.jpg`);
    // Capture times are one second apart, so the photos have a definite order: the third one gets
    // 1_700_000_002_000.
    const at = 1_700_000_000_000 + i * 1000;
    // Photos go round the entries in turn. With no entries the index is 0 and `entry` is
    // undefined, so the branch below inserts nothing.
    const entry = entries[i % Math.max(1, entries.length)];
    // Every third photo goes to the first punch item: index 2 as 'before', index 5 as 'after',
    // index 8 as 'before' again. Without a punch item these photos fall through to the entries.
    if (i % 3 === 2 && punches[0]) {
      await db.insertPunchPhoto({ punchItemId: punches[0].id, phase: i % 2 ? 'after' : 'before', filePath, thumbPath, caption: `Ảnh ${i}`, capturedAt: at });
    } else if (entry) {
      await db.insertEvidencePhoto({ reportId: entry.reportId, reportEntryId: entry.id, filePath, thumbPath, caption: `Ảnh ${i}`, capturedAt: at });
    }
  }
  return { projectId: project.id, files };
}

/**
 * Two drawings with pins on a project, and a signature: the first sheet's pins name the first
 * punch item and one that does not exist; the second sheet has no image file. Gives the paths of
 * the drawing and the signature.
 */
export async function seedDrawingsAndSignature(db: AppDatabase, p: NodePlatform, projectId: string): Promise<{ drawing: string; signature: string }> {
  const device = nodeBackupDevice(p);
  const dir = await device.floorPlans.floorPlansDir(projectId);
  const drawing = join(dir, `plan_${newId()}.jpg`);
  copyFileSync(join(photoFixturesDir, 'orientation-landscape-5.jpg'), drawing);
  const [punch] = await db.getPunchItems(projectId);
  if (!punch) throw new Error('no punch item to pin');
  const pin = (punchItemId: string, code: string, x: number, y: number) => ({ id: newId(), punchItemId, code, title: `Ghim ${code}`, status: 'open', x, y });
  await device.floorPlans.saveSheets(projectId, [
    { id: newId(), name: 'Tầng 2 – Điện', imagePath: drawing, updatedAt: 1_700_000_000_000, pins: [pin(punch.id, punch.code, 0.25, 0.75), pin(newId(), 'TT-xóa', 1, 0)] },
    { id: newId(), name: 'Mái', imagePath: '', updatedAt: 1_700_000_000_001, pins: [pin(punch.id, punch.code, 0.5, 0.125)] },
  ]);
  const signature = device.signatures.signatureFilePath(projectId);
  // A repeatable pattern rather than a real image: byte 9 is 279 & 0xff = 23. As 31 is odd, each
  // run of 256 bytes holds every byte value once.
  writeFileSync(signature, Uint8Array.from({ length: 3000 }, (_, i) => (i * 31) & 0xff));
  await device.signatures.saveSignaturePath(projectId, signature);
  return { drawing, signature };
}

export type RawEntry = { name: string; data: Uint8Array; level?: 0 | 6 };

/** Writes an archive of the given entries with the app's own writer; returns its path. */
export async function writeArchive(p: NodePlatform, entries: readonly RawEntry[], name = `${newId()}.zip`): Promise<string> {
  const path = join(p.temporaryDirectory, name);
  const out = await p.files.openWriter(path);
  const zip = new ZipStreamWriter(out, Date.now());
  // Entries are written one after another in the order given, since they share one output stream.
  // `??` keeps an explicit level 0, and only a missing level becomes 6.
  for (const e of entries) await zip.addFile(e.name, e.data, e.level ?? 6);
  // A zip's directory comes at its end, so the archive must be finished before the file is closed.
  await zip.finish();
  await out.close();
  return path;
}

/** Runs Info-ZIP's `unzip -t` and `zipinfo`, and Python's `zipfile`, over an archive. */
export function inspectWithTools(path: string): { unzipTest: string; zipinfo: string; python: { names: string[]; bad: string | null; json: unknown } } {
  // A non-zero exit code makes `execFileSync` throw, so a damaged archive normally fails here
  // instead of being reported in `python.bad`.
  const unzipTest = execFileSync('unzip', ['-t', path], { encoding: 'utf8' });
  const zipinfo = execFileSync('zipinfo', [path], { encoding: 'utf8' });
  // The hook keeps each object's keys as written, repeats included, which a parsed object would
  // lose: {"a":1,"a":2} becomes {"__keys__":["a","a"],"a":2}. An archive without `backup.json`
  // makes the script fail, and so this call throws.
  const script = [
    'import json, sys, zipfile',
    'z = zipfile.ZipFile(sys.argv[1])',
    'doc = json.loads(z.read("backup.json").decode("utf-8"), object_pairs_hook=lambda kv: {"__keys__": [k for k, _ in kv], **dict(kv)})',
    'print(json.dumps({"names": z.namelist(), "bad": z.testzip(), "json": doc}))',
  ].join('\n');
  const python = JSON.parse(execFileSync('python3', ['-c', script, path], { encoding: 'utf8' })) as {
    names: string[];
    bad: string | null;
    json: unknown;
  };
  return { unzipTest, zipinfo, python };
}
