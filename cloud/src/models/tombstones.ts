import type { Db } from '../storage/db';

/**
 * Removes the tombstones of rows deleted before `before`, with the rows they held, and the
 * lost-edit notes older than it. Each project's `pruned_rev` becomes the highest revision
 * removed, so that a phone that saw less is given the whole project rather than a gap.
 */
export async function pruneTombstones(db: Db, before: number): Promise<number> {
  const due = await db.all<{ project_id: string }>(
    'SELECT DISTINCT project_id FROM rows WHERE deleted_at IS NOT NULL AND deleted_at < ?',
    [before],
  );
  let removed = 0;
  for (const { project_id: id } of due) {
    removed += await db.tx(async (t) => {
      await t.get('SELECT id FROM projects WHERE id = ?' + (t.dialect === 'postgres' ? ' FOR UPDATE' : ''), [id]);
      const top = await t.get<{ rev: number | null }>(
        'SELECT MAX(rev) AS rev FROM rows WHERE project_id = ? AND deleted_at IS NOT NULL AND deleted_at < ?',
        [id, before],
      );
      if (top?.rev === null || top?.rev === undefined) return 0;
      // What a removed row held goes with it, two levels down at most (a report's entries' photos).
      const held = `SELECT id FROM rows WHERE project_id = ? AND deleted_at IS NOT NULL AND deleted_at < ?`;
      const photos = await t.run(
        `DELETE FROM rows WHERE project_id = ? AND kind = 'photo' AND parent_id IN (SELECT id FROM rows WHERE project_id = ? AND kind = 'entry' AND parent_id IN (${held} AND kind = 'report'))`,
        [id, id, id, before],
      );
      const children = await t.run(
        `DELETE FROM rows WHERE project_id = ? AND kind IN ('entry', 'photo', 'punchPhoto', 'pin') AND parent_id IN (${held})`,
        [id, id, before],
      );
      const rows = await t.run('DELETE FROM rows WHERE project_id = ? AND deleted_at IS NOT NULL AND deleted_at < ?', [id, before]);
      await t.run('UPDATE projects SET pruned_rev = CASE WHEN pruned_rev > ? THEN pruned_rev ELSE ? END WHERE id = ?', [top.rev, top.rev, id]);
      return photos.changes + children.changes + rows.changes;
    });
  }
  await db.run('DELETE FROM lost_edits WHERE at < ?', [before]);
  return removed;
}
