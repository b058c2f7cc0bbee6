import type { ProjectRowsForSync } from '../../database/sync-state-store';
import type { Project } from '../../database/schema';

/** A row that a push and the cloud both changed, as the cloud reports it: which edit it kept, and of which members. */
export type ReportedConflict = { kind: string; id: string; winner: 'push' | 'cloud'; members?: string[] };

/** A reported conflict with the row named for the user: its kind and code, and which edit was kept. */
export type NamedConflict = ReportedConflict & { readonly projectId: string; readonly label: string; readonly outcome: string };

const keptHere = 'đã giữ bản sửa trên máy này; bản sửa trên máy khác bị thay thế.';
const keptThere = 'đã giữ bản sửa trên máy khác; bản sửa trên máy này bị thay thế.';

/**
 * Names the rows of a push's conflicts from the device's rows: "Hạng mục HM-01 · Lắp bơm",
 * "Tiến độ HM-01 · Lắp bơm (tuần 3)", and so on. A row no longer on the device keeps its kind only.
 */
export function nameConflicts(
  project: Pick<Project, 'id' | 'code' | 'name'>,
  rows: ProjectRowsForSync,
  sheetNames: ReadonlyMap<string, string>,
  conflicts: readonly ReportedConflict[],
): NamedConflict[] {
  const byId = <T extends { id: string }>(list: readonly T[]) => new Map(list.map((r) => [r.id, r]));
  const items = byId(rows.workItems);
  const reports = byId(rows.weeklyReports);
  const entries = byId(rows.entries);
  const photos = byId(rows.photos);
  const punches = byId(rows.punchItems);
  const punchPhotos = byId(rows.punchPhotos);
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
    const named = (kind: string, what: string) => (what === '' ? kind : `${kind} ${what}`);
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
      case 'photo':
        return named('Ảnh đối chứng của', entryLabel(photos.get(c.id)?.reportEntryId));
      case 'punch':
        return named('Tồn tại', punchLabel(c.id));
      case 'punchPhoto':
        return named('Ảnh tồn tại', punchLabel(punchPhotos.get(c.id)?.punchItemId));
      case 'sheet':
        return named('Bản vẽ mặt bằng', sheetNames.get(c.id) ?? '');
      default:
        return 'Mục khác';
    }
  };
  return conflicts.map((c) => ({ ...c, projectId: project.id, label: labelOf(c), outcome: c.winner === 'cloud' ? keptThere : keptHere }));
}
