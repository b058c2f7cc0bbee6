/*
 * Checks the Vietnamese display texts built from plain entry and report fields, with no rendering
 * involved. The cases concentrate on what gets left out: empty areas, missing planned quantities
 * and notes holding only spaces.
 */
import { describe, expect, it } from 'vitest';
import { entryCurrentText, entryDetailLine, generalNotesSummary, lockDialogText } from './report-texts';

describe('report texts', () => {
  // A recorded quantity does not show without a planned one: the third row has 3 m done, yet only
  // the area remains.
  it.each([
    [{ snapArea: 'Tầng 2', snapPlannedQuantity: 450, currentQuantity: 382.5, snapUnit: 'm' }, 'Tầng 2 · KL: 382.5/450 m'],
    [{ snapArea: '', snapPlannedQuantity: 4, currentQuantity: 3, snapUnit: 'tủ' }, 'KL: 3/4 tủ'],
    [{ snapArea: 'Sảnh', snapPlannedQuantity: null, currentQuantity: 3, snapUnit: 'm' }, 'Sảnh'],
    [{ snapArea: '', snapPlannedQuantity: null, currentQuantity: 0, snapUnit: '' }, null],
  ])('detail line of %j', (entry, expected) => {
    expect(entryDetailLine(entry)).toBe(expected);
  });

  // The bracket holds current minus previous, so 40 after 45.5 reads -5.5%.
  it.each([
    [85, 70, 'Hiện tại: 85% (+15%)'],
    [50, 50, 'Hiện tại: 50% (0%)'],
    [40, 45.5, 'Hiện tại: 40% (-5.5%)'],
  ])('current %d over previous %d', (current, prev, expected) => {
    expect(entryCurrentText({ currentPercent: current, prevPercent: prev })).toBe(expected);
  });

  it.each([
    ['', '  ', 'Chạm để ghi vướng mắc và kế hoạch tuần tới...'],
    [' Thiếu vật tư ', '', 'Vướng mắc: Thiếu vật tư'],
    ['', 'Thử áp', 'Kế hoạch: Thử áp'],
    ['A', 'B', 'Vướng mắc: A\nKế hoạch: B'],
  ])('notes summary of %j / %j', (generalIssues, nextWeekPlan, expected) => {
    expect(generalNotesSummary({ generalIssues, nextWeekPlan })).toBe(expected);
  });

  it('lock text: all photos present (also for no entries), or the missing count', () => {
    // Zero missing is tested before the total is used, so 0 of 0 entries also gets the complete
    // text.
    expect(lockDialogText(0, 0)).toMatch(/^Toàn bộ hạng mục đã có đủ ảnh đối chứng\./);
    expect(lockDialogText(2, 6)).toMatch(/^Hiện còn 2\/6 hạng mục chưa có ảnh đối chứng\.\n\nSau khi chốt, /);
  });
});
