import type { AppDatabase } from '../../core/database/app-database';
import type { CreateReportArgs } from '../../core/database/store-args';
import type { EvidencePhoto, ReportEntry } from '../../core/database/schema';
import type { FileStore } from '../../core/platform/files/types';
import type { ImageSource, Pickers } from '../../core/platform/pickers/types';
import type { SyncScheduler } from '../../core/services/cloud';
import { addAnnotatedPhoto, type ImageService, type PhotoAnnotationResult } from '../../core/services/images';
import type { PendingQuickSteps } from './quick-steps';

/** Pause after a lock before its push: the lock is one change, so it need not wait the usual 4 s. */
const lockSyncDebounceMs = 1000;

/** Creates a report with one entry per live work item; returns its id. The store writes all of it or nothing. */
export function createWeeklyReport(deps: { readonly db: AppDatabase }, args: CreateReportArgs): Promise<string> {
  return deps.db.createWeeklyReportFromLatest(args);
}

/**
 * Writes one quick step of an entry, then asks for a push. A step tapped while the one before
 * is still being written builds on it (`pending`). A failed write schedules nothing.
 */
export async function applyQuickStep(
  deps: { readonly db: AppDatabase; readonly sync: SyncScheduler },
  pending: PendingQuickSteps,
  projectId: string,
  entry: ReportEntry,
  step: number,
): Promise<void> {
  const figures = pending.begin(entry, step);
  try {
    await deps.db.updateReportEntryProgress({ reportId: entry.reportId, entryId: entry.id, ...figures });
  } finally {
    pending.end(entry.id);
  }
  deps.sync.scheduleProjectSync(projectId);
}

/** Locks the report (its figures become the work items' latest), then asks for a push a second later. */
export async function lockReport(deps: { readonly db: AppDatabase; readonly sync: SyncScheduler }, projectId: string, reportId: string): Promise<void> {
  await deps.db.lockWeeklyReport(reportId);
  deps.sync.scheduleProjectSync(projectId, { debounce: lockSyncDebounceMs });
}

export type EvidencePhotoDeps = {
  readonly db: AppDatabase;
  readonly files: FileStore;
  readonly pickers: Pickers | undefined;
  readonly images: Pick<ImageService, 'deletePhotoFiles'>;
  readonly sync: SyncScheduler;
};

/**
 * Takes or picks a photo, has it annotated and records it on the entry (see `addAnnotatedPhoto`);
 * then asks for a push. Returns the new photo's id, or null when the user gave up at any step.
 */
export async function addEvidencePhoto(
  deps: EvidencePhotoDeps,
  projectId: string,
  entry: Pick<ReportEntry, 'id' | 'reportId'>,
  source: ImageSource,
  annotate: (imagePath: string) => Promise<PhotoAnnotationResult | null>,
): Promise<string | null> {
  const id = await addAnnotatedPhoto(deps, source, annotate, (result) =>
    deps.db.insertEvidencePhoto({
      reportId: entry.reportId,
      reportEntryId: entry.id,
      filePath: result.saved.filePath,
      thumbPath: result.saved.thumbPath,
      caption: result.caption,
      capturedAt: result.capturedAt,
    }),
  );
  if (id !== null) deps.sync.scheduleProjectSync(projectId);
  return id;
}

/**
 * Deletes a photo of the report `reportId`: the row first, so that should the files fail to go no
 * row points at a missing image.
 */
export async function deleteEvidencePhoto(
  deps: Pick<EvidencePhotoDeps, 'db' | 'images'>,
  reportId: string,
  photo: Pick<EvidencePhoto, 'id' | 'filePath' | 'thumbPath'>,
): Promise<void> {
  await deps.db.deleteEvidencePhoto({ reportId, photoId: photo.id });
  await deps.images.deletePhotoFiles(photo.filePath, photo.thumbPath);
}
