/*
 * Pins down how per-kind counts of unconfirmed rows turn into text: one summary sentence, or null
 * when nothing waits, and one line per kind.
 */
import { describe, expect, it } from 'vitest';
import { unsyncedLines, unsyncedSummary } from './unsynced-texts';

describe('what the cloud has not confirmed, in words', () => {
  it.each([
    [{}, null],
    [{ workItem: 0 }, null],
    [{ workItem: 2, entry: 3 }, '5 mục chưa lên Cloud'],
    [{ photo: 1, punchPhoto: 2 }, '3 ảnh chưa lên Cloud'],
    [{ sheet: 1, photo: 4, project: 1 }, '2 mục và 4 ảnh chưa lên Cloud'],
  ])('sums rows apart from photos for the project card: %j', (counts, line) => {
    expect(unsyncedSummary(counts)).toBe(line);
  });

  it('lists the kinds in a fixed order whatever the order read, unknown kinds last', () => {
    // No label exists for pin, so its 4 lands in the closing line although pin is read before
    // entry.
    expect(unsyncedLines({ sheet: 1, punchPhoto: 2, workItem: 3, pin: 4, entry: 5 })).toEqual([
      'Hạng mục: 3',
      'Tiến độ trong báo cáo: 5',
      'Ảnh tồn tại: 2',
      'Bản vẽ mặt bằng: 1',
      'Mục khác: 4',
    ]);
    expect(unsyncedLines({})).toEqual([]);
  });
});
