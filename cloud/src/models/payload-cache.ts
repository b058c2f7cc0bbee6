/**
 * Whole-pull payload bytes by project, each for the revision it was read at. A revision's rows
 * never change once written (every write raises the revision, and only one write can commit
 * a given revision), so an entry is right for as long as the project stays at its revision,
 * on every instance; pruning old tombstones leaves the revision as it is, and an entry that
 * still holds them only tells a phone of deletions it may already know. The least recently
 * used go first past `maxBytes`.
 */
export type PayloadCache = {
  get(projectId: string, revision: number): Uint8Array | undefined;
  set(projectId: string, revision: number, bytes: Uint8Array): void;
};

export function payloadCache(maxBytes: number): PayloadCache {
  const entries = new Map<string, { revision: number; bytes: Uint8Array }>();
  let total = 0;
  const drop = (id: string) => {
    const e = entries.get(id);
    if (!e) return;
    total -= e.bytes.byteLength;
    entries.delete(id);
  };
  return {
    get(projectId, revision) {
      const e = entries.get(projectId);
      if (!e || e.revision !== revision) return undefined;
      entries.delete(projectId);
      entries.set(projectId, e);
      return e.bytes;
    },
    set(projectId, revision, bytes) {
      drop(projectId);
      if (bytes.byteLength > maxBytes) return;
      entries.set(projectId, { revision, bytes });
      total += bytes.byteLength;
      for (const id of entries.keys()) {
        if (total <= maxBytes) break;
        drop(id);
      }
    },
  };
}
