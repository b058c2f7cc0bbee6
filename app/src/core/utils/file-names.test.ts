/*
 * Pins the exact texts that the file-name builders return. The cleaning of a project code is
 * checked by itself first, then through the names that embed it, next to the print document name,
 * which takes the code uncleaned. The functions are pure, so the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { cleanedProjectCode, punchListPdfFileName, weeklyReportDocumentName, weeklyReportFileName } from './file-names';

describe('exported file names', () => {
  // The last row holds one emoji, two UTF-16 units but one code point, so a single "_" is expected
  // for it.
  it.each([
    ['CT 01/A', 'CT_01_A'],
    ['ĐƯ-2', '__-2'],
    // The same letters typed with combining accents count as one character each.
    ['\u0110U\u031B-2', '__-2'],
    ['a_b-C9', 'a_b-C9'],
    ['..', '__'],
    ['A😀', 'A_'],
  ])('cleans %j to %j', (code, cleaned) => {
    expect(cleanedProjectCode(code)).toBe(cleaned);
  });

  it('names the weekly report, punch list and print document; an empty code adds nothing after the "_"', () => {
    expect(weeklyReportFileName(12, 'CT 01/A', '.pdf')).toBe('BaoCaoTuan12_CT_01_A.pdf');
    expect(weeklyReportFileName(12, 'CT 01/A', '.xlsx')).toBe('BaoCaoTuan12_CT_01_A.xlsx');
    expect(weeklyReportFileName(3, '', '.pdf')).toBe('BaoCaoTuan3_.pdf');
    expect(weeklyReportFileName(12, '', '.xlsx')).toBe('BaoCaoTuan12_.xlsx');
    // Each blank is a character outside the kept set, so it becomes one "_".
    expect(weeklyReportFileName(12, ' ', '.pdf')).toBe('BaoCaoTuan12__.pdf');
    // The three underscores in a row are the one that ends the prefix and one each for "Đ" and
    // "/".
    expect(punchListPdfFileName('Đ/1')).toBe('TonTaiMEP___1.pdf');
    expect(punchListPdfFileName('')).toBe('TonTaiMEP_.pdf');
    expect(weeklyReportDocumentName(12, 'CT 01/A')).toBe('BaoCaoTuan12_CT 01/A.pdf');
    expect(weeklyReportDocumentName(12, '  ')).toBe('BaoCaoTuan12_  .pdf');
    expect(weeklyReportDocumentName(12, '')).toBe('BaoCaoTuan12_.pdf');
  });
});
