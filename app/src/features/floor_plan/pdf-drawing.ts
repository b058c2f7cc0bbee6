import type { FileStore } from '../../core/platform/files/types';
import { pdfRenderSteps, type PdfDocumentPages, type PdfPages } from '../../core/platform/pdf-pages/types';
import { joinPath } from '../../core/platform/platform';
import type { TaskContext } from '../../core/services/task-context';
import { newId } from '../../core/utils/ids';
import { addFloorPlanSheet, type FloorPlanDeps } from './actions';
import type { FloorPlanSheet } from '../../core/services/floor-plans';

/** Long side in pixels of a PDF page drawn for a drawing, before the store scales it down. */
const pdfDrawingMaxSide = 4096;
/** The quality at which the picker recompresses a picked image; the drawn page is written the same. */
const pdfDrawingQuality = 90;
/** Readers accept the "%PDF-" header anywhere in the first kilobyte. */
const pdfHeaderWindow = 1024;

/** What the PDF steps need beyond the floor plan actions. */
export type PdfDrawingDeps = FloorPlanDeps & { readonly files: FileStore; readonly pdfPages: PdfPages };

/** Whether a picked file is a PDF, told by its header rather than by its name or type. */
export async function isPdfFile(files: FileStore, path: string): Promise<boolean> {
  const head = new Uint8Array(await (await files.readBlob(path)).slice(0, pdfHeaderWindow).arrayBuffer());
  return new TextDecoder('latin1').decode(head).includes('%PDF-');
}

/** Opens a picked PDF for its pages; a damaged or password-protected file fails with its own error. */
export async function openPickedPdf(deps: Pick<PdfDrawingDeps, 'files' | 'pdfPages'>, path: string): Promise<PdfDocumentPages> {
  return deps.pdfPages.open(await deps.files.readFile(path));
}

/**
 * Draws one page of an opened PDF to a JPEG in the temporary directory and stores it as a new
 * drawing like a picked photo, then asks for a push. Steps reported: the page's own steps (read,
 * drawing begun, drawn, encoded), image written, drawing stored. Nothing stays behind on failure or cancellation: the temporary JPEG is
 * removed in every outcome, and the drawing is stored only as the last step.
 */
export async function addFloorPlanSheetFromPdf(
  deps: PdfDrawingDeps,
  projectId: string,
  doc: PdfDocumentPages,
  pageNumber: number,
  name: string,
  task: TaskContext,
): Promise<FloorPlanSheet> {
  const total = pdfRenderSteps + 2;
  task.progress(0, total);
  const jpeg = await doc.renderJpeg(pageNumber, { maxSide: pdfDrawingMaxSide, quality: pdfDrawingQuality, task, onProgress: (done) => task.progress(done, total) });
  const dir = joinPath(deps.files.temporaryDirectory, 'pdf-pages');
  await deps.files.createDirectory(dir);
  const path = joinPath(dir, `${newId()}.jpg`);
  try {
    await deps.files.writeFile(path, jpeg);
    task.progress(pdfRenderSteps + 1, total);
    await task.yieldToScreen();
  } catch (e) {
    await deps.files.deleteFile(path).catch(() => {});
    throw e;
  }
  // From here the file is the drawing's source, removed by the action whatever it ends with.
  const sheet = await addFloorPlanSheet(deps, projectId, path, name);
  task.progress(total, total);
  return sheet;
}
