import { collections } from '../../../app/src/core/database/row-forms';
import { isObject, type Json, type JsonObject } from '../body';
import type { Db, SqlValue } from '../storage/db';

/**
 * The kinds of rows a project is kept as, each with the member of its parent's document that
 * lists it. `parent_id` is '' for the top-level kinds.
 */
export type RowKind = 'project' | 'workItem' | 'report' | 'entry' | 'photo' | 'punch' | 'punchPhoto' | 'sheet' | 'pin';

/** Where rows of one kind sit in a document: their list's member, and the rows each one lists. */
export type Level = { kind: RowKind; children?: { key: string; level: Level } };

const kindOf = (k: string): RowKind => k as RowKind;
const photoLevel: Level = { kind: kindOf(collections.weeklyReports.children.children.form.kind) };
const entryLevel: Level = { kind: kindOf(collections.weeklyReports.children.form.kind), children: { key: 'photos', level: photoLevel } };

/** The top-level lists of a project's document, in the order the document writes them. */
export const topLevels: readonly { key: string; level: Level }[] = [
  { key: 'workItems', level: { kind: kindOf(collections.workItems.form.kind) } },
  { key: 'weeklyReports', level: { kind: kindOf(collections.weeklyReports.form.kind), children: { key: 'entries', level: entryLevel } } },
  {
    key: 'punchItems',
    level: { kind: kindOf(collections.punchItems.form.kind), children: { key: 'photos', level: { kind: kindOf(collections.punchItems.children.form.kind) } } },
  },
  { key: 'floorPlans', level: { kind: 'sheet', children: { key: 'pins', level: { kind: 'pin' } } } },
];

/** Each kind's level, and the member of its parent that lists it. */
export const levels = new Map<RowKind, { level: Level; parentKind: RowKind | null; key: string }>();
const note = (key: string, level: Level, parentKind: RowKind | null) => {
  levels.set(level.kind, { level, parentKind, key });
  if (level.children) note(level.children.key, level.children.level, level.kind);
};
for (const t of topLevels) note(t.key, t.level, null);

/** One stored row as the `rows` table holds it. */
export type RowRecord = {
  kind: RowKind;
  id: string;
  parent_id: string;
  rev: number;
  updated_at: number;
  deleted_at: number | null;
  /** The place of the row among its siblings: rows stored later sort after. */
  ord: number;
  /** The JSON of the row's own members (children and `rev` aside), `updatedAt` and `deletedAt` among them. */
  data: string;
  /** JSON `{member: revision it last changed in}`; "*" holds the revision of every member not named. */
  member_revs: string;
  updated_by: string | null;
};

/** Places per revision: a row first stored in revision R at place i of its push sorts at R × this + i. */
export const ordPerRevision = 1_000_000;

export const rowKey = (kind: string, id: string): string => `${kind}\u0000${id}`;

export const rowsOf = (v: Json | undefined): JsonObject[] => (Array.isArray(v) ? v.filter(isObject) : []);

/** What a deleted row keeps: enough for every phone to learn of the deletion. */
export const tombstone = (id: string, deletedAt: number, updatedAt: number): JsonObject => ({ id, deletedAt, updatedAt });

const columns = 'kind, id, parent_id, rev, updated_at, deleted_at, ord, data, member_revs, updated_by';

// Parameters per statement stay far below both stores' limits.
const chunk = <T>(items: readonly T[], size: number): T[][] => {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
};

/** The stored rows of the given kinds and ids (rows the store lacks are left out). */
export async function readRows(t: Db, projectId: string, wanted: readonly { kind: RowKind; id: string }[]): Promise<Map<string, RowRecord>> {
  const byKind = new Map<RowKind, string[]>();
  for (const w of wanted) {
    const list = byKind.get(w.kind) ?? [];
    list.push(w.id);
    byKind.set(w.kind, list);
  }
  const out = new Map<string, RowRecord>();
  for (const [kind, ids] of byKind) {
    for (const part of chunk([...new Set(ids)], 500)) {
      const found = await t.all<RowRecord>(
        `SELECT ${columns} FROM rows WHERE project_id = ? AND kind = ? AND id IN (${part.map(() => '?').join(', ')})`,
        [projectId, kind, ...part],
      );
      for (const r of found) out.set(rowKey(r.kind, r.id), r);
    }
  }
  return out;
}

/** Inserts rows, or replaces what a stored row holds; a row keeps its parent and its place. */
export async function writeRows(t: Db, projectId: string, rows: readonly RowRecord[]): Promise<void> {
  for (const part of chunk(rows, 200)) {
    const params: SqlValue[] = [];
    for (const r of part) params.push(projectId, r.kind, r.id, r.parent_id, r.rev, r.updated_at, r.deleted_at, r.ord, r.data, r.member_revs, r.updated_by);
    await t.run(
      `INSERT INTO rows (project_id, ${columns}) VALUES ${part.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}
       ON CONFLICT (project_id, kind, id) DO UPDATE SET rev = excluded.rev, updated_at = excluded.updated_at,
       deleted_at = excluded.deleted_at, data = excluded.data, member_revs = excluded.member_revs, updated_by = excluded.updated_by`,
      params,
    );
  }
}

type Piece = { kind: RowKind; id: string; parent_id: string; rev: number; data: string; deleted_at: number | null };

// A row's stored text with its revision and, when given, its children spliced in: the stored
// JSON is never parsed for a whole pull.
const spliced = (r: Piece, children?: { key: string; texts: string[] }): string => {
  const open = r.data.length > 2 ? `${r.data.slice(0, -1)},` : '{';
  const inner = children ? `,"${children.key}":[${children.texts.join(',')}]` : '';
  return `${open}"rev":${r.rev}${inner}}`;
};

/** The project's own row as a pull shows it: its listed change time, and its revision when asked. */
const projectText = (data: string | undefined, projectId: string, listedAt: number, rev?: number): JsonObject => {
  const parsed: unknown = data ? JSON.parse(data) : { id: projectId };
  const own = isObject(parsed) ? parsed : { id: projectId };
  return rev === undefined ? { ...own, updatedAt: listedAt } : { ...own, updatedAt: listedAt, rev };
};

/**
 * The whole project as one document, from its rows in their stored order: deleted rows as their
 * tombstones (with what they held), sheets with their live pins.
 */
export async function wholeDocument(db: Db, projectId: string, listedAt: number): Promise<string> {
  const rows = await db.all<Piece>('SELECT kind, id, parent_id, rev, data, deleted_at FROM rows WHERE project_id = ? ORDER BY ord, kind, id', [projectId]);
  const byKind = new Map<RowKind, Piece[]>();
  for (const r of rows) {
    const list = byKind.get(r.kind) ?? [];
    list.push(r);
    byKind.set(r.kind, list);
  }
  // Texts by parent, built from the deepest level up.
  const textsOf = (level: Level): Map<string, string[]> => {
    const kids = level.children ? textsOf(level.children.level) : undefined;
    const out = new Map<string, string[]>();
    for (const r of byKind.get(level.kind) ?? []) {
      if (level.kind === 'pin' && r.deleted_at !== null) continue;
      const text = level.children ? spliced(r, { key: level.children.key, texts: kids?.get(r.id) ?? [] }) : spliced(r);
      const list = out.get(r.parent_id) ?? [];
      list.push(text);
      out.set(r.parent_id, list);
    }
    return out;
  };
  const project = projectText(byKind.get('project')?.[0]?.data, projectId, listedAt);
  const parts = topLevels.map((t) => `"${t.key}":[${(textsOf(t.level).get('') ?? []).join(',')}]`);
  return `{"project":${JSON.stringify(project)},${parts.join(',')}}`;
}

/** Rows of one page of a pull since a revision. */
const pageRows = 2_000;

type Cursor = [number, string, string];
const encodeCursor = (c: Cursor): string => Buffer.from(JSON.stringify(c)).toString('base64url');

/** The cursor of a page, or null when it is not one this service wrote. */
export function decodeCursor(raw: string): Cursor | null {
  try {
    const v: unknown = JSON.parse(Buffer.from(raw, 'base64url').toString('utf8'));
    if (Array.isArray(v) && v.length === 3 && Number.isSafeInteger(v[0]) && typeof v[1] === 'string' && typeof v[2] === 'string') return v as Cursor;
  } catch {
    // Not ours.
  }
  return null;
}

type PageRow = Piece & { ord: number };

/**
 * One page of the rows changed after revision `since` up to `upto`: each changed row whole (a
 * deleted one as its tombstone), a changed child inside a stub `{id}` of each parent that did not
 * change, in the document's shape. `next` is the cursor of the following page, if any.
 */
export async function changedPage(
  db: Db,
  projectId: string,
  listedAt: number,
  range: { since: number; upto: number; after: Cursor | null },
): Promise<{ payload: JsonObject; next: string | undefined }> {
  const { since, upto, after } = range;
  const cursorSql = after ? ' AND (rev > ? OR (rev = ? AND (kind > ? OR (kind = ? AND id > ?))))' : '';
  const cursorParams = after ? [after[0], after[0], after[1], after[1], after[2]] : [];
  const found = await db.all<PageRow>(
    `SELECT kind, id, parent_id, rev, data, deleted_at, ord FROM rows
     WHERE project_id = ? AND rev > ? AND rev <= ?${cursorSql} ORDER BY rev, kind, id LIMIT ?`,
    [projectId, since, upto, ...cursorParams, pageRows + 1],
  );
  const more = found.length > pageRows;
  const page = more ? found.slice(0, pageRows) : found;
  const last = page[page.length - 1];
  const next = more && last ? encodeCursor([last.rev, last.kind, last.id]) : undefined;

  // Photos name their entry; an entry that did not change is looked up for its report.
  const entryParents = new Map<string, string>();
  for (const r of page) if (r.kind === 'entry') entryParents.set(r.id, r.parent_id);
  const missing = [...new Set(page.filter((r) => r.kind === 'photo' && !entryParents.has(r.parent_id)).map((r) => r.parent_id))];
  for (const part of chunk(missing, 500)) {
    const got = await db.all<{ id: string; parent_id: string }>(
      `SELECT id, parent_id FROM rows WHERE project_id = ? AND kind = 'entry' AND id IN (${part.map(() => '?').join(', ')})`,
      [projectId, ...part],
    );
    for (const g of got) entryParents.set(g.id, g.parent_id);
  }

  const nodes = new Map<string, JsonObject>();
  const tops = new Map<RowKind, JsonObject[]>();
  // The object of a row in the answer: a stub until the row itself is met.
  const nodeOf = (kind: RowKind, id: string, parentId: string | undefined): JsonObject => {
    const key = rowKey(kind, id);
    const known = nodes.get(key);
    if (known) return known;
    const node: JsonObject = { id };
    nodes.set(key, node);
    const where = levels.get(kind);
    if (!where?.parentKind) {
      const list = tops.get(kind) ?? [];
      list.push(node);
      tops.set(kind, list);
    } else {
      const parentKind = where.parentKind;
      const grand = parentKind === 'entry' ? entryParents.get(parentId ?? '') : undefined;
      const parent = nodeOf(parentKind, parentId ?? '', grand);
      const list = rowsOf(parent[where.key]);
      list.push(node);
      parent[where.key] = list;
    }
    return node;
  };
  const depth = (k: RowKind): number => (k === 'photo' ? 2 : levels.get(k)?.parentKind ? 1 : 0);
  let project: JsonObject = { id: projectId };
  for (const r of [...page].sort((a, b) => depth(a.kind) - depth(b.kind) || a.ord - b.ord)) {
    if (r.kind === 'project') {
      project = projectText(r.data, projectId, listedAt, r.rev);
      continue;
    }
    const parsed: unknown = JSON.parse(r.data);
    const node = nodeOf(r.kind, r.id, r.parent_id);
    const children = levels.get(r.kind)?.level.children?.key;
    const kept = children && node[children] !== undefined ? { [children]: node[children] } : {};
    for (const k of Object.keys(node)) delete node[k];
    Object.assign(node, isObject(parsed) ? parsed : { id: r.id }, { rev: r.rev }, kept);
  }
  const payload: JsonObject = { project };
  for (const t of topLevels) payload[t.key] = tops.get(t.level.kind) ?? [];
  return { payload, next };
}
