/*
 * Checks how nameConflicts turns reported conflicts into Vietnamese text, with one project, a few
 * rows and one floor plan as shared fixtures. The first suite sends one conflict at a time through
 * it and compares label, changed words and outcome with literal strings. The second takes member
 * names from the row forms and a serialised pin, and fails for a name that would fall back to the
 * generic wording. The fixtures are linked by id, so changing one id or code can break several
 * cases.
 */
import { describe, expect, it } from 'vitest';
import type { ProjectRowsForSync } from '../../database/sync-state-store';
import type { EvidencePhoto, PunchItem, ReportEntry, WeeklyReport, WorkItem } from '../../database/schema';
import { entryForm, photoForm, projectForm, punchForm, punchPhotoForm, reportForm, sheetForm, workItemForm } from '../../database/row-forms';
import { FloorPlanPin } from '../floor-plans';
import { nameConflicts, type ReportedConflict } from './conflict-rows';

// Only the fields the names read; the rest of each row does not matter here.
const item = { id: 'w1', code: 'HM-01', name: 'Lắp bơm', deletedAt: null } as unknown as WorkItem;
/**
 * The non-null deletedAt makes this item deleted on the device: a conflict won by 'push' then
 * yields the deletion outcome, while code and name still fill the label.
 */
const gone = { id: 'w2', code: 'HM-02', name: 'Kéo cáp', deletedAt: 1_700_000_000_000 } as unknown as WorkItem;
const report = { id: 'r1', weekNumber: 3, deletedAt: null } as unknown as WeeklyReport;
/**
 * The label reads snapCode and snapName from the entry itself, not from work item w1; reportId
 * leads to r1, whose weekNumber 3 becomes "(tuần 3)".
 */
const entry = { id: 'e1', reportId: 'r1', snapCode: 'HM-01', snapName: 'Lắp bơm' } as unknown as ReportEntry;
const photo = { id: 'p1', reportEntryId: 'e1' } as unknown as EvidencePhoto;
const punch = { id: 't1', code: 'TT-02', title: 'Rò nước ống PCCC', deletedAt: null } as unknown as PunchItem;
const rows: ProjectRowsForSync = { workItems: [item, gone], weeklyReports: [report], entries: [entry], photos: [photo], punchItems: [punch], punchPhotos: [] };
/**
 * Pins are looked up through their sheet, so the label of g1 ends with this sheet's name.
 */
const sheets = [{ id: 's1', name: 'Tầng 1', pins: [{ id: 'g1', code: 'TT-02', title: 'Rò nước ống PCCC' }] }];
const project = { id: 'prj', code: 'CT-01', name: 'Trạm bơm' };

/**
 * Repeated as literals because conflict-rows.ts does not export its outcome texts; a change of
 * wording there has to be made here too.
 */
const kept = 'đã giữ bản sửa trên máy này; bản sửa trên máy khác bị thay thế.';
const lost = 'đã giữ bản sửa trên máy khác; bản sửa trên máy này bị thay thế.';

describe('conflicts named for the user', () => {
  // Each row holds the test title, the conflict, then the expected label, changed words and
  // outcome; null for the changed words goes with a conflict that has no members.
  it.each<[string, ReportedConflict, string, string | null, string]>([
    ['two members of an entry', { kind: 'entry', id: 'e1', winner: 'push', members: ['note', 'currentPercent'] }, 'Tiến độ HM-01 · Lắp bơm (tuần 3)', 'ghi chú, % hoàn thành', kept],
    ['a rename kept by the cloud (an edit another push replaced)', { kind: 'workItem', id: 'w1', winner: 'cloud', members: ['name'] }, 'Hạng mục HM-01 · Lắp bơm', 'tên hạng mục', lost],
    ['a pin moved on both phones: x and y are one place', { kind: 'pin', id: 'g1', winner: 'push', members: ['x', 'y'] }, 'Ghim tồn tại TT-02 · Rò nước ống PCCC trên bản vẽ Tầng 1', 'vị trí ghim', kept],
    ['a pin no longer on the device', { kind: 'pin', id: 'g9', winner: 'cloud', members: ['x'] }, 'Ghim tồn tại', 'vị trí ghim', lost],
    ['a photo of an entry', { kind: 'photo', id: 'p1', winner: 'push', members: ['caption'] }, 'Ảnh đối chứng của HM-01 · Lắp bơm (tuần 3)', 'chú thích ảnh', kept],
    ['a photo no longer on the device', { kind: 'photo', id: 'p9', winner: 'push', members: ['caption'] }, 'Ảnh đối chứng', 'chú thích ảnh', kept],
    ['the project’s own members', { kind: 'project', id: 'prj', winner: 'push', members: ['reporterName', 'logoFileName'] }, 'Thông tin công trình CT-01 · Trạm bơm', 'người lập báo cáo, logo', kept],
    ['a punch item’s status and note', { kind: 'punch', id: 't1', winner: 'cloud', members: ['status', 'note'] }, 'Tồn tại TT-02 · Rò nước ống PCCC', 'trạng thái, ghi chú', lost],
    ['a report’s notes', { kind: 'report', id: 'r1', winner: 'push', members: ['generalIssues'] }, 'Báo cáo tuần 3', 'vướng mắc / kiến nghị chung', kept],
    ['a cloud that does not name members', { kind: 'sheet', id: 's1', winner: 'push' }, 'Bản vẽ mặt bằng Tầng 1', null, kept],
    ['bookkeeping only, and a member this build does not know', { kind: 'entry', id: 'e1', winner: 'push', members: ['updatedAt', 'colour'] }, 'Tiến độ HM-01 · Lắp bơm (tuần 3)', 'thông tin khác', kept],
    ['a deletion here that won over an edit there', { kind: 'workItem', id: 'w2', winner: 'push', members: ['latestPercent'] }, 'Hạng mục HM-02 · Kéo cáp', '% hoàn thành', 'đã giữ việc xóa trên máy này; bản sửa trên máy khác bị bỏ.'],
    ['an edit here against a deletion there', { kind: 'punch', id: 't1', winner: 'cloud', members: ['deletedAt', 'note'] }, 'Tồn tại TT-02 · Rò nước ống PCCC', 'ghi chú', 'mục này đã bị xóa trên máy khác; bản sửa trên máy này bị bỏ.'],
  ])('%s', (_case, conflict, label, changed, outcome) => {
    const [named] = nameConflicts(project, rows, sheets, [conflict]);
    expect(named).toMatchObject({ projectId: 'prj', kind: conflict.kind, id: conflict.id, label, changed, outcome });
  });
});

describe('every member a conflict can name has its words', () => {
  // The keys come from the serialised pin, so the suite follows whatever names toJson writes for
  // it.
  const pin = FloorPlanPin.toJson({ id: 'g', punchItemId: 't', code: 'TT', title: 'T', status: 'open', x: 0.5, y: 0.5 });
  const kinds: [string, readonly string[]][] = [
    ...[projectForm, workItemForm, reportForm, entryForm, photoForm, punchForm, punchPhotoForm, sheetForm].map(
      (f): [string, readonly string[]] => [f.kind, [...f.members.map((m) => m.cloud), ...f.cloudExtras.map((e) => e.name)]],
    ),
    ['pin', Object.keys(pin)],
  ];
  it.each(kinds)('%s', (kind, members) => {
    // One conflict per member, because words are joined within a conflict: ['note', 'colour']
    // would give "ghi chú, thông tin khác", which the equality test below would miss. Id 'x'
    // matches no fixture row, which is harmless as only the changed words are examined.
    const named = nameConflicts(project, rows, sheets, members.filter((m) => m !== 'id').map((m) => ({ kind, id: 'x', winner: 'push', members: [m] })));
    // Bookkeeping members give null and so pass; a failure prints the member names that still lack
    // words.
    expect(named.filter((c) => c.changed === 'thông tin khác').map((c) => c.members)).toEqual([]);
  });
});
