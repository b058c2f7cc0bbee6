import { HttpError } from '../http-error';
import { textBytes, type Db } from '../storage/db';
import type { Pool } from '../workers/pool';
import { projectFor, projectForWrite } from './access';
import type { Conflict } from './merge';
import type { PayloadCache } from './payload-cache';
import type { PushInput, PushOutput } from './push-merge';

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
 * Projects the user owns or belongs to that hold a payload, most recently changed first. With
 * `withDeleted`, projects their owner deleted are listed too, with their `deleted_at`, so that
 * a device learns to delete its copy.
 */
export async function listProjects(db: Db, userId: string, withDeleted = false): Promise<ListedProject[]> {
  const rows = await db.all<ListedProject & { deleted_at: number | null }>(
    `SELECT p.id, p.code, p.name, CASE WHEN p.owner_id = ? THEN 'owner' ELSE 'engineer' END AS role, p.updated_at,
            p.revision, p.deleted_at
     FROM projects p
     WHERE (p.payload IS NOT NULL OR p.deleted_at IS NOT NULL)
       AND (p.owner_id = ? OR EXISTS (SELECT 1 FROM members m WHERE m.project_id = p.id AND m.user_id = ?))
       ${withDeleted ? '' : 'AND p.deleted_at IS NULL'}
     ORDER BY p.updated_at DESC, p.id`,
    [userId, userId, userId],
  );
  return rows.map(({ deleted_at, ...r }) => (deleted_at === null ? r : { ...r, deleted_at }));
}

/** The stored payload as UTF-8 JSON bytes, ready to be sent as they are. */
export async function fetchProject(db: Db, cache: PayloadCache, projectId: string, userId: string) {
  for (let attempt = 0; attempt < 5; attempt++) {
    const { project, role } = await projectFor(db, projectId, userId);
    if (!project.has_payload) return null;
    const kept = cache.get(project.id, project.revision);
    if (kept) return { project, role, payloadJson: kept };
    // Read at the revision just seen, so that the row's times and the text agree.
    const payloadJson = await textBytes(db, (col) => `SELECT ${col} AS bytes FROM projects WHERE id = ? AND revision = ?`, [
      project.id,
      project.revision,
    ]);
    if (!payloadJson) continue;
    cache.set(project.id, project.revision, payloadJson);
    return { project, role, payloadJson };
  }
  throw new HttpError(503, 'Công trình đang được đồng bộ từ nhiều thiết bị cùng lúc. Vui lòng thử lại sau.', { 'retry-after': '2' });
}

type PushOutcome = { updatedAt: number; changed: boolean; revision: number; conflicts: Conflict[] };

type Saved = { has_payload: number | boolean; updated_at: number; revision: number; quiet_push_sha: string | null; quiet_push_revision: number | null };

const gone = () => new HttpError(400, 'Yêu cầu đã bị hủy.');
const crowded = () =>
  new HttpError(503, 'Công trình đang được đồng bộ từ nhiều thiết bị cùng lúc. Vui lòng thử lại sau.', { 'retry-after': '2' });

/**
 * Merges a push into the stored project. The merge runs on a worker thread against the stored
 * revision it read, outside any transaction; the write then commits only if the revision is
 * still the one merged against (else the merge runs again on the newer state), so a long merge
 * never holds the store. A body byte for byte the same as the last one that changed nothing,
 * at the same revision, changes nothing again and is answered without parsing. Work stops when
 * the client has gone.
 */
export async function pushProject(
  db: Db,
  merges: Pool,
  req: { projectId: string; userId: string; body: Uint8Array; sha256: string; maxRows: number; signal?: AbortSignal },
  now: number,
): Promise<PushOutcome> {
  await db.tx((t) => projectForWrite(t, req.projectId, req.userId, now));
  return inLane(req.projectId, () => mergeAndWrite(db, merges, req, now));
}

// Pushes to one project take turns within this process: run side by side, all but one would
// merge for nothing and start again on the winner's revision. Instances still meet at the
// revision check.
const lanes = new Map<string, Promise<unknown>>();
function inLane<T>(key: string, work: () => Promise<T>): Promise<T> {
  const next = (lanes.get(key) ?? Promise.resolve()).then(work, work);
  const settled = next.catch(() => undefined);
  lanes.set(key, settled);
  void settled.then(() => {
    if (lanes.get(key) === settled) lanes.delete(key);
  });
  return next;
}

async function mergeAndWrite(
  db: Db,
  merges: Pool,
  req: { projectId: string; userId: string; body: Uint8Array; sha256: string; maxRows: number; signal?: AbortSignal },
  now: number,
): Promise<PushOutcome> {
  for (let attempt = 0; attempt < 5; attempt++) {
    if (req.signal?.aborted) throw gone();
    const saved = await db.get<Saved>(
      `SELECT payload IS NOT NULL AS has_payload, updated_at, revision, quiet_push_sha, quiet_push_revision
       FROM projects WHERE id = ?`,
      [req.projectId],
    );
    if (!saved) throw new Error('project row vanished');
    const quiet = { updatedAt: saved.updated_at, changed: false, revision: saved.revision, conflicts: [] };
    // The stored text is read only when the answer is not known without it.
    if (saved.has_payload && saved.quiet_push_sha === req.sha256 && saved.quiet_push_revision === saved.revision) return quiet;
    const stored = saved.has_payload
      ? await textBytes(db, (col) => `SELECT ${col} AS bytes FROM projects WHERE id = ? AND revision = ?`, [req.projectId, saved.revision])
      : null;
    // Another push wrote in between: start again on its revision.
    if (saved.has_payload && !stored) continue;
    const input: PushInput = {
      projectId: req.projectId,
      body: req.body,
      stored,
      revision: saved.revision,
      listedAt: saved.updated_at,
      now,
      maxRows: req.maxRows,
    };
    const out = await merges.run<PushOutput>('push', input, req.signal, req.projectId);
    if (req.signal?.aborted) throw gone();
    if (!out.changed) {
      if (out.conflicts.length === 0) {
        await db.run('UPDATE projects SET quiet_push_sha = ?, quiet_push_revision = ? WHERE id = ? AND revision = ?', [
          req.sha256,
          saved.revision,
          req.projectId,
          saved.revision,
        ]);
      }
      return { ...quiet, conflicts: out.conflicts };
    }
    const revision = saved.revision + 1;
    const written = await db.tx(async (t) => {
      // Access again under the row lock: a member removed during the merge must not write.
      const { project } = await projectFor(t, req.projectId, req.userId, { lock: true });
      if (project.revision !== saved.revision) return false;
      await t.run(
        `UPDATE projects SET code = ?, name = ?, payload = ?, updated_at = ?, revision = ?, quiet_push_sha = NULL,
         quiet_push_revision = NULL WHERE id = ?`,
        [out.code, out.name, out.payloadJson, out.updatedAt, revision, req.projectId],
      );
      return true;
    });
    if (written) return { updatedAt: out.updatedAt, changed: true, revision, conflicts: out.conflicts };
  }
  throw crowded();
}

/**
 * Deletes a project for everyone: only its owner may. The row stays as a marker with its
 * deletion time, so members' devices learn of it and no push or upload brings it back; its
 * payload, code and files go.
 */
export async function deleteProject(db: Db, projectId: string, userId: string, now: number): Promise<void> {
  await db.tx(async (t) => {
    await projectFor(t, projectId, userId, { lock: true, ownerOnly: 'Chỉ chủ công trình mới được xóa công trình.' });
    await markDeleted(t, projectId, now);
  });
}

/** Within a transaction: the project becomes the marker of a deleted one; its files' notes go. */
export async function markDeleted(t: Db, projectId: string, now: number): Promise<void> {
  await t.run(
    `UPDATE projects SET payload = NULL, invite_code = NULL, deleted_at = ?, updated_at = ?, revision = revision + 1,
     quiet_push_sha = NULL, quiet_push_revision = NULL WHERE id = ? AND deleted_at IS NULL`,
    [now, now, projectId],
  );
  await t.run('DELETE FROM files WHERE project_id = ?', [projectId]);
}
