/*
 * Runs FloorPlanStorage against files in a Node platform's directories and checks both what it
 * returns and what lies in the project's folder afterwards. The tests go from reading damaged or
 * partial JSON, through edits of pins and sheets, to the reduced screen copies of drawings and the
 * deliveries to a watcher. Edits go through the storage, which rereads and rewrites the whole JSON
 * file, so results are often compared with a fresh load. Where a state cannot come from the
 * storage itself, such as broken JSON or a drawing without a copy, the test writes the file
 * directly.
 */
import { mkdirSync, utimesSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import sharp from 'sharp';
import { beforeEach, describe, expect, it } from 'vitest';
import { joinPath } from '../../platform/platform';
import { newId } from '../../utils/ids';
import { createNodePlatform, type NodePlatform } from '../../../test-support/node-platform';
import { importFixture, writeSolidImage } from '../../../test-support/photo-fixtures';
import type { FloorPlanPin, FloorPlanSheet } from './floor-plan-model';
import { FloorPlanStorage, screenCopyPath, undecodablePlanMessage } from './floor-plan-storage';
import type { QueryResult } from '../../database/observable';

let p: NodePlatform;
let storage: FloorPlanStorage;
let projectId: string;
// A new project id gives each test a folder nobody has written to, so counts and listings of that
// folder need no cleaning up first.
beforeEach(() => {
  p = createNodePlatform();
  storage = new FloorPlanStorage(p);
  projectId = newId();
});

/**
 * Spelled out here instead of asking the storage, so a change of the folder layout breaks these
 * tests. It is a function because the platform and project id are replaced before each test.
 */
const dir = () => joinPath(p.documentsDirectory, 'projects', projectId, 'floor_plans');
const metaPath = () => joinPath(dir(), 'floor_plans.json');
/**
 * Bypasses the storage, so the text may be anything, including what serializing would not produce.
 * The folder must be made first, as no storage call may have created it yet.
 */
const writeMeta = async (json: string) => {
  await p.files.createDirectory(dir());
  await p.files.writeFile(metaPath(), json);
};
const pin = (id: string, x = 0.5, y = 0.5): FloorPlanPin => ({ id, punchItemId: `pi-${id}`, code: 'TT-01', title: 'Rò nước', status: 'open', x, y });
/**
 * The change time 1 lies far before any real clock value, so a sheet that was touched is easy to
 * tell from one that was not.
 */
const sheet = (id: string, pins: FloorPlanPin[] = []): FloorPlanSheet => ({ id, name: `Tầng ${id}`, imagePath: '', pins, updatedAt: 1 });

describe('reading floor_plans.json', () => {
  // Working out the file's path already creates the folder; the missing file is then answered with
  // an empty list and is not written.
  it('gives no sheets for a project without the file, creating the folder only', async () => {
    expect(await storage.loadSheets(projectId)).toEqual([]);
    expect(await p.files.directoryExists(dir())).toBe(true);
    expect(await p.files.exists(metaPath())).toBe(false);
  });

  // Text fields are lenient: 7 becomes "7" and an object becomes its JSON. Positions are held
  // between 0 and 1, so 1.2 reads as 1 and -0.1 as 0. An element that is not an object costs only
  // itself, and its valid neighbours are kept.
  it.each([
    ['missing keys take their defaults', [{ pins: [{}] }], [{ id: '', name: 'Mặt bằng', imagePath: '', updatedAt: 0, pins: [{ id: '', punchItemId: '', code: '', title: '', status: 'open', x: 0.5, y: 0.5 }] }]],
    ['null counts as missing', [{ id: null, name: null, pins: null, updatedAt: null }], [{ id: '', name: 'Mặt bằng', imagePath: '', updatedAt: 0, pins: [] }]],
    ['other values become text', [{ id: 7, name: true, imagePath: { a: 1 }, pins: [{ id: 3.5, status: 'closed' }] }], [{ id: '7', name: 'true', imagePath: '{"a":1}', updatedAt: 0, pins: [{ id: '3.5', punchItemId: '', code: '', title: '', status: 'closed', x: 0.5, y: 0.5 }] }]],
    ['positions are clamped, fractions of updatedAt cut', [{ id: 's', updatedAt: 1700000000123.9, pins: [{ id: 'a', x: 1.2, y: -0.1 }] }], [{ id: 's', name: 'Mặt bằng', imagePath: '', updatedAt: 1700000000123, pins: [{ id: 'a', punchItemId: '', code: '', title: '', status: 'open', x: 1, y: 0 }] }]],
    ['elements that are not objects are skipped', [1, 'x', null, [], { id: 's', pins: [2, null, { id: 'a' }] }], [{ id: 's', name: 'Mặt bằng', imagePath: '', updatedAt: 0, pins: [{ id: 'a', punchItemId: '', code: '', title: '', status: 'open', x: 0.5, y: 0.5 }] }]],
  ])('%s', async (_, json, sheets) => {
    await writeMeta(JSON.stringify(json));
    expect(await storage.loadSheets(projectId)).toEqual(sheets);
  });

  // Unlike text fields, numbers and the pin list are strict, and one bad value rejects the whole
  // file. In the last row sheet "s" is sound, yet it is dropped together with "t" because of the
  // string "0.3".
  it.each([
    ['not JSON', '[{"id":'],
    ['not an array', '{"id":"s"}'],
    ['updatedAt a string', '[{"id":"s","updatedAt":"5"}]'],
    ['pins not an array', '[{"id":"s","pins":{}}]'],
    ['a pin x that is a string', '[{"id":"s"},{"id":"t","pins":[{"x":"0.3"}]}]'],
  ])('reads as empty when the file is %s', async (_, json) => {
    await writeMeta(json);
    expect(await storage.loadSheets(projectId)).toEqual([]);
  });
});

describe('changing floor plans', () => {
  it('writes sheets compactly with keys in file order', async () => {
    // The keys are given in exactly the reverse of the expected order, so the output can only
    // match when the serializer sets the order itself.
    await storage.saveSheets(projectId, [{ pins: [{ y: 0.25, x: 0.75, status: 'open', title: 'T', code: 'C', punchItemId: 'pi', id: 'a' }], updatedAt: 5, imagePath: '/x.jpg', name: 'A', id: 's' }]);
    expect(await readFile(metaPath(), 'utf8')).toBe(
      '[{"id":"s","name":"A","imagePath":"/x.jpg","updatedAt":5,"pins":[{"id":"a","punchItemId":"pi","code":"C","title":"T","status":"open","x":0.75,"y":0.25}]}]',
    );
  });

  it('upserts a pin at the end of its sheet, removes pins, and touches only that sheet', async () => {
    // Pin "a" is in both sheets, which shows that a pin id is matched within the named sheet only.
    await storage.saveSheets(projectId, [sheet('1', [pin('a'), pin('b')]), sheet('2', [pin('a')])]);
    const before = Date.now();
    let sheets = await storage.upsertPin(projectId, '1', pin('a', 0.9, 0.1));
    // Replacing is a removal followed by an append: [a, b] loses a, leaving [b], and the new a
    // goes last. A replaced pin therefore gives up its old place.
    expect(sheets[0]?.pins.map((x) => [x.id, x.x])).toEqual([['b', 0.5], ['a', 0.9]]);
    expect(sheets[0]?.updatedAt).toBeGreaterThanOrEqual(before);
    expect(sheets[1]).toEqual(sheet('2', [pin('a')]));
    expect(await storage.loadSheets(projectId)).toEqual(sheets);

    sheets = await storage.removePin(projectId, '1', 'b');
    expect(sheets[0]?.pins.map((x) => x.id)).toEqual(['a']);
    // No pin matches, but the sheet's change time still moves from 1 to the present, as the check
    // two lines on requires.
    sheets = await storage.removePin(projectId, '2', 'none');
    expect(sheets[1]?.pins.map((x) => x.id)).toEqual(['a']);
    expect(sheets[1]?.updatedAt).toBeGreaterThanOrEqual(before);
    // An unknown sheet id is no error: the pin goes nowhere and the list comes back as it was.
    expect(await storage.upsertPin(projectId, 'none', pin('z'))).toEqual(sheets);
  });

  it('loses no change when many pins are placed at once', async () => {
    await storage.saveSheets(projectId, [sheet('1'), sheet('2')]);
    const ids = Array.from({ length: 40 }, (_, i) => `p${i}`);
    // The 40 calls start without waiting for each other, 20 per sheet. Each one reads, edits and
    // rewrites the whole file, so without the queue per project two could read the same state and
    // the later write would drop the earlier pin.
    await Promise.all(ids.map((id, i) => storage.upsertPin(projectId, i % 2 ? '1' : '2', pin(id))));
    const sheets = await storage.loadSheets(projectId);
    expect(sheets.flatMap((s) => s.pins.map((x) => x.id)).sort()).toEqual([...ids].sort());
  });

  it('keeps a damaged file aside under a new name before the next write', async () => {
    await writeMeta('[{"id":"s","pins":[{"id":"a","x":"broken"}]}]');
    // The string in x makes parsing fail, so the edit starts from an empty list. There is no sheet
    // "s" to take the pin, which is why the new file ends up as [].
    await storage.upsertPin(projectId, 's', pin('b'));
    const names = (await p.files.list(dir())).map((e) => e.name);
    const aside = names.find((n) => n !== 'floor_plans.json');
    expect(aside).toMatch(/^floor_plans\.damaged-[0-9a-f-]{36}\.json$/);
    expect(await p.files.readText(joinPath(dir(), aside ?? ''))).toBe('[{"id":"s","pins":[{"id":"a","x":"broken"}]}]');
    expect(await p.files.readText(metaPath())).toBe('[]');
  });

  // The longer side is capped at 2000, so 3000x4000 is halved to 1500x2000, while 1800x1200
  // already fits and keeps its size.
  it.each([
    [3000, 4000, 1500, 2000],
    [1800, 1200, 1800, 1200],
  ])('adds a %ix%i drawing as a %ix%i JPEG sheet at the end', async (w, h, sw, sh) => {
    await storage.saveSheets(projectId, [sheet('old')]);
    const added = await storage.addSheetFromImage(projectId, await writeSolidImage(p, 'plan.png', w, h), '  Tầng 3  ');
    expect(added).toMatchObject({ name: 'Tầng 3', pins: [], imagePath: joinPath(dir(), `plan_${added.id}.jpg`) });
    expect(basename(added.imagePath)).toMatch(/^plan_[0-9a-f-]{36}\.jpg$/);
    const meta = await sharp(added.imagePath).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', sw, sh]);
    expect((await storage.loadSheets(projectId)).map((s) => s.id)).toEqual(['old', added.id]);
  });

  it('names a sheet "Mặt bằng MEP" when the name is blank, stands drawings upright, and rejects what does not decode', async () => {
    const added = await storage.addSheetFromImage(projectId, importFixture(p, 'orientation-portrait-6.jpg'), '   ');
    expect(added.name).toBe('Mặt bằng MEP');
    // Orientation 6 means the picture is stored on its side. The upright width of 1200 shows that
    // the pixels were turned before being stored.
    expect((await sharp(added.imagePath).metadata()).width).toBe(1200);
    // Decoding comes before any write, so a refused drawing leaves neither an image nor an entry
    // in the list.
    await expect(storage.addSheetFromImage(projectId, importFixture(p, 'iphone.heic'), 'x')).rejects.toMatchObject({ code: 'floor-plan-undecodable', message: undecodablePlanMessage });
    // The sheet's drawing, its screen copy and the list; nothing of the refused one.
    expect((await p.files.list(dir())).map((e) => e.name).sort()).toEqual(['floor_plans.json', `plan_${added.id}.jpg`, `plan_${added.id}.screen.jpg`]);
  });

  it('deletes a sheet with its image; a vanished image or a path outside the folder is no error', async () => {
    // At 40x30 these drawings fit within the screen copy's size, so no copy exists and deleting
    // has to cope with that as well.
    const a = await storage.addSheetFromImage(projectId, await writeSolidImage(p, 'a.png', 40, 30), 'A');
    const b = await storage.addSheetFromImage(projectId, await writeSolidImage(p, 'b.png', 40, 30), 'B');
    expect((await storage.deleteSheet(projectId, a.id)).map((s) => s.id)).toEqual([b.id]);
    expect(await p.files.exists(a.imagePath)).toBe(false);
    await p.files.deleteFile(b.imagePath);
    expect(await storage.deleteSheet(projectId, b.id)).toEqual([]);

    const database = joinPath(p.documentsDirectory, 'tramora.sqlite');
    await p.files.writeFile(database, 'db');
    // The image path is read from the JSON and may point anywhere. Only a file directly inside the
    // floor plan folder is deleted, so the database stays while the sheet's entry still goes.
    await storage.saveSheets(projectId, [{ ...sheet('evil'), imagePath: database }]);
    expect(await storage.deleteSheet(projectId, 'evil')).toEqual([]);
    expect(await p.files.exists(database)).toBe(true);
  });
});

describe('screen copies', () => {
  const sizeOf = async (path: string) => {
    const meta = await sharp(path).metadata();
    return [meta.width, meta.height];
  };

  // The copy is made from the stored drawing: 3000x4000 is stored as 1500x2000, then reduced to a
  // long side of 1280, giving 960x1280. For 1800x1200 the short side is 1200 × 1280 / 1800 =
  // 853.3, stored as 853.
  it.each([
    [3000, 4000, [960, 1280]],
    [1800, 1200, [1280, 853]],
    [1000, 700, null],
  ])('adds a %ix%i drawing with a screen copy of %j beside it (none when the drawing is no larger)', async (w, h, copy) => {
    const added = await storage.addSheetFromImage(projectId, await writeSolidImage(p, 'plan.jpg', w, h), 'A');
    const copyPath = screenCopyPath(added.imagePath);
    expect(copyPath).toBe(joinPath(dir(), `plan_${added.id}.screen.jpg`));
    expect(await p.files.exists(copyPath)).toBe(copy !== null);
    if (copy) expect(await sizeOf(copyPath)).toEqual(copy);
    // The ratio may be read from the copy, whose sides are rounded: 1280/853 is about 1.5006
    // rather than 1.5, hence the comparison to two decimals.
    expect(await storage.screenImage(added.imagePath)).toEqual({ path: copy ? copyPath : added.imagePath, ratio: expect.closeTo(w / h, 2) });
  });

  it('makes the copy of a drawing that has none once, and again when the drawing is newer than it', async () => {
    await p.files.createDirectory(dir());
    const drawing = joinPath(dir(), 'pulled.jpg');
    await p.files.writeFile(drawing, await readFile(await writeSolidImage(p, 'a.jpg', 4096, 2896)));
    // Both calls start before a copy exists. The second must join the work in progress, and the
    // identity check below proves it by expecting the very same result object.
    const [first, second] = await Promise.all([storage.screenImage(drawing), storage.screenImage(drawing)]);
    expect(first).toEqual({ path: joinPath(dir(), 'pulled.screen.jpg'), ratio: 4096 / 2896 });
    expect(second).toBe(first);
    expect(await sizeOf(first?.path ?? '')).toEqual([1280, 905]);

    // Another drawing arrives under the same name; the copy dates from before it.
    await p.files.writeFile(drawing, await readFile(await writeSolidImage(p, 'b.jpg', 2000, 4000)));
    const anHourAgo = Math.floor(Date.now() / 1000) - 3600;
    // The copy counts as current when it is at least as new as the drawing. Dating it back an hour
    // makes it stale without relying on the file clock to tell two close writes apart.
    utimesSync(first?.path ?? '', anHourAgo, anHourAgo);
    expect(await storage.screenImage(drawing)).toEqual({ path: first?.path, ratio: 0.5 });
    expect(await sizeOf(first?.path ?? '')).toEqual([640, 1280]);
  });

  it('never fails the screen: a drawing gone or undecodable gives nothing, a copy that cannot be written the drawing', async () => {
    await p.files.createDirectory(dir());
    expect(await storage.screenImage(joinPath(dir(), 'gone.jpg'))).toEqual({ path: null, ratio: null });
    const broken = joinPath(dir(), 'broken.jpg');
    await p.files.writeFile(broken, 'not an image');
    expect(await storage.screenImage(broken)).toEqual({ path: null, ratio: null });
    const blocked = joinPath(dir(), 'blocked.jpg');
    await p.files.writeFile(blocked, await readFile(await writeSolidImage(p, 'c.jpg', 3000, 1500)));
    // A folder where the copy would go.
    mkdirSync(screenCopyPath(blocked));
    // The 3000x1500 drawing decodes, so its ratio of 2 is still reported. Only the path is null,
    // because there is no copy to show.
    expect(await storage.screenImage(blocked)).toEqual({ path: null, ratio: 2 });
  });

  it('deletes the copy with its drawing', async () => {
    // 3000x2000 is large enough to get a screen copy, so two image files must go and only the list
    // remains.
    const added = await storage.addSheetFromImage(projectId, await writeSolidImage(p, 'plan.jpg', 3000, 2000), 'A');
    await storage.deleteSheet(projectId, added.id);
    expect(await p.files.list(dir())).toEqual([expect.objectContaining({ name: 'floor_plans.json' })]);
  });
});

describe('watching the sheets', () => {
  it('delivers the sheets at once and after every change of the project written through the storage, until unsubscribed', async () => {
    await storage.saveSheets(projectId, [sheet('1')]);
    const delivered: QueryResult<FloorPlanSheet[]>[] = [];
    const stop = storage.watchSheets(projectId).subscribe((r) => delivered.push(r));
    // Turns each delivery into one short string, with sheets separated by spaces: "1:a 2:" is
    // sheet 1 with pin a, then sheet 2 without pins.
    const pinsSeen = () => delivered.map((r) => (r.ok ? r.value.map((s) => `${s.id}:${s.pins.map((x) => x.id).join(',')}`).join(' ') : 'error'));
    // Deliveries read the file asynchronously, so they are polled for. Waiting for the first one
    // before editing keeps pin a from already showing up in it.
    await expect.poll(pinsSeen).toEqual(['1:']);

    await storage.upsertPin(projectId, '1', pin('a'));
    await expect.poll(pinsSeen).toEqual(['1:', '1:a']);
    // What a pull writes, and another project's change, which is not delivered here.
    await storage.saveSheets(projectId, [sheet('1', [pin('a')]), sheet('2')]);
    await storage.saveSheets(newId(), [sheet('x')]);
    await expect.poll(pinsSeen).toEqual(['1:', '1:a', '1:a 2:']);

    stop();
    await storage.deleteSheet(projectId, '2');
    // Confirms that the deletion really happened, so the unchanged list of deliveries below is due
    // to unsubscribing and not to a missing change.
    expect(await storage.loadSheets(projectId)).toHaveLength(1);
    expect(pinsSeen()).toEqual(['1:', '1:a', '1:a 2:']);
  });
});
