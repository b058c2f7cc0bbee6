/*
 * Takes generated PDFs through the whole path from picked file to stored drawing: telling the type
 * by header, opening, drawing one page, storing it and asking for a push. The Node platform and
 * the storage are rebuilt for each case, and the scheduler only records project ids. The failure
 * cases check the same three things: no sheet, no file left behind and no push.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTaskContext } from '../../core/services/task-context';
import { newId } from '../../core/utils/ids';
import { createNodePlatform, type NodePlatform } from '../../test-support/node-platform';
import { fixturePdf } from '../../test-support/pdf-fixtures';
import { FloorPlanStorage } from '../../core/services/floor-plans';
import { addFloorPlanSheetFromPdf, isPdfFile, openPickedPdf, type PdfDrawingDeps } from './pdf-drawing';

let p: NodePlatform;
let storage: FloorPlanStorage;
let deps: PdfDrawingDeps;
let synced: string[];
let projectId: string;
beforeEach(() => {
  p = createNodePlatform();
  storage = new FloorPlanStorage(p);
  synced = [];
  deps = { storage, sync: { scheduleProjectSync: (id) => void synced.push(id) }, files: p.files, pdfPages: p.pdfPages };
  projectId = newId();
});

/**
 * The pages differ in both orientation and colour, so the size and a pixel of the stored image
 * tell which page was drawn.
 */
const twoPages = fixturePdf([
  { width: 595, height: 842, rgb: [1, 0, 0] },
  { width: 842, height: 595, rgb: [0, 0, 1] },
]);

async function pick(name: string, bytes: Uint8Array | string): Promise<string> {
  const path = `${p.temporaryDirectory}/${name}`;
  await p.files.writeFile(path, bytes);
  return path;
}

/** Every file left in the temporary directory and the project's floor plan folder. */
async function leftovers(): Promise<string[]> {
  // `pdf-pages` is where the drawn page is written before it is stored. The picked PDF lies one
  // level above, so it does not show up in this list.
  const dirs = [`${p.temporaryDirectory}/pdf-pages`, await storage.floorPlansDir(projectId)];
  const names: string[] = [];
  // `pdf-pages` is created only after a page has been drawn, so it can be absent when drawing was
  // cancelled.
  for (const dir of dirs) if (await p.files.directoryExists(dir)) names.push(...(await p.files.list(dir)).map((e) => e.name));
  return names;
}

describe('drawings from a PDF', () => {
  // The second file has five bytes before "%PDF-", well within the first 1024 bytes that are
  // searched. The third has a PDF's name but no such header.
  it.each([
    ['a PDF', twoPages, true],
    ['a PDF with bytes before its header', new Uint8Array([...new TextEncoder().encode('junk\n'), ...twoPages]), true],
    ['a JPEG named .pdf', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]), false],
  ])('tells %s by its header', async (_, bytes, pdf) => {
    expect(await isPdfFile(p.files, await pick('x.pdf', bytes))).toBe(pdf);
  });

  it('stores the chosen page as a drawing capped by the store, reports its steps and leaves no temporary file', async () => {
    const doc = await openPickedPdf(deps, await pick('plans.pdf', twoPages));
    const steps: string[] = [];
    let imageName = '';
    try {
      expect(doc.pageCount).toBe(2);
      // Page numbers start at 1, so 2 is the last page here. The blanks around the name are there
      // to be trimmed.
      const sheet = await addFloorPlanSheetFromPdf(deps, projectId, doc, 2, ' Tầng 2 ', createTaskContext({ onProgress: (d, t) => steps.push(`${d}/${t}`) }));
      expect(sheet.name).toBe('Tầng 2');
      imageName = sheet.imagePath.split('/').pop() ?? '';
      const image = await p.raster.decode(await p.files.readFile(sheet.imagePath));
      // Page 2 is the landscape one: drawn 4096 px wide, stored at the 2000 px cap.
      expect([image?.width, image?.height]).toEqual([2000, 1413]);
      // One pixel from the centre of the 2000 × 1413 image. Blue must be high and red low, with
      // some room for JPEG loss; if the image or pixel is missing, the fallbacks 0 and 255 fail
      // the check.
      const [r, , b] = image ? await p.raster.readPixels(image, 1000, 706, 1, 1) : [];
      image?.close();
      expect((b ?? 0) > 200 && (r ?? 255) < 60).toBe(true);
    } finally {
      // The action does not close the document; whoever opened it must, also when an expectation
      // above throws.
      await doc.close();
    }
    // Four steps come from drawing the page, then one for the image written and one for the
    // drawing stored, with 0/6 reported before any work.
    expect(steps).toEqual(['0/6', '1/6', '2/6', '3/6', '4/6', '5/6', '6/6']);
    expect((await storage.loadSheets(projectId)).map((s) => s.name)).toEqual(['Tầng 2']);
    // The drawing with its screen copy, and no temporary file.
    expect((await leftovers()).sort()).toEqual(['floor_plans.json', imageName, imageName.replace(/\.jpg$/, '.screen.jpg')].sort());
    // The push is asked for once, inside `addFloorPlanSheet`, and not again by the PDF step.
    expect(synced).toEqual([projectId]);
  });

  it.each([
    ['a damaged PDF', '%PDF-1.4\n1 0 obj << /Type /Catalog', 'pdf-damaged'],
    ['a PDF locked with a password', fixturePdf([{ width: 300, height: 300, rgb: [0, 0, 0] }], { encrypted: true }), 'pdf-encrypted'],
  ])('%s is refused before anything is stored', async (_, bytes, code) => {
    // The refusal comes from opening the file, before any action that writes a sheet could be
    // called.
    await expect(openPickedPdf(deps, await pick('bad.pdf', bytes))).rejects.toMatchObject({ code });
    expect(await storage.loadSheets(projectId)).toEqual([]);
    expect(synced).toEqual([]);
  });

  it.each([
    ['the task is cancelled while the page is drawn', 'cancel'],
    ['the store cannot take the drawing', 'store'],
  ])('stores nothing and removes the drawn page when %s', async (_, fault) => {
    const doc = await openPickedPdf(deps, await pick('plans.pdf', twoPages));
    const controller = new AbortController();
    // Aborting before the action starts makes the outcome independent of timing.
    if (fault === 'cancel') controller.abort();
    // The spread copies own properties, not methods on the class prototype. That is enough, since
    // `addSheetFromImage` is the one storage member this path calls.
    const failing: PdfDrawingDeps =
      fault === 'store' ? { ...deps, storage: { ...deps.storage, addSheetFromImage: () => Promise.reject(new Error('disk full')) } } : deps;
    try {
      // With the failing store the JPEG has already been written, so its removal depends on the
      // `finally` in `addFloorPlanSheet`.
      await expect(addFloorPlanSheetFromPdf(failing, projectId, doc, 1, 'A', createTaskContext({ signal: controller.signal }))).rejects.toThrow();
    } finally {
      await doc.close();
    }
    expect(await storage.loadSheets(projectId)).toEqual([]);
    expect(await leftovers()).toEqual([]);
    expect(synced).toEqual([]);
  });
});
