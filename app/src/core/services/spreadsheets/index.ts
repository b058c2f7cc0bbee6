export { writeWeeklyReportWorkbook } from './excel-export';
export { errorRows, validRows, type ExcelImportPreview, type ParsedWorkItemRow } from './excel-import';
export { ExcelService } from './excel-service';
