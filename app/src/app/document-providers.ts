import { BackupService } from '../core/services/backup';
import { ExcelService } from '../core/services/spreadsheets';
import { PdfExportService } from '../core/services/documents';
import { floorPlanStorageProvider, signatureStorageProvider } from './media-providers';
import { platformProvider } from './platform-provider';
import { single } from './registry';

// The services that build or read documents: backups, PDFs and spreadsheets. Screens import
// these entries themselves (the projects list on its restore), so their code is not part of the
// first screen's script.

export const backupServiceProvider = single(
  'backupServiceProvider',
  (r) => new BackupService({ files: r.read(platformProvider).files, floorPlans: r.read(floorPlanStorageProvider), signatures: r.read(signatureStorageProvider) }),
);
export const pdfExportServiceProvider = single('pdfExportServiceProvider', (r) => new PdfExportService(r.read(platformProvider)));
export const excelServiceProvider = single('excelServiceProvider', (r) => new ExcelService(r.read(platformProvider)));
