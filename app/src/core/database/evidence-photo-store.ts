import { newId } from '../utils/ids';
import type { EvidencePhoto } from './schema';
import type { InsertPhotoArgs } from './store-args';
import { SQL } from './store-queries';
import { deleteRow, insertRow, listRows, q, type StoreContext } from './store-context';
import { stamp } from './timestamps';

/** Every evidence photo of an entry, oldest capture first. */
export function getEvidencePhotosForEntry(ctx: StoreContext, entryId: string): Promise<EvidencePhoto[]> {
  return listRows(ctx, 'evidence_photos', q(SQL.entryPhotos, entryId));
}

/** Every evidence photo of a report's entries, oldest capture first. */
export function getEvidencePhotosForReport(ctx: StoreContext, reportId: string): Promise<EvidencePhoto[]> {
  return listRows(ctx, 'evidence_photos', q(SQL.reportPhotos, reportId));
}

/** Inserts an evidence photo row (caption trimmed); returns its id. */
export async function insertEvidencePhoto(ctx: StoreContext, a: InsertPhotoArgs & { reportEntryId: string }): Promise<string> {
  const id = newId();
  await insertRow(ctx, 'evidence_photos', {
    id,
    reportEntryId: a.reportEntryId,
    filePath: a.filePath,
    thumbPath: a.thumbPath,
    caption: a.caption.trim(),
    capturedAt: a.capturedAt,
    ...stamp.created(ctx.nowMs()),
  });
  return id;
}

/** Deletes an evidence photo row; its image files are the caller's to delete. */
export async function deleteEvidencePhoto(ctx: StoreContext, id: string): Promise<void> {
  await deleteRow(ctx, 'evidence_photos', id);
}
