import type { ProgressSeries } from '../../services/progress-chart';
import type { EvidencePhoto, Project, PunchItem, PunchPhoto, ReportEntry, WeeklyReport } from '../../database/schema';

/** A pin of a drawing as the document reads it (the floor plan store's pins have this shape). */
export type DrawingPin = {
  readonly punchItemId: string;
  readonly code: string;
  readonly title: string;
  readonly status: string;
  /** Fractions 0..1 of the drawing's width and height. */
  readonly x: number;
  readonly y: number;
};

/** A floor plan drawing as the document reads it. */
export type DrawingSheet = { readonly name: string; readonly imagePath: string; readonly pins: readonly DrawingPin[] };

/** The control a job gets from its caller: cancellation and progress. */
export type JobControl = { readonly signal: AbortSignal; readonly progress: (done: number, total: number) => void };

export type WeeklyReportPdfRequest = {
  readonly entries: readonly ReportEntry[];
  readonly photosByEntryId: Readonly<Record<string, readonly EvidencePhoto[]>>;
  readonly openPunchCount: number;
  readonly perPage: number;
  readonly project: Project;
  readonly report: WeeklyReport;
  readonly signaturePath: string | null;
  /** The progress over the locked reports, drawn after the summary box; absent, the document has no such section. */
  readonly progressChart?: ProgressSeries | null;
};

export type PunchListPdfRequest = {
  readonly sheets: readonly DrawingSheet[];
  readonly defects: readonly PunchItem[];
  readonly photosByDefectId: Readonly<Record<string, readonly PunchPhoto[]>>;
  readonly project: Project;
  readonly signaturePath: string | null;
  readonly exportedAt: number;
};

export type WeeklyReportExcelRequest = {
  readonly entries: readonly ReportEntry[];
  readonly project: Project;
  readonly punchItems: readonly PunchItem[];
  readonly report: WeeklyReport;
};

/** One document to build, as plain data that can cross to the documents worker. */
export type DocumentJob =
  | { readonly kind: 'weekly-report-pdf'; readonly request: WeeklyReportPdfRequest }
  | { readonly kind: 'punch-list-pdf'; readonly request: PunchListPdfRequest }
  | { readonly kind: 'weekly-report-xlsx'; readonly request: WeeklyReportExcelRequest };


/**
 * Where documents (PDFs, workbooks) are built: a worker in the browser, so layout never holds
 * up the screen; the same code in-process where there is no screen (Node).
 */
export type DocumentWorker = {
  /** Builds one document into the temporary directory and resolves with its path; an aborted signal discards it. */
  run(job: DocumentJob, control: JobControl): Promise<string>;
};

/** Messages between the page and the documents worker. */
export type DocumentRequest = { readonly id: number; readonly job: DocumentJob };
export type DocumentResponse =
  | { readonly id: number; readonly reply: string }
  | { readonly id: number; readonly progress: { readonly done: number; readonly total: number } }
  | { readonly id: number; readonly error: { readonly message: string; readonly code: string | null } };
