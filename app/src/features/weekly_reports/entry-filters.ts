import type { EvidencePhoto, ReportEntry } from '../../core/database/schema';

/** Which entries the first filter row lets through. */
export type EntryFilter = 'all' | 'missingPhoto' | 'hasNote';

/** The system filter value that lets every system through (the chip reads "Mọi hệ"). */
export const allSystems = 'Tất cả';

export type PhotosByEntry = ReadonlyMap<string, readonly EvidencePhoto[]>;

/** Groups photos by their entry, each group keeping the order of the list. */
export function groupPhotosByEntry(photos: readonly EvidencePhoto[]): Map<string, EvidencePhoto[]> {
  const groups = new Map<string, EvidencePhoto[]>();
  for (const p of photos) {
    const group = groups.get(p.reportEntryId);
    if (group) group.push(p);
    else groups.set(p.reportEntryId, [p]);
  }
  return groups;
}

const hasPhoto = (entry: ReportEntry, photos: PhotosByEntry): boolean => (photos.get(entry.id)?.length ?? 0) > 0;

/** Number of entries without any photo, whatever the filters. */
export function missingPhotoCount(entries: readonly ReportEntry[], photos: PhotosByEntry): number {
  return entries.reduce((n, e) => (hasPhoto(e, photos) ? n : n + 1), 0);
}

/** The entries that pass both filters, in list order. */
export function visibleEntries(
  entries: readonly ReportEntry[],
  photos: PhotosByEntry,
  filter: EntryFilter,
  system: string,
): ReportEntry[] {
  return entries.filter((e) => {
    if (system !== allSystems && e.snapSystem !== system) return false;
    if (filter === 'missingPhoto' && hasPhoto(e, photos)) return false;
    if (filter === 'hasNote' && e.note.trim() === '') return false;
    return true;
  });
}
