import { badRequest, forbidden, HttpError, notFound } from '../http-error';

/** 410: the owner deleted the project; nothing more is stored or served for it. */
export const projectGone = () => new HttpError(410, 'Công trình này đã bị chủ công trình xóa khỏi Cloud.');
import { isPlainId } from '../security/file-names';
import { forUpdate, type Db } from '../storage/db';

export type Role = 'owner' | 'engineer' | 'viewer';

export type ProjectRow = {
  id: string;
  owner_id: string;
  code: string;
  name: string;
  /** 1 once a push has stored the project's rows (photos may come first). */
  has_payload: number;
  updated_at: number;
  created_at: number;
  invite_code: string | null;
  /** The code that joins as a viewer, who may read the project but never change it. */
  viewer_code: string | null;
  /** Raised with every push that changes the payload; rows carry the revision they last changed in. */
  revision: number;
  /** When the owner deleted the project; it then stays deleted for every member. */
  deleted_at: number | null;
  /** The highest revision whose tombstones are gone: a pull since an earlier one gets the whole project. */
  pruned_rev: number;
};

export const projectColumns =
  'id, owner_id, code, name, CASE WHEN revision > 0 THEN 1 ELSE 0 END AS has_payload, updated_at, created_at, invite_code, viewer_code, revision, deleted_at, pruned_rev';

/** Refuses a project id that could not be a plain identifier (it names blob folders and keys). */
export function checkProjectId(id: string): string {
  if (!isPlainId(id)) throw badRequest('Định danh công trình không hợp lệ.');
  return id;
}

/** The caller's role in the project, or null when the caller is neither owner nor member. */
export async function roleIn(db: Db, project: ProjectRow, userId: string): Promise<Role | null> {
  if (project.owner_id === userId) return 'owner';
  const m = await db.get<{ role: string }>('SELECT role FROM members WHERE project_id = ? AND user_id = ?', [
    project.id,
    userId,
  ]);
  if (!m) return null;
  // A member of another role than "viewer" is an engineer, as every member was before viewers.
  return m.role === 'viewer' ? 'viewer' : 'engineer';
}

/** 403 for a viewer's push or upload. */
const viewerRefused = () => forbidden('Bạn chỉ có quyền xem công trình này, không được cập nhật dữ liệu.');

/**
 * The project with the caller's role; 404 when there is no such project, 403 when the caller
 * is neither its owner nor a member, or is a viewer and `write` is asked. With `lock`, the row
 * is held until the transaction ends.
 */
export async function projectFor(
  db: Db,
  projectId: string,
  userId: string,
  opts: { lock?: boolean; ownerOnly?: string; deleted?: boolean; write?: boolean } = {},
): Promise<{ project: ProjectRow; role: Role }> {
  const project = await db.get<ProjectRow>(
    `SELECT ${projectColumns} FROM projects WHERE id = ?${opts.lock ? forUpdate(db) : ''}`,
    [checkProjectId(projectId)],
  );
  if (!project) throw notFound('Không tìm thấy công trình trên Cloud.');
  const role = await roleIn(db, project, userId);
  if (!role) throw forbidden();
  if (opts.ownerOnly !== undefined && role !== 'owner') throw forbidden(opts.ownerOnly);
  if (opts.write && role === 'viewer') throw viewerRefused();
  if (project.deleted_at !== null && !opts.deleted) throw projectGone();
  return { project, role };
}

/**
 * The project for a write: a project id the cloud has never seen becomes the caller's own
 * (photos are uploaded before the first push names it), otherwise the caller must belong to it
 * and be more than a viewer.
 */
export async function projectForWrite(db: Db, projectId: string, userId: string, now: number, opts: { lock?: boolean } = {}) {
  await db.run(
    `INSERT INTO projects (id, owner_id, code, name, updated_at, created_at)
     VALUES (?, ?, '', '', 0, ?) ON CONFLICT (id) DO NOTHING`,
    [checkProjectId(projectId), userId, now],
  );
  return projectFor(db, projectId, userId, { lock: opts.lock ?? true, write: true });
}
