/*
 * Checks the punch list PDF export from start to finish: a sample report is built on a test
 * platform, exported with the real PDF, signature and floor plan services, and the result is read
 * back from the platform's record of shares. The PDF's text is extracted too, so the test covers
 * the document's content as well as its name.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PdfExportService } from '../../core/services/documents';
import { FloorPlanStorage } from '../../core/services/floor-plans';
import { SignatureStorage } from '../../core/services/signature';
import { createTaskContext } from '../../core/services/task-context';
import { pdfText, sampleReport, type SampleReport } from '../../test-support/document-fixtures';
import { createNodePlatform, type NodePlatform } from '../../test-support/node-platform';
import { exportPunchListPdf } from './export-actions';

let p: NodePlatform;
let s: SampleReport;
beforeEach(async () => {
  p = createNodePlatform();
  s = await sampleReport(p, { 0: ['orientation-landscape-1.jpg'] });
});

/**
 * Collapses runs of whitespace, so a phrase that the PDF text breaks across lines still matches.
 */
const flat = (text: string) => text.replace(/\s+/g, ' ');

describe('punch list export', () => {
  it('shares the PDF of the shown defects, and does nothing for an empty list', async () => {
    const punchDeps = { db: s.db, pdf: new PdfExportService(p), signatures: new SignatureStorage(p), floorPlans: new FloorPlanStorage(p), share: p.share };
    // An empty list returns null before any service is called, so the first recorded share below
    // belongs to the second export.
    expect(await exportPunchListPdf(punchDeps, s.project, [], createTaskContext())).toBeNull();
    expect(p.share.shared).toEqual([]);
    await exportPunchListPdf(punchDeps, s.project, s.punchItems, createTaskContext());
    const [shared] = p.share.shared;
    expect(shared?.text).toBe(`Danh sách tồn tại MEP – ${s.project.name}`);
    expect(shared?.files.map((f) => f.name)).toEqual(['TonTaiMEP_CT-MAU-001.pdf']);
    expect(flat(pdfText(shared?.files[0]?.path ?? ''))).toContain('Tổng số tồn tại');
  });
});
