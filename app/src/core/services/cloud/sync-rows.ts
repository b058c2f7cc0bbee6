import type { EvidencePhoto, Project, PunchItem, PunchPhoto, ReportEntry, WeeklyReport, WorkItem } from '../../database/schema';
import { textFingerprint } from '../../utils/hashes';

/** A JSON object as the cloud document holds it. */
export type JsonRow = { [key: string]: unknown };

/** A pin as floor_plans.json writes it. */
export type SheetPinJson = { readonly [key: string]: unknown };

/** A floor plan sheet as the floor plan store gives it. */
export type SyncSheet = {
  readonly id: string;
  readonly name: string;
  readonly imagePath: string;
  readonly pins: readonly SheetPinJson[];
  readonly updatedAt: number;
};

/** The last component of a stored path: the name a file has on the cloud. */
export const fileNameOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/** A row without its deletion time, which the document carries apart from the members. */
type Members<T> = Omit<T, 'deletedAt'>;

const optionalName = (path: string | null | undefined): string | null => (path ? fileNameOf(path) : null);

/**
 * The members of each kind of row in the cloud document, in document order, built from the
 * local row alone (never from what the disk holds), so a row's fingerprint changes exactly
 * when the row does.
 */
export const rowMembers = {
  project: (p: Members<Project>, signaturePath: string | null): JsonRow => ({
    id: p.id,
    code: p.code,
    name: p.name,
    contractorName: p.contractorName,
    investorName: p.investorName,
    supervisorName: p.supervisorName,
    reporterName: p.reporterName,
    logoFileName: optionalName(p.logoPath),
    signatureFileName: optionalName(signaturePath),
  }),
  workItem: (w: Members<WorkItem>): JsonRow => ({
    id: w.id,
    code: w.code,
    name: w.name,
    systemType: w.systemType,
    area: w.area,
    unit: w.unit,
    plannedQuantity: w.plannedQuantity,
    planPercent: w.planPercent,
    latestQuantity: w.latestQuantity,
    latestPercent: w.latestPercent,
    sortOrder: w.sortOrder,
  }),
  report: (r: Members<WeeklyReport>): JsonRow => ({
    id: r.id,
    weekNumber: r.weekNumber,
    title: r.title,
    startDate: r.startDate,
    endDate: r.endDate,
    status: r.status,
    generalIssues: r.generalIssues,
    nextWeekPlan: r.nextWeekPlan,
    lockedAt: r.lockedAt,
  }),
  entry: (e: ReportEntry): JsonRow => ({
    id: e.id,
    workItemId: e.workItemId,
    snapCode: e.snapCode,
    snapName: e.snapName,
    snapSystem: e.snapSystem,
    snapArea: e.snapArea,
    snapUnit: e.snapUnit,
    snapPlannedQuantity: e.snapPlannedQuantity,
    snapPlanPercent: e.snapPlanPercent,
    prevQuantity: e.prevQuantity,
    currentQuantity: e.currentQuantity,
    prevPercent: e.prevPercent,
    currentPercent: e.currentPercent,
    note: e.note,
    sortOrder: e.sortOrder,
  }),
  photo: (p: EvidencePhoto): JsonRow => ({
    id: p.id,
    fileName: fileNameOf(p.filePath),
    thumbFileName: fileNameOf(p.thumbPath),
    caption: p.caption,
    capturedAt: p.capturedAt,
    sortOrder: p.sortOrder,
  }),
  punch: (i: Members<PunchItem>): JsonRow => ({
    id: i.id,
    workItemId: i.workItemId,
    code: i.code,
    title: i.title,
    area: i.area,
    systemType: i.systemType,
    assigneeTeam: i.assigneeTeam,
    status: i.status,
    dueDate: i.dueDate,
    closedAt: i.closedAt,
    note: i.note,
  }),
  punchPhoto: (p: PunchPhoto): JsonRow => ({
    id: p.id,
    phase: p.phase,
    fileName: fileNameOf(p.filePath),
    thumbFileName: fileNameOf(p.thumbPath),
    caption: p.caption,
    capturedAt: p.capturedAt,
  }),
  sheet: (s: SyncSheet): JsonRow => ({
    id: s.id,
    name: s.name,
    imageFileName: s.imagePath ? fileNameOf(s.imagePath) : null,
    updatedAt: Math.trunc(s.updatedAt),
    pins: s.pins,
  }),
};

/** The fingerprint of a row's members and its deletion: what decides whether it is pushed again. */
export function rowFingerprint(members: JsonRow, deletedAt: number | null = null): string {
  return textFingerprint(deletedAt === null ? JSON.stringify(members) : `${JSON.stringify(members)}|${deletedAt}`);
}
