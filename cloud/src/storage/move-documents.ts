import { isObject, type JsonObject } from '../body';
import { rowsOf, tombstone, topLevels, writeRows, type Level, type RowRecord } from '../models/rows';
import type { Db } from './db';

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * The rows of one stored project document: every row with its revision, edit time and deletion,
 * in the document's order; pins become rows of their sheet with the sheet's revision. A deleted
 * row keeps its tombstone, and the rows it holds stay as they are.
 */
function documentRows(projectId: string, doc: JsonObject, revision: number): RowRecord[] {
  const out: RowRecord[] = [];
  let place = 0;
  const project = isObject(doc.project) ? doc.project : {};
  const { rev: _r, ...own } = project;
  out.push({
    kind: 'project', id: projectId, parent_id: '', rev: revision, updated_at: num(own.updatedAt) ?? 0, deleted_at: null, ord: place++,
    data: JSON.stringify({ ...own, id: projectId }), member_revs: JSON.stringify({ '*': revision }), updated_by: null,
  });
  const seen = new Set<string>();
  const walk = (list: JsonObject[], level: Level, parentId: string, parentRev: number | null): void => {
    for (const row of list) {
      const id = typeof row.id === 'string' ? row.id : '';
      // A second row of one kind with one id never reached the document through a push; the first stays.
      if ((level.kind === 'pin' && id === '') || seen.has(`${level.kind}:${id}`)) continue;
      seen.add(`${level.kind}:${id}`);
      const { rev, ...rest } = row;
      const childKey = level.children?.key;
      if (childKey) delete rest[childKey];
      const r = level.kind === 'pin' ? (parentRev ?? 0) : (num(rev) ?? 0);
      const updatedAt = num(row.updatedAt) ?? 0;
      const deletedAt = num(row.deletedAt);
      const data = deletedAt === null ? rest : tombstone(id, deletedAt, updatedAt);
      out.push({
        kind: level.kind, id, parent_id: parentId, rev: r, updated_at: updatedAt, deleted_at: deletedAt, ord: place++,
        data: JSON.stringify(data), member_revs: JSON.stringify({ '*': r }), updated_by: null,
      });
      if (level.children) walk(rowsOf(row[level.children.key]), level.children.level, id, level.kind === 'sheet' ? r : null);
    }
  };
  for (const t of topLevels) walk(rowsOf(doc[t.key]), t.level, '', null);
  return out;
}

/** Moves every stored project document into rows, one project at a time. */
export async function moveDocumentsIntoRows(t: Db): Promise<void> {
  const projects = await t.all<{ id: string; revision: number }>('SELECT id, revision FROM projects WHERE payload IS NOT NULL ORDER BY id');
  for (const p of projects) {
    const stored = await t.get<{ payload: string }>('SELECT payload FROM projects WHERE id = ?', [p.id]);
    const parsed: unknown = stored ? JSON.parse(stored.payload) : {};
    // A project with a document has been pushed: its revision says so from now on.
    const revision = Math.max(1, p.revision);
    await writeRows(t, p.id, documentRows(p.id, isObject(parsed) ? parsed : {}, revision));
    if (revision !== p.revision) await t.run('UPDATE projects SET revision = ? WHERE id = ?', [revision, p.id]);
  }
}
