import type { DocumentJob, JobControl } from '../../services/documents/document-jobs';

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
