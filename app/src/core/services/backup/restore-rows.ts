import type { AppDatabase } from '../../database/app-database';
import type { PartialRow } from '../../database/schema';
import { newId } from '../../utils/ids';
import { isJsonObject, reader, type JsonObject } from './backup-json';
import { BackupError, backupMessages } from './errors';

/** Where restored photo entries were written: archive entry name → device path. */
export type RestoredFiles = ReadonlyMap<string, string>;

/**
 * Writes the rows of a parsed "backup.json" as a new project with new ids, in the caller's
 * transaction. Missing members take the restore defaults; a member of the wrong kind fails.
 */
export async function insertRestoredProject(tx: AppDatabase, projectId: string, backup: JsonObject, photos: RestoredFiles): Promise<void> {
  const now = tx.nowMs();
  const top = reader(backup);
  const projectMember = backup['project'];
  if (!isJsonObject(projectMember)) throw new BackupError('project-not-object', backupMessages.projectNotObject);
  const project = reader(projectMember);
  const resolvePhoto = (v: string | null): string | null => (v ? (photos.get(v) ?? null) : null);

  await tx.insertRow('projects', {
    id: projectId,
    code: project.text('code', 'CT').trim(),
    name: project.text('name', 'Công trình khôi phục').trim(),
    contractorName: project.text('contractorName', '').trim(),
    investorName: project.text('investorName', '').trim(),
    supervisorName: project.text('supervisorName', '').trim(),
    reporterName: project.text('reporterName', '').trim(),
    logoPath: resolvePhoto(project.string('logoPath')),
    isSample: false,
    createdAt: now,
    updatedAt: now,
  });

  const workItemIds = new Map<string, string>();
  const workItems: PartialRow<'work_items'>[] = top.objects('workItems').map((o) => {
    const w = reader(o);
    const id = newId();
    const oldId = w.string('oldId');
    if (oldId !== null) workItemIds.set(oldId, id);
    const systemType = w.text('systemType', 'Điện').trim();
    return {
      id,
      projectId,
      code: w.text('code', '').trim(),
      name: w.text('name', '').trim(),
      systemType: systemType === '' ? 'Điện' : systemType,
      area: w.text('area', '').trim(),
      unit: w.text('unit', '').trim(),
      plannedQuantity: w.optionalReal('plannedQuantity'),
      planPercent: w.real('planPercent', 100),
      latestQuantity: w.real('latestQuantity', 0),
      latestPercent: w.real('latestPercent', 0),
      sortOrder: w.integer('sortOrder', 0),
      createdAt: now,
      updatedAt: now,
    };
  });
  const mapWorkItem = (old: string | null): string | null => (old === null ? null : (workItemIds.get(old) ?? null));

  const reports: PartialRow<'weekly_reports'>[] = [];
  const entries: PartialRow<'report_entries'>[] = [];
  const evidence: PartialRow<'evidence_photos'>[] = [];
  for (const o of top.objects('weeklyReports')) {
    const r = reader(o);
    const reportId = newId();
    reports.push({
      id: reportId,
      projectId,
      weekNumber: r.integer('weekNumber', 1),
      title: r.text('title', 'Báo cáo tuần'),
      startDate: r.integer('startDate', now),
      endDate: r.integer('endDate', now),
      status: r.text('status', 'draft'),
      generalIssues: r.text('generalIssues', ''),
      nextWeekPlan: r.text('nextWeekPlan', ''),
      lockedAt: r.optionalInteger('lockedAt'),
      createdAt: now,
      updatedAt: now,
    });
    for (const eo of r.objects('entries')) {
      const e = reader(eo);
      const entryId = newId();
      entries.push({
        id: entryId,
        reportId,
        workItemId: mapWorkItem(e.string('oldWorkItemId')),
        snapCode: e.text('snapCode', ''),
        snapName: e.text('snapName', ''),
        snapSystem: e.text('snapSystem', 'Điện'),
        snapArea: e.text('snapArea', ''),
        snapUnit: e.text('snapUnit', ''),
        snapPlannedQuantity: e.optionalReal('snapPlannedQuantity'),
        snapPlanPercent: e.real('snapPlanPercent', 100),
        prevQuantity: e.real('prevQuantity', 0),
        currentQuantity: e.real('currentQuantity', 0),
        prevPercent: e.real('prevPercent', 0),
        currentPercent: e.real('currentPercent', 0),
        note: e.text('note', ''),
        sortOrder: e.integer('sortOrder', 0),
        createdAt: now,
        updatedAt: now,
      });
      for (const po of e.objects('photos')) {
        const p = reader(po);
        const filePath = resolvePhoto(p.string('filePath'));
        if (!filePath) continue;
        // "sortOrder" is not restored: every restored photo keeps the column default.
        evidence.push({
          id: newId(),
          reportEntryId: entryId,
          filePath,
          thumbPath: resolvePhoto(p.string('thumbPath')) ?? filePath,
          caption: p.text('caption', '').trim(),
          capturedAt: p.integer('capturedAt', now),
          createdAt: now,
          updatedAt: now,
        });
      }
    }
  }

  const punchItems: PartialRow<'punch_items'>[] = [];
  const punchPhotos: PartialRow<'punch_photos'>[] = [];
  for (const o of top.objects('punchItems')) {
    const p = reader(o);
    const punchId = newId();
    // "closedAt" is not read: a restored punch item has no closing time whatever its status.
    punchItems.push({
      id: punchId,
      projectId,
      workItemId: mapWorkItem(p.string('oldWorkItemId')),
      code: p.text('code', 'TT').trim(),
      title: p.text('title', '').trim(),
      area: p.text('area', '').trim(),
      systemType: p.text('systemType', 'Điện').trim(),
      assigneeTeam: p.text('assigneeTeam', '').trim(),
      status: p.text('status', 'open'),
      dueDate: p.optionalInteger('dueDate'),
      closedAt: null,
      note: p.text('note', '').trim(),
      createdAt: now,
      updatedAt: now,
    });
    for (const po of p.objects('photos')) {
      const ph = reader(po);
      const filePath = resolvePhoto(ph.string('filePath'));
      if (!filePath) continue;
      punchPhotos.push({
        id: newId(),
        punchItemId: punchId,
        phase: ph.text('phase', 'before'),
        filePath,
        thumbPath: resolvePhoto(ph.string('thumbPath')) ?? filePath,
        caption: ph.text('caption', '').trim(),
        capturedAt: ph.integer('capturedAt', now),
        createdAt: now,
        updatedAt: now,
      });
    }
  }

  await tx.insertRows('work_items', workItems);
  await tx.insertRows('weekly_reports', reports);
  await tx.insertRows('report_entries', entries);
  await tx.insertRows('evidence_photos', evidence);
  await tx.insertRows('punch_items', punchItems);
  await tx.insertRows('punch_photos', punchPhotos);
}
