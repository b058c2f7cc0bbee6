import { Canvas, createCanvas, loadImage, type Image } from '@napi-rs/canvas';
import { registerNodeCanvasFonts } from '../fonts/node';
import { contextCanvas } from './context-canvas';
import type { DrawingCanvas, Raster, RasterImage } from './types';

type Source = Image | Canvas;

// Engine objects behind the handles this backend gave out; a released handle has none.
const sources = new WeakMap<RasterImage, Source>();

function imageHandle(source: Source, width: number, height: number): RasterImage {
  // Closing twice is harmless, since deleting a missing entry does nothing.
  const handle: RasterImage = { width, height, close: () => sources.delete(handle) };
  sources.set(handle, source);
  return handle;
}

function sourceOf(image: RasterImage): Source {
  const s = sources.get(image);
  if (!s) throw new Error('The image is released or belongs to another raster backend.');
  return s;
}

function canvasOf(image: RasterImage): Canvas {
  const s = sourceOf(image);
  // A canvas is returned itself, not copied; a decoded image has no context to read or encode
  // from, so it is first drawn onto a new canvas of its size.
  if (s instanceof Canvas) return s;
  const c = createCanvas(image.width, image.height);
  c.getContext('2d').drawImage(s, 0, 0);
  return c;
}

function drawingCanvas(canvas: Canvas): DrawingCanvas {
  const ctx = canvas.getContext('2d');
  const drawing = contextCanvas(ctx, canvas.width, canvas.height, {
    // Reads the source at draw time, so an image must still be open when it is drawn.
    drawImage: (img, x, y) => ctx.drawImage(sourceOf(img), x, y),
    close: () => sources.delete(drawing),
  });
  sources.set(drawing, canvas);
  return drawing;
}

/** JPEG bytes of the image laid on white: the encoder would turn every transparent pixel black. */
async function encodeJpegOnWhite(image: RasterImage, quality: number): Promise<Uint8Array> {
  const c = createCanvas(image.width, image.height);
  const ctx = c.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, c.width, c.height);
  ctx.drawImage(sourceOf(image), 0, 0);
  return new Uint8Array(await c.encode('jpeg', Math.round(quality)));
}

/** The raster backend over @napi-rs/canvas (Skia), used in Node tests and benchmarks. */
export function createNodeRaster(): Raster {
  return {
    decode: async (data) => {
      try {
        // The offset and length matter when the bytes are a view into a larger buffer: without
        // them the decoder would get the whole buffer.
        const bytes = data instanceof Blob ? Buffer.from(await data.arrayBuffer()) : Buffer.from(data.buffer, data.byteOffset, data.byteLength);
        // The engine applies the EXIF orientation while decoding (measured); nothing more to do.
        const img = await loadImage(bytes);
        if (img.width <= 0 || img.height <= 0) return null;
        return imageHandle(img, img.width, img.height);
      } catch {
        return null;
      }
    },
    createCanvas: async (width, height) => {
      registerNodeCanvasFonts();
      return drawingCanvas(createCanvas(width, height));
    },
    resizeNearest: async (image, width, height) => {
      const c = createCanvas(width, height);
      const ctx = c.getContext('2d');
      // With smoothing off, scaling picks existing pixels and blends no new colours.
      ctx.imageSmoothingEnabled = false;
      ctx.drawImage(sourceOf(image), 0, 0, width, height);
      return imageHandle(c, width, height);
    },
    resizeSmooth: async (image, width, height) => {
      const c = createCanvas(width, height);
      const ctx = c.getContext('2d');
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(sourceOf(image), 0, 0, width, height);
      return imageHandle(c, width, height);
    },
    encodeJpeg: encodeJpegOnWhite,
    encodePng: async (image) => new Uint8Array(await canvasOf(image).encode('png')),
    // For a decoded image each call redraws the whole picture before reading the rectangle, so
    // many small reads cost more than one large one.
    readPixels: async (image, x, y, width, height) => canvasOf(image).getContext('2d').getImageData(x, y, width, height).data,
  };
}
