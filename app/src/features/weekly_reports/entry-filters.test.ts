/*
 * Checks how report entries are filtered by photo, note and system, using one fixed list of five
 * entries and three photos. The photos are grouped by entry once, and both the missing-photo count
 * and the visible list are worked out from that map.
 */
import { describe, expect, it } from 'vitest';
import type { EvidencePhoto, ReportEntry } from '../../core/database/schema';
import { allSystems, groupPhotosByEntry, missingPhotoCount, visibleEntries, type EntryFilter } from './entry-filters';

const entry = (id: string, snapSystem: string, note = ''): ReportEntry => ({
  id,
  reportId: 'r',
  workItemId: null,
  snapCode: id,
  snapName: id,
  snapSystem,
  snapArea: '',
  snapUnit: '',
  snapPlannedQuantity: null,
  snapPlanPercent: 100,
  prevQuantity: 0,
  currentQuantity: 0,
  prevPercent: 0,
  currentPercent: 0,
  note,
  sortOrder: 0,
  createdAt: 0,
  updatedAt: 0,
  syncStatus: 'local',
});
const photo = (id: string, reportEntryId: string, capturedAt: number): EvidencePhoto => ({
  id,
  reportEntryId,
  filePath: `/p/${id}.jpg`,
  thumbPath: `/p/${id}_thumb.jpg`,
  caption: '',
  capturedAt,
  sortOrder: 0,
  createdAt: 0,
  updatedAt: 0,
  syncStatus: 'local',
});

/**
 * Two entries sit on the edges: the note of e3 is only spaces and counts as no note, and the
 * system of e5 ends in a space.
 */
const entries = [entry('e1', 'Điện', 'Có vướng'), entry('e2', 'Điện'), entry('e3', 'Nước', '   '), entry('e4', 'PCCC', 'x'), entry('e5', 'Điện ')];
/**
 * The photo of e3 stands between the two of e1, so grouping must gather photos that are not
 * neighbours.
 */
const photos = groupPhotosByEntry([photo('p1', 'e1', 1), photo('p2', 'e3', 2), photo('p3', 'e1', 3)]);

describe('entry filters', () => {
  it('groups photos by entry in list order', () => {
    expect(photos.get('e1')?.map((p) => p.id)).toEqual(['p1', 'p3']);
    // An entry without photos has no key at all, so readers of the map must handle undefined.
    expect(photos.has('e2')).toBe(false);
  });

  it('counts missing photos over the whole report, whatever the filters', () => {
    // Five entries less e1 and e3 leaves three.
    expect(missingPhotoCount(entries, photos)).toBe(3);
  });

  // Both filters must pass: "Nước" with "hasNote" is empty because its only entry, e3, has a blank
  // note.
  it.each<[EntryFilter, string, string[]]>([
    ['all', allSystems, ['e1', 'e2', 'e3', 'e4', 'e5']],
    ['missingPhoto', allSystems, ['e2', 'e4', 'e5']],
    // exact match only: "Điện " with a trailing space is not "Điện"
    ['missingPhoto', 'Điện', ['e2']],
    ['hasNote', allSystems, ['e1', 'e4']],
    ['hasNote', 'Nước', []],
    ['all', 'HVAC', []],
  ])('%s with system %s shows %j', (filter, system, expected) => {
    expect(visibleEntries(entries, photos, filter, system).map((e) => e.id)).toEqual(expected);
  });
});
