import { isObject, type Json, type JsonObject } from '../body';

const rows = (v: Json | undefined): JsonObject[] => (Array.isArray(v) ? v.filter(isObject) : []);
const idOf = (row: JsonObject): string => (typeof row.id === 'string' ? row.id : '');
const time = (v: Json | undefined): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Rows merged by id: every stored row stays, in its place, taking the pushed version through
 * `both` when the push has it too; rows only the push has follow, in the push's order.
 */
const byId = (
  stored: JsonObject[],
  pushed: JsonObject[],
  both: (s: JsonObject, p: JsonObject) => JsonObject,
): JsonObject[] => {
  const incoming = new Map<string, JsonObject>();
  for (const p of pushed) incoming.set(idOf(p), p);
  const out = stored.map((s) => {
    const p = incoming.get(idOf(s));
    incoming.delete(idOf(s));
    return p ? both(s, p) : s;
  });
  for (const p of pushed) {
    const fresh = incoming.get(idOf(p));
    if (fresh) {
      out.push(fresh);
      incoming.delete(idOf(p));
    }
  }
  return out;
};

const pushedWins = (s: JsonObject, p: JsonObject): JsonObject => ({ ...s, ...p });

const withChildren = (key: string, merge: (s: JsonObject, p: JsonObject) => JsonObject, childMerge = pushedWins) =>
  (s: JsonObject, p: JsonObject): JsonObject => ({ ...merge(s, p), [key]: byId(rows(s[key]), rows(p[key]), childMerge) });

const entryMerge = withChildren('photos', pushedWins);
// A locked report is final: its own members and its entries' figures stay as stored, while
// entries or photos that a device adds are still kept.
const lockedEntryMerge = withChildren('photos', (s, p) => ({ ...p, ...s }));

const reportMerge = (s: JsonObject, p: JsonObject): JsonObject => {
  const keepStored = s.status === 'locked' && p.status !== 'locked';
  const own = keepStored ? { ...p, ...s } : { ...s, ...p };
  return { ...own, entries: byId(rows(s.entries), rows(p.entries), keepStored ? lockedEntryMerge : entryMerge) };
};

const newerWins = (s: JsonObject, p: JsonObject): JsonObject => (time(p.updatedAt) > time(s.updatedAt) ? p : s);

/**
 * Merges a pushed payload into the stored one (the rules are written down in the README's
 * "Cloud service" section). Nothing the store holds is ever dropped.
 */
export function mergePayload(stored: JsonObject, pushed: JsonObject): JsonObject {
  const sp = isObject(stored.project) ? stored.project : {};
  const pp = isObject(pushed.project) ? pushed.project : {};
  return {
    ...stored,
    ...pushed,
    project: time(pp.updatedAt) > time(sp.updatedAt) ? { ...sp, ...pp } : sp,
    workItems: byId(rows(stored.workItems), rows(pushed.workItems), pushedWins),
    weeklyReports: byId(rows(stored.weeklyReports), rows(pushed.weeklyReports), reportMerge),
    punchItems: byId(rows(stored.punchItems), rows(pushed.punchItems), withChildren('photos', pushedWins)),
    floorPlans: byId(rows(stored.floorPlans), rows(pushed.floorPlans), newerWins),
  };
}

/** The payload as first stored: the same five members, every row array made present. */
export function firstPayload(pushed: JsonObject): JsonObject {
  return mergePayload({ project: isObject(pushed.project) ? pushed.project : {} }, { ...pushed, project: {} });
}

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

const withoutTime = (payload: JsonObject): JsonObject => ({
  ...payload,
  project: { ...(isObject(payload.project) ? payload.project : {}), updatedAt: null },
});

/** Whether two payloads hold the same rows with the same members, whatever their order. */
export function sameContent(a: JsonObject, b: JsonObject): boolean {
  return JSON.stringify(canonical(withoutTime(a))) === JSON.stringify(canonical(withoutTime(b)));
}
