/*
 * Runs the app's photo pipeline inside a Chromium page and judges the stored files from Node with
 * sharp. A test makes or loads source bytes, serves them, has the page import them under /tmp,
 * calls the pipeline there, then pulls the result back as base64 and decodes it. The tests share
 * one page, opened before the first of them, and its collected errors are checked after the last,
 * so a script error in one test can surface in the final hook.
 */
import { writeFileSync, mkdirSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureBytes, openPhotoPage, type PhotoPage } from './photo-page';

let tp: PhotoPage;
beforeAll(async () => {
  tp = await openPhotoPage();
});
afterAll(async () => {
  // The optional chaining keeps this hook from throwing a second error when the page never opened
  // and `tp` is still unset.
  expect(tp?.errors ?? []).toEqual([]);
  await tp?.close();
});

/**
 * Shared by tests that look only at the paths they get back. The HEIC and device tests use ids of
 * their own, because they check a whole project directory.
 */
const projectId = '7d0c2a4e-5b1f-4c3a-9e8d-1f2a3b4c5d6e';
const solid = (width: number, height: number, rgb = { r: 255, g: 255, b: 255 }) =>
  sharp({ create: { width, height, channels: 3, background: rgb } }).jpeg({ quality: 95 }).toBuffer();
/**
 * Resolves with what the page's import returns, which the tests pass on as the source. The name
 * doubles as the file name in /tmp, so each case uses a different one.
 */
const put = async (name: string, bytes: Buffer) => tp.call('importUrl', tp.serve(name, bytes), `/tmp/${name}`);
const pull = async (path: string) => Buffer.from(await tp.call('readBase64', path), 'base64');

describe('photo pipeline in Chromium', () => {
  // The longer side is capped at 1600 for the photo and 300 for the thumbnail: 4000x3000 scales by
  // 0.4 to 1600x1200 and by 0.075 to 300x225. The 1200x900 row shows that a smaller photo is not
  // enlarged.
  it.each([
    [4000, 3000, 1600, 1200, 300, 225],
    [3000, 4000, 1200, 1600, 225, 300],
    [2000, 2000, 1600, 1600, 300, 300],
    [1200, 900, 1200, 900, 300, 225],
  ])('stores %ix%i as %ix%i with a %ix%i thumbnail', async (w, h, fw, fh, tw, th) => {
    const source = await put(`solid-${w}x${h}.jpg`, await solid(w, h, { r: 40, g: 90, b: 160 }));
    const result = await tp.call('process', projectId, source, [], null);
    // Throwing the pipeline's own error makes a failed run say why, and narrows the type so that
    // `result.ok` can be read below.
    if (!('ok' in result) || !result.ok) throw new Error(String(result.error));
    expect(result.ok.filePath).toMatch(new RegExp(`^/documents/projects/${projectId}/photos/[0-9a-f-]{36}\\.jpg$`));
    expect(result.ok.thumbPath).toBe(result.ok.filePath.replace(/\.jpg$/, '_thumb.jpg'));
    const full = await sharp(await pull(result.ok.filePath)).metadata();
    const thumb = await sharp(await pull(result.ok.thumbPath)).metadata();
    expect([full.format, full.width, full.height, thumb.width, thumb.height]).toEqual(['jpeg', fw, fh, tw, th]);
  });

  it.each(['png', 'webp'] as const)('lays a %s with transparency on white', async (format) => {
    const redHalf = await sharp({ create: { width: 200, height: 300, channels: 4, background: { r: 255, g: 0, b: 0, alpha: 0.5 } } }).png().toBuffer();
    // The left half is fully transparent black, so dropping the alpha channel would leave it black
    // instead of white. The right half is red at 50%: over white its green and blue become about
    // 0.5 × 255 ≈ 128.
    const bytes = await sharp({ create: { width: 400, height: 300, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
      .composite([{ input: redHalf, left: 200, top: 0 }])
      .toFormat(format, { lossless: true })
      .toBuffer();
    const source = await put(`clear.${format}`, bytes);
    const result = await tp.call('process', projectId, source, [], null);
    if (!('ok' in result) || !result.ok) throw new Error(String(result.error));
    for (const path of [result.ok.filePath, result.ok.thumbPath]) {
      const { data, info } = await sharp(await pull(path)).raw().toBuffer({ resolveWithObject: true });
      // Raw data runs row by row with `info.channels` bytes a pixel, so pixel (x, y) starts at (y
      // × width + x) × channels; the first three bytes are its color.
      const rgb = (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)];
      // JPEG does not keep exact values, so each channel may be off by up to 12.
      const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - (b[i] ?? 0)) <= 12);
      // A quarter and three quarters of the width are the middles of the two halves, away from the
      // seam where compression mixes the colors. Using fractions lets the same check serve photo
      // and thumbnail.
      expect(near(rgb(Math.round(info.width / 4), Math.round(info.height / 2)), [255, 255, 255]), path).toBe(true);
      expect(near(rgb(Math.round((info.width * 3) / 4), Math.round(info.height / 2)), [255, 128, 128]), path).toBe(true);
    }
  });

  it('stores an EXIF-rotated photo upright, exactly once', async () => {
    // Shrinking to 40x27 averages out fine detail and compression noise, leaving 40 × 27 × 3 =
    // 3240 values that still tell which way up the picture is.
    const sample = async (bytes: Buffer) => sharp(bytes).resize(40, 27, { fit: 'fill' }).raw().toBuffer();
    const saved: Buffer[] = [];
    // EXIF orientation 1 is upright; 6 and 8 need a quarter turn in opposite directions. The
    // upright one must come first, since it is the reference below.
    for (const n of [1, 6, 8]) {
      const source = await put(`o${n}.jpg`, fixtureBytes(`orientation-landscape-${n}.jpg`));
      const result = await tp.call('process', projectId, source, [], null);
      if (!('ok' in result) || !result.ok) throw new Error(String(result.error));
      const bytes = await pull(result.ok.filePath);
      const meta = await sharp(bytes).metadata();
      // The pixels must be turned and the tag gone or reset to 1. A tag left at 6 or 8 on turned
      // pixels would make a viewer turn them again.
      expect([meta.width, meta.height, meta.orientation ?? 1]).toEqual([1600, 1067, 1]);
      saved.push(await sample(bytes));
    }
    const [upright, ...turned] = saved;
    for (const t of turned) {
      // Mean difference per channel value. It catches a picture stored upside down, which would
      // still pass the size check.
      const diff = t.reduce((sum, v, i) => sum + Math.abs(v - (upright?.[i] ?? 0)), 0) / t.length;
      expect(diff).toBeLessThan(12);
    }
  });

  it('reports a HEIC photo this browser cannot decode with the decode message and writes nothing', async () => {
    const pid = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
    const source = await put('iphone.heic', fixtureBytes('iphone.heic'));
    expect(await tp.call('process', pid, source, [], null)).toEqual({ error: 'Không thể giải mã tệp ảnh.' });
    // Checked on an id no other test uses, so a directory found here could only come from this
    // failed call.
    expect(await tp.call('directoryExists', `/documents/projects/${pid}`)).toBe(false);
  });

  it('stamps strokes and the watermark like the Node backend', async () => {
    const source = await put('white.jpg', await solid(1600, 1200));
    // Points are fractions of the photo. The arrow runs from (400, 300) to (1200, 300) on
    // 1600x1200, which puts (800, 300) on its shaft.
    const red = { tool: 'arrow', color: 0xffef4444, width: 4.5 } as const;
    const result = await tp.call(
      'process',
      projectId,
      source,
      [
        { ...red, points: [{ x: 0.25, y: 0.25 }, { x: 0.75, y: 0.25 }] },
        { ...red, tool: 'circle', points: [{ x: 0.55, y: 0.35 }, { x: 0.8, y: 0.7 }] },
        { ...red, tool: 'freehand', points: [{ x: 0.1, y: 0.4 }, { x: 0.2, y: 0.6 }, { x: 0.3, y: 0.45 }] },
      ],
      { projectName: 'Tòa nhà văn phòng Sao Mai', area: 'Tầng 2 – Khu A', subject: 'Lắp đặt tủ điện phân phối DB-T2, đấu nối 3/4 tủ; chờ nghiệm thu cách điện. '.repeat(5), timeText: '19/12/2025 14:30' },
    );
    if (!('ok' in result) || !result.ok) throw new Error(String(result.error));
    const bytes = await pull(result.ok.filePath);
    // The PNG is left on disk for viewing by eye; no assertion reads it.
    mkdirSync('bench/out', { recursive: true });
    writeFileSync('bench/out/chromium-stamped.png', await sharp(bytes).png().toBuffer());
    const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
    const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)];
    const close = (a: number[], b: number[], t = 8) => a.every((v, i) => Math.abs(v - (b[i] ?? 0)) <= t);
    // Each channel is blended at 0xb8/255 ≈ 0.72 over white: 11 × 0.72 + 71 ≈ 79 for the first,
    // giving about [79, 89, 96].
    const navyOverWhite = [0x0b, 0x19, 0x22].map((c) => Math.round(c * (0xb8 / 255) + 255 * (1 - 0xb8 / 255)));
    // Two subject lines now: the box starts at 1200 − (37.5 + 2 × 33.75 + 31.875 + 41.6 + 8) ≈ 1013.5.
    expect(close(at(1500, 1010), [255, 255, 255])).toBe(true);
    // With 1010 still white and 1017 already navy, the top edge is pinned between them; a box one
    // 33.75 px line taller or shorter would fail one of the two.
    expect(close(at(1500, 1017), navyOverWhite)).toBe(true);
    expect(close(at(1580, 1199), navyOverWhite)).toBe(true);
    expect(close(at(3, 1100), [0xe6, 0x7e, 0x22])).toBe(true);
    // The tolerance is wider here because JPEG smears the color of a thin line into its
    // surroundings. Ten pixels lower must be nearly white again, which bounds the stroke's
    // thickness.
    expect(close(at(800, 300), [0xef, 0x44, 0x44], 60)).toBe(true);
    expect(close(at(800, 310), [255, 255, 255], 20)).toBe(true);
    const thumb = await sharp(await pull(result.ok.thumbPath)).metadata();
    expect([thumb.width, thumb.height]).toEqual([300, 225]);
  });

  it('stores a logo as a capped PNG', async () => {
    const source = await put('logo.jpg', await solid(2000, 1000, { r: 14, g: 58, b: 76 }));
    const path = await tp.call('saveLogo', projectId, source);
    expect(path).toMatch(new RegExp(`^/documents/projects/${projectId}/photos/logo_[0-9a-f-]{36}\\.png$`));
    const meta = await sharp(await pull(path)).metadata();
    // The longer side is capped at 512: 2000x1000 scales by 0.256 to 512x256, and the JPEG source
    // becomes a PNG.
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 512, 256]);
  });

  it('keeps files in OPFS, preferences in localStorage, floor plans and signatures beside the photos', async () => {
    const pid = 'b2c3d4e5-f6a7-4b8c-9d0e-1f2a3b4c5d6e';
    const plan = await put('plan.jpg', await solid(3000, 4000));
    // The whole report is compared at once, so an extra file in the plan listing fails just as a
    // missing one does. The 3000x4000 plan is reported at half size, 1500x2000.
    expect(await tp.call('deviceTour', pid, plan)).toEqual({
      text: 'chữ Việt 2',
      listed: ['b.txt'],
      missing: 'not-found',
      noParent: 'not-found',
      escape: 'invalid-path',
      afterDelete: [],
      prefs: [42, true, '42'],
      removed: false,
      sheets: [{ name: 'Mặt bằng MEP', pins: ['a@1', 'b@1', 'c@1'] }],
      planSize: { width: 1500, height: 2000 },
      planFiles: ['floor_plans.damaged-UUID.json', 'floor_plans.json', 'plan_UUID.jpg', 'plan_UUID.screen.jpg'],
      signature: `/documents/projects/${pid}/signature_reporter.png`,
      urlBytes: [1, 2, 3],
      signatureAfterClear: [null, false],
    });
  });
});
