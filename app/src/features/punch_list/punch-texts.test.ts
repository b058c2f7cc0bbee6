/*
 * Pins down the wording and the small calculations behind the punch list: suggested codes, status
 * labels, filters and counts, card and share texts, photo stamps and due date limits. The
 * functions under test take plain values, so no database or platform is needed; most cases start
 * from one sample defect and override the fields that matter.
 */
import { describe, expect, it } from 'vitest';
import type { PunchItem } from '../../core/database/schema';
import { filterPunchItems, newPunchDueDates, punchCounts, punchFilterLabel, punchMetaLine, punchPhotoTexts, punchShareText, suggestedPunchCode } from './punch-texts';
import { punchStatusStyle } from '../../core/utils/punch-status';

/**
 * Builds a complete defect with an empty area, team and note and no due date; fields in `o` win
 * because they are spread last.
 */
const item = (o: Partial<PunchItem> = {}): PunchItem => ({
  id: 'p', projectId: 'pr', workItemId: null, code: 'TT-07', title: 'Rò rỉ khớp nối', area: '', systemType: 'Nước', assigneeTeam: '', status: 'open',
  dueDate: null, closedAt: null, note: '', createdAt: 0, updatedAt: 0, deletedAt: null, syncStatus: 'local', ...o,
});
// 15/03/2026 at 09:30 local time.
const due = new Date(2026, 2, 15, 9, 30).getTime();

describe('punch list texts', () => {
  // The number is the live count plus one, padded to two digits: 8 gives 09, while 99 gives 100,
  // as padding never cuts.
  it.each([
    [0, 'TT-01'],
    [8, 'TT-09'],
    [9, 'TT-10'],
    [99, 'TT-100'],
  ])('after %i live items the suggested code is %s', (n, code) => expect(suggestedPunchCode(n)).toBe(code));

  // An unknown status is shown as it is, in the fallback grey. `toString` is included because
  // plain objects inherit a member of that name, which a careless lookup would return in place of
  // the fallback.
  it.each([
    ['open', 'Mở', 0xffdc2626],
    ['in_progress', 'Đang xử lý', 0xffd97706],
    ['closed', 'Đã đóng', 0xff16a34a],
    ['waiting', 'waiting', 0xff64748b],
    ['', '', 0xff64748b],
    ['toString', 'toString', 0xff64748b],
  ])('status %j reads %j in %s', (status, label, color) => expect(punchStatusStyle(status)).toEqual({ label, color }));

  it('counts over the complete list whatever is shown; an unknown status counts only under "all"', () => {
    // The ids are the list positions, so the two closed items are 4 and 5. The single "waiting"
    // item is why the three statuses add up to 6 while "all" says 7.
    const list = ['open', 'open', 'open', 'in_progress', 'closed', 'closed', 'waiting'].map((status, i) => item({ id: String(i), status }));
    const counts = punchCounts(list);
    expect(counts).toEqual({ all: 7, open: 3, in_progress: 1, closed: 2 });
    expect((['all', 'open', 'in_progress', 'closed'] as const).map((f) => punchFilterLabel(f, counts[f]))).toEqual(['Tất cả (7)', 'Mở (3)', 'Đang xử lý (1)', 'Đã đóng (2)']);
    expect(filterPunchItems(list, 'closed').map((p) => p.id)).toEqual(['4', '5']);
    expect(filterPunchItems(list.slice(0, 4), 'closed')).toEqual([]);
  });

  // Missing parts are dropped along with their separator, unlike the share text, which prints "--"
  // for them.
  it.each([
    ['nothing set: an empty line', {}, ''],
    ['area only', { area: 'Tầng 2' }, 'Tầng 2'],
    ['team and due date', { assigneeTeam: 'Tổ nước', dueDate: due }, 'Tổ nước · Hạn: 15/03/2026'],
    ['all three', { area: 'P.201', assigneeTeam: 'Tổ điện', dueDate: due }, 'P.201 · Tổ điện · Hạn: 15/03/2026'],
  ])('third card line with %s', (_n, o: Partial<PunchItem>, line) => expect(punchMetaLine(item(o))).toBe(line));

  // The note is trimmed, and one of only spaces drops its whole line. The text ends with a line
  // break in both cases.
  it.each([
    ['with every field', { area: 'Tầng 2', assigneeTeam: 'Tổ nước', dueDate: due, status: 'in_progress', note: '  Thay gioăng  ' },
      '[TT-07] Rò rỉ khớp nối\nCông trình: Tòa A\nHệ thống: Nước · Khu vực: Tầng 2\nTổ đội: Tổ nước\nHạn khắc phục: 15/03/2026\nTrạng thái: Đang xử lý\nYêu cầu: Thay gioăng\n'],
    ['without note, area, team or due date', { note: '   ' },
      '[TT-07] Rò rỉ khớp nối\nCông trình: Tòa A\nHệ thống: Nước · Khu vực: --\nTổ đội: --\nHạn khắc phục: --\nTrạng thái: Mở\n'],
  ])('share text %s', (_n, o: Partial<PunchItem>, text) => expect(punchShareText('Tòa A', item(o))).toBe(text));

  it('stamps a photo with the code, the phase label and the title', () => {
    expect(punchPhotoTexts(item(), 'before')).toEqual({ subject: '[TT-07 - TRƯỚC KHẮC PHỤC] Rò rỉ khớp nối', initialCaption: 'TRƯỚC KHẮC PHỤC – Rò rỉ khớp nối' });
    expect(punchPhotoTexts(item(), 'after').subject).toBe('[TT-07 - SAU KHẮC PHỤC] Rò rỉ khớp nối');
  });

  it('offers a due date three days on at the same moment, picking from 30 days back to 365 ahead', () => {
    // The odd 123 ms show that nothing is rounded to a day: 3 × 86,400,000 = 259,200,000 is simply
    // added.
    const now = 1_700_000_000_123;
    expect(newPunchDueDates(now)).toEqual({ initial: now + 259_200_000, first: now - 2_592_000_000, last: now + 31_536_000_000 });
  });
});
