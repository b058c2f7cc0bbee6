/*
 * Runs the Node PDF renderer against PDFs built in memory and checks page sizes, colours, error
 * codes and cancellation. Each drawing comes back as JPEG bytes, which the shared raster decodes
 * again so that size and single pixels can be compared with what the fixture asked for. Every
 * document opened successfully is closed in a finally block, so a failed expectation does not
 * leave it open for later tests.
 */
import { describe, expect, it } from 'vitest';
import { createNodeRaster } from '../raster/node';
import { createTaskContext } from '../../services/task-context';
import { fixturePdf } from '../../../test-support/pdf-fixtures';
import { createNodePdfPages } from './node';
import { pageRasterSize } from './pdfjs-pages';

const raster = createNodeRaster();
const pdfPages = createNodePdfPages();

/**
 * Takes the position as fractions of width and height, so one call suits any raster size: 0.05 of
 * a 1024 × 723 image is pixel (51, 36). Fractions must stay below 1, as 1 would land just past the
 * last column or row. Alpha is dropped from the result.
 */
async function pixel(jpeg: Uint8Array, fx: number, fy: number): Promise<number[]> {
  const image = await raster.decode(jpeg);
  if (!image) throw new Error('not a JPEG');
  const rgba = await raster.readPixels(image, Math.floor(image.width * fx), Math.floor(image.height * fy), 1, 1);
  image.close();
  return [...rgba.slice(0, 3)];
}

/**
 * JPEG is lossy, so each channel may be off by up to 23 from the expected colour.
 */
const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - (b[i] ?? 0)) < 24);

describe('pageRasterSize', () => {
  // Sizes are rounded down: 595 × 4096 / 842 is 2894.4, giving 2894. In the last row the short
  // side scales to 0.41 and is raised to one pixel.
  it.each([
    [595, 842, 4096, 2894, 4096],
    [2384, 1684, 4096, 4096, 2893],
    [100, 100, 4096, 4096, 4096],
    [10000, 1, 4096, 4096, 1],
  ])('%i × %i pt at a long side of %i px is %i × %i', (w, h, max, pw, ph) => {
    const size = pageRasterSize(w, h, max);
    expect([size.width, size.height]).toEqual([pw, ph]);
  });
});

describe('Node PDF pages', () => {
  it('counts the pages and draws the chosen one upright on white at the long side asked', async () => {
    const doc = await pdfPages.open(
      fixturePdf([
        { width: 595, height: 842, rgb: [1, 0, 0] },
        { width: 842, height: 595, rgb: [0, 0, 1] },
        { width: 595, height: 842, rgb: [0, 0.5, 0], rotate: 90 },
      ]),
    );
    try {
      expect(doc.pageCount).toBe(3);
      const task = createTaskContext();
      const second = await doc.renderJpeg(2, { maxSide: 1024, quality: 85, task });
      const image = await raster.decode(second);
      expect([image?.width, image?.height]).toEqual([1024, 723]);
      image?.close();
      expect(near(await pixel(second, 0.5, 0.5), [0, 0, 255])).toBe(true);
      expect(near(await pixel(second, 0.05, 0.05), [255, 255, 255])).toBe(true);
      // The page's /Rotate turns a portrait sheet into a landscape drawing.
      const rotated = await raster.decode(await doc.renderJpeg(3, { maxSide: 800, quality: 85, task }));
      expect([rotated?.width, rotated?.height]).toEqual([800, 565]);
      rotated?.close();
    } finally {
      await doc.close();
    }
  });

  it.each([
    ['bytes that are no PDF', new TextEncoder().encode('<html>not a drawing</html>'), 'pdf-damaged'],
    ['an empty file', new Uint8Array(0), 'pdf-damaged'],
    ['a PDF that needs a password', fixturePdf([{ width: 200, height: 200, rgb: [0, 0, 0] }], { encrypted: true }), 'pdf-encrypted'],
  ])('refuses %s with its own error', async (_, bytes, code) => {
    // A rejected open hands out no document, so there is nothing to close here.
    await expect(pdfPages.open(bytes)).rejects.toMatchObject({ code });
  });

  it('draws an image of a drawing, and leaves out one of more pixels than it may decode instead of decoding it', async () => {
    // The limit is 2 × 4096 × 4096, about 33.5 million pixels: the first image has 12 million, the
    // second 400 million.
    const doc = await pdfPages.open(
      fixturePdf([
        { width: 842, height: 595, rgb: [0, 0, 1], image: { width: 4000, height: 3000 } },
        { width: 842, height: 595, rgb: [0, 0, 1], image: { width: 20_000, height: 20_000 } },
      ]),
    );
    try {
      const task = createTaskContext();
      const drawn = await doc.renderJpeg(1, { maxSide: 1024, quality: 85, task });
      expect(near(await pixel(drawn, 0.05, 0.05), [0, 0, 0])).toBe(true);
      // Decoding it would take minutes and gigabytes; left out, the page is drawn without it.
      const huge = await doc.renderJpeg(2, { maxSide: 1024, quality: 85, task });
      expect(near(await pixel(huge, 0.05, 0.05), [255, 255, 255])).toBe(true);
      // The blue centre shows that only the image was skipped and the rest of the page was still
      // drawn.
      expect(near(await pixel(huge, 0.5, 0.5), [0, 0, 255])).toBe(true);
    } finally {
      await doc.close();
    }
  });

  it('stops drawing once the task is cancelled', async () => {
    const doc = await pdfPages.open(fixturePdf([{ width: 595, height: 842, rgb: [1, 0, 0] }]));
    try {
      const controller = new AbortController();
      controller.abort();
      await expect(doc.renderJpeg(1, { maxSide: 512, quality: 85, task: createTaskContext({ signal: controller.signal }) })).rejects.toMatchObject({ code: 'cancelled' });
      // Cancelled once the drawing has begun, it stops there: the steps end at "begun".
      const during = new AbortController();
      const steps: number[] = [];
      const onProgress = (done: number) => {
        steps.push(done);
        // Step 2 is reported from inside the first continue callback, so this abort cancels the
        // running render before steps 3 and 4.
        if (done === 2) during.abort();
      };
      await expect(doc.renderJpeg(1, { maxSide: 512, quality: 85, task: createTaskContext({ signal: during.signal }), onProgress })).rejects.toMatchObject({ code: 'cancelled' });
      expect(steps).toEqual([1, 2]);
      // The document stays usable for another try.
      expect((await doc.renderJpeg(1, { maxSide: 256, quality: 85, task: createTaskContext() })).length).toBeGreaterThan(100);
    } finally {
      await doc.close();
    }
  });
});
