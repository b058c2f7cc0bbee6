import { randomInt } from 'node:crypto';
import { badRequest, notFound } from '../http-error';
import type { Db } from '../storage/db';
import { projectColumns, projectFor, roleIn, type ProjectRow } from './access';

// No I, L, O, 0 or 1: nothing that reads as another character when typed from a screen.
const alphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

const newCode = (): string => Array.from({ length: 6 }, () => alphabet[randomInt(alphabet.length)]).join('');

/** The project's invitation code, made on the first call and returned again by later ones. */
export async function inviteCode(db: Db, projectId: string, userId: string): Promise<string> {
  const { project } = await projectFor(db, projectId, userId, {
    ownerOnly: 'Chỉ chủ công trình mới được mời thành viên.',
  });
  if (project.invite_code) return project.invite_code;
  for (let attempt = 0; attempt < 20; attempt++) {
    const code = newCode();
    const taken = await db.get('SELECT 1 AS one FROM projects WHERE invite_code = ?', [code]);
    if (taken) continue;
    try {
      // Two owners' calls at once: the first wins, the second reads it back.
      await db.run('UPDATE projects SET invite_code = ? WHERE id = ? AND invite_code IS NULL', [code, projectId]);
    } catch {
      continue;
    }
    const row = await db.get<{ invite_code: string | null }>('SELECT invite_code FROM projects WHERE id = ?', [projectId]);
    if (row?.invite_code) return row.invite_code;
  }
  throw new Error('no free invitation code');
}

export type Joined = { projectId: string; projectCode: string; projectName: string; role: string };

/** Adds the caller to the project of a code as "engineer"; a second join changes nothing. */
export async function join(db: Db, code: string, userId: string, now: number): Promise<Joined> {
  const project = await db.get<ProjectRow>(
    `SELECT ${projectColumns} FROM projects WHERE invite_code = ?`,
    [code.trim().toUpperCase()],
  );
  if (!project) throw notFound('Mã mời không đúng hoặc công trình không còn trên Cloud.');
  if (!(await roleIn(db, project, userId))) {
    await db.run(
      `INSERT INTO members (project_id, user_id, role, joined_at) VALUES (?, ?, 'engineer', ?)
       ON CONFLICT (project_id, user_id) DO NOTHING`,
      [project.id, userId, now],
    );
  }
  const role = (await roleIn(db, project, userId)) ?? 'engineer';
  return { projectId: project.id, projectCode: project.code, projectName: project.name, role };
}

export type Member = { userId: string; email: string; fullName: string; role: string; joinedAt: number };

/** The owner first, then members in the order they joined; owners also get the code. */
export async function members(db: Db, projectId: string, userId: string) {
  const { project, role } = await projectFor(db, projectId, userId);
  const owner = await db.get<{ id: string; email: string; full_name: string }>(
    'SELECT id, email, full_name FROM users WHERE id = ?',
    [project.owner_id],
  );
  const rest = await db.all<{ user_id: string; email: string; full_name: string; role: string; joined_at: number }>(
    `SELECT m.user_id, u.email, u.full_name, m.role, m.joined_at FROM members m JOIN users u ON u.id = m.user_id
     WHERE m.project_id = ? ORDER BY m.joined_at, m.user_id`,
    [project.id],
  );
  const list: Member[] = [
    ...(owner ? [{ userId: owner.id, email: owner.email, fullName: owner.full_name, role: 'owner', joinedAt: project.created_at }] : []),
    ...rest.map((m) => ({ userId: m.user_id, email: m.email, fullName: m.full_name, role: m.role, joinedAt: m.joined_at })),
  ];
  return { members: list, role, ...(role === 'owner' && project.invite_code ? { inviteCode: project.invite_code } : {}) };
}

/** Removes a member; only the owner may, and the owner cannot be removed. */
export async function removeMember(db: Db, projectId: string, userId: string, memberId: string): Promise<void> {
  const { project } = await projectFor(db, projectId, userId, {
    ownerOnly: 'Chỉ chủ công trình mới được xóa thành viên.',
  });
  if (memberId === project.owner_id) throw badRequest('Không thể xóa chủ công trình.');
  const { changes } = await db.run('DELETE FROM members WHERE project_id = ? AND user_id = ?', [project.id, memberId]);
  if (changes === 0) throw notFound('Người này không phải thành viên của công trình.');
}
