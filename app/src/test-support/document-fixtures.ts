import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { AppDatabase } from '../core/database/app-database';
import type { EvidencePhoto, Project, PunchItem, ReportEntry, WeeklyReport } from '../core/database/schema';
import { SampleSeeder } from '../core/utils/sample-seeder';
import { tempDatabase } from './node-database';
import type { NodePlatform } from './node-platform';
import { photoFixturesDir } from './photo-fixtures';

/** The sample project as the report detail screen holds it, in a fresh database. */
export type SampleReport = {
  readonly db: AppDatabase;
  readonly project: Project;
  readonly report: WeeklyReport;
  readonly entries: ReportEntry[];
  readonly punchItems: PunchItem[];
  /** Evidence photos by entry id, as the screen groups them. */
  readonly photosByEntryId: Record<string, EvidencePhoto[]>;
};

/** Copies a fixture photo into the project's photo folder; returns its path. */
export function storeFixturePhoto(p: NodePlatform, projectId: string, fixture: string, name = fixture): string {
  const path = join(p.documentsDirectory, 'projects', projectId, 'photos', name);
  mkdirSync(dirname(path), { recursive: true });
  copyFileSync(join(photoFixturesDir, fixture), path);
  return path;
}

/** Seeds the sample project; `photos` gives, per entry index, the fixture photos to attach to it. */
export async function sampleReport(p: NodePlatform, photos: Readonly<Record<number, readonly string[]>> = {}): Promise<SampleReport> {
  const { db } = tempDatabase();
  await SampleSeeder.seedIfEmpty(db);
  const [project] = await db.getAllProjects();
  if (!project) throw new Error('no sample project');
  const [report] = await db.getWeeklyReports(project.id);
  if (!report) throw new Error('no sample report');
  const entries = await db.getReportEntries(report.id);
  let n = 0;
  for (const [index, names] of Object.entries(photos)) {
    const entry = entries[Number(index)];
    if (!entry) throw new Error(`no entry ${index}`);
    for (const name of names) {
      const filePath = storeFixturePhoto(p, project.id, name, `${n++}-${name}`);
      await db.insertEvidencePhoto({ reportId: entry.reportId, reportEntryId: entry.id, filePath, thumbPath: filePath, caption: `Ảnh ${n}: mối nối đã bọc bảo ôn`, capturedAt: 1_766_000_000_000 });
    }
  }
  const photosByEntryId: Record<string, EvidencePhoto[]> = {};
  for (const e of entries) photosByEntryId[e.id] = await db.getEvidencePhotosForEntry(e.id);
  return { db, project, report, entries, punchItems: await db.getPunchItems(project.id), photosByEntryId };
}

/** The text of a PDF as poppler reads it (layout kept), of one page when `page` is given, and its page facts. */
export function pdfText(path: string, page?: number): string {
  const pages = page === undefined ? [] : ['-f', String(page), '-l', String(page)];
  return execFileSync('pdftotext', ['-layout', '-enc', 'UTF-8', ...pages, path, '-'], { encoding: 'utf8' });
}

export function pdfInfo(path: string): { pages: number; pageSize: string; title: string } {
  const out = execFileSync('pdfinfo', [path], { encoding: 'utf8' });
  const field = (name: string) => new RegExp(`^${name}:\\s*(.*)$`, 'm').exec(out)?.[1]?.trim() ?? '';
  return { pages: Number(field('Pages')), pageSize: field('Page size'), title: field('Title') };
}
