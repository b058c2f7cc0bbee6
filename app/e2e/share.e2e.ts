/*
 * Drives the share function of a test page under different share sheet behaviours and compares its
 * result with what the sheet was given and what the browser downloaded. Setup writes two small
 * files into the page's storage through base64, and the tests then refer to them by path. One page
 * serves the whole suite, so download listeners are removed after use and page errors are checked
 * once at the end.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Download } from 'playwright-core';
import { openTestPage, type TestPage } from './photo-page';
import type { DocumentsPage } from './pages/documents';

let tp: TestPage<DocumentsPage>;
const pdfPath = '/tmp/BaoCaoTuan12_CT_01_A.pdf';
const xlsxPath = '/tmp/BaoCaoTuan12_CT_01_A.xlsx';
/**
 * The Vietnamese letters take several bytes in UTF-8, so sizes below come from the buffer's length
 * and not from a string's.
 */
const pdfBytes = Buffer.from('%PDF-1.4\n% chữ Việt\n%%EOF\n');
const xlsxBytes = Buffer.from('PK\u0003\u0004 not really a workbook');

beforeAll(async () => {
  tp = await openTestPage<DocumentsPage>('documents', 'documentsPage');
  // Reading the clipboard back in the last fallback case needs this permission, as nobody is there
  // to answer a prompt.
  await tp.page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await tp.call('writeBase64', pdfPath, pdfBytes.toString('base64'));
  await tp.call('writeBase64', xlsxPath, xlsxBytes.toString('base64'));
});
afterAll(async () => {
  expect(tp?.errors ?? []).toEqual([]);
  await tp?.close();
});

const text = 'Báo cáo tuần 12 – Tòa nhà Sao Mai';
const files = [{ path: pdfPath }, { path: xlsxPath }];

describe('share capability in Chromium', () => {
  it('hands text and files to a share sheet that takes files', async () => {
    const { result, seen } = await tp.call('share', 'accept', { text, files });
    expect(result).toEqual({ outcome: 'shared', downloadedFiles: 0, copiedText: false });
    expect(seen).toEqual([
      {
        text,
        files: [
          { name: 'BaoCaoTuan12_CT_01_A.pdf', type: 'application/pdf', size: pdfBytes.length },
          { name: 'BaoCaoTuan12_CT_01_A.xlsx', type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', size: xlsxBytes.length },
        ],
      },
    ]);
  });

  it('reports a dismissed share sheet as cancelled and downloads nothing', async () => {
    let downloads = 0;
    const count = () => downloads++;
    tp.page.on('download', count);
    const { result } = await tp.call('share', 'dismiss', { text, files });
    tp.page.off('download', count);
    expect(result).toEqual({ outcome: 'cancelled', downloadedFiles: 0, copiedText: false });
    expect(downloads).toBe(0);
  });

  it.each([
    ['a sheet that refuses files: downloads, then shares the text alone', 'text-only', false],
    ['no share sheet at all: downloads, then copies the text', 'none', true],
  ] as const)('falls back with %s', async (_name, behaviour, copied) => {
    const downloads: { name: string; bytes: Buffer }[] = [];
    // A promise is pushed as soon as a download event fires, so the array's length counts
    // downloads begun, while `downloads` fills later as their bytes are read.
    const saving: Promise<void>[] = [];
    const onDownload = (d: Download) =>
      saving.push(
        (async () => {
          downloads.push({ name: d.suggestedFilename(), bytes: await readFile((await d.path()) ?? '') });
        })(),
      );
    tp.page.on('download', onDownload);
    const { result, seen } = await tp.call('share', behaviour, { text, files: [{ path: pdfPath }] });
    // The download event can arrive after the share call has resolved. Polling first makes sure
    // there is a promise to wait for; Promise.all on an empty array would settle at once.
    await expect.poll(() => saving.length).toBe(1);
    await Promise.all(saving);
    tp.page.off('download', onDownload);
    expect(result).toEqual({ outcome: 'fallback', downloadedFiles: 1, copiedText: copied });
    expect(downloads).toEqual([{ name: 'BaoCaoTuan12_CT_01_A.pdf', bytes: pdfBytes }]);
    // With no sheet the text must be on the clipboard; with a text-only sheet it must have reached
    // the sheet with an empty file list.
    if (copied) expect(await tp.call('clipboardText')).toBe(text);
    else expect(seen).toEqual([{ text, files: [] }]);
  });

  it('fails with the file store message when a file is missing, before any sheet opens', async () => {
    const outcome = await tp.call('share', 'accept', { text, files: [{ path: '/tmp/none.pdf' }] });
    expect(outcome).toEqual({ error: expect.stringContaining('/tmp/none.pdf'), seen: [] });
  });
});
