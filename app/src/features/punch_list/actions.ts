import type { AppDatabase } from '../../core/database/app-database';
import type { Project, PunchItem, PunchPhoto } from '../../core/database/schema';
import type { InsertPunchItemArgs } from '../../core/database/store-args';
import type { FileStore } from '../../core/platform/files/types';
import type { ImageSource } from '../../core/platform/pickers/types';
import { shareNotice, type Share } from '../../core/platform/share/types';
import { addAnnotatedPhoto, type AnnotatedPhotoDeps, type PhotoAnnotationResult } from '../../core/services/images';
import { punchShareText, type PunchPhaseName } from './punch-texts';

type Db = { readonly db: AppDatabase };

/** Records a new defect (status "open", texts trimmed); returns its id. */
export function createPunchItem(deps: Db, args: Omit<InsertPunchItemArgs, 'id' | 'status' | 'workItemId'>): Promise<string> {
  return deps.db.insertPunchItem(args);
}

/** What the edit sheet changes; the code and the status stay. */
export type PunchEdit = Pick<PunchItem, 'title' | 'area' | 'systemType' | 'assigneeTeam' | 'note' | 'dueDate'>;

/**
 * Writes the item back with `status` and the edited fields. The store stamps `closedAt` only
 * when the item becomes closed, so saving a closed item keeps its closing moment.
 */
export async function savePunchItem(deps: Db, item: PunchItem, status: string, edit: PunchEdit = item): Promise<void> {
  await deps.db.updatePunchItem({ id: item.id, ...pickEdit(edit), status });
}

function pickEdit(e: PunchEdit): PunchEdit {
  return { title: e.title, area: e.area, systemType: e.systemType, assigneeTeam: e.assigneeTeam, note: e.note, dueDate: e.dueDate };
}

/** Soft-deletes the defect: it leaves the list, the pins' choices and exports; its photos stay. */
export async function deletePunchItem(deps: Db, id: string): Promise<void> {
  await deps.db.softDeletePunchItem(id);
}

export type PunchPhotoDeps = Db & AnnotatedPhotoDeps;

/** Takes or picks a photo of `phase`, has it annotated and records it on the defect; null when the user gave up. */
export function addPunchPhoto(
  deps: PunchPhotoDeps,
  item: Pick<PunchItem, 'id'>,
  phase: PunchPhaseName,
  source: ImageSource,
  annotate: (imagePath: string) => Promise<PhotoAnnotationResult | null>,
): Promise<string | null> {
  return addAnnotatedPhoto(deps, source, annotate, (r) =>
    deps.db.insertPunchPhoto({ punchItemId: item.id, phase, filePath: r.saved.filePath, thumbPath: r.saved.thumbPath, caption: r.caption, capturedAt: r.capturedAt }),
  );
}

/** Deletes a photo: the row first, so that should the files fail to go no row points at a missing image. */
export async function deletePunchPhoto(deps: Db & Pick<AnnotatedPhotoDeps, 'images'>, photo: Pick<PunchPhoto, 'id' | 'filePath' | 'thumbPath'>): Promise<void> {
  await deps.db.deletePunchPhoto(photo.id);
  await deps.images.deletePhotoFiles(photo.filePath, photo.thumbPath);
}

/**
 * Sends the defect's text card with the full images of its photos that still exist, in
 * capture order; returns the notice to show when the share fell back, if any.
 */
export async function sharePunchItem(
  deps: { readonly files: FileStore; readonly share: Share },
  project: Pick<Project, 'name'>,
  item: PunchItem,
  photos: readonly Pick<PunchPhoto, 'filePath'>[],
): Promise<string | null> {
  const present = await Promise.all(photos.map(async (p) => ((await deps.files.exists(p.filePath)) ? p.filePath : null)));
  const files = present.filter((p): p is string => p !== null).map((path) => ({ path }));
  const result = await deps.share.share({ text: punchShareText(project.name, item), files });
  return shareNotice(result);
}
