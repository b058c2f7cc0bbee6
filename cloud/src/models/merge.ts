import { createHash } from 'node:crypto';
import { isObject, type Json, type JsonObject } from '../body';

/**
 * Earlier versions of rows, by "kind:id": content hashes of versions that a later push
 * replaced. Kept beside the payload, never sent to devices.
 */
export type History = Record<string, string[]>;

const keptVersions = 8;

const rows = (v: Json | undefined): JsonObject[] => (Array.isArray(v) ? v.filter(isObject) : []);
const idOf = (row: JsonObject): string => (typeof row.id === 'string' ? row.id : '');
const time = (v: Json | undefined): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

// Order-blind form: object keys sorted, arrays of rows sorted by id.
const canonical = (v: Json): Json => {
  if (Array.isArray(v)) {
    const items = v.map(canonical);
    return items.every(isObject) ? [...items].sort((a, b) => (idOf(a) < idOf(b) ? -1 : idOf(a) > idOf(b) ? 1 : 0)) : items;
  }
  if (!isObject(v)) return v;
  const out: JsonObject = {};
  for (const key of Object.keys(v).sort()) out[key] = canonical(v[key] ?? null);
  return out;
};

const versionOf = (row: JsonObject, children: string | undefined): string => {
  const own = children ? { ...row, [children]: null } : row;
  return createHash('sha256').update(JSON.stringify(canonical(own))).digest('base64url').slice(0, 16);
};

// Same own members (child rows aside): the exact text first, the order-blind form only when
// the texts differ, since a device may list members in another order.
const sameOwn = (a: JsonObject, b: JsonObject, children: string | undefined): boolean => {
  const strip = (r: JsonObject) => (children ? { ...r, [children]: null } : r);
  return JSON.stringify(strip(a)) === JSON.stringify(strip(b)) || versionOf(a, children) === versionOf(b, children);
};

type Level = { kind: string; children?: string; child?: Level };

const photoLevel = (kind: string): Level => ({ kind });
const levels = {
  workItems: { kind: 'workItem' },
  weeklyReports: { kind: 'report', children: 'entries', child: { kind: 'entry', children: 'photos', child: photoLevel('photo') } },
  punchItems: { kind: 'punch', children: 'photos', child: photoLevel('punchPhoto') },
} satisfies Record<string, Level>;

/**
 * Merges a pushed payload into the stored one, recording replaced versions in `history` (the
 * rules are written down in the README's "Cloud service" section). Nothing stored is dropped;
 * `changed` tells whether the result differs from what was stored.
 */
export function mergePayload(
  stored: JsonObject,
  pushed: JsonObject,
  history: History,
): { payload: JsonObject; changed: boolean } {
  // The pushed version of a row wins unless it is one the store already replaced: a device
  // that never touched the row sends back the copy it once pulled, and that must not undo
  // another member's later change.
  let changed = false;
  const pick = (level: Level, s: JsonObject, p: JsonObject, frozen: boolean): JsonObject => {
    // A locked report is final: its own members and its entries' figures stay as stored,
    // while entries or photos that a device adds are still kept.
    const locked = level.kind === 'report' && s.status === 'locked' && p.status !== 'locked';
    let own = s;
    if (!frozen && !locked) {
      const next = { ...s, ...p };
      const key = `${level.kind}:${idOf(s)}`;
      if (!sameOwn(s, next, level.children) && !(history[key] ?? []).includes(versionOf(next, level.children))) {
        history[key] = [...(history[key] ?? []), versionOf(s, level.children)].slice(-keptVersions);
        changed = true;
        own = next;
      }
    }
    if (!level.children || !level.child) return own;
    return { ...own, [level.children]: byId(rows(s[level.children]), rows(p[level.children]), level.child, locked) };
  };

  // Rows only the push has, still in `incoming`, follow the stored ones in the push's order.
  const appendUnmatched = (out: JsonObject[], p: JsonObject[], incoming: Map<string, JsonObject>): void => {
    for (const row of p) {
      const fresh = incoming.get(idOf(row));
      if (fresh) {
        out.push(fresh);
        changed = true;
      }
      incoming.delete(idOf(row));
    }
  };

  // Every stored row stays, in its place; rows only the push has follow in the push's order.
  const byId = (s: JsonObject[], p: JsonObject[], level: Level, frozen: boolean): JsonObject[] => {
    const incoming = new Map<string, JsonObject>();
    for (const row of p) incoming.set(idOf(row), row);
    const out = s.map((row) => {
      const other = incoming.get(idOf(row));
      incoming.delete(idOf(row));
      return other ? pick(level, row, other, frozen) : row;
    });
    appendUnmatched(out, p, incoming);
    return out;
  };

  // Floor plan sheets carry their own change time: the newer one wins whole.
  const sheets = (s: JsonObject[], p: JsonObject[]): JsonObject[] => {
    const incoming = new Map(p.map((row) => [idOf(row), row] as const));
    const out = s.map((row) => {
      const other = incoming.get(idOf(row));
      incoming.delete(idOf(row));
      if (!other || time(other.updatedAt) <= time(row.updatedAt) || sameOwn(row, other, undefined)) return row;
      changed = true;
      return other;
    });
    appendUnmatched(out, p, incoming);
    return out;
  };

  const sp = isObject(stored.project) ? stored.project : {};
  const pp = isObject(pushed.project) ? pushed.project : {};
  let project = sp;
  if (time(pp.updatedAt) > time(sp.updatedAt)) {
    project = { ...sp, ...pp };
    if (!sameOwn({ ...sp, updatedAt: null }, { ...project, updatedAt: null }, undefined)) changed = true;
  }
  const payload = {
    ...stored,
    ...pushed,
    project,
    workItems: byId(rows(stored.workItems), rows(pushed.workItems), levels.workItems, false),
    weeklyReports: byId(rows(stored.weeklyReports), rows(pushed.weeklyReports), levels.weeklyReports, false),
    punchItems: byId(rows(stored.punchItems), rows(pushed.punchItems), levels.punchItems, false),
    floorPlans: sheets(rows(stored.floorPlans), rows(pushed.floorPlans)),
  };
  return { payload, changed };
}

/** The payload as first stored: the same five members, every row array made present. */
export function firstPayload(pushed: JsonObject): JsonObject {
  return mergePayload({ project: isObject(pushed.project) ? pushed.project : {} }, { ...pushed, project: {} }, {}).payload;
}

const withoutTime = (payload: JsonObject): JsonObject => ({
  ...payload,
  project: { ...(isObject(payload.project) ? payload.project : {}), updatedAt: null },
});

/** Whether two payloads hold the same rows with the same members, whatever their order. */
export function sameContent(a: JsonObject, b: JsonObject): boolean {
  return JSON.stringify(canonical(withoutTime(a))) === JSON.stringify(canonical(withoutTime(b)));
}
