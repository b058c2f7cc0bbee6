import { runDocumentJob, type DocumentDeps } from '../../services/documents';
import type { DocumentWorker } from './types';

/** Documents built in this process (Node has no screen to keep responsive). */
export function createInProcessDocumentWorker(deps: DocumentDeps): DocumentWorker {
  return {
    run: async (job, control) => {
      const path = await runDocumentJob(job, deps, control);
      if (control.signal.aborted) {
        await deps.files.deleteFile(path).catch(() => {});
      }
      return path;
    },
  };
}
