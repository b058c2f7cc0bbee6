/*
 * Checks the exported weekly workbook by reading the saved file back, so the expectations hold for
 * what is on disk and not for rows in memory. One test compares both sheets with hand-written
 * tables, first through ExcelJS, which also wrote the file, then through read-excel-file. The
 * other covers a report without entries or punch items. Both start from a fresh platform and
 * sample report, whose records the helpers copy with chosen fields replaced.
 */
import ExcelJS from 'exceljs';
import readExcelFile from 'read-excel-file/node';
import { beforeEach, describe, expect, it } from 'vitest';
import { sampleReport, type SampleReport } from '../../../test-support/document-fixtures';
import { createNodePlatform, type NodePlatform } from '../../../test-support/node-platform';
import type { PunchItem, ReportEntry } from '../../database/schema';
import { MepConstants } from '../../utils/mep-constants';
import { ExcelService } from './excel-service';

let p: NodePlatform;
let s: SampleReport;
beforeEach(async () => {
  p = createNodePlatform();
  s = await sampleReport(p);
});

type Cell = string | number | null;

/** Every sheet as the writer's own library reads it back: values, and whether each number is whole. */
async function readWithWriter(path: string): Promise<{ name: string; rows: Cell[][]; types: string[][] }[]> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(path);
  return wb.worksheets.map((ws) => {
    const rows: Cell[][] = [];
    const types: string[][] = [];
    // Empty rows are visited too, so row positions stay those of the sheet.
    ws.eachRow({ includeEmpty: true }, (row, n) => {
      const values: Cell[] = [];
      const kinds: string[] = [];
      row.eachCell({ includeEmpty: false }, (cell, col) => {
        // ExcelJS counts columns and rows from 1. Placing a cell by its column means a skipped one
        // leaves a hole and doesn't shift its neighbours.
        values[col - 1] = cell.value as Cell;
        // 'n' is a whole number, 'r' a fractional one and 's' text; other cells give their ExcelJS
        // type number. The value decides, so a quantity exported as real still reads as 'n' when
        // it is 450.
        kinds[col - 1] = typeof cell.value === 'number' ? (Number.isInteger(cell.value) ? 'n' : 'r') : cell.type === ExcelJS.ValueType.String ? 's' : String(cell.type);
      });
      rows[n - 1] = values;
      types[n - 1] = kinds;
    });
    return { name: ws.name, rows, types };
  });
}

/**
 * Reads the sample when called, so it works only inside a test, after beforeEach has filled it.
 */
const entryOf = (over: Partial<ReportEntry>): ReportEntry => ({ ...(s.entries[0] as ReportEntry), ...over });
const punchOf = (over: Partial<PunchItem>): PunchItem => ({ ...(s.punchItems[0] as PunchItem), ...over });

describe('weekly report workbook', () => {
  it('writes both sheets cell by cell with their types, read back by two readers', async () => {
    const entries = [
      entryOf({ snapCode: 'HM-01', snapName: 'Đi dây', snapSystem: 'Điện', snapArea: 'Tầng 2', snapUnit: 'm', snapPlannedQuantity: 450, currentQuantity: 382.5, prevPercent: 40, currentPercent: 45.5, note: 'Ổn' }),
      // No planned quantity: both quantity columns are empty text, whatever the current quantity.
      entryOf({ snapCode: 'HM-02', snapName: 'Tủ', snapSystem: 'Điện', snapArea: '', snapUnit: 'tủ', snapPlannedQuantity: null, currentQuantity: 3, prevPercent: 50, currentPercent: 45, note: '' }),
    ];
    const punch = [
      punchOf({ code: 'TT-01', systemType: 'Nước', title: 'Rò rỉ', area: 'WC', assigneeTeam: 'Tổ 1', status: 'in_progress', dueDate: new Date(2026, 11, 24).getTime(), note: 'Hàn lại' }),
      punchOf({ code: 'TT-02', systemType: 'Điện', title: 'Nhãn', area: '', assigneeTeam: '', status: 'waiting', dueDate: null, note: '' }),
    ];
    // The space and the slash test the file name, where both become "_" (CT_01_A), while the
    // heading row keeps the code unchanged.
    const project = { ...s.project, code: 'CT 01/A', name: 'Tòa nhà Sao Mai' };
    // Months count from 0, so 11 is December and the period reads 14/12/2026 - 20/12/2026.
    const report = { ...s.report, weekNumber: 12, title: 'Tuần 12', startDate: new Date(2026, 11, 14).getTime(), endDate: new Date(2026, 11, 20).getTime() };
    const path = await new ExcelService(p).exportWeeklyReportExcel(entries, project, punch, report);
    expect(path).toBe(`${p.temporaryDirectory}/BaoCaoTuan12_CT_01_A.xlsx`);

    // The increase is current minus previous percent: 45.5 - 40 = 5.5 in the first entry, and 45 -
    // 50 = -5 in the second, so a fall stays negative.
    const progress: Cell[][] = [
      ['BÁO CÁO TIẾN ĐỘ THI CÔNG TUẦN'],
      ['Công trình: Tòa nhà Sao Mai (CT 01/A)'],
      ['Kỳ báo cáo: Tuần 12 (14/12/2026 - 20/12/2026)'],
      [''],
      ['STT', 'Mã HM', 'Hệ thống', 'Tên hạng mục', 'Khu vực', 'Đơn vị', 'KL Kế hoạch', 'KL Lũy kế', 'Tuần trước (%)', 'Hiện tại (%)', 'Mức tăng (%)', 'Ghi chú / Vướng mắc'],
      [1, 'HM-01', 'Điện', 'Đi dây', 'Tầng 2', 'm', 450, 382.5, 40, 45.5, 5.5, 'Ổn'],
      [2, 'HM-02', 'Điện', 'Tủ', '', 'tủ', '', '', 50, 45, -5, ''],
    ];
    // The status "waiting" comes out as it was stored, unlike "in_progress", which gets a label; a
    // null due date becomes "--".
    const punchRows: Cell[][] = [
      ['STT', 'Mã tồn tại', 'Hệ thống', 'Nội dung tồn tại', 'Khu vực', 'Tổ đội phụ trách', 'Trạng thái', 'Hạn khắc phục', 'Ghi chú'],
      [1, 'TT-01', 'Nước', 'Rò rỉ', 'WC', 'Tổ 1', 'Đang xử lý', '24/12/2026', 'Hàn lại'],
      [2, 'TT-02', 'Điện', 'Nhãn', '', '', 'waiting', '--', ''],
    ];
    const written = await readWithWriter(path);
    expect(written.map((w) => w.name)).toEqual(['TienDoTuan', 'TonTai']);
    expect(written[0]?.rows).toEqual(progress);
    expect(written[1]?.rows).toEqual(punchRows);
    // Index 5 is the first entry, after three title rows, a blank one and the headings. Here 450
    // and 40 are whole, while 382.5, 45.5 and 5.5 are not.
    expect(written[0]?.types[5]).toEqual(['n', 's', 's', 's', 's', 's', 'n', 'r', 'n', 'r', 'r', 's']);
    // The seventh and eighth cells must be text, which shows that the missing quantities were
    // written as empty text cells and not left out.
    expect(written[0]?.types[6]).toEqual(['n', 's', 's', 's', 's', 's', 's', 's', 'n', 'n', 'n', 's']);
    expect(written[1]?.types[2]).toEqual(['n', 's', 's', 's', 's', 's', 's', 's', 's']);

    // A second, independent reader sees the same cells; it reads an empty text cell as none and
    // fills every row out to the sheet's width.
    const other = await readExcelFile(path);
    // Pads the expected rows to the sheet's width, so a title row becomes its text followed by 11
    // nulls on the progress sheet.
    const asSecondReaderSees = (rows: Cell[][], width: number) =>
      rows.map((r) => Array.from({ length: width }, (_, i) => (r[i] === '' || r[i] === undefined ? null : r[i])));
    expect(other.map((o) => o.sheet)).toEqual(['TienDoTuan', 'TonTai']);
    expect(other[0]?.data).toEqual(asSecondReaderSees(progress, 12));
    expect(other[1]?.data).toEqual(asSecondReaderSees(punchRows, 9));
  });

  it('gives five rows without entries and the heading row alone without punch items', async () => {
    const written = await readWithWriter(await new ExcelService(p).exportWeeklyReportExcel([], s.project, [], s.report));
    // Three title rows, the blank row and the headings remain when there are no entries.
    expect(written[0]?.rows).toHaveLength(5);
    expect(written[0]?.rows[2]).toEqual([`Kỳ báo cáo: ${s.report.title} (${MepConstants.formatDate(s.report.startDate)} - ${MepConstants.formatDate(s.report.endDate)})`]);
    expect(written[1]?.rows).toHaveLength(1);
  });
});
