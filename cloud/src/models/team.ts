import { randomInt } from 'node:crypto';
import type { Limits } from '../config';
import { badRequest, notFound, tooMany } from '../http-error';
import { attemptCounter } from '../security/rate-limit';
import type { Db } from '../storage/db';
import { projectColumns, projectFor, roleIn, type ProjectRow } from './access';

// No I, L, O, 0 or 1: nothing that reads as another character when typed from a screen.
const alphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

const newCode = (): string => Array.from({ length: 6 }, () => alphabet[randomInt(alphabet.length)]).join('');

const isUniqueViolation = (err: unknown): boolean => {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
};

/** The two codes of a project: one joins as "engineer", the other as "viewer". */
export type InviteRole = 'engineer' | 'viewer';

const codeColumn = { engineer: 'invite_code', viewer: 'viewer_code' } as const;

// A code no project holds in either column, written over the project's current one unless
// `onlyIfNone`. Each column is unique on its own; a code drawn at once for the other column
// of another project would need the same six characters out of 31^6, twice in one moment.
const assignCode = async (db: Db, projectId: string, onlyIfNone: boolean, role: InviteRole = 'engineer'): Promise<string> => {
  const column = codeColumn[role];
  for (let attempt = 0; attempt < 20; attempt++) {
    const code = newCode();
    if (await db.get('SELECT 1 AS one FROM projects WHERE invite_code = ? OR viewer_code = ?', [code, code])) continue;
    try {
      // Two owners' calls at once: the first wins, the second reads it back.
      await db.run(`UPDATE projects SET ${column} = ? WHERE id = ?${onlyIfNone ? ` AND ${column} IS NULL` : ''}`, [code, projectId]);
    } catch (err) {
      // Another project took the code in between: draw again. Any other failure (a full disk)
      // is the answer.
      if (isUniqueViolation(err)) continue;
      throw err;
    }
    const row = await db.get<{ code: string | null }>(`SELECT ${column} AS code FROM projects WHERE id = ?`, [projectId]);
    if (row?.code) return row.code;
  }
  throw new Error('no free invitation code');
};

/** The project's invitation code for the role, made on the first call and returned again by later ones. */
export async function inviteCode(db: Db, projectId: string, userId: string, role: InviteRole = 'engineer'): Promise<string> {
  const { project } = await projectFor(db, projectId, userId, {
    ownerOnly: 'Chỉ chủ công trình mới được mời thành viên.',
  });
  return project[codeColumn[role]] ?? assignCode(db, projectId, true, role);
}

type Joined = { projectId: string; projectCode: string; projectName: string; role: string };

/**
 * Adds the caller to the project of a code as "engineer", or as "viewer" for its viewer code.
 * A second join lowers no one: a viewer who joins with the engineers' code becomes an
 * engineer, an engineer who joins with the viewer code stays one. Every
 * join is counted against the caller's account, then against the address, before the code is
 * looked up, and a success takes both back, so only wrong codes use up the limits: with 31^6
 * codes, guessing one of the coded projects takes far more tries than the limits allow in a
 * lifetime. An account past its limit is refused before anything else is counted. Past the
 * address's limit, an account that has already entered a wrong code in the window is refused
 * too, while one that has not gets its code looked up: a colleague behind the same address as
 * a guesser still joins with the right code, and each account of a guesser's there gets one
 * guess at most.
 */
export async function join(db: Db, code: string, userId: string, address: string, limits: Limits, now: number): Promise<Joined> {
  const attempts = attemptCounter(db);
  const w = (limit: number) => ({ limit, windowMs: limits.joinWindowMs });
  const mine = `join:user:${userId}`;
  const from = `join:addr:${address.slice(0, 64)}`;
  const refused = (wait: number) => tooMany(wait, 'Nhập sai mã mời quá nhiều lần. Vui lòng thử lại sau');
  const account = await attempts.add(mine, w(limits.joinFailuresPerAccount), now);
  if (account.wait > 0) throw refused(account.wait);
  const spread = await attempts.add(from, w(limits.joinFailuresPerAddress), now);
  if (spread.wait > 0 && account.failures > 1) {
    await attempts.giveBack(mine);
    throw refused(spread.wait);
  }
  const typed = code.trim().toUpperCase();
  const project = await db.get<ProjectRow>(`SELECT ${projectColumns} FROM projects WHERE invite_code = ? OR viewer_code = ?`, [
    typed,
    typed,
  ]);
  if (!project) {
    if (spread.wait > 0) throw refused(spread.wait);
    throw notFound('Mã mời không đúng hoặc công trình không còn trên Cloud.');
  }
  await attempts.giveBack(mine);
  await attempts.giveBack(from);
  const given: InviteRole = project.invite_code === typed ? 'engineer' : 'viewer';
  const before = await roleIn(db, project, userId);
  if (!before) {
    await db.run(
      `INSERT INTO members (project_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (project_id, user_id) DO NOTHING`,
      [project.id, userId, given, now],
    );
  } else if (before === 'viewer' && given === 'engineer') {
    await db.run(`UPDATE members SET role = 'engineer' WHERE project_id = ? AND user_id = ?`, [project.id, userId]);
  }
  const role = (await roleIn(db, project, userId)) ?? given;
  return { projectId: project.id, projectCode: project.code, projectName: project.name, role };
}

type Member = { userId: string; email: string; fullName: string; role: string; joinedAt: number };

/** The owner first, then members in the order they joined; owners also get the codes. */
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
  return {
    members: list,
    role,
    ...(role === 'owner' && project.invite_code ? { inviteCode: project.invite_code } : {}),
    ...(role === 'owner' && project.viewer_code ? { viewerCode: project.viewer_code } : {}),
  };
}

/** Removes a member; only the owner may, and the owner cannot be removed. */
export async function removeMember(db: Db, projectId: string, userId: string, memberId: string): Promise<void> {
  const { project } = await projectFor(db, projectId, userId, {
    ownerOnly: 'Chỉ chủ công trình mới được xóa thành viên.',
  });
  if (memberId === project.owner_id) throw badRequest('Không thể xóa chủ công trình.');
  const { changes } = await db.run('DELETE FROM members WHERE project_id = ? AND user_id = ?', [project.id, memberId]);
  if (changes === 0) throw notFound('Người này không phải thành viên của công trình.');
  // The removed member knows both codes: new ones keep him from joining again with either.
  if (project.invite_code) await assignCode(db, project.id, false, 'engineer');
  if (project.viewer_code) await assignCode(db, project.id, false, 'viewer');
}
