import type { JsonObject } from '../body';
import { badRequest, HttpError } from '../http-error';
import type { Db } from '../storage/db';
import type { Pool } from '../workers/pool';
import { projectFor, projectForWrite, type ProjectRow } from './access';
import { mergeRows, type Conflict } from './merge';
import type { PayloadCache } from './payload-cache';
import type { ParsedPush } from './push-rows';
import { changedPage, decodeCursor, readRows, wholeDocument, writeRows } from './rows';

type ListedProject = {
  id: string;
  code: string;
  name: string;
  role: string;
  updated_at: number;
  revision: number;
  deleted_at?: number;
};

/**
 * Projects the user owns or belongs to that have been pushed, most recently changed first. With
 * `withDeleted`, projects their owner deleted are listed too, with their `deleted_at`, so that
 * a device learns to delete its copy.
 */
export async function listProjects(db: Db, userId: string, withDeleted = false): Promise<ListedProject[]> {
  const rows = await db.all<ListedProject & { deleted_at: number | null }>(
    `SELECT p.id, p.code, p.name, CASE WHEN p.owner_id = ? THEN 'owner'
              WHEN EXISTS (SELECT 1 FROM members v WHERE v.project_id = p.id AND v.user_id = ? AND v.role = 'viewer') THEN 'viewer'
              ELSE 'engineer' END AS role, p.updated_at,
            p.revision, p.deleted_at
     FROM projects p
     WHERE (p.revision > 0 OR p.deleted_at IS NOT NULL)
       AND (p.owner_id = ? OR EXISTS (SELECT 1 FROM members m WHERE m.project_id = p.id AND m.user_id = ?))
       ${withDeleted ? '' : 'AND p.deleted_at IS NULL'}
     ORDER BY p.updated_at DESC, p.id`,
    [userId, userId, userId, userId],
  );
  return rows.map(({ deleted_at, ...r }) => (deleted_at === null ? r : { ...r, deleted_at }));
}

type Pulled = { project: ProjectRow; role: string; head: JsonObject; payloadJson: Uint8Array };

const crowded = () =>
  new HttpError(503, 'Công trình đang được đồng bộ từ nhiều thiết bị cùng lúc. Vui lòng thử lại sau.', { 'retry-after': '2' });

/** What a pull asks for: the whole project, or the rows changed after `since` (a page of them). */
export type PullRange = { since?: number; upto?: number; after?: string };

const headOf = (project: ProjectRow, role: string): JsonObject => ({
  id: project.id,
  code: project.code,
  name: project.name,
  role,
  updated_at: project.updated_at,
  revision: project.revision,
});

/**
 * The project for a pull, as the answer's members beside its payload's JSON bytes. The whole
 * project is assembled from its rows and kept per revision; a pull since a revision gets one
 * page of what changed after it, with the caller's edits that later pushes replaced. A revision
 * older than the pruned tombstones, or past the current one, gets the whole project.
 */
export async function fetchProject(db: Db, cache: PayloadCache, projectId: string, userId: string, range: PullRange = {}): Promise<Pulled | null> {
  const { project, role } = await projectFor(db, projectId, userId);
  if (!project.has_payload) return null;
  const { since } = range;
  if (since !== undefined && since >= project.pruned_rev && since <= project.revision) {
    const after = range.after === undefined ? null : decodeCursor(range.after);
    if (range.after !== undefined && !after) throw badRequest('Yêu cầu đồng bộ không hợp lệ (after).');
    const upto = range.upto === undefined ? project.revision : Math.min(range.upto, project.revision);
    if (upto < since) throw badRequest('Yêu cầu đồng bộ không hợp lệ (upto).');
    // Pages read at an earlier revision than the current one say an earlier time too, so that
    // the phone's next look at the list pulls what came after them.
    const listedAt = upto < project.revision ? project.updated_at - 1 : project.updated_at;
    const page = await changedPage(db, project.id, listedAt, { since, upto, after });
    const lost = after ? [] : await lostEdits(db, project.id, userId, since, upto);
    const head: JsonObject = { ...headOf(project, role), updated_at: listedAt, revision: upto, since };
    if (page.next) head.next = page.next;
    head.lost = lost;
    return { project, role, head, payloadJson: Buffer.from(JSON.stringify(page.payload)) };
  }
  for (let attempt = 0; attempt < 5; attempt++) {
    const at = attempt === 0 ? project : (await projectFor(db, projectId, userId)).project;
    const kept = cache.get(at.id, at.revision);
    if (kept) return { project: at, role, head: headOf(at, role), payloadJson: kept };
    // The revision read again after the rows: unchanged, no push committed in between.
    const text = await wholeDocument(db, at.id, at.updated_at);
    const after = await db.get<{ revision: number }>('SELECT revision FROM projects WHERE id = ?', [at.id]);
    const read = after?.revision === at.revision ? Buffer.from(text) : null;
    if (!read) continue;
    cache.set(at.id, at.revision, read);
    return { project: at, role, head: headOf(at, role), payloadJson: read };
  }
  throw crowded();
}

/** The caller's edits that pushes after `since` replaced: `[{kind, id, members, rev}]`. */
async function lostEdits(db: Db, projectId: string, userId: string, since: number, upto: number) {
  const rows = await db.all<{ kind: string; row_id: string; members: string; rev: number }>(
    'SELECT kind, row_id, members, rev FROM lost_edits WHERE project_id = ? AND rev > ? AND rev <= ? AND user_id = ? ORDER BY rev, kind, row_id',
    [projectId, since, upto, userId],
  );
  return rows.map((r) => ({ kind: r.kind, id: r.row_id, members: JSON.parse(r.members) as string[], rev: r.rev }));
}

type PushOutcome = { updatedAt: number; changed: boolean; revision: number; conflicts: Conflict[] };

const gone = () => new HttpError(400, 'Yêu cầu đã bị hủy.');

type PushRequest = { projectId: string; userId: string; body: Uint8Array; sha256: string; maxRows: number; signal?: AbortSignal };

/**
 * Merges a push into the stored rows. The body is parsed and checked on a worker thread; then
 * one transaction holds the project row (the lock every instance meets), reads only the stored
 * rows the push carries, merges them member by member and writes the rows that changed, under
 * the next revision. A body byte for byte the same as the last one that changed nothing, at the
 * same revision, is answered without parsing. Work stops when the client has gone.
 */
export async function pushProject(db: Db, merges: Pool, req: PushRequest, now: number): Promise<PushOutcome> {
  // Access is checked before the body is parsed, and again under the lock below.
  const { project: seen } = await projectForWrite(db, req.projectId, req.userId, now, { lock: false });
  const quiet = await db.get<{ quiet_push_sha: string | null; quiet_push_revision: number | null }>(
    'SELECT quiet_push_sha, quiet_push_revision FROM projects WHERE id = ?',
    [req.projectId],
  );
  if (seen.has_payload && quiet?.quiet_push_sha === req.sha256 && quiet.quiet_push_revision === seen.revision) {
    return { updatedAt: seen.updated_at, changed: false, revision: seen.revision, conflicts: [] };
  }
  const push = await merges.run<ParsedPush>('push', { projectId: req.projectId, body: req.body, now, maxRows: req.maxRows }, req.signal);
  if (req.signal?.aborted) throw gone();
  // A push that changes nothing is known from the stored rows alone: it is answered without
  // the project row's lock, which the pushes that write queue on, across every instance. Its
  // merge stands under the lock too when no write committed since (the revision is the same).
  let early: ReturnType<typeof mergeRows> | null = null;
  if (seen.has_payload) {
    early = mergeRows(push, await readRows(db, seen.id, push.rows), { revision: seen.revision + 1, userId: req.userId });
    if (early.writes.length === 0 && early.conflicts.length === 0) {
      if (quiet?.quiet_push_sha !== req.sha256) {
        await db.run('UPDATE projects SET quiet_push_sha = ?, quiet_push_revision = ? WHERE id = ? AND revision = ?', [req.sha256, seen.revision, seen.id, seen.revision]);
      }
      return { updatedAt: seen.updated_at, changed: false, revision: seen.revision, conflicts: [] };
    }
  }
  return db.tx(async (t) => {
    // Access again under the lock: a member removed meanwhile must not write.
    const { project } = await projectFor(t, req.projectId, req.userId, { lock: true, write: true });
    const revision = project.revision + 1;
    const out = early && project.revision === seen.revision ? early : mergeRows(push, await readRows(t, project.id, push.rows), { revision, userId: req.userId });
    if (out.writes.length === 0) {
      if (out.conflicts.length === 0) {
        await t.run('UPDATE projects SET quiet_push_sha = ?, quiet_push_revision = ? WHERE id = ?', [req.sha256, project.revision, project.id]);
      }
      return { updatedAt: project.updated_at, changed: false, revision: project.revision, conflicts: out.conflicts };
    }
    await writeRows(t, project.id, out.writes);
    for (const l of out.lost) {
      await t.run('INSERT INTO lost_edits (project_id, rev, user_id, kind, row_id, members, at) VALUES (?, ?, ?, ?, ?, ?, ?)', [
        project.id, revision, l.userId, l.kind, l.rowId, JSON.stringify(l.members), now,
      ]);
    }
    // The listed time moves on, past the pusher's own when the project holds what it did not send,
    // so that the pusher's next list pulls it back.
    let updatedAt = push.at;
    if (project.has_payload) {
      const heldAll = out.complete && (await t.get<{ n: number }>('SELECT COUNT(*) AS n FROM rows WHERE project_id = ?', [project.id]))?.n === push.rows.length;
      updatedAt = Math.max(project.updated_at + 1, heldAll ? push.at : push.at + 1);
    }
    const code = typeof out.project.code === 'string' ? out.project.code : (push.code ?? project.code);
    const name = typeof out.project.name === 'string' ? out.project.name : (push.name ?? project.name);
    await t.run(
      `UPDATE projects SET code = ?, name = ?, updated_at = ?, revision = ?, quiet_push_sha = NULL, quiet_push_revision = NULL WHERE id = ?`,
      [code, name, updatedAt, revision, project.id],
    );
    return { updatedAt, changed: true, revision, conflicts: out.conflicts };
  });
}

/**
 * Deletes a project for everyone: only its owner may. The row stays as a marker with its
 * deletion time, so members' devices learn of it and no push or upload brings it back; its
 * rows, code and files go.
 */
export async function deleteProject(db: Db, projectId: string, userId: string, now: number): Promise<void> {
  await db.tx(async (t) => {
    await projectFor(t, projectId, userId, { lock: true, ownerOnly: 'Chỉ chủ công trình mới được xóa công trình.' });
    await markDeleted(t, projectId, now);
  });
}

/** Within a transaction: the project becomes the marker of a deleted one; its rows and its files' notes go. */
export async function markDeleted(t: Db, projectId: string, now: number): Promise<void> {
  await t.run(
    `UPDATE projects SET invite_code = NULL, deleted_at = ?, updated_at = ?, revision = revision + 1,
     quiet_push_sha = NULL, quiet_push_revision = NULL WHERE id = ? AND deleted_at IS NULL`,
    [now, now, projectId],
  );
  await t.run('DELETE FROM rows WHERE project_id = ?', [projectId]);
  await t.run('DELETE FROM lost_edits WHERE project_id = ?', [projectId]);
  await t.run('DELETE FROM files WHERE project_id = ?', [projectId]);
}
