import { isObject, type JsonObject } from '../body';
import { asBytes, type Db } from '../storage/db';
import { projectFor, projectForWrite } from './access';
import { firstPayload, mergePayload, sameContent, type History } from './merge';
import type { Push } from './payload-check';

const parseHistory = (text: string | null): History => {
  const parsed: unknown = text ? JSON.parse(text) : {};
  const out: History = {};
  if (isObject(parsed)) {
    for (const [key, v] of Object.entries(parsed)) if (Array.isArray(v)) out[key] = v.filter((h) => typeof h === 'string');
  }
  return out;
};

export type ListedProject = { id: string; code: string; name: string; role: string; updated_at: number };

/** Projects the user owns or belongs to that hold a payload, most recently changed first. */
export async function listProjects(db: Db, userId: string): Promise<ListedProject[]> {
  return db.all<ListedProject>(
    `SELECT p.id, p.code, p.name, CASE WHEN p.owner_id = ? THEN 'owner' ELSE 'engineer' END AS role, p.updated_at
     FROM projects p
     WHERE p.payload IS NOT NULL
       AND (p.owner_id = ? OR EXISTS (SELECT 1 FROM members m WHERE m.project_id = p.id AND m.user_id = ?))
     ORDER BY p.updated_at DESC, p.id`,
    [userId, userId, userId],
  );
}

/** The stored payload as UTF-8 JSON bytes, ready to be sent as they are. */
export async function fetchProject(db: Db, projectId: string, userId: string) {
  const { project, role } = await projectFor(db, projectId, userId);
  const row = await db.get<{ payload: Uint8Array | null }>(`SELECT ${asBytes(db, 'payload')} AS payload FROM projects WHERE id = ?`, [
    project.id,
  ]);
  if (!row?.payload) return null;
  return { project, role, payloadJson: row.payload };
}

export type PushOutcome = { updatedAt: number; changed: boolean };

/**
 * Merges a push into the stored project in one transaction. The listed time advances only
 * when the stored payload changes, and lands past the pusher's own time whenever the merge
 * holds something the pusher did not send, so the pusher's next list pulls it back.
 */
export async function pushProject(db: Db, projectId: string, userId: string, push: Push, now: number): Promise<PushOutcome> {
  return db.tx(async (t) => {
    const { project } = await projectForWrite(t, projectId, userId, now);
    const pushedProject = isObject(push.payload.project) ? push.payload.project : {};
    const rawTime = typeof pushedProject.updatedAt === 'number' ? pushedProject.updatedAt : push.updatedAt;
    const theirs = rawTime !== undefined && Number.isFinite(rawTime) && rawTime > 0 ? Math.trunc(rawTime) : now;
    const pushed: JsonObject = { ...push.payload, project: { ...pushedProject, id: projectId, updatedAt: theirs } };

    const saved = await t.get<{ payload: string | null; history: string | null }>(
      'SELECT payload, history FROM projects WHERE id = ?',
      [project.id],
    );
    const history = parseHistory(saved?.history ?? null);
    let merged: JsonObject;
    let updatedAt: number;
    if (!saved?.payload) {
      merged = firstPayload(pushed);
      updatedAt = theirs;
    } else {
      const parsed: unknown = JSON.parse(saved.payload);
      const stored = isObject(parsed) ? parsed : {};
      const result = mergePayload(stored, pushed, history);
      if (!result.changed) return { updatedAt: project.updated_at, changed: false };
      merged = result.payload;
      const base = project.updated_at + 1;
      updatedAt = sameContent(merged, pushed) ? Math.max(base, theirs) : Math.max(base, theirs + 1);
    }
    const mergedProject = isObject(merged.project) ? merged.project : {};
    merged.project = { ...mergedProject, updatedAt };
    const code = typeof mergedProject.code === 'string' ? mergedProject.code : (push.code ?? '');
    const name = typeof mergedProject.name === 'string' ? mergedProject.name : (push.name ?? '');
    await t.run('UPDATE projects SET code = ?, name = ?, payload = ?, history = ?, updated_at = ? WHERE id = ?', [
      code,
      name,
      JSON.stringify(merged),
      JSON.stringify(history),
      updatedAt,
      projectId,
    ]);
    return { updatedAt, changed: true };
  });
}
