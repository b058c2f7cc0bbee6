/*
 * Tests the spreadsheet import from a picked file to rows in the database. Cases build their input
 * as a fixture file, as fixture parts edited and zipped again, as CSV text or as a freshly written
 * workbook, put it in the platform's temporary directory and hand its path to the service. Most
 * assertions then look at the returned preview, because a file that cannot be read is reported
 * there and not thrown. Header matching is also tested directly, and the last group runs parsed
 * rows through a real transaction on a temporary database.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { unzipSync, zipSync } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../database/app-database';
import { fixturesDir } from '../../../test-support/fixtures';
import { tempDatabase } from '../../../test-support/node-database';
import { createNodePlatform, type NodePlatform } from '../../../test-support/node-platform';
import { findColumns, matchSystem, normalizeHeader } from './excel-import-columns';
import { importMessages } from './excel-import-read';
import { errorRows, parseRows, previewTexts, validRows, type ParsedWorkItemRow } from './excel-import';
import { ExcelService } from './excel-service';

/**
 * Both are set anew before each test, so `picked` and `fixture` work only inside a running test.
 * The `it.each` tables, built earlier, hold just names, contents or functions.
 */
let p: NodePlatform;
let service: ExcelService;
beforeEach(() => {
  p = createNodePlatform();
  service = new ExcelService(p);
});

/** A fixture spreadsheet, copied to where picked files land. */
const fixture = (name: string) => picked(name, readFileSync(join(fixturesDir, 'spreadsheets', name)));
/**
 * Flattens a row to a tuple so that whole previews compare in one `toEqual`. The name is left out;
 * tests that care about it read it themselves.
 */
const brief = (r: ParsedWorkItemRow) => [r.rowNumber, r.code, r.systemType, r.area, r.unit, r.plannedQuantity, r.planPercent, r.error];

/** Writes a file where the app reads picked files (the temporary directory). */
function picked(name: string, data: Uint8Array | string): string {
  const path = join(p.temporaryDirectory, name);
  writeFileSync(path, data);
  return path;
}

/**
 * Builds a one-sheet workbook in memory. Index i of `rows` becomes sheet row i + 1, and the first
 * element of each array lands in column A.
 */
async function xlsx(rows: (string | number | null | ExcelJS.CellValue)[][], format?: (sheet: ExcelJS.Worksheet) => void): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  const sheet = wb.addWorksheet('BOQ');
  rows.forEach((r, i) => {
    // An empty array leaves its row unwritten, which is how a test gets a gap between rows.
    if (r.length > 0) sheet.getRow(i + 1).values = r;
  });
  // Runs after the rows are filled, so a number format set on a column also reaches the cells
  // already in it.
  format?.(sheet);
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

describe('the LibreOffice bill of quantities', () => {
  const expected = (csv: boolean) => {
    // The fixture's row 4 is empty. The .xlsx reader keeps it as a row of empty texts, so later
    // row numbers match the sheet; the CSV reader drops it, so sheet row 5 is reported as 4.
    const n = (sheetRow: number) => (csv && sheetRow > 4 ? sheetRow - 1 : sheetRow);
    // A row with an error keeps its parsed values: the negative quantity still reads -3 beside its
    // message. The code hm-01 is a duplicate of HM-01 because codes are compared in upper case.
    return [
      [n(2), 'HM-01', 'Điện', 'Tầng 1', 'm', 120.5, 85, null],
      [n(3), 'HM-02', 'Nước', 'Tầng 2', 'm', 25, 100, null],
      [n(5), 'HM-03', 'HVAC', 'Mái', 'm2', 340, 50, null],
      [n(6), 'hm-01', 'ELV', '', '', 5, 100, previewTexts.duplicate('hm-01')],
      [n(7), 'HM-04', 'PCCC', 'Hầm B1', 'cái', -3, 100, previewTexts.badQuantity('-3')],
      [n(8), 'HM-05', 'ELV', 'Sảnh', 'bộ', null, 100, null],
      [n(9), 'HM-06', 'Khác', '', 'm3', 1.234, 100, null],
    ];
  };

  it.each([
    ['boq-libreoffice.xlsx', false],
    ['boq-libreoffice-semicolon.csv', true],
  ])('%s: percent formats, the formula by its cached value, the empty row, systems and row errors', async (name, csv) => {
    // HM-99 does not occur in the fixture, so the one duplicate comes from within the file itself.
    const preview = await service.parseFile(fixture(name), ['HM-99']);
    expect(preview.error).toBeNull();
    expect(preview.fileName).toBe(name);
    expect(preview.rows.map(brief)).toEqual(expected(csv));
    expect(validRows(preview)).toHaveLength(5);
    expect(errorRows(preview)).toHaveLength(2);
  });

  /** The fixture with some of its parts rewritten (null removes one), zipped again. */
  const altered = (edits: Record<string, ((xml: string) => string) | null>): Uint8Array => {
    const parts = unzipSync(readFileSync(join(fixturesDir, 'spreadsheets', 'boq-libreoffice.xlsx')));
    for (const [name, edit] of Object.entries(edits)) {
      if (edit === null) delete parts[name];
      else parts[name] = new TextEncoder().encode(edit(new TextDecoder().decode(parts[name])));
    }
    return zipSync(parts);
  };
  const sheet = 'xl/worksheets/sheet1.xml';

  // Both rows lie beyond the 50,000-row limit, and XFD is column 16,384 against a limit of 200. If
  // cells with only a format counted towards the sheet's extent, these files would be refused as
  // too large.
  it.each([
    ['a formatted empty cell far below', '<row r="60000"><c r="B60000" s="1"/></row>'],
    ['formatted empty cells in the last row and column', '<row r="1048576"><c r="A1048576" s="1"/><c r="XFD1048576" s="1" t="n"/></row>'],
  ])('%s counts for nothing: the last used row is the last with a value', async (_label, row) => {
    const bytes = altered({ [sheet]: (xml) => xml.replace('</sheetData>', `${row}</sheetData>`) });
    const preview = await service.parseFile(picked('formatted.xlsx', bytes), ['HM-99']);
    expect(preview.error).toBeNull();
    expect(preview.rows.map(brief)).toEqual(expected(false));
  });

  it('formulas without a stored value fail their rows, naming the cells the import reads', async () => {
    // `replace` returns the text unchanged when it finds no match, so these strings must equal the
    // fixture's XML character for character.
    const bytes = altered({
      [sheet]: (xml) =>
        xml
          // The quantity of HM-02 as a formula no program has computed.
          .replace('<f aca="false">10*2.5</f><v>25</v>', '<f aca="false">10*45</f>')
          // The code of HM-03 and its plan as formulas, a note column's formula that is not read.
          .replace('<c r="A5" s="0" t="s"><v>16</v></c>', '<c r="A5" s="0" t="str"><f>"HM-"&amp;"03"</f></c>')
          .replace('<c r="G5" s="1" t="n"><v>0.5</v></c>', '<c r="G5" s="1" t="n"><f>1/2</f></c><c r="H5"><f>A1</f></c>')
          // A row of nothing but such a formula is not an empty row.
          .replace('</sheetData>', '<row r="12"><c r="F12"><f>F2*2</f></c></row></sheetData>'),
    });
    const preview = await service.parseFile(picked('formulas.xlsx', bytes), ['HM-99']);
    expect(preview.error).toBeNull();
    // Keyed by sheet row number. The reader files row 3 under index 2, and `parseRows` adds the 1
    // back.
    const errors = Object.fromEntries(errorRows(preview).map((r) => [r.rowNumber, r.error]));
    expect(errors[3]).toBe(previewTexts.uncachedFormula(['F3']));
    // H5 also lacks a result but is not named, since no imported field maps to column H.
    expect(errors[5]).toBe(previewTexts.uncachedFormula(['A5', 'G5']));
    // All texts of row 12 are empty, so only the check for uncached formulas keeps it from being
    // skipped as blank.
    expect(errors[12]).toBe(previewTexts.uncachedFormula(['F12']));
    expect(validRows(preview).map((r) => r.code)).toEqual(['HM-01', 'HM-05', 'HM-06']);
  });

  // The contents are functions so that the fixture is read and zipped when the test runs, not
  // while the table is built. The cut file loses the directory at the end of the ZIP; the archives
  // without a workbook part are stopped by name, before the workbook reader loads.
  it.each([
    ['cut short', () => readFileSync(join(fixturesDir, 'spreadsheets', 'boq-libreoffice.xlsx')).subarray(0, 3000)],
    ['text outside the root element of the workbook', () => altered({ 'xl/workbook.xml': (xml) => `${xml}rác` })],
    ['a workbook part that is no XML', () => altered({ 'xl/workbook.xml': () => 'không phải XML' })],
    ['no workbook part', () => altered({ 'xl/workbook.xml': null })],
    ['a sheet that is no XML', () => altered({ [sheet]: () => '<worksheet><sheetData><row r="1"><c r="A1" t="s"><v>999</v></c>' })],
    ['a zip of photos', () => zipSync({ 'anh.jpg': new Uint8Array(100) })],
  ])('a spreadsheet %s is refused as damaged, in Vietnamese', async (_label, bytes) => {
    const preview = await service.parseFile(picked('hong.xlsx', bytes()), []);
    expect([preview.error, preview.rows]).toEqual([`${previewTexts.unreadable}${importMessages.damaged}`, []]);
  });

  it('a code the project already has is a duplicate', async () => {
    // Existing codes are trimmed and upper-cased before comparison, so " hm-02 " matches; the
    // message quotes the code as the file spells it.
    const preview = await service.parseFile(fixture('boq-libreoffice.xlsx'), [' hm-02 ']);
    expect(preview.rows.find((r) => r.code === 'HM-02')?.error).toBe(previewTexts.duplicate('HM-02'));
  });
});

describe('files the app writes or receives', () => {
  const header = 'Mã HM,Tên hạng mục,Hệ thống,ĐVT,KL,Kế hoạch';
  // Without a system column the system falls back to Điện, and a missing plan to 100. A comma is
  // read as a decimal point, so 12,5 gives 12.5, while 1.234,5 turns into 1.234.5 and is rejected.
  // Plans never fail a row: abc becomes 100 and -10 is clamped to 0.
  it.each([
    ['sep= line', 'a.csv', `sep=;\nMã HM;Tên hạng mục;KL\nA;Tủ, điện;12,5\n`, [[2, 'A', 'Điện', '', '', 12.5, 100, null]]],
    ['BOM and CRLF', 'b.csv', `\uFEFF${header}\r\nA,Ống,Nước,m,"1.234,5",85%\r\n`, [[2, 'A', 'Nước', '', 'm', null, 85, previewTexts.badQuantity('1.234,5')]]],
    ['tab separated', 'c.csv', 'Mã HM\tTên hạng mục\tKế hoạch\nA\tB\t85,5\nC\tD\tabc\nE\tF\t-10\n', [[2, 'A', 'Điện', '', '', null, 85.5, null], [3, 'C', 'Điện', '', '', null, 100, null], [4, 'E', 'Điện', '', '', null, 0, null]]],
    ['pipe separated', 'd.csv', 'Mã HM|Tên hạng mục|Hệ thống\nA|B|Xây dựng\n|C|\nD||\n', [[2, 'A', 'Khác', '', '', null, 100, null], [3, '', 'Điện', '', '', null, 100, previewTexts.missingCode], [4, 'D', 'Điện', '', '', null, 100, previewTexts.missingName]]],
    ['header only', 'e.csv', `${header}\n`, []],
  ])('%s', async (_label, name, text, rows) => {
    const preview = await service.parseFile(picked(name, text), []);
    expect(preview.error).toBeNull();
    expect(preview.rows.map(brief)).toEqual(rows);
  });

  // The extension is checked before the file is read, so the content x is irrelevant in the first
  // two cases. In the Latin case byte 0xE3 opens a three-byte UTF-8 sequence that a line break
  // interrupts, which makes the strict decoder throw.
  it.each([
    ['.xls', 'old.xls', 'x', previewTexts.onlyXlsxCsv],
    ['no extension', 'data', 'x', previewTexts.onlyXlsxCsv],
    ['an empty CSV', 'empty.csv', '', previewTexts.empty],
    ['a CSV that is not UTF-8', 'latin.csv', Uint8Array.from([0x4d, 0xe3, 0x0a, 0x41, 0x0a]), `${previewTexts.unreadable}${importMessages.notUtf8}`],
    ['a damaged .xlsx', 'bad.xlsx', 'PK not really', previewTexts.unreadable],
    ['headers without code and name', 'h.csv', 'Tên,Giá\nA,1\n', previewTexts.missingColumns],
  ])('%s gives its file error', async (_label, name, data, error) => {
    const preview = await service.parseFile(picked(name, data), []);
    // A substring check, because the damaged .xlsx case gives only the common prefix of its
    // message.
    expect(preview.error).toContain(error);
    expect(preview.rows).toEqual([]);
  });

  it('an .xlsx whose first row is empty has no header row', async () => {
    const preview = await service.parseFile(picked('f.xlsx', await xlsx([[], ['Mã HM', 'Tên hạng mục'], ['A', 'B']])), []);
    // Reading starts at row 1 even when that row is empty, so the header is a row of empty texts:
    // columns are missing, but the file is not empty.
    expect(preview.error).toBe(previewTexts.missingColumns);
  });

  it('an .xlsx written by the shipped library: formula results, percent formats and empty rows between', async () => {
    // B9 is blank, so a quantity of 7 can only come from the stored result. 0.07 × 100 is
    // 7.000000000000001 in binary; rounding to 15 digits gives "7%", hence a plan of exactly 7.
    const bytes = await xlsx(
      [['Mã hạng mục', 'Nội dung', 'KL kế hoạch', 'Kế hoạch'], ['A', 'Ống', { formula: 'B9*2', result: 7 }, 0.07], [], ['B', 'Cáp', 3, { formula: '1/2', result: 0.5 }]],
      (s) => {
        s.getColumn(4).numFmt = '0%';
      },
    );
    const preview = await service.parseFile(picked('g.xlsx', bytes), []);
    expect(preview.rows.map((r) => [r.rowNumber, r.code, r.name, r.plannedQuantity, r.planPercent])).toEqual([
      [2, 'A', 'Ống', 7, 7],
      [4, 'B', 'Cáp', 3, 50],
    ]);
  });

  it('a decompression bomb dressed as .xlsx is refused before it is unpacked', async () => {
    // 101 MiB of zeros packs far below the 20 MB file limit but declares more than the 100 MiB
    // allowed unpacked. The archive also lacks a workbook part, so the expected message shows that
    // the size check comes first.
    const bomb = zipSync({ '[Content_Types].xml': new Uint8Array(10), 'xl/worksheets/sheet1.xml': [new Uint8Array(101 * 1024 ** 2), { level: 9 }] });
    const preview = await service.parseFile(picked('bomb.xlsx', bomb), []);
    expect(preview.error).toBe(`${previewTexts.unreadable}${importMessages.unpackedTooLarge}`);
  });

  it('headers named __proto__ or constructor change no prototype', async () => {
    const preview = await service.parseFile(picked('p.csv', '__proto__,constructor,Mã HM,Tên hạng mục\n{"polluted":1},x,A,B\n'), []);
    expect(preview.rows.map((r) => [r.code, r.name])).toEqual([['A', 'B']]);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
  });
});

describe('column matching', () => {
  // Values are zero-based column indexes, with -1 for a role no header fills.
  it.each([
    [['Mã HM', 'Tên hạng mục', 'Hệ thống', 'ĐVT', 'KL'], { code: 0, name: 1, system: 2, area: -1, unit: 3, quantity: 4, plan: -1 }],
    // The code column is not also the name column; an exact header beats a part of one.
    [['Mã hạng mục', 'Nội dung'], { code: 0, name: 1, system: -1, area: -1, unit: -1, quantity: -1, plan: -1 }],
    [['Mã hạng mục', 'Tên'], { code: 0, name: -1, system: -1, area: -1, unit: -1, quantity: -1, plan: -1 }],
    [['Mã', 'Hạng mục', 'KL kế hoạch', 'Kế hoạch'], { code: 0, name: 1, system: -1, area: -1, unit: -1, quantity: 2, plan: 3 }],
  ])('%j', (headers, roles) => {
    expect(findColumns(headers.map(normalizeHeader))).toEqual(roles);
  });

  it('normalizes headers and matches systems', () => {
    expect(normalizeHeader(' Mã   Hạng Mục ')).toBe('ma hang muc');
    expect(normalizeHeader('ĐVT')).toBe('dvt');
    // A letter followed by a separate combining accent keeps that accent; only its case changes.
    expect(normalizeHeader('Ma\u0301')).toBe('ma\u0301');
    // A blank system gives Điện, whereas a text that matches no known system gives Khác.
    expect(['Điện nhẹ', 'Cấp thoát nước', 'Điều hòa không khí', 'Chữa cháy', 'Thông gió', 'Xây dựng', '  '].map(matchSystem)).toEqual([
      'ELV',
      'Nước',
      'HVAC',
      'PCCC',
      'HVAC',
      'Khác',
      'Điện',
    ]);
  });
});

describe('importing the valid rows', () => {
  let db: AppDatabase;
  let projectId: string;
  beforeEach(async () => {
    db = tempDatabase().db;
    projectId = await db.insertProject({ code: 'CT', name: 'N', contractorName: '', investorName: '', supervisorName: '', reporterName: '' });
    await db.insertWorkItem({ projectId, code: 'OLD', name: 'Cũ', systemType: 'Điện', area: '', unit: '', plannedQuantity: null });
  });

  it('inserts every valid row after the existing items, or none when one fails', async () => {
    const preview = parseRows('x.csv', [['Mã HM', 'Tên hạng mục', 'KL'], ['A', 'Một', '1'], ['B', '', ''], ['C', 'Ba', '2,5']], ['OLD']);
    // The copy keeps `error: null` and so passes the valid-row filter; its null name then makes
    // the insert fail inside the transaction.
    const broken = [...preview.rows, { ...preview.rows[0]!, code: 'D', name: null as unknown as string }];
    await expect(service.importWorkItems(db, projectId, broken)).rejects.toThrow();
    // A and C were valid in the same batch, yet neither remains.
    expect((await db.getWorkItems(projectId)).map((w) => w.code)).toEqual(['OLD']);

    expect(await service.importWorkItems(db, projectId, preview.rows)).toBe(2);
    const items = await db.getWorkItems(projectId);
    // Numbering continues from the count of existing items, here 1, and runs over valid rows only,
    // so the rejected B leaves no gap.
    expect(items.map((w) => [w.code, w.name, w.plannedQuantity, w.planPercent, w.sortOrder])).toEqual([
      ['OLD', 'Cũ', null, 100, 0],
      ['A', 'Một', 1, 100, 1],
      ['C', 'Ba', 2.5, 100, 2],
    ]);
  });
});
