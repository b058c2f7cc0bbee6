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

type Level = { kind: string; children?: string; child?: Level };

const photoLevel = (kind: string): Level => ({ kind });
const levels = {
  workItems: { kind: 'workItem' },
  weeklyReports: { kind: 'report', children: 'entries', child: { kind: 'entry', children: 'photos', child: photoLevel('photo') } },
  punchItems: { kind: 'punch', children: 'photos', child: photoLevel('punchPhoto') },
} satisfies Record<string, Level>;

/**
 * Merges a pushed payload into the stored one, recording replaced versions in `history` (the
 * rules are written down in the README's "Cloud service" section). Nothing stored is dropped.
 */
export function mergePayload(stored: JsonObject, pushed: JsonObject, history: History): JsonObject {
  // The pushed version of a row wins unless it is one the store already replaced: a device
  // that never touched the row sends back the copy it once pulled, and that must not undo
  // another member's later change.
  const pick = (level: Level, s: JsonObject, p: JsonObject, frozen: boolean): JsonObject => {
    const key = `${level.kind}:${idOf(s)}`;
    const sv = versionOf(s, level.children);
    const pv = versionOf(p, level.children);
    // A locked report is final: its own members and its entries' figures stay as stored,
    // while entries or photos that a device adds are still kept.
    const locked = level.kind === 'report' && s.status === 'locked' && p.status !== 'locked';
    const keepStored = frozen || locked || sv === pv || (history[key] ?? []).includes(pv);
    const own = keepStored ? s : { ...s, ...p };
    if (!keepStored) history[key] = [...(history[key] ?? []), sv].slice(-keptVersions);
    if (!level.children || !level.child) return own;
    return { ...own, [level.children]: byId(rows(s[level.children]), rows(p[level.children]), level.child, locked) };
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
    for (const row of p) {
      const fresh = incoming.get(idOf(row));
      if (fresh) out.push(fresh);
      incoming.delete(idOf(row));
    }
    return out;
  };

  // Floor plan sheets carry their own change time: the newer one wins whole.
  const sheets = (s: JsonObject[], p: JsonObject[]): JsonObject[] => {
    const incoming = new Map(p.map((row) => [idOf(row), row] as const));
    const out = s.map((row) => {
      const other = incoming.get(idOf(row));
      incoming.delete(idOf(row));
      return other && time(other.updatedAt) > time(row.updatedAt) ? other : row;
    });
    for (const row of p) {
      const fresh = incoming.get(idOf(row));
      if (fresh) out.push(fresh);
      incoming.delete(idOf(row));
    }
    return out;
  };

  const sp = isObject(stored.project) ? stored.project : {};
  const pp = isObject(pushed.project) ? pushed.project : {};
  return {
    ...stored,
    ...pushed,
    project: time(pp.updatedAt) > time(sp.updatedAt) ? { ...sp, ...pp } : sp,
    workItems: byId(rows(stored.workItems), rows(pushed.workItems), levels.workItems, false),
    weeklyReports: byId(rows(stored.weeklyReports), rows(pushed.weeklyReports), levels.weeklyReports, false),
    punchItems: byId(rows(stored.punchItems), rows(pushed.punchItems), levels.punchItems, false),
    floorPlans: sheets(rows(stored.floorPlans), rows(pushed.floorPlans)),
  };
}

/** The payload as first stored: the same five members, every row array made present. */
export function firstPayload(pushed: JsonObject): JsonObject {
  return mergePayload({ project: isObject(pushed.project) ? pushed.project : {} }, { ...pushed, project: {} }, {});
}

const withoutTime = (payload: JsonObject): JsonObject => ({
  ...payload,
  project: { ...(isObject(payload.project) ? payload.project : {}), updatedAt: null },
});

/** Whether two payloads hold the same rows with the same members, whatever their order. */
export function sameContent(a: JsonObject, b: JsonObject): boolean {
  return JSON.stringify(canonical(withoutTime(a))) === JSON.stringify(canonical(withoutTime(b)));
}
