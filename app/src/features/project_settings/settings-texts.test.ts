/*
 * Checks the pure text builders of the settings tab as tables of input and expected output: the
 * cloud status line, the question before a team deletion and the rows of the member list. The
 * wording is compared in full, so a changed label or punctuation mark in the builders has to be
 * changed here too.
 */
import { describe, expect, it } from 'vitest';
import { memberRow, syncStatusLine, teamDeleteQuestion, type MemberRow, type MemberRowSource } from './settings-texts';

/**
 * Built from local date parts, and the status line reads local hours and minutes, so the expected
 * texts hold in any time zone. Month 11 is December, as months count from 0; the 37 seconds must
 * not show up in the line.
 */
const at = (h: number, m: number) => new Date(2026, 11, 20, h, m, 37).getTime();

describe('cloud status line', () => {
  it.each<[string, boolean, ReadonlyMap<string, number>, string | null]>([
    ['never synced', false, new Map(), null],
    ['another project synced only', false, new Map([['q', at(9, 5)]]), null],
    ['leading zeros, local time', false, new Map([['p', at(7, 4)]]), 'Tự động đồng bộ gần nhất lúc 07:04'],
    ['midnight', false, new Map([['p', at(0, 0)]]), 'Tự động đồng bộ gần nhất lúc 00:00'],
    ['late evening', false, new Map([['p', at(23, 59)]]), 'Tự động đồng bộ gần nhất lúc 23:59'],
    ['a push of any project runs', true, new Map([['p', at(7, 4)]]), 'Đang tự động đồng bộ nền lên Cloud...'],
    ['a push runs before any sync', true, new Map(), 'Đang tự động đồng bộ nền lên Cloud...'],
  ])('%s', (_case, isSyncing, lastSyncedByProject, line) => {
    // The line is asked for project 'p' in each row, so the row holding only 'q' yields null
    // although the map is not empty. An isSyncing of true wins over a stored time: with 07:04
    // stored, the running text is still expected.
    expect(syncStatusLine({ isSyncing, lastSyncedByProject }, 'p')).toBe(line);
  });

  it('says why the project’s pushes stopped, before a running push or the last time', () => {
    // Only 'p' has a reason here; the rows above leave the map out altogether, which the function
    // accepts as no project stopped.
    const stoppedByProject = new Map([['p', 'Bạn đã bị xóa khỏi nhóm công trình "A".']]);
    // All three sources apply at once here, so this fixes their order: the reason comes first.
    expect(syncStatusLine({ isSyncing: true, lastSyncedByProject: new Map([['p', at(7, 4)]]), stoppedByProject }, 'p')).toBe('Bạn đã bị xóa khỏi nhóm công trình "A".');
    // Another project's reason must not leak: 'q' has none, no push runs and no time is stored, so
    // null.
    expect(syncStatusLine({ isSyncing: false, lastSyncedByProject: new Map(), stoppedByProject }, 'q')).toBeNull();
  });
});

describe('deleting the project for the team', () => {
  // Zero and null are different cases: 0 means nobody else is affected and drops the members'
  // sentence, null keeps it without a number, and 2 puts the number in.
  it.each<[number | null, string]>([
    [0, 'Công trình "Trạm bơm" sẽ bị xóa trên Cloud và trên máy này. Không thể hoàn tác.'],
    // Not known (yet): no count rather than a wrong one.
    [
      null,
      'Công trình "Trạm bơm" sẽ bị xóa trên Cloud, trên máy này và trên máy của các thành viên khác trong nhóm (nếu có) ở lần đồng bộ tới của họ. Những thay đổi họ chưa đồng bộ sẽ bị mất. Không thể hoàn tác.',
    ],
    [
      2,
      'Công trình "Trạm bơm" sẽ bị xóa trên Cloud, trên máy này và trên máy của 2 thành viên khác ở lần đồng bộ tới của họ. Những thay đổi họ chưa đồng bộ sẽ bị mất. Không thể hoàn tác.',
    ],
  ])('with %s other members it says what happens to them', (others, text) => {
    expect(teamDeleteQuestion('Trạm bơm', others)).toEqual({ title: 'Xóa công trình cho cả nhóm?', text, confirmLabel: 'Xóa cho cả nhóm' });
  });
});

describe('team member rows', () => {
  // Roles are compared exactly: 'Engineer' with a capital matches neither 'engineer' nor 'viewer',
  // so the row gets the fallback label and removable stays false.
  it.each<[MemberRowSource, MemberRow]>([
    [
      { email: 'chu@tramora.vn', fullName: 'Trần Chủ', role: 'owner' },
      { title: 'Trần Chủ', subtitle: 'chu@tramora.vn • Chủ công trình', owner: true, removable: false },
    ],
    [
      { email: 'ks@tramora.vn', fullName: 'Lê Kỹ Sư', role: 'engineer' },
      { title: 'Lê Kỹ Sư', subtitle: 'ks@tramora.vn • Kỹ sư hiện trường', owner: false, removable: true },
    ],
    [
      { email: 'an@tramora.vn', fullName: '', role: 'engineer' },
      { title: 'an@tramora.vn', subtitle: 'an@tramora.vn • Kỹ sư hiện trường', owner: false, removable: true },
    ],
    // A viewer is named so and removed like an engineer.
    [
      { email: 'gs@tramora.vn', fullName: 'Giám Sát', role: 'viewer' },
      { title: 'Giám Sát', subtitle: 'gs@tramora.vn • Chỉ xem', owner: false, removable: true },
    ],
    // A role this app does not know reads as an engineer but cannot be removed from here.
    [
      { email: 'hoa@tramora.vn', fullName: 'Hoa', role: 'Engineer' },
      { title: 'Hoa', subtitle: 'hoa@tramora.vn • Kỹ sư hiện trường', owner: false, removable: false },
    ],
  ])('%o', (member, row) => {
    expect(memberRow(member)).toEqual(row);
  });
});
