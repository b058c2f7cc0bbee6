import { collections as rowCollections, type Collection } from '../../../app/src/core/database/row-forms';
import { isObject, type Json, type JsonObject } from '../body';

/** A row that a push and the cloud both changed since the push's base revision, and who won. */
export type Conflict = { kind: string; id: string; winner: 'push' | 'cloud' };

type MergeResult = { payload: JsonObject; changed: boolean; conflicts: Conflict[] };

/** What the merge is told besides the two documents. */
type MergeContext = {
  /** The revision the merged rows get when anything changes: the stored revision plus one. */
  revision: number;
  /** The edit time of pushed rows that carry no `updatedAt` of their own: the push's time. */
  pushedAt: number;
};

const rows = (v: Json | undefined): JsonObject[] => (Array.isArray(v) ? v.filter(isObject) : []);
const idOf = (row: JsonObject): string => (typeof row.id === 'string' ? row.id : '');
const time = (v: Json | undefined): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const revOf = (row: JsonObject): number => (typeof row.rev === 'number' ? row.rev : 0);
const isDeleted = (row: JsonObject): boolean => typeof row.deletedAt === 'number';

// Members the service stamps on rows: a comparison of content ignores them.
const stamps = new Set(['rev', 'updatedAt']);

// Order-blind form without the stamps: object keys sorted, arrays of rows sorted by id.
const canonical = (v: Json, skip: ReadonlySet<string>): Json => {
  if (Array.isArray(v)) {
    const items = v.map((x) => canonical(x, skip));
    return items.every(isObject) ? [...items].sort((a, b) => (idOf(a) < idOf(b) ? -1 : idOf(a) > idOf(b) ? 1 : 0)) : items;
  }
  if (!isObject(v)) return v;
  const out: JsonObject = {};
  for (const key of Object.keys(v).sort()) if (!skip.has(key)) out[key] = canonical(v[key] ?? null, stamps);
  return out;
};

const skipped = (key: string, children: string | undefined) => stamps.has(key) || key === children;

// Nested values (pins, unknown members) compared whatever the order of their members and rows.
const sameValue = (x: Json | undefined, y: Json | undefined): boolean =>
  x === y ||
  (typeof x === 'object' && x !== null && typeof y === 'object' && y !== null &&
    JSON.stringify(canonical(x, stamps)) === JSON.stringify(canonical(y, stamps)));

// Same own members (child rows and stamps aside), member by member, so that a device listing
// members in another order changes nothing. A member absent on one side and null on the other
// differs, as it would in the stored text.
const sameOwn = (a: JsonObject, b: JsonObject, children: string | undefined): boolean => {
  for (const key in a) if (!skipped(key, children) && !sameValue(a[key], b[key])) return false;
  for (const key in b) if (!skipped(key, children) && !(key in a) && b[key] !== undefined) return false;
  return true;
};

type Level = { kind: string; children?: string; child?: Level };
const levelOf = (c: Collection): Level => (c.children ? { kind: c.form.kind, children: c.children.key, child: levelOf(c.children) } : { kind: c.form.kind });
const levels = {
  workItems: levelOf(rowCollections.workItems),
  weeklyReports: levelOf(rowCollections.weeklyReports),
  punchItems: levelOf(rowCollections.punchItems),
} satisfies Record<string, Level>;

const withoutBase = (row: JsonObject): JsonObject => {
  const { rev: _base, ...rest } = row;
  return rest;
};

/** One merge: the steps share the revision, whether anything changed, and the conflicts found. */
class Merge {
  changed = false;
  readonly conflicts: Conflict[] = [];

  constructor(private readonly ctx: MergeContext) {}

  /**
   * A row both sides have. The push's `rev` is the revision its row was based on: on the current
   * revision an edit wins; on an older one, or on none (the plain form), the row changed on the
   * cloud since, and the later edit by `updatedAt` wins, so a stale copy never reverts a newer
   * one. A deleted row stays deleted and stays as it was.
   */
  pick(level: Level, s: JsonObject, p: JsonObject, frozen: boolean): JsonObject {
    const incoming = withoutBase(p);
    // A locked report is final: its own members and its entries' figures stay as stored,
    // while entries or photos that a device adds are still kept.
    const locked = level.kind === 'report' && s.status === 'locked' && incoming.status !== 'locked';
    const still = frozen || locked || isDeleted(s);
    const own = still ? s : this.pickOwn(level, s, incoming, p.rev);
    if (!level.children || !level.child) return own;
    return { ...own, [level.children]: this.byId(rows(s[level.children]), rows(p[level.children]), level.child, still) };
  }

  /** The row's own members after the push: the stored ones, or the pushed ones when they win. */
  private pickOwn(level: Level, s: JsonObject, incoming: JsonObject, base: Json | undefined): JsonObject {
    const next = { ...s, ...incoming };
    const pushedAt = time(incoming.updatedAt) ?? this.ctx.pushedAt;
    if (isDeleted(next)) {
      this.changed = true;
      return { ...s, deletedAt: next.deletedAt ?? null, rev: this.ctx.revision, updatedAt: pushedAt };
    }
    if (sameOwn(s, next, level.children)) return s;
    let wins = typeof base === 'number' && base === revOf(s);
    if (!wins) {
      const storedAt = time(s.updatedAt) ?? 0;
      // Equal times: a copy based on an older revision loses, the plain form wins as before.
      wins = typeof base === 'number' ? pushedAt > storedAt : pushedAt >= storedAt;
      this.conflicts.push({ kind: level.kind, id: idOf(s), winner: wins ? 'push' : 'cloud' });
    }
    if (!wins) return s;
    this.changed = true;
    return { ...next, rev: this.ctx.revision, updatedAt: pushedAt };
  }

  /** A row only the push has is new: it is stamped with its children, in the push's order. */
  fresh(level: Level, p: JsonObject): JsonObject {
    const row = withoutBase(p);
    const out: JsonObject = { ...row, rev: this.ctx.revision, updatedAt: time(row.updatedAt) ?? this.ctx.pushedAt };
    if (level.children && level.child) {
      const child = level.child;
      out[level.children] = rows(p[level.children]).map((c) => this.fresh(child, c));
    }
    return out;
  }

  /** Every stored row stays, in its place; rows only the push has follow in the push's order. */
  byId(s: JsonObject[], p: JsonObject[], level: Level, frozen: boolean): JsonObject[] {
    const incoming = new Map<string, JsonObject>();
    for (const row of p) incoming.set(idOf(row), row);
    const out = s.map((row) => {
      const other = incoming.get(idOf(row));
      incoming.delete(idOf(row));
      return other ? this.pick(level, row, other, frozen) : row;
    });
    this.appendUnmatched(out, p, incoming, (row) => this.fresh(level, row));
    return out;
  }

  private appendUnmatched(out: JsonObject[], p: JsonObject[], incoming: Map<string, JsonObject>, make: (r: JsonObject) => JsonObject): void {
    for (const row of p) {
      if (incoming.has(idOf(row))) {
        out.push(make(row));
        this.changed = true;
      }
      incoming.delete(idOf(row));
    }
  }

  /** Floor plan sheets carry their own change time: the newer one wins whole; a deleted sheet stays deleted. */
  sheets(s: JsonObject[], p: JsonObject[]): JsonObject[] {
    const incoming = new Map(p.map((row) => [idOf(row), row] as const));
    const out = s.map((row) => {
      const other = incoming.get(idOf(row));
      incoming.delete(idOf(row));
      if (!other || isDeleted(row)) return row;
      const next = withoutBase(other);
      if (isDeleted(next)) {
        this.changed = true;
        return { ...row, deletedAt: next.deletedAt ?? null, rev: this.ctx.revision };
      }
      if ((time(next.updatedAt) ?? 0) <= (time(row.updatedAt) ?? 0) || sameOwn(row, next, undefined)) return row;
      this.changed = true;
      return { ...next, rev: this.ctx.revision };
    });
    this.appendUnmatched(out, p, incoming, (row) => ({ ...withoutBase(row), rev: this.ctx.revision }));
    return out;
  }

  /** The project's own members: the pushed ones when they are newer. */
  project(sp: JsonObject, pp: JsonObject): JsonObject {
    if ((time(pp.updatedAt) ?? 0) <= (time(sp.updatedAt) ?? 0)) return sp;
    const project = { ...sp, ...pp };
    if (!sameOwn(sp, project, undefined)) this.changed = true;
    return project;
  }
}

/**
 * Merges a pushed payload into the stored one (the rules are written down in the README's
 * "Merge rules of a push"). Nothing stored is dropped; rows absent from the push are unchanged;
 * every row that changes is stamped with `ctx.revision`. `changed` tells whether the result
 * differs from what was stored.
 */
export function mergePayload(stored: JsonObject, pushed: JsonObject, ctx: MergeContext): MergeResult {
  const m = new Merge(ctx);
  const project = m.project(isObject(stored.project) ? stored.project : {}, isObject(pushed.project) ? pushed.project : {});
  const payload = {
    ...stored,
    ...pushed,
    project,
    workItems: m.byId(rows(stored.workItems), rows(pushed.workItems), levels.workItems, false),
    weeklyReports: m.byId(rows(stored.weeklyReports), rows(pushed.weeklyReports), levels.weeklyReports, false),
    punchItems: m.byId(rows(stored.punchItems), rows(pushed.punchItems), levels.punchItems, false),
    floorPlans: m.sheets(rows(stored.floorPlans), rows(pushed.floorPlans)),
  };
  return { payload, changed: m.changed, conflicts: m.conflicts };
}

/** The payload as first stored: the same five members, every row array present and stamped. */
export function firstPayload(pushed: JsonObject, ctx: MergeContext): JsonObject {
  return mergePayload({ project: isObject(pushed.project) ? pushed.project : {} }, { ...pushed, project: {} }, ctx).payload;
}

// Rows matched by id, whatever their order, each with the same own members and children.
const sameRows = (a: JsonObject[], b: JsonObject[], level: Level | undefined): boolean => {
  if (a.length !== b.length) return false;
  const byId = new Map(b.map((r) => [idOf(r), r] as const));
  return a.every((r) => {
    const other = byId.get(idOf(r));
    if (!other || !sameOwn(r, other, level?.children)) return false;
    return !level?.children || sameRows(rows(r[level.children]), rows(other[level.children]), level.child);
  });
};

const collections = { ...levels, floorPlans: undefined } as Record<string, Level | undefined>;

/** Whether two payloads hold the same rows with the same members, whatever their order and stamps. */
export function sameContent(a: JsonObject, b: JsonObject): boolean {
  const pa = isObject(a.project) ? a.project : {};
  const pb = isObject(b.project) ? b.project : {};
  if (!sameOwn(pa, pb, undefined)) return false;
  for (const key of new Set([...Object.keys(a), ...Object.keys(b)])) {
    if (key === 'project') continue;
    if (key in collections) {
      if (!sameRows(rows(a[key]), rows(b[key]), collections[key])) return false;
    } else if (!sameValue(a[key], b[key])) return false;
  }
  return true;
}
