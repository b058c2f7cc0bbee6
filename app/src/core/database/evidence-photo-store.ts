import { newId } from '../utils/ids';
import type { EvidencePhoto } from './schema';
import type { InsertPhotoArgs } from './store-args';
import { SQL } from './store-queries';
import { lockGuard, refuseIfLocked, writeUnlessLocked } from './report-lock';
import { inTransaction, insertRow, listRows, q, type StoreContext } from './store-context';
import { stamp } from './timestamps';

/** Every evidence photo of an entry, oldest capture first. */
export function getEvidencePhotosForEntry(ctx: StoreContext, entryId: string): Promise<EvidencePhoto[]> {
  return listRows(ctx, 'evidence_photos', q(SQL.entryPhotos, entryId));
}

/** Every evidence photo of a report's entries, oldest capture first. */
export function getEvidencePhotosForReport(ctx: StoreContext, reportId: string): Promise<EvidencePhoto[]> {
  return listRows(ctx, 'evidence_photos', q(SQL.reportPhotos, reportId));
}

/**
 * Inserts an evidence photo row (caption trimmed) on an entry of the report `reportId`; returns
 * its id. An entry of a locked report refuses.
 */
export function insertEvidencePhoto(ctx: StoreContext, a: InsertPhotoArgs & { reportId: string; reportEntryId: string }): Promise<string> {
  return inTransaction(ctx, async (tx) => {
    await refuseIfLocked(tx, lockGuard.entry.locked(a.reportId, a.reportEntryId));
    const id = newId();
    await insertRow(tx, 'evidence_photos', {
      id,
      reportEntryId: a.reportEntryId,
      filePath: a.filePath,
      thumbPath: a.thumbPath,
      caption: a.caption.trim(),
      capturedAt: a.capturedAt,
      ...stamp.created(tx.nowMs()),
    });
    return id;
  });
}

/**
 * Deletes an evidence photo row of the report `reportId`; its image files are the caller's to
 * delete. A locked report's photos stay; a photo of another report is an unknown one.
 */
export async function deleteEvidencePhoto(ctx: StoreContext, a: { reportId: string; photoId: string }): Promise<void> {
  const guard = lockGuard.photo.unlockedIn(a.reportId);
  const write = q(`DELETE FROM "evidence_photos" WHERE "id" = ? AND ${guard.sql}`, a.photoId, ...guard.params);
  await writeUnlessLocked(ctx, write, 'evidence_photos', lockGuard.photo.locked(a.reportId, a.photoId));
}
