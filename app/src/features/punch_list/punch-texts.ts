import type { PunchItem } from '../../core/database/schema';
import { MepConstants } from '../../core/utils/mep-constants';
import { punchStatusStyle } from '../../core/utils/punch-status';

/** The status filters of the punch list tab, in chip order. */
export const punchFilters = ['all', 'open', 'in_progress', 'closed'] as const;
export type PunchFilter = (typeof punchFilters)[number];

/** The three statuses a user can choose, in the detail's segment order. */
export const punchStatuses = ['open', 'in_progress', 'closed'] as const;

/** The code offered for a new defect: "TT-" and the live count plus one, at least two digits. */
export function suggestedPunchCode(liveItems: number): string {
  return `TT-${String(liveItems + 1).padStart(2, '0')}`;
}

/** The chip counts, always over the complete list. */
export function punchCounts(items: readonly Pick<PunchItem, 'status'>[]): Record<PunchFilter, number> {
  const counts = { all: items.length, open: 0, in_progress: 0, closed: 0 };
  for (const i of items) {
    if (i.status === 'open' || i.status === 'in_progress' || i.status === 'closed') counts[i.status] += 1;
  }
  return counts;
}

/** The chip label of a filter with its count. */
export function punchFilterLabel(filter: PunchFilter, count: number): string {
  return `${filter === 'all' ? 'Tất cả' : punchStatusStyle(filter).label} (${count})`;
}

/** The items a filter shows, in the list's order. */
export function filterPunchItems<T extends Pick<PunchItem, 'status'>>(items: readonly T[], filter: PunchFilter): readonly T[] {
  return filter === 'all' ? items : items.filter((i) => i.status === filter);
}

/** The card's third line: area, team and due date where present, joined by " · ". */
export function punchMetaLine(item: Pick<PunchItem, 'area' | 'assigneeTeam' | 'dueDate'>): string {
  return [item.area, item.assigneeTeam, item.dueDate !== null ? `Hạn: ${MepConstants.formatDate(item.dueDate)}` : '']
    .filter((part) => part !== '')
    .join(' · ');
}

/** The photo phases of a defect: section title, colour and the label stamped on the photo. */
export const punchPhases = {
  before: { title: 'Ảnh TRƯỚC khắc phục (Phát hiện lỗi)', color: 0xffdc2626, stampLabel: 'TRƯỚC KHẮC PHỤC' },
  after: { title: 'Ảnh SAU khắc phục (Nghiệm thu đóng lỗi)', color: 0xff16a34a, stampLabel: 'SAU KHẮC PHỤC' },
} as const;
export type PunchPhaseName = keyof typeof punchPhases;

/** The annotation screen's subject and first caption for a photo of a defect. */
export function punchPhotoTexts(item: Pick<PunchItem, 'code' | 'title'>, phase: PunchPhaseName): { subject: string; initialCaption: string } {
  const label = punchPhases[phase].stampLabel;
  return { subject: `[${item.code} - ${label}] ${item.title}`, initialCaption: `${label} – ${item.title}` };
}

/** The text card sent with a defect's photos; every line ends with a line break. */
export function punchShareText(projectName: string, item: Pick<PunchItem, 'code' | 'title' | 'systemType' | 'area' | 'assigneeTeam' | 'dueDate' | 'status' | 'note'>): string {
  const lines = [
    `[${item.code}] ${item.title}`,
    `Công trình: ${projectName}`,
    `Hệ thống: ${item.systemType} · Khu vực: ${item.area === '' ? '--' : item.area}`,
    `Tổ đội: ${item.assigneeTeam === '' ? '--' : item.assigneeTeam}`,
    `Hạn khắc phục: ${MepConstants.formatDate(item.dueDate)}`,
    `Trạng thái: ${punchStatusStyle(item.status).label}`,
  ];
  if (item.note.trim() !== '') lines.push(`Yêu cầu: ${item.note.trim()}`);
  return lines.map((l) => `${l}\n`).join('');
}

const dayMs = 86_400_000;

/** The new-defect sheet's due date (three days from now, same time of day) and its picker's limits. */
export function newPunchDueDates(nowMs: number): { initial: number; first: number; last: number } {
  return { initial: nowMs + 3 * dayMs, first: nowMs - 30 * dayMs, last: nowMs + 365 * dayMs };
}
