/*
 * Checks what ImageService stores for a photo or a project logo by running it on real image files
 * and reading the results back with sharp. A photo goes in with strokes and an optional watermark
 * and comes out as a JPEG plus a thumbnail, whose sizes, names and single pixels are compared with
 * worked-out values. The watermark's layout and title are also tested directly, without storing a
 * photo. The remaining tests cover refused input, a failed write and deletion, and mostly look at
 * which files are left on disk.
 */
import { readFile } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import sharp from 'sharp';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FileStore } from '../../platform/files/types';
import { StorageFullError, storageFullMessage } from '../../platform/files/storage-full';
import { joinPath } from '../../platform/platform';
import { createNodePlatform, type NodePlatform } from '../../../test-support/node-platform';
import { importFixture, near, rawPixels, rgbAt, writeSolidImage } from '../../../test-support/photo-fixtures';
import { newId } from '../../utils/ids';
import { ImageService, undecodableLogoMessage, undecodablePhotoMessage } from './image-service';
import { watermarkBaseSize, watermarkGeometry, watermarkTitle, type AnnotationStroke, type WatermarkInfo } from './photo-overlays';

/**
 * A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const uuid = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';
/**
 * The same colour as the 0xffef4444 used by the strokes, without its leading alpha byte.
 */
const red = [0xef, 0x44, 0x44];
const white = [255, 255, 255];

let p: NodePlatform;
let service: ImageService;
let projectId: string;
// Several tests expect no "projects" folder after a refusal, so the platform has to start with a
// documents directory that lacks one.
beforeEach(() => {
  p = createNodePlatform();
  service = new ImageService(p);
  projectId = newId();
});

const photosDir = () => joinPath(p.documentsDirectory, 'projects', projectId, 'photos');
/**
 * Points are fractions of the photo's width and height, so x = 0.25 falls on pixel 400 of a 1600
 * px wide photo.
 */
const stroke = (tool: AnnotationStroke['tool'], ...points: [number, number][]): AnnotationStroke => ({
  tool,
  color: 0xffef4444,
  width: 4.5,
  points: points.map(([x, y]) => ({ x, y })),
});
const watermark: WatermarkInfo = { projectName: 'Tòa nhà Sao Mai', area: 'Tầng 2', subject: 'Lắp máng cáp', timeText: '19/12/2025 14:30' };

describe('processAndSavePhoto', () => {
  // Columns are the source, the stored photo and the thumbnail. The longer side is capped at 1600
  // and 300: 4000x3000 shrinks by 0.4 to 1600x1200, and its thumbnail is 300x225. A 1200x900
  // source is not enlarged.
  it.each([
    [4000, 3000, 1600, 1200, 300, 225],
    [3000, 4000, 1200, 1600, 225, 300],
    [2000, 2000, 1600, 1600, 300, 300],
    [1200, 900, 1200, 900, 300, 225],
  ])('stores %ix%i at its cap with a thumbnail, both JPEG, named by one UUID', async (w, h, fw, fh, tw, th) => {
    const source = await writeSolidImage(p, 'source.jpg', w, h, 0xff3366aa);
    const saved = await service.processAndSavePhoto(projectId, source, [], null);
    expect(dirname(saved.filePath)).toBe(photosDir());
    const id = basename(saved.filePath, '.jpg');
    expect(basename(saved.filePath)).toMatch(new RegExp(`^${uuid}\\.jpg$`));
    expect(basename(saved.thumbPath)).toBe(`${id}_thumb.jpg`);
    const full = await sharp(saved.filePath).metadata();
    const thumb = await sharp(saved.thumbPath).metadata();
    expect([full.format, full.width, full.height]).toEqual(['jpeg', fw, fh]);
    expect([thumb.format, thumb.width, thumb.height]).toEqual(['jpeg', tw, th]);
  });

  it.each(['png', 'webp'] as const)('lays a %s with transparency on white, in the photo and its thumbnail', async (format) => {
    // Clear on the left half, half-transparent red at the top right, opaque blue at the bottom right.
    const quarter = (r: number, g: number, b: number, alpha: number) => sharp({ create: { width: 200, height: 150, channels: 4, background: { r, g, b, alpha } } }).png().toBuffer();
    // The clear area is transparent black. Dropping the alpha channel instead of blending would
    // turn it black in the JPEG, which the check for white on the left half would catch.
    const bytes = await sharp({ create: { width: 400, height: 300, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
      .composite([
        { input: await quarter(255, 0, 0, 0.5), left: 200, top: 0 },
        { input: await quarter(0, 0, 255, 1), left: 200, top: 150 },
      ])
      .toFormat(format, { lossless: true })
      .toBuffer();
    const source = joinPath(p.temporaryDirectory, `clear.${format}`);
    await p.files.writeFile(source, new Uint8Array(bytes));
    const saved = await service.processAndSavePhoto(projectId, source, []);
    // The 400x300 source is under the cap, so the photo keeps its coordinates. The thumbnail is
    // 300 wide, and 300/400 gives the factor 0.75.
    for (const [path, scale] of [[saved.filePath, 1], [saved.thumbPath, 0.75]] as const) {
      const img = await rawPixels(path);
      const at = (x: number, y: number) => rgbAt(img, Math.round(x * scale), Math.round(y * scale));
      expect(near(at(100, 150), white), path).toBe(true);
      // Red at half opacity over white keeps 255 in the red channel and gives 127.5, rounded to
      // 128, in the other two. The tolerance of 12 leaves room for JPEG loss and scaling.
      expect(near(at(300, 75), [255, 128, 128], 12), path).toBe(true);
      expect(near(at(300, 225), [0, 0, 255], 12), path).toBe(true);
    }
  });

  it('gives every photo a new UUID', async () => {
    const source = await writeSolidImage(p, 'source.jpg', 100, 80);
    const a = await service.processAndSavePhoto(projectId, source, [], null);
    const b = await service.processAndSavePhoto(projectId, source, [], null);
    expect(a.filePath).not.toBe(b.filePath);
    // Two photos with one thumbnail each make four files, so the second call overwrote nothing.
    expect((await p.files.list(photosDir())).length).toBe(4);
  });

  it('stores every EXIF orientation upright, width and height exchanged before the cap', async () => {
    const upright = await rawPixels((await service.processAndSavePhoto(projectId, importFixture(p, 'orientation-landscape-1.jpg'), [], null)).filePath);
    expect([upright.width, upright.height]).toEqual([1600, 1067]);
    // Shrinking to 40x27 averages out fine JPEG noise, so the comparison reacts to a turned or
    // mirrored picture rather than to compression.
    const sample = async (path: string) => sharp(path).resize(40, 27, { fit: 'fill' }).raw().toBuffer();
    const reference = await sample((await service.processAndSavePhoto(projectId, importFixture(p, 'orientation-landscape-1.jpg'), [], null)).filePath);
    // Orientations 2 to 4 mirror the picture or turn it by half and keep width and height, so the
    // size alone would not reveal a mistake. Orientations 5 to 8 exchange the two sides.
    for (const n of [2, 3, 4, 5, 6, 7, 8]) {
      const saved = await service.processAndSavePhoto(projectId, importFixture(p, `orientation-landscape-${n}.jpg`), [], null);
      const meta = await sharp(saved.filePath).metadata();
      // Stored pixels are upright, so no orientation tag may ask a viewer to turn them again.
      expect([meta.width, meta.height, meta.orientation ?? 1]).toEqual([1600, 1067, 1]);
      const pixels = await sample(saved.filePath);
      // The mean difference per colour value from the photo stored from orientation 1, on a scale
      // of 0 to 255.
      const diff = pixels.reduce((sum, v, i) => sum + Math.abs(v - (reference[i] ?? 0)), 0) / pixels.length;
      expect(diff, `orientation ${n}`).toBeLessThan(12);
    }
    for (const n of [5, 6, 7, 8]) {
      const saved = await service.processAndSavePhoto(projectId, importFixture(p, `orientation-portrait-${n}.jpg`), [], null);
      const meta = await sharp(saved.filePath).metadata();
      expect([meta.width, meta.height]).toEqual([1067, 1600]);
    }
  });

  it.each(['invalid-exif-image00971.jpg', 'invalid-exif-image01088.jpg', 'invalid-exif-image01551.jpg', 'phone-jolla.jpg'])(
    'processes %s, whose picture is sound',
    async (name) => {
      // A stroke and the watermark are included so that the decoded picture also passes through
      // drawing and encoding, not just through reading.
      const saved = await service.processAndSavePhoto(projectId, importFixture(p, name), [stroke('arrow', [0.1, 0.1], [0.5, 0.5])], watermark);
      const meta = await sharp(saved.filePath).metadata();
      expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBeLessThanOrEqual(1600);
    },
  );

  it.each([
    ['a HEIC photo this codec cannot read', 'iphone.heic'],
    ['bytes that are no image', 'not-an-image.jpg'],
  ])('rejects %s with the decode message and writes nothing', async (_, name) => {
    const source = name === 'iphone.heic' ? importFixture(p, name) : joinPath(p.temporaryDirectory, name);
    // Only the second case needs a file made up here; the HEIC photo is a fixture.
    if (name !== 'iphone.heic') await p.files.writeFile(source, 'JFIF? no.');
    await expect(service.processAndSavePhoto(projectId, source, [], watermark)).rejects.toMatchObject({ code: 'photo-undecodable', message: undecodablePhotoMessage });
    // Not even the project's folder may appear, so decoding has to succeed before anything is
    // created.
    expect(await p.files.directoryExists(joinPath(p.documentsDirectory, 'projects'))).toBe(false);
  });

  it('stores a damaged JPEG whose garbled data still decodes, at its cap', async () => {
    // The Skia decoder fills the garbled rows and keeps the 3648 × 2736 frame.
    const saved = await service.processAndSavePhoto(projectId, importFixture(p, 'corrupted.jpg'), [], null);
    const [full, thumb] = await Promise.all([sharp(saved.filePath).metadata(), sharp(saved.thumbPath).metadata()]);
    // 3648x2736 is a 4:3 frame, so the cap of 1600 gives 1600x1200 and the thumbnail 300x225, as
    // for an undamaged photo.
    expect([full.width, full.height, thumb.width, thumb.height]).toEqual([1600, 1200, 300, 225]);
  });

  it('keeps no photo when its thumbnail cannot be stored for lack of space', async () => {
    // A full disk cannot be made here; the file store refuses the thumbnail as a full one would.
    const full: FileStore = {
      ...p.files,
      // Only the thumbnail's write is refused and every other write reaches the disk, so the photo
      // itself can be stored before the failure.
      writeFile: (path, data) => (path.endsWith('_thumb.jpg') ? Promise.reject(new StorageFullError()) : p.files.writeFile(path, data)),
    };
    const source = await writeSolidImage(p, 'source.jpg', 640, 480);
    await expect(new ImageService({ files: full, raster: p.raster }).processAndSavePhoto(projectId, source, [], null)).rejects.toThrow(storageFullMessage);
    // The folder is there but empty: a photo already written must be removed again when its
    // thumbnail fails.
    expect(await p.files.list(photosDir())).toEqual([]);
  });

  it('refuses a project id that is not a UUID before reading anything', async () => {
    const source = await writeSolidImage(p, 'source.jpg', 100, 80);
    // The id becomes part of a path, and joined unchecked this one would climb out of the projects
    // folder.
    await expect(service.processAndSavePhoto('../../escape', source, [], null)).rejects.toMatchObject({ code: 'invalid-project-id' });
    expect(await p.files.directoryExists(joinPath(p.documentsDirectory, 'projects'))).toBe(false);
  });

  it('draws strokes 7.2 px wide and arrow heads 35.2 px long at 30° on a 1600x1200 photo', async () => {
    const source = await writeSolidImage(p, 'white.jpg', 1600, 1200);
    // A horizontal arrow ending at B = (1200, 300) and a vertical freehand line at x = 400.
    const saved = await service.processAndSavePhoto(projectId, source, [stroke('arrow', [0.25, 0.25], [0.75, 0.25]), stroke('freehand', [0.25, 0.5], [0.25, 0.6], [0.25, 0.9])], null);
    const img = await rawPixels(saved.filePath);
    // Counts red pixels in one row across the vertical line at x = 400. A 7.2 px line gives 6 to 8
    // of them, since the blended pixels at its edges may or may not pass the colour tolerance.
    const redRun = (y: number) => {
      let n = 0;
      for (let x = 380; x < 420; x++) if (near(rgbAt(img, x, y), red, 60)) n++;
      return n;
    };
    // Row 800 lies on the second part of the freehand stroke, which runs from y = 720 to y = 1080,
    // so points after the first pair must be drawn too.
    expect(redRun(800)).toBeGreaterThanOrEqual(6);
    expect(redRun(800)).toBeLessThanOrEqual(8);
    // The two signs stand for the two head lines, one below and one above the shaft.
    for (const sign of [-1, 1]) {
      // Along a head line at 30° back from B: still red at 30 px, clear of it past 35.2 px + the round cap.
      const at = (d: number) => rgbAt(img, 1200 - d * Math.cos(Math.PI / 6), 300 + sign * d * Math.sin(Math.PI / 6));
      expect(near(at(30), red, 60)).toBe(true);
      // Half the stroke width adds a round cap of 3.6 px to the 35.2 px line, so red ends at about
      // 38.8 px and 42 px back must be white.
      expect(near(at(42), white, 20)).toBe(true);
    }
    expect(near(rgbAt(img, 800, 300), red, 60)).toBe(true);
    // The shaft reaches 3.6 px to either side of y = 300, so 10 px below its middle the photo is
    // untouched.
    expect(near(rgbAt(img, 800, 310), white, 20)).toBe(true);
  });

  it('draws a circle inscribed in its two points; single-point marks draw nothing', async () => {
    const source = await writeSolidImage(p, 'white.jpg', 1600, 1200);
    const circle = await rawPixels((await service.processAndSavePhoto(projectId, source, [stroke('circle', [0.25, 0.25], [0.75, 0.75])], null)).filePath);
    // The two points span a box from (400, 300) to (1200, 900). The outline must touch the middle
    // of each of its four sides, which on this box makes it an ellipse.
    for (const [x, y] of [[800, 300], [800, 900], [400, 600], [1200, 600]] as const) expect(near(rgbAt(circle, x, y), red, 60)).toBe(true);
    // A white centre shows that the shape is not filled, and white near the box's corner, checked
    // next, that it is not a rectangle.
    expect(near(rgbAt(circle, 800, 600), white, 20)).toBe(true);
    expect(near(rgbAt(circle, 420, 320), white, 20)).toBe(true);

    const single = [stroke('arrow', [0.5, 0.5]), stroke('circle', [0.3, 0.3]), stroke('freehand', [0.7, 0.7]), stroke('freehand')];
    const marked = await rawPixels((await service.processAndSavePhoto(projectId, source, single, null)).filePath);
    const plain = await rawPixels((await service.processAndSavePhoto(projectId, source, [], null)).filePath);
    // Compares every decoded byte with a photo stored without strokes, so even a single dot from
    // one of these marks would fail.
    expect(marked.data.equals(plain.data)).toBe(true);
  });

  it('stamps the watermark box across the bottom, in the thumbnail too', async () => {
    const source = await writeSolidImage(p, 'white.jpg', 1600, 1200);
    const saved = await service.processAndSavePhoto(projectId, source, [], watermark);
    const img = await rawPixels(saved.filePath);
    // F = 32, lines 37.5 + 33.75 + 31.875 px high, padding 20.8: the box starts at 1200 − 152.725.
    const navyOverWhite = [0x0b, 0x19, 0x22].map((c) => Math.round(c * (0xb8 / 255) + 255 * (1 - 0xb8 / 255)));
    // The box starts at 1047.275, so row 1044 is still white and row 1050 is inside. Its colour is
    // navy at 184/255 opacity over white: the red channel is 11 × 0.7216 + 71, about 79, and the
    // full colour is (79, 89, 96).
    expect(near(rgbAt(img, 1500, 1044), white)).toBe(true);
    expect(near(rgbAt(img, 1500, 1050), navyOverWhite)).toBe(true);
    expect(near(rgbAt(img, 1500, 1199), navyOverWhite)).toBe(true);
    // An orange strip runs down the left edge of the box. It covers x = 3 but has ended by x = 12,
    // and it must not reach above the box, as the check at row 1040 shows.
    expect(near(rgbAt(img, 3, 1100), [0xe6, 0x7e, 0x22])).toBe(true);
    expect(near(rgbAt(img, 12, 1100), navyOverWhite)).toBe(true);
    expect(near(rgbAt(img, 3, 1040), white)).toBe(true);

    const thumb = await rawPixels(saved.thumbPath);
    // The thumbnail is 300/1600 of the photo's size, so the box starts near row 196: row 220 is
    // inside it and row 190 above.
    expect(near(rgbAt(thumb, 280, 220), navyOverWhite, 12)).toBe(true);
    expect(near(rgbAt(thumb, 280, 190), white, 12)).toBe(true);
  });

  it('sizes the watermark from the short side, wraps a long subject to two lines ending in "..." and sits the box at the bottom', async () => {
    // The canvas serves only to measure text. Its 10x10 size does not matter, because the photo's
    // size is passed separately.
    const canvas = await p.raster.createCanvas(10, 10);
    const geometry = watermarkGeometry(canvas, { width: 1600, height: 1200 }, { ...watermark, subject: 'Ống gió '.repeat(60) });
    expect(geometry.baseSize).toBe(32);
    expect(geometry.padding).toBeCloseTo(20.8);
    expect(geometry.textLeft).toBeCloseTo(36.8);
    const [title, subject, time] = geometry.lines;
    expect(title.lines).toEqual(['Tòa nhà Sao Mai · Tầng 2']);
    expect(subject.lines).toHaveLength(2);
    expect(subject.lines[1]).toMatch(/\.\.\.$/);
    // Laid out with a practically endless width, each line reports its true length, which must fit
    // into 1600 − 72 = 1528 px. The line ending in "..." is held to this as well.
    for (const line of subject.lines) expect(canvas.layoutText(line, subject.style, 1e9).width).toBeLessThanOrEqual(1600 - 2.5 * 0.9 * 32);
    expect(time.lines).toEqual(['Thời gian: 19/12/2025 14:30']);
    // The second subject line adds 33.75 px, so the box starts at 1013.525 instead of the 1047.275
    // it has with a short subject.
    expect(geometry.top).toBeCloseTo(1200 - (37.5 + 2 * 33.75 + 31.875 + 2 * 20.8 + 8));
    canvas.close();
  });

  // The size is not a fixed share of the short side. At the rate of the 1000 px row, 1200 would
  // give 33.6 and 300 would give 8.4, but 32 and 14 are expected.
  it.each([
    [1600, 1200, 32],
    [400, 300, 14],
    [1000, 1000, 28],
  ])('uses base size %ix%i → %i', (width, height, f) => {
    expect(watermarkBaseSize({ width, height })).toBeCloseTo(f);
  });

  // A blank area drops out together with its separator. Any other area is added untrimmed, which
  // is why the last title has two spaces after the dot and one at its end.
  it.each([
    ['', 'Dự án A'],
    ['   ', 'Dự án A'],
    [' Tầng 3 ', 'Dự án A ·  Tầng 3 '],
  ])('titles area %j as %j', (area, title) => {
    expect(watermarkTitle({ projectName: 'Dự án A', area, subject: '', timeText: '' })).toBe(title);
  });
});

describe('saveProjectLogo', () => {
  // Logos are capped at 512 on the longer side, so 2000x1000 becomes 512x256, and a smaller logo
  // keeps its size. The output is PNG even though the source is a JPEG.
  it.each([
    [2000, 1000, 512, 256],
    [300, 200, 300, 200],
  ])('stores a %ix%i logo as a PNG of %ix%i under a new name', async (w, h, lw, lh) => {
    const source = await writeSolidImage(p, 'logo-source.jpg', w, h, 0xff0e3a4c);
    const path = await service.saveProjectLogo(projectId, source);
    expect(dirname(path)).toBe(photosDir());
    expect(basename(path)).toMatch(new RegExp(`^logo_${uuid}\\.png$`));
    const meta = await sharp(path).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', lw, lh]);
    // Saving the same source again must give another path, so a stored logo is not overwritten in
    // place.
    expect(await service.saveProjectLogo(projectId, source)).not.toBe(path);
  });

  it('rejects an undecodable logo and writes nothing', async () => {
    await expect(service.saveProjectLogo(projectId, importFixture(p, 'iphone.heic'))).rejects.toMatchObject({ code: 'logo-undecodable', message: undecodableLogoMessage });
    // As with photos, a refused logo must not leave even a folder behind.
    expect(await p.files.directoryExists(joinPath(p.documentsDirectory, 'projects'))).toBe(false);
  });
});

describe('deletePhotoFiles', () => {
  it('deletes both files; empty and vanished paths are no error', async () => {
    const saved = await service.processAndSavePhoto(projectId, await writeSolidImage(p, 's.jpg', 64, 48), [], null);
    await service.deletePhotoFiles(saved.filePath, saved.thumbPath);
    expect(await p.files.list(photosDir())).toEqual([]);
    // The photo's path has already been deleted and the thumbnail's is empty. Both must pass
    // quietly, so a repeated or partial deletion does not fail its caller.
    await service.deletePhotoFiles(saved.filePath, '');
    await service.deletePhotoFiles('', '');
  });

  it('leaves files outside the project folders alone', async () => {
    const database = joinPath(p.documentsDirectory, 'tramora.sqlite');
    await p.files.writeFile(database, 'db');
    // Neither path belongs to a project folder. The call must still resolve, and the database's
    // unchanged content proves that the path was skipped.
    await service.deletePhotoFiles(database, joinPath(p.temporaryDirectory, 's.jpg'));
    expect(await readFile(database, 'utf8')).toBe('db');
  });
});
