import { isObject, type Json, type JsonObject } from '../body';
import type { ParsedPush, PushedRow } from './push-rows';
import { levels, ordPerRevision, rowKey, tombstone, type RowRecord } from './rows';

/** A row that a push and the cloud both changed since the push's base revision, the members met, and who won. */
export type Conflict = { kind: string; id: string; winner: 'push' | 'cloud'; members: string[] };

/** An edit of `userId` that this push replaced: that user's phone learns of it on its next pull. */
type LostEdit = { userId: string; kind: string; rowId: string; members: string[] };

const idOf = (row: JsonObject): string => (typeof row.id === 'string' ? row.id : '');

// Members every row carries around its own: a comparison of content leaves them out.
const envelope = new Set(['id', 'rev', 'updatedAt', 'deletedAt']);
const stamps = new Set(['rev', 'updatedAt']);

// Order-blind form without the stamps: object keys sorted, arrays of rows sorted by id.
const canonical = (v: Json): Json => {
  if (Array.isArray(v)) {
    const items = v.map(canonical);
    return items.every(isObject) ? [...items].sort((a, b) => (idOf(a) < idOf(b) ? -1 : idOf(a) > idOf(b) ? 1 : 0)) : items;
  }
  if (!isObject(v)) return v;
  const out: JsonObject = {};
  for (const key of Object.keys(v).sort()) if (!stamps.has(key)) out[key] = canonical(v[key] ?? null);
  return out;
};

/** Two values of a member, compared whatever the order of their members and rows. */
const sameValue = (x: Json | undefined, y: Json | undefined): boolean =>
  x === y ||
  (typeof x === 'object' && x !== null && typeof y === 'object' && y !== null && JSON.stringify(canonical(x)) === JSON.stringify(canonical(y)));

const parse = (text: string): JsonObject => {
  const v: unknown = JSON.parse(text);
  return isObject(v) ? v : {};
};

type Frozen = 'locked' | 'deleted';

/** The outcome of a merge: the rows to write, what was met, and whether the push held everything stored. */
type MergeOutcome = {
  writes: RowRecord[];
  conflicts: Conflict[];
  lost: LostEdit[];
  /** False once a stored member is known that the push did not carry, or kept against it. */
  complete: boolean;
  /** The project's own members after the merge. */
  project: JsonObject;
};

/**
 * Merges pushed rows into the stored ones, member by member (the rules are written down in the
 * README's "Merge rules of a push"). `stored` holds the stored rows of every id the push
 * carries; each row written gets `ctx.revision`.
 */
export function mergeRows(push: ParsedPush, stored: ReadonlyMap<string, RowRecord>, ctx: { revision: number; userId: string }): MergeOutcome {
  const R = ctx.revision;
  const writes: RowRecord[] = [];
  const conflicts: Conflict[] = [];
  const lost: LostEdit[] = [];
  const frozen = new Map<string, Frozen>();
  let complete = true;
  let project: JsonObject = {};

  const ownNames = (members: JsonObject): string[] => Object.keys(members).filter((k) => !envelope.has(k));
  const differing = (members: JsonObject, data: JsonObject): string[] => ownNames(members).filter((k) => !sameValue(members[k], data[k]));
  const loseFor = (s: RowRecord, kind: string, id: string, members: string[]) => {
    if (s.updated_by && s.updated_by !== ctx.userId && members.length > 0) lost.push({ userId: s.updated_by, kind, rowId: id, members });
  };

  const fresh = (p: PushedRow): RowRecord => {
    const deletedAt = typeof p.members.deletedAt === 'number' ? p.members.deletedAt : null;
    const data = deletedAt === null ? { ...p.members, updatedAt: p.at } : tombstone(p.id, deletedAt, p.at);
    return {
      kind: p.kind, id: p.id, parent_id: p.parentId, rev: R, updated_at: p.at, deleted_at: deletedAt, ord: p.kind === 'project' ? 0 : R * ordPerRevision + p.place,
      data: JSON.stringify(data), member_revs: JSON.stringify({ '*': R }), updated_by: ctx.userId,
    };
  };

  for (const p of push.rows) {
    const key = rowKey(p.kind, p.id);
    const parentKind = levels.get(p.kind)?.parentKind;
    const above = parentKind ? frozen.get(rowKey(parentKind, p.parentId)) : undefined;
    const s = stored.get(key);
    if (!s) {
      const row = fresh(p);
      writes.push(row);
      if (p.kind === 'project') project = parse(row.data);
      continue;
    }
    const data = parse(s.data);
    if (p.kind === 'project') project = data;
    for (const k of Object.keys(data)) if (!envelope.has(k) && !(k in p.members)) complete = false;

    // Rows under a locked report or a deleted row stay as they are.
    if (above) {
      frozen.set(key, above);
      const met = differing(p.members, data);
      if (met.length > 0) {
        complete = false;
        if (above === 'deleted') conflicts.push({ kind: p.kind, id: p.id, winner: 'cloud', members: met });
      }
      continue;
    }

    const pushedDeletion = typeof p.members.deletedAt === 'number';
    if (s.deleted_at !== null) {
      // Deleted on the cloud: the deletion stands. An edit sent for the row is reported lost.
      frozen.set(key, 'deleted');
      const met = ownNames(p.members);
      const edited = !pushedDeletion && met.length > 0 && (p.base !== undefined || p.at > s.updated_at);
      if (edited) {
        complete = false;
        conflicts.push({ kind: p.kind, id: p.id, winner: 'cloud', members: met });
      }
      continue;
    }

    const revs = parse(s.member_revs);
    const revOf = (k: string): number => {
      const v = revs[k] ?? revs['*'];
      return typeof v === 'number' ? v : s.rev;
    };

    if (pushedDeletion) {
      // The deletion wins; members changed on the cloud since its base are edits it removes.
      frozen.set(key, 'deleted');
      const changedHere = ownNames(data).filter((k) => p.base === undefined || revOf(k) > p.base);
      if (changedHere.length > 0) {
        conflicts.push({ kind: p.kind, id: p.id, winner: 'push', members: changedHere });
        loseFor(s, p.kind, p.id, changedHere);
      }
      const deletedAt = p.members.deletedAt as number;
      writes.push({
        ...s, rev: R, updated_at: p.at, deleted_at: deletedAt, data: JSON.stringify(tombstone(p.id, deletedAt, p.at)),
        member_revs: JSON.stringify({ '*': R }), updated_by: ctx.userId,
      });
      continue;
    }

    const met = differing(p.members, data);
    if (p.kind === 'report' && data.status === 'locked' && p.members.status !== 'locked') {
      // A locked report is final: its own members and its entries stay as stored; rows added under it are kept.
      frozen.set(key, 'locked');
      if (met.length > 0) complete = false;
      continue;
    }
    if (met.length === 0) continue;

    let taken: string[];
    if (p.kind === 'project' && p.base === undefined) {
      // The project's own members without a base: the newer push takes them, as it always has.
      taken = p.at > s.updated_at ? met : [];
    } else {
      taken = met.filter((k) => p.base !== undefined && revOf(k) <= p.base);
      const clashing = met.filter((k) => !taken.includes(k));
      if (clashing.length > 0) {
        // Equal times: a copy based on an older revision loses, the plain form wins as it always has.
        const wins = p.base !== undefined ? p.at > s.updated_at : p.at >= s.updated_at;
        conflicts.push({ kind: p.kind, id: p.id, winner: wins ? 'push' : 'cloud', members: clashing });
        if (wins) {
          taken.push(...clashing);
          loseFor(s, p.kind, p.id, clashing);
        }
      }
    }
    if (taken.length < met.length) complete = false;
    if (taken.length === 0) continue;
    const next: JsonObject = { ...data };
    const nextRevs: JsonObject = { ...revs };
    for (const k of taken) {
      next[k] = p.members[k] ?? null;
      nextRevs[k] = R;
    }
    const updatedAt = Math.max(s.updated_at, p.at);
    next.updatedAt = updatedAt;
    if (p.kind === 'project') project = next;
    writes.push({ ...s, rev: R, updated_at: updatedAt, data: JSON.stringify(next), member_revs: JSON.stringify(nextRevs), updated_by: ctx.userId });
  }
  return { writes, conflicts, lost, complete, project };
}
