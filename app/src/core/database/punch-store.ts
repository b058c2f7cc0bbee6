import { newId } from '../utils/ids';
import type { PunchItem, PunchPhoto } from './schema';
import type { InsertPhotoArgs, InsertPunchItemArgs, UpdatePunchItemArgs } from './store-args';
import { SQL } from './store-queries';
import { deleteRow, firstRow, inTransaction, insertRow, listRows, q, updateRow, type StoreContext } from './store-context';
import { stamp } from './timestamps';

/** Live punch items of a project, most recently changed first. */
export function getPunchItems(ctx: StoreContext, projectId: string): Promise<PunchItem[]> {
  return listRows(ctx, 'punch_items', q(SQL.punchItems, projectId));
}

/** The punch item with `id`, live or soft-deleted. */
export function getPunchItemById(ctx: StoreContext, id: string): Promise<PunchItem | null> {
  return firstRow(ctx, 'punch_items', q(SQL.punchItemById, id));
}

/** Every photo of a punch item, oldest capture first. */
export function getPunchPhotos(ctx: StoreContext, punchItemId: string): Promise<PunchPhoto[]> {
  return listRows(ctx, 'punch_photos', q(SQL.punchPhotos, punchItemId));
}

/** Inserts a punch item with its texts trimmed (status as given); returns its id. */
export async function insertPunchItem(ctx: StoreContext, a: InsertPunchItemArgs): Promise<string> {
  const id = a.id ?? newId();
  await insertRow(ctx, 'punch_items', {
    id,
    projectId: a.projectId,
    workItemId: a.workItemId ?? null,
    code: a.code.trim(),
    title: a.title.trim(),
    area: a.area.trim(),
    systemType: a.systemType.trim(),
    assigneeTeam: a.assigneeTeam.trim(),
    status: a.status ?? 'open',
    dueDate: a.dueDate,
    closedAt: null,
    note: a.note.trim(),
    ...stamp.created(ctx.nowMs()),
  });
  return id;
}

/**
 * Sets a punch item's texts and status. Becoming closed stamps `closedAt`; an item that was
 * already closed keeps its closing moment (editing a note does not move it); any other status
 * clears it.
 */
export async function updatePunchItem(ctx: StoreContext, a: UpdatePunchItemArgs): Promise<void> {
  await inTransaction(ctx, async (tx) => {
    const now = tx.nowMs();
    const before = a.status === 'closed' ? await getPunchItemById(tx, a.id) : null;
    const keptClosedAt = before?.status === 'closed' ? before.closedAt : null;
    await updateRow(tx, 'punch_items', a.id, {
      title: a.title.trim(),
      area: a.area.trim(),
      systemType: a.systemType.trim(),
      assigneeTeam: a.assigneeTeam.trim(),
      note: a.note.trim(),
      status: a.status,
      dueDate: a.dueDate,
      closedAt: a.status === 'closed' ? (keptClosedAt ?? now) : null,
      ...stamp.updated(now),
    });
  });
}

/** Soft-deletes a punch item; its photos stay. */
export async function softDeletePunchItem(ctx: StoreContext, id: string): Promise<void> {
  await updateRow(ctx, 'punch_items', id, stamp.deleted(ctx.nowMs()));
}

/** Inserts a punch photo row (caption trimmed, phase as given); returns its id. */
export async function insertPunchPhoto(
  ctx: StoreContext,
  a: InsertPhotoArgs & { punchItemId: string; phase: string },
): Promise<string> {
  const id = newId();
  await insertRow(ctx, 'punch_photos', {
    id,
    punchItemId: a.punchItemId,
    phase: a.phase,
    filePath: a.filePath,
    thumbPath: a.thumbPath,
    caption: a.caption.trim(),
    capturedAt: a.capturedAt,
    ...stamp.created(ctx.nowMs()),
  });
  return id;
}

/** Deletes a punch photo row; its image files are the caller's to delete. */
export async function deletePunchPhoto(ctx: StoreContext, id: string): Promise<void> {
  await deleteRow(ctx, 'punch_photos', id);
}
