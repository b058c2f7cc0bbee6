export { runDocumentJob, type DocumentDeps } from './document-jobs';
export { PdfExportService } from './pdf-export-service';
