import {
  cloudMembers,
  entryForm,
  photoForm,
  projectForm,
  punchForm,
  punchPhotoForm,
  reportForm,
  sheetForm,
  workItemForm,
} from '../../database/row-forms';
import type { EvidencePhoto, Project, PunchItem, PunchPhoto, ReportEntry, WeeklyReport, WorkItem } from '../../database/schema';
import { textFingerprint } from '../../utils/hashes';
import type { FloorPlanSheet } from '../floor-plans';

export { fileNameOf } from '../../database/row-forms';

/** A JSON object as the cloud document holds it. */
export type JsonRow = { [key: string]: unknown };

/** A row without its deletion time, which the document carries apart from the members. */
type Members<T> = Omit<T, 'deletedAt'>;

/**
 * The members of each kind of row in the cloud document, in document order, built from the
 * local row alone (never from what the disk holds), so a row's fingerprint changes exactly
 * when the row does.
 */
export const rowMembers = {
  project: (p: Members<Project>, signaturePath: string | null): JsonRow => cloudMembers(projectForm, p, { signatureFileName: signaturePath }),
  workItem: (w: Members<WorkItem>): JsonRow => cloudMembers(workItemForm, w),
  report: (r: Members<WeeklyReport>): JsonRow => cloudMembers(reportForm, r),
  entry: (e: ReportEntry): JsonRow => cloudMembers(entryForm, e),
  photo: (p: EvidencePhoto): JsonRow => cloudMembers(photoForm, p),
  punch: (i: Members<PunchItem>): JsonRow => cloudMembers(punchForm, i),
  punchPhoto: (p: PunchPhoto): JsonRow => cloudMembers(punchPhotoForm, p),
  sheet: (s: FloorPlanSheet): JsonRow => cloudMembers(sheetForm, { ...s, updatedAt: Math.trunc(s.updatedAt) }),
};

/** The fingerprint of a row's members and its deletion: what decides whether it is pushed again. */
export function rowFingerprint(members: JsonRow, deletedAt: number | null = null): string {
  return fingerprintOfJson(JSON.stringify(members), deletedAt);
}

/** `rowFingerprint` of members already turned into their JSON text. */
export function fingerprintOfJson(json: string, deletedAt: number | null = null): string {
  return textFingerprint(deletedAt === null ? json : `${json}|${deletedAt}`);
}
