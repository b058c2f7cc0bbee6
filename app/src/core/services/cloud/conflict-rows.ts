import type { ProjectRowsForSync } from '../../database/sync-state-store';
import type { Project } from '../../database/schema';

/**
 * A row that a push and the cloud both changed, as the cloud reports it: which edit it kept and
 * the cloud names of the members edited on both sides (absent from a cloud that does not say).
 * An edit of this device that a later push replaced arrives in the same form, kept by the cloud.
 */
export type ReportedConflict = { kind: string; id: string; winner: 'push' | 'cloud'; members?: readonly string[] };

/**
 * A reported conflict with the row named for the user: its kind and code, what was edited on
 * both sides (null when the cloud did not say) and which edit was kept.
 */
export type NamedConflict = ReportedConflict & {
  readonly projectId: string;
  readonly label: string;
  readonly changed: string | null;
  readonly outcome: string;
};

/** A floor plan drawing as the conflict list names it and its pins. */
type SheetForNames = { readonly id: string; readonly name: string; readonly pins: readonly { readonly id: string; readonly code: string; readonly title: string }[] };

const keptHere = 'đã giữ bản sửa trên máy này; bản sửa trên máy khác bị thay thế.';
const keptThere = 'đã giữ bản sửa trên máy khác; bản sửa trên máy này bị thay thế.';
const deletedHere = 'đã giữ việc xóa trên máy này; bản sửa trên máy khác bị bỏ.';
const deletedThere = 'mục này đã bị xóa trên máy khác; bản sửa trên máy này bị bỏ.';

// The words for the cloud members of each kind, as the forms and cards of the app label them.
// Members that only move together (a pin's x and y) share one word, said once.
const sharedWords: Readonly<Record<string, string>> = {
  code: 'mã',
  name: 'tên',
  title: 'tiêu đề',
  area: 'khu vực',
  unit: 'đơn vị tính',
  systemType: 'hệ thống',
  status: 'trạng thái',
  note: 'ghi chú',
  caption: 'chú thích ảnh',
  capturedAt: 'thời điểm chụp',
  fileName: 'ảnh',
  thumbFileName: 'ảnh',
  sortOrder: 'thứ tự',
  workItemId: 'hạng mục liên kết',
};

const wordsByKind: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  project: {
    code: 'mã công trình',
    name: 'tên công trình',
    contractorName: 'nhà thầu MEP',
    investorName: 'chủ đầu tư',
    supervisorName: 'tư vấn giám sát',
    reporterName: 'người lập báo cáo',
    logoFileName: 'logo',
    signatureFileName: 'chữ ký',
  },
  workItem: {
    code: 'mã hạng mục',
    name: 'tên hạng mục',
    plannedQuantity: 'khối lượng kế hoạch',
    planPercent: '% kế hoạch',
    latestQuantity: 'khối lượng đạt được',
    latestPercent: '% hoàn thành',
  },
  report: {
    weekNumber: 'tuần số',
    title: 'tiêu đề kỳ báo cáo',
    startDate: 'từ ngày',
    endDate: 'đến ngày',
    status: 'trạng thái khóa',
    generalIssues: 'vướng mắc / kiến nghị chung',
    nextWeekPlan: 'kế hoạch thi công tuần tới',
    lockedAt: 'thời điểm khóa',
  },
  entry: {
    snapCode: 'mã hạng mục',
    snapName: 'tên hạng mục',
    snapSystem: 'hệ thống',
    snapArea: 'khu vực',
    snapUnit: 'đơn vị tính',
    snapPlannedQuantity: 'khối lượng kế hoạch',
    snapPlanPercent: '% kế hoạch',
    prevQuantity: 'khối lượng kỳ trước',
    currentQuantity: 'khối lượng hiện tại',
    prevPercent: '% kỳ trước',
    currentPercent: '% hoàn thành',
  },
  punch: {
    code: 'mã lỗi',
    title: 'nội dung tồn tại',
    assigneeTeam: 'tổ đội phụ trách',
    dueDate: 'hạn xử lý',
    closedAt: 'ngày đóng',
    workItemId: 'hạng mục liên quan',
  },
  punchPhoto: { phase: 'ảnh trước / sau khắc phục' },
  sheet: { name: 'tên bản vẽ', imageFileName: 'ảnh bản vẽ', pins: 'ghim trên bản vẽ' },
  pin: { x: 'vị trí ghim', y: 'vị trí ghim', punchItemId: 'tồn tại được ghim', code: 'mã lỗi', title: 'nội dung tồn tại' },
};

// What a row carries besides its content: never an edit the user made.
const bookkeeping = new Set(['id', 'rev', 'updatedAt', 'createdAt', 'deletedAt', 'syncStatus']);

/** The members edited on both sides in the user's words, each once, in the cloud's order; null when none is named. */
function changedMembersText(kind: string, members: readonly string[] | undefined): string | null {
  const words: string[] = [];
  for (const m of members ?? []) {
    if (bookkeeping.has(m)) continue;
    const word = wordsByKind[kind]?.[m] ?? sharedWords[m] ?? 'thông tin khác';
    if (!words.includes(word)) words.push(word);
  }
  return words.length === 0 ? null : words.join(', ');
}

/**
 * Names the rows of a push's conflicts (or of the edits a pull says were replaced) from the
 * device's rows: "Hạng mục HM-01 · Lắp bơm", "Tiến độ HM-01 · Lắp bơm (tuần 3)", "Ghim tồn tại
 * TT-02 · Rò nước trên bản vẽ Tầng 1", and so on. A row no longer on the device keeps its kind only.
 */
export function nameConflicts(
  project: Pick<Project, 'id' | 'code' | 'name'>,
  rows: ProjectRowsForSync,
  sheets: readonly SheetForNames[],
  conflicts: readonly ReportedConflict[],
): NamedConflict[] {
  const byId = <T extends { id: string }>(list: readonly T[]) => new Map(list.map((r) => [r.id, r]));
  const items = byId(rows.workItems);
  const reports = byId(rows.weeklyReports);
  const entries = byId(rows.entries);
  const photos = byId(rows.photos);
  const punches = byId(rows.punchItems);
  const punchPhotos = byId(rows.punchPhotos);
  const sheetById = byId(sheets);
  const pins = new Map(sheets.flatMap((s) => s.pins.map((p) => [p.id, { pin: p, sheet: s }] as const)));
  const named = (kind: string, what: string) => (what === '' ? kind : `${kind} ${what}`);
  const week = (reportId: string | undefined) => {
    const r = reportId === undefined ? undefined : reports.get(reportId);
    return r ? ` (tuần ${r.weekNumber})` : '';
  };
  const entryLabel = (id: string | undefined) => {
    const e = id === undefined ? undefined : entries.get(id);
    return e ? `${e.snapCode} · ${e.snapName}${week(e.reportId)}` : '';
  };
  const punchLabel = (id: string | undefined) => {
    const i = id === undefined ? undefined : punches.get(id);
    return i ? `${i.code} · ${i.title}` : '';
  };
  const labelOf = (c: ReportedConflict): string => {
    switch (c.kind) {
      case 'project':
        return named('Thông tin công trình', `${project.code} · ${project.name}`);
      case 'workItem': {
        const w = items.get(c.id);
        return named('Hạng mục', w ? `${w.code} · ${w.name}` : '');
      }
      case 'report': {
        const r = reports.get(c.id);
        return r ? `Báo cáo tuần ${r.weekNumber}` : 'Báo cáo tuần';
      }
      case 'entry':
        return named('Tiến độ', entryLabel(c.id));
      case 'photo': {
        const of = entryLabel(photos.get(c.id)?.reportEntryId);
        return of === '' ? 'Ảnh đối chứng' : `Ảnh đối chứng của ${of}`;
      }
      case 'punch':
        return named('Tồn tại', punchLabel(c.id));
      case 'punchPhoto': {
        const of = punchLabel(punchPhotos.get(c.id)?.punchItemId);
        return of === '' ? 'Ảnh tồn tại' : `Ảnh tồn tại ${of}`;
      }
      case 'sheet':
        return named('Bản vẽ mặt bằng', sheetById.get(c.id)?.name ?? '');
      case 'pin': {
        const found = pins.get(c.id);
        return found ? `Ghim tồn tại ${found.pin.code} · ${found.pin.title} trên bản vẽ ${found.sheet.name}` : 'Ghim tồn tại';
      }
      default:
        return 'Mục khác';
    }
  };
  // A row deleted on this device whose push won: the deletion was kept over the other edit.
  const deletedLocally = (c: ReportedConflict): boolean => {
    const row = c.kind === 'workItem' ? items.get(c.id) : c.kind === 'report' ? reports.get(c.id) : c.kind === 'punch' ? punches.get(c.id) : undefined;
    return (row?.deletedAt ?? null) !== null;
  };
  const outcomeOf = (c: ReportedConflict): string => {
    if (c.winner === 'cloud') return c.members?.includes('deletedAt') ? deletedThere : keptThere;
    return deletedLocally(c) ? deletedHere : keptHere;
  };
  return conflicts.map((c) => ({ ...c, projectId: project.id, label: labelOf(c), changed: changedMembersText(c.kind, c.members), outcome: outcomeOf(c) }));
}
