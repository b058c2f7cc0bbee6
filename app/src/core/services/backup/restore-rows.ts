import type { AppDatabase } from '../../database/app-database';
import { rawRowWriter } from '../../database/raw-row-writer';
import { entryForm, photoForm, projectForm, punchForm, punchPhotoForm, readMembers, reportForm, workItemForm, type Member, type RowForm } from '../../database/row-forms';
import type { PartialRow } from '../../database/schema';
import { newId } from '../../utils/ids';
import type { FloorPlanPin, FloorPlanSheet } from '../floor-plans';
import { isJsonObject, reader, type JsonObject } from './backup-json';
import { BackupError, backupMessages } from './errors';
import { photosFolder, plansFolder } from './layout';

/** Where restored file entries were written: archive entry name → device path. */
type RestoredFiles = ReadonlyMap<string, string>;

type Fields = { [field: string]: unknown };

/** Texts a restore trims, as the forms that make these rows do; report texts and entry snapshots stay as they are. */
const trimmed: Partial<Record<RowForm['kind'], readonly string[]>> = {
  project: ['code', 'name', 'contractorName', 'investorName', 'supervisorName', 'reporterName'],
  workItem: ['code', 'name', 'systemType', 'area', 'unit'],
  photo: ['caption'],
  punch: ['code', 'title', 'area', 'systemType', 'assigneeTeam', 'note'],
  punchPhoto: ['caption'],
};

/**
 * The fields of a backup object of one kind, by the backup's member names; `skipped` members
 * are not read (the restore leaves them at their defaults).
 */
function restoredFields(form: RowForm, o: JsonObject, now: number, opts: { skipped?: readonly string[]; fallbacks?: Record<string, string> } = {}): Fields {
  const name = (m: Member) => (opts.skipped?.includes(m.field) ? null : m.backup);
  const fields = readMembers(form, reader(o), name, now, opts.fallbacks);
  for (const field of trimmed[form.kind] ?? []) if (typeof fields[field] === 'string') fields[field] = fields[field].trim();
  return fields;
}

/** The rows a restore writes, table by table, in the order they are written. */
class RestoredRows {
  readonly workItems: PartialRow<'work_items'>[] = [];
  readonly reports: PartialRow<'weekly_reports'>[] = [];
  readonly entries: PartialRow<'report_entries'>[] = [];
  readonly evidence: PartialRow<'evidence_photos'>[] = [];
  readonly punchItems: PartialRow<'punch_items'>[] = [];
  readonly punchPhotos: PartialRow<'punch_photos'>[] = [];
  private readonly workItemIds = new Map<string, string>();
  /** The archive's punch item ids ("oldId") → the new ones, for the pins. */
  readonly punchIds = new Map<string, string>();
  private readonly times: { createdAt: number; updatedAt: number };

  constructor(
    private readonly projectId: string,
    private readonly photos: RestoredFiles,
    private readonly now: number,
  ) {
    this.times = { createdAt: now, updatedAt: now };
  }

  /** The device path of a restored "photos/" entry, or null. */
  resolvePhoto(v: string | null): string | null {
    return v?.startsWith(photosFolder) ? (this.photos.get(v) ?? null) : null;
  }

  private mapWorkItem(old: unknown): string | null {
    return typeof old === 'string' ? (this.workItemIds.get(old) ?? null) : null;
  }

  workItem(o: JsonObject): void {
    const id = newId();
    const oldId = reader(o).string('oldId');
    if (oldId !== null) this.workItemIds.set(oldId, id);
    const fields = restoredFields(workItemForm, o, this.now);
    if (fields.systemType === '') fields.systemType = 'Điện';
    this.workItems.push({ ...fields, id, projectId: this.projectId, ...this.times });
  }

  report(o: JsonObject): void {
    const reportId = newId();
    this.reports.push({ ...restoredFields(reportForm, o, this.now), id: reportId, projectId: this.projectId, ...this.times });
    for (const eo of reader(o).objects('entries')) {
      const entryId = newId();
      const fields = restoredFields(entryForm, eo, this.now);
      this.entries.push({ ...fields, id: entryId, reportId, workItemId: this.mapWorkItem(fields.workItemId), ...this.times });
      // "sortOrder" is not restored: every restored photo keeps the column default.
      for (const po of reader(eo).objects('photos')) this.photo('evidence_photos', photoForm, po, { reportEntryId: entryId }, ['sortOrder']);
    }
  }

  punchItem(o: JsonObject): void {
    const punchId = newId();
    const oldId = reader(o).string('oldId');
    if (oldId !== null && !this.punchIds.has(oldId)) this.punchIds.set(oldId, punchId);
    // "closedAt" is not read: a restored punch item has no closing time whatever its status.
    const fields = restoredFields(punchForm, o, this.now, { skipped: ['closedAt'] });
    this.punchItems.push({ ...fields, id: punchId, projectId: this.projectId, workItemId: this.mapWorkItem(fields.workItemId), closedAt: null, ...this.times });
    for (const po of reader(o).objects('photos')) this.photo('punch_photos', punchPhotoForm, po, { punchItemId: punchId });
  }

  /** A photo row, when its file was restored; a missing thumbnail falls back to the photo. */
  private photo(table: 'evidence_photos' | 'punch_photos', form: RowForm, po: JsonObject, parent: Fields, skipped: readonly string[] = []): void {
    const p = reader(po);
    const filePath = this.resolvePhoto(p.string('filePath'));
    if (!filePath) return;
    const thumbPath = this.resolvePhoto(p.string('thumbPath')) ?? filePath;
    const row = { ...restoredFields(form, po, this.now, { skipped }), ...parent, id: newId(), filePath, thumbPath, ...this.times };
    (table === 'evidence_photos' ? this.evidence : this.punchPhotos).push(row);
  }
}

/**
 * Writes the rows of a parsed "backup.json" as a new project with new ids, in the caller's
 * transaction. Missing members take the restore defaults; a member of the wrong kind fails.
 */
export async function insertRestoredProject(tx: AppDatabase, projectId: string, backup: JsonObject, photos: RestoredFiles): Promise<ReadonlyMap<string, string>> {
  const now = tx.nowMs();
  const top = reader(backup);
  const projectMember = backup['project'];
  if (!isJsonObject(projectMember)) throw new BackupError('project-not-object', backupMessages.projectNotObject);
  const raw = rawRowWriter(tx);
  const rows = new RestoredRows(projectId, photos, now);
  const project = restoredFields(projectForm, projectMember, now, { fallbacks: { name: 'Công trình khôi phục' } });
  await raw.insertRow('projects', {
    ...project,
    id: projectId,
    logoPath: rows.resolvePhoto(reader(projectMember).string('logoPath')),
    isSample: false,
    createdAt: now,
    updatedAt: now,
  });

  for (const o of top.objects('workItems')) rows.workItem(o);
  for (const o of top.objects('weeklyReports')) rows.report(o);
  for (const o of top.objects('punchItems')) rows.punchItem(o);

  await raw.insertRows('work_items', rows.workItems);
  await raw.insertRows('weekly_reports', rows.reports);
  await raw.insertRows('report_entries', rows.entries);
  await raw.insertRows('evidence_photos', rows.evidence);
  await raw.insertRows('punch_items', rows.punchItems);
  await raw.insertRows('punch_photos', rows.punchPhotos);
  return rows.punchIds;
}

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

/**
 * The drawings of a parsed "backup.json" with new ids for sheets and pins, each pin on the new
 * id of its punch item. A pin whose punch item the archive does not hold keeps its copied label
 * and names no item (never an id of another project); a sheet whose image was not restored keeps
 * its pins without an image. A member of the wrong kind fails, as for rows.
 */
export function restoredSheets(backup: JsonObject, files: RestoredFiles, punchIds: ReadonlyMap<string, string>, now: number): FloorPlanSheet[] {
  return reader(backup)
    .objects('floorPlans')
    .map((so): FloorPlanSheet => {
      const s = reader(so);
      const image = s.string('imagePath');
      const pins = s.objects('pins').map((po): FloorPlanPin => {
        const pin = reader(po);
        const old = pin.string('oldPunchItemId');
        return {
          id: newId(),
          punchItemId: old === null ? '' : (punchIds.get(old) ?? ''),
          code: pin.text('code', ''),
          title: pin.text('title', ''),
          status: pin.text('status', 'open'),
          x: clamp01(pin.real('x', 0.5)),
          y: clamp01(pin.real('y', 0.5)),
        };
      });
      const imagePath = image?.startsWith(plansFolder) ? (files.get(image) ?? '') : '';
      return { id: newId(), name: s.text('name', '').trim() || 'Mặt bằng MEP', imagePath, pins, updatedAt: now };
    });
}
