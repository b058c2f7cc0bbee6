import { useState } from 'react';
import { useRegistry } from '../../app/hooks';
import { autoSyncProvider } from '../../app/cloud-providers';
import { floorPlanStorageProvider } from '../../app/media-providers';
import { platformProvider } from '../../app/platform-provider';
import { useSnackbar } from '../../app/snackbar';
import { useLongTask, type TaskOutcome } from '../../app/use-long-task';
import type { PdfDocumentPages } from '../../core/platform/pdf-pages/types';
import type { FloorPlanSheet } from '../../core/services/floor-plans';
import { errorText } from '../../core/utils/errors';
import { cancelled, useAsk } from '../shell/DialogHost';
import { useIsMounted } from '../shell/use-mounted';
import { addFloorPlanSheet, type FloorPlanDeps } from './actions';
import { PdfPageSheet, SheetNameDialog } from './FloorPlanSheets';
import { addFloorPlanSheetFromPdf, isPdfFile, openPickedPdf } from './pdf-drawing';

const addFailedPrefix = 'Không thêm được bản vẽ: ';

/** The drawing's page: the first of a one-page PDF, else the one the user picks; null when the sheet is dismissed. */
async function choosePage(ask: ReturnType<typeof useAsk>, doc: PdfDocumentPages | null): Promise<number | null> {
  if (!doc || doc.pageCount <= 1) return 1;
  const chosen = await ask<number | null>((answer) => <PdfPageSheet pageCount={doc.pageCount} onClose={answer} />);
  return chosen === cancelled ? null : chosen;
}

/**
 * "Thêm bản vẽ mặt bằng": pick an image or a PDF, choose a PDF's page, name the drawing, store
 * it and show it. An image's failure is shown as a message; a PDF's steps run in the progress
 * dialog (`fromPdf`), which shows their failures itself.
 */
export function useAddDrawing(projectId: string, sheetCount: number, show: (sheetId: string) => void) {
  const registry = useRegistry();
  const snackbar = useSnackbar();
  const isMounted = useIsMounted();
  const ask = useAsk();
  const adding = useLongTask(null);
  const fromPdf = useLongTask(addFailedPrefix);
  const [pdfStep, setPdfStep] = useState<'opening' | 'drawing'>('opening');
  const busy = adding.busy || fromPdf.busy;

  const store = async (path: string, doc: PdfDocumentPages | null, page: number, name: string) => {
    const { files, pdfPages } = registry.read(platformProvider);
    const deps: FloorPlanDeps = { storage: registry.read(floorPlanStorageProvider), sync: registry.owner(autoSyncProvider) };
    if (doc) {
      setPdfStep('drawing');
      return fromPdf.run((task) => addFloorPlanSheetFromPdf({ ...deps, files, pdfPages }, projectId, doc, page, name, task));
    }
    const outcome = await adding.run(() => addFloorPlanSheet({ ...deps, files }, projectId, path, name));
    if (outcome.state === 'failed') snackbar(`${addFailedPrefix}${errorText(outcome.error)}`);
    return outcome;
  };

  const add = async () => {
    if (busy) return;
    const { pickers, files, pdfPages } = registry.read(platformProvider);
    const picked = await pickers?.pickImage('gallery', { orPdf: true }).catch(() => null);
    if (!picked) return;
    const path = picked.path;
    let doc: PdfDocumentPages | null = null;
    try {
      if (!isMounted()) return;
      if (await isPdfFile(files, path).catch(() => false)) {
        setPdfStep('opening');
        const opened = await fromPdf.run(() => openPickedPdf({ files, pdfPages }, path));
        if (opened.state !== 'done') return;
        doc = opened.value;
      }
      const page = await choosePage(ask, doc);
      if (page === null || !isMounted()) return;
      const name = await ask<string | null>((answer) => <SheetNameDialog suggested={`Mặt bằng tầng ${sheetCount + 1}`} onClose={answer} />);
      if (name === cancelled || name === null || !isMounted()) return;
      const outcome: TaskOutcome<FloorPlanSheet> = await store(path, doc, page, name);
      if (outcome.state === 'done') show(outcome.value.id);
    } finally {
      await doc?.close();
      // The picked copy is not needed in any outcome (an image's is dropped by its action already).
      await files.deleteFile(path).catch(() => {});
    }
  };

  return { add, busy, fromPdf, pdfStep };
}
