/*
 * Walks a CSV file through both steps of a spreadsheet import, with a real file on disk and a
 * temporary database. The preview has to come first, since it marks the faulty rows and the import
 * then takes only the valid ones from it.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ExcelService } from '../../core/services/spreadsheets';
import { createTaskContext } from '../../core/services/task-context';
import { tempDatabase } from '../../test-support/node-database';
import { createNodePlatform } from '../../test-support/node-platform';
import { importPreview, previewPickedSpreadsheet } from './import-actions';

describe('spreadsheet import actions', () => {
  it('preview under the picked name against the current codes, then import once', async () => {
    const p = createNodePlatform();
    const { db } = tempDatabase();
    const deps = { db, excel: new ExcelService(p), files: p.files };
    const projectId = await db.insertProject({ code: 'CT', name: 'N', contractorName: '', investorName: '', supervisorName: '', reporterName: '' });
    // Stored in upper case, while the file below says "hm-01": the expected duplicate error shows
    // that codes are compared without regard to case.
    await db.insertWorkItem({ projectId, code: 'HM-01', name: 'Có sẵn', systemType: 'Điện', area: '', unit: '', plannedQuantity: null });
    // The file's name on disk differs from the picked name, so the fileName check can tell which
    // of the two the preview carries.
    const path = join(p.temporaryDirectory, '0b6e.csv');
    writeFileSync(path, 'Mã HM,Tên hạng mục\nhm-01,Trùng\nHM-02,Mới\n');

    const preview = await previewPickedSpreadsheet(deps, projectId, { path, name: 'Khối lượng T12.csv', size: 0 }, createTaskContext());
    expect(preview.fileName).toBe('Khối lượng T12.csv');
    expect(preview.rows.map((r) => r.error)).toEqual(['Trùng mã hạng mục "hm-01"', null]);
    // Previewing deletes the picked file when it ends, so the import below works from the
    // preview's rows alone.
    expect(existsSync(path)).toBe(false);

    // Of the two rows read, the duplicate is dropped and one is inserted.
    expect(await importPreview(deps, projectId, preview)).toBe(1);
    expect((await db.getWorkItems(projectId)).map((w) => w.code)).toEqual(['HM-01', 'HM-02']);
  });
});
