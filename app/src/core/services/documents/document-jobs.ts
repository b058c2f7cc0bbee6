import type { TDocumentDefinitions, TFontDictionary } from 'pdfmake/interfaces';
import type { FileStore } from '../../platform/files/types';
import type { FontAssets } from '../../platform/fonts/types';
import { joinPath } from '../../platform/platform';
import type { Raster } from '../../platform/raster/types';
import { punchListPdfFileName, weeklyReportFileName } from '../../utils/file-names';
import { writeWeeklyReportWorkbook } from '../spreadsheets';
import { imageSize, loadImageSafe, PdfImageSet, type PdfImage, type PdfImageSize, type SyncBlobReader } from './pdf-images';
import type { AppendixPhoto } from './pdf-photo-grid';
import { punchListDocument, type PdfDrawing, type PdfPunchPhoto } from './pdf-punch-list';
import type { DocumentJob, JobControl, PunchListPdfRequest, WeeklyReportPdfRequest } from '../../platform/documents/types';
import { renderPdf } from './pdf-render';
import { loadVietnameseTheme } from './pdf-theme';
import { weeklyReportDocument, weeklyReportFigures } from './pdf-weekly-report';
import { throwIfCancelled } from '../task-context';

/** What a document job reads and writes with: the files, the fonts and the image codec of its thread. */
export type DocumentDeps = {
  readonly files: FileStore;
  readonly fonts: FontAssets;
  readonly raster: Raster;
  readonly temporaryDirectory: string;
  /** Where the thread can read a file synchronously: photos are then read one at a time as the writer takes them. */
  readonly readBlobSync?: SyncBlobReader;
};

const imageOf = (deps: DocumentDeps, path: string | null | undefined): Promise<PdfImage | null> => loadImageSafe(deps.files, path, deps.readBlobSync);

type Named = { readonly name: string; readonly image: PdfImageSize };

async function namedImage(deps: DocumentDeps, images: PdfImageSet, path: string | null): Promise<Named | null> {
  const image = await imageOf(deps, path);
  return image ? { name: images.add(image), image: imageSize(image) } : null;
}

/** Where a document goes: the temporary directory, replacing a file of the same name. */
async function temporaryPath(deps: DocumentDeps, name: string, control: JobControl): Promise<string> {
  throwIfCancelled(control);
  await deps.files.createDirectory(deps.temporaryDirectory);
  return joinPath(deps.temporaryDirectory, name);
}

/** Lays out a PDF straight into its file; progress counts the images embedded so far of `total`. */
async function writePdf(
  deps: DocumentDeps,
  name: string,
  parts: { doc: TDocumentDefinitions; images: PdfImageSet; fonts: TFontDictionary; total: number },
  control: JobControl,
): Promise<string> {
  const path = await temporaryPath(deps, name, control);
  const { total } = parts;
  control.progress(0, total);
  await renderPdf(parts.doc, parts.images.handOver(), parts.fonts, await deps.files.openWriter(path), (f) => control.progress(Math.round(f * total), total));
  return path;
}

/** The weekly report PDF; progress counts the appendix photos embedded so far. */
async function weeklyReportPdf(req: WeeklyReportPdfRequest, deps: DocumentDeps, control: JobControl): Promise<string> {
  const fonts = await loadVietnameseTheme(deps.fonts);
  const images = new PdfImageSet();
  const logo = await namedImage(deps, images, req.project.logoPath);
  const signature = await namedImage(deps, images, req.signaturePath);
  const appendix: AppendixPhoto[] = [];
  for (const entry of req.entries) {
    for (const photo of req.photosByEntryId[entry.id] ?? []) {
      throwIfCancelled(control);
      const image = await imageOf(deps, photo.filePath);
      if (image) appendix.push({ entry, photo, image: imageSize(image), imageName: images.add(image) });
    }
  }
  const doc = weeklyReportDocument({
    entries: req.entries,
    figures: weeklyReportFigures(req.entries, req.photosByEntryId),
    appendix,
    openPunchCount: req.openPunchCount,
    perPage: req.perPage,
    project: req.project,
    report: req.report,
    logo,
    signatureImage: signature?.name ?? null,
    progressChart: req.progressChart ?? null,
  });
  return writePdf(deps, weeklyReportFileName(req.report.weekNumber, req.project.code, '.pdf'), { doc, images, fonts, total: appendix.length }, control);
}

/** Width / height of a drawing from decoding it; 1.5 when it does not decode or has no height. */
async function drawingRatio(deps: DocumentDeps, bytes: Uint8Array): Promise<number> {
  try {
    const decoded = await deps.raster.decode(bytes);
    if (!decoded) return 1.5;
    const ratio = decoded.height > 0 ? decoded.width / decoded.height : 1.5;
    decoded.close();
    return ratio;
  } catch {
    return 1.5;
  }
}

/** The punch list PDF; progress counts the drawings and photos embedded so far. */
async function punchListPdf(req: PunchListPdfRequest, deps: DocumentDeps, control: JobControl): Promise<string> {
  const fonts = await loadVietnameseTheme(deps.fonts);
  const images = new PdfImageSet();
  const logo = await namedImage(deps, images, req.project.logoPath);
  const signature = await namedImage(deps, images, req.signaturePath);
  const drawings: PdfDrawing[] = [];
  for (const sheet of req.sheets) {
    throwIfCancelled(control);
    if (sheet.imagePath === '') continue;
    const image = await imageOf(deps, sheet.imagePath);
    if (image) drawings.push({ sheet, imageName: images.add(image), ratio: await drawingRatio(deps, image.bytes()) });
  }
  const photosByDefectId: Record<string, PdfPunchPhoto[]> = {};
  for (const defect of req.defects) {
    const loaded: PdfPunchPhoto[] = [];
    // Only the first loadable photo of each phase is shown.
    for (const phase of ['before', 'after']) {
      for (const photo of (req.photosByDefectId[defect.id] ?? []).filter((p) => p.phase === phase)) {
        throwIfCancelled(control);
        const image = await imageOf(deps, photo.filePath);
        if (image) {
          loaded.push({ phase, image: imageSize(image), imageName: images.add(image) });
          break;
        }
      }
    }
    photosByDefectId[defect.id] = loaded;
  }
  const doc = punchListDocument({ drawings, defects: req.defects, photosByDefectId, project: req.project, logo, signatureImage: signature?.name ?? null, exportedAt: req.exportedAt });
  return writePdf(deps, punchListPdfFileName(req.project.code), { doc, images, fonts, total: images.size }, control);
}

/** Builds one document and returns the path of the written file. */
export async function runDocumentJob(job: DocumentJob, deps: DocumentDeps, control: JobControl): Promise<string> {
  throwIfCancelled(control);
  switch (job.kind) {
    case 'weekly-report-pdf':
      return weeklyReportPdf(job.request, deps, control);
    case 'punch-list-pdf':
      return punchListPdf(job.request, deps, control);
    case 'weekly-report-xlsx': {
      const bytes = await writeWeeklyReportWorkbook(job.request);
      const r = job.request;
      const path = await temporaryPath(deps, weeklyReportFileName(r.report.weekNumber, r.project.code, '.xlsx'), control);
      await deps.files.writeFile(path, bytes);
      return path;
    }
  }
}
