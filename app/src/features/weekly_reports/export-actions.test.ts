/*
 * Exports a sample report to PDF and Excel through the real document services, then inspects what
 * reached the recording share and print services of the test platform. The PDF checks read the
 * text or raw bytes of the produced file, so they cover its content as well as the hand-over. The
 * tests also fix the file names, the text sent with a share, and how failure and cancellation get
 * back to the caller. Database, files and signatures are set up anew for each test, so every
 * recorded share or print belongs to the test that reads it.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { ExcelService } from '../../core/services/spreadsheets';
import { PdfExportService } from '../../core/services/documents';
import { createTaskContext } from '../../core/services/task-context';
import { isAppError } from '../../core/utils/errors';
import { pdfText, sampleReport, type SampleReport } from '../../test-support/document-fixtures';
import { createNodePlatform, type NodePlatform } from '../../test-support/node-platform';
import { SignatureStorage } from '../../core/services/signature';
import { exportReportExcel, exportReportPdf, type PdfExportChoice, type ReportExportDeps } from './export-actions';

let p: NodePlatform;
let s: SampleReport;
let deps: ReportExportDeps;
beforeEach(async () => {
  p = createNodePlatform();
  s = await sampleReport(p, { 0: ['orientation-landscape-1.jpg'] });
  deps = { db: s.db, pdf: new PdfExportService(p), excel: new ExcelService(p), signatures: new SignatureStorage(p), files: p.files, share: p.share, print: p.print };
});

/**
 * Text taken from a PDF breaks wherever the layout does; folding whitespace to single spaces lets
 * the patterns match across those breaks.
 */
const flat = (text: string) => text.replace(/\s+/g, ' ');

describe('report exports', () => {
  it('shares the PDF with the report title and project name, counting open punch items as they are now', async () => {
    const [first] = s.punchItems;
    if (!first) throw new Error('no punch item');
    // The item is closed only in the database, and the export input carries no punch items. The
    // count can therefore be right only if the export reads them when it runs.
    await s.db.updatePunchItem({ ...first, id: first.id, status: 'closed' });
    const input = { entries: s.entries, photosByEntryId: s.photosByEntryId, project: s.project, report: s.report };
    const outcome = await exportReportPdf(deps, { perPage: 4, shareOnly: true }, input, createTaskContext());
    expect(outcome).toEqual({ kind: 'shared', result: { outcome: 'shared', downloadedFiles: 0, copiedText: false } });
    const [shared] = p.share.shared;
    expect(shared?.text).toBe(`${s.report.title} – ${s.project.name}`);
    expect(shared?.files.map((f) => [f.name, f.type])).toEqual([['BaoCaoTuan12_CT-MAU-001.pdf', 'application/pdf']]);
    expect(flat(pdfText(shared?.files[0]?.path ?? ''))).toMatch(/Tồn tại đang mở \d+ [\d.]+% 1\/6 5 1 /);
  });

  it('opens the print preview with the file bytes under the code as typed, signature included', async () => {
    // A second storage over the same platform as the one in `deps`, so the path saved here is the
    // one the export finds.
    const signatures = new SignatureStorage(p);
    const sig = await p.raster.createCanvas(900, 360);
    sig.strokePolyline([{ x: 10, y: 10 }, { x: 800, y: 300 }], { color: 0xff1e3a8a, width: 6 });
    const sigPath = signatures.signatureFilePath(s.project.id);
    await p.files.createDirectory(sigPath.slice(0, sigPath.lastIndexOf('/')));
    await p.files.writeFile(sigPath, await p.raster.encodePng(sig));
    await signatures.saveSignaturePath(s.project.id, sigPath);
    // The space and the slash are the point of this code: the print title keeps them, while the
    // file on disk has an underscore for each, `CT_01_A`. A slash left in the file name would be
    // taken for a folder.
    const project = { ...s.project, code: 'CT 01/A' };
    const outcome = await exportReportPdf(deps, { perPage: 2, shareOnly: false }, { entries: s.entries, photosByEntryId: {}, project, report: s.report }, createTaskContext());
    expect(outcome).toEqual({ kind: 'printed', result: 'preview' });
    const [printed] = p.print.printed;
    expect(printed?.documentName).toBe('BaoCaoTuan12_CT 01/A.pdf');
    expect(Buffer.from(printed?.bytes ?? []).equals(readFileSync(`${p.temporaryDirectory}/BaoCaoTuan12_CT_01_A.pdf`))).toBe(true);
    // Latin-1 maps each byte to one character, so a binary file can be searched as text. `/SMask`
    // is the PDF key for an image's transparency mask, which the signature drawing brings in.
    expect(Buffer.from(printed?.bytes ?? []).toString('latin1')).toContain('/SMask');
    expect(p.share.shared).toEqual([]);
  });

  it('puts the progress chart in only when asked, up to the week of the report', async () => {
    // The report under test is week 12, as its file name shows. Weeks 10 and 11 come before it and
    // must appear in the chart; week 13 comes after and must not.
    for (const weekNumber of [10, 11, 13]) {
      const id = await s.db.createWeeklyReportFromLatest({ projectId: s.project.id, weekNumber, title: `Tuần ${weekNumber}`, startDate: weekNumber, endDate: weekNumber });
      await s.db.lockWeeklyReport(id);
    }
    const input = { entries: s.entries, photosByEntryId: {}, project: s.project, report: s.report };
    // Both go to the same file name: each is read before the next export.
    const firstPage = async (choice: PdfExportChoice) => {
      await exportReportPdf(deps, choice, input, createTaskContext());
      return flat(pdfText(p.share.shared.at(-1)?.files[0]?.path ?? '', 1));
    };
    const charted = await firstPage({ perPage: 2, shareOnly: true, withChart: true });
    // `withChart` is left out rather than set to false, so this also fixes the default: no chart.
    const plain = await firstPage({ perPage: 2, shareOnly: true });
    expect(charted).toContain('TIẾN ĐỘ QUA CÁC TUẦN');
    expect(charted).toMatch(/T10 T11 /);
    expect(charted).not.toContain('T13');
    expect(plain).not.toContain('TIẾN ĐỘ QUA CÁC TUẦN');
  });

  it('shares the workbook as "File Excel <title> – <project>"', async () => {
    await exportReportExcel(deps, { entries: s.entries, project: s.project, report: s.report }, createTaskContext());
    expect(p.share.shared.map((x) => [x.text, x.files.map((f) => f.name)])).toEqual([[`File Excel ${s.report.title} – ${s.project.name}`, ['BaoCaoTuan12_CT-MAU-001.xlsx']]]);
  });

  it('passes a failed share on to the screen, and shares nothing once cancelled', async () => {
    // Replaces only the share service, so the workbook is still built and the failure comes from
    // the last step.
    const refusing = { ...deps, share: { share: () => Promise.reject(new Error('Chia sẻ thất bại')) } };
    const input = { entries: s.entries, project: s.project, report: s.report };
    await expect(exportReportExcel(refusing, input, createTaskContext())).rejects.toThrow('Chia sẻ thất bại');
    const controller = new AbortController();
    // Aborted before the export starts, so the task context is already cancelled at its first
    // check.
    controller.abort();
    const error = await exportReportExcel(deps, input, createTaskContext({ signal: controller.signal })).catch((e: unknown) => e);
    expect(isAppError(error, 'cancelled')).toBe(true);
    // Holds for both attempts: the refusing share never reached the platform's recorder, and the
    // cancelled export stopped before sharing.
    expect(p.share.shared).toEqual([]);
  });
});
