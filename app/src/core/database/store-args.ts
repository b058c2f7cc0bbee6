/** The named parameters of the store's write operations. */

export type InsertProjectArgs = {
  code: string;
  name: string;
  contractorName: string;
  investorName: string;
  supervisorName: string;
  reporterName: string;
  id?: string;
  isSample?: boolean;
  logoPath?: string | null;
};

/**
 * An id and a logo path, both optional on insert, must be given here, null standing for no logo;
 * isSample cannot be passed.
 */
export type UpdateProjectArgs = Omit<InsertProjectArgs, 'isSample' | 'logoPath'> & { id: string; logoPath: string | null };

export type InsertWorkItemArgs = {
  projectId: string;
  code: string;
  name: string;
  systemType: string;
  area: string;
  unit: string;
  plannedQuantity: number | null;
  /**
   * The id column has no default, so an omitted id must be supplied before the row is written; the
   * four fields after it have column defaults of 100, 0, 0 and 0.
   */
  id?: string;
  planPercent?: number;
  latestQuantity?: number;
  latestPercent?: number;
  sortOrder?: number;
};

/**
 * Carries neither projectId nor the latest figures, so an edit made through it cannot name another
 * project.
 */
export type UpdateWorkItemArgs = Pick<InsertWorkItemArgs, 'code' | 'name' | 'systemType' | 'area' | 'unit' | 'plannedQuantity'> & {
  id: string;
  planPercent: number;
};

export type CreateReportArgs = {
  projectId: string;
  weekNumber: number;
  title: string;
  startDate: number;
  endDate: number;
};

export type UpdateReportNotesArgs = { reportId: string; generalIssues: string; nextWeekPlan: string };

export type UpdateEntryProgressArgs = {
  /**
   * Entries are keyed by report and id together, so both are needed to name one row.
   */
  reportId: string;
  entryId: string;
  currentPercent: number;
  /**
   * The current_quantity column is NOT NULL, so a null cannot be stored as it stands.
   */
  currentQuantity: number | null;
  note?: string | null;
};

export type InsertPhotoArgs = {
  filePath: string;
  thumbPath: string;
  caption: string;
  capturedAt: number;
};

export type InsertPunchItemArgs = {
  projectId: string;
  code: string;
  title: string;
  area: string;
  systemType: string;
  assigneeTeam: string;
  note: string;
  dueDate: number | null;
  id?: string;
  workItemId?: string | null;
  /**
   * Typed as plain text, so the compiler does not hold it to PunchStatus; the column default is
   * 'open'.
   */
  status?: string;
};

export type UpdatePunchItemArgs = {
  id: string;
  title: string;
  area: string;
  systemType: string;
  assigneeTeam: string;
  note: string;
  status: string;
  dueDate: number | null;
};
