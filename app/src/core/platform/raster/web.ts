import { registerWebCanvasFonts } from '../fonts/web';
import { contextCanvas, type Context2D } from './context-canvas';
import type { DrawingCanvas, Raster, RasterImage } from './types';
import { AppError } from '../../utils/errors';

type Source = ImageBitmap | OffscreenCanvas;

// Browser objects behind the handles this backend gave out; a released handle has none.
const sources = new WeakMap<RasterImage, Source>();

function imageHandle(source: Source): RasterImage {
  const handle: RasterImage = {
    width: source.width,
    height: source.height,
    close: () => {
      // Bitmaps hold decoded pixels outside the script heap until closed; canvases are freed
      // soonest by shrinking them.
      if (source instanceof ImageBitmap) source.close();
      else source.width = source.height = 0;
      sources.delete(handle);
    },
  };
  sources.set(handle, source);
  return handle;
}

function sourceOf(image: RasterImage): Source {
  const s = sources.get(image);
  if (!s) throw new Error('The image is released or belongs to another raster backend.');
  return s;
}

function context2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new AppError('canvas-unsupported', 'Trình duyệt không hỗ trợ vẽ 2D.');
  return ctx;
}

/** The image as a canvas to encode or read: itself when it is one, else a copy. */
function canvasOf(image: RasterImage): OffscreenCanvas {
  const s = sourceOf(image);
  if (s instanceof OffscreenCanvas) return s;
  const c = new OffscreenCanvas(s.width, s.height);
  context2d(c).drawImage(s, 0, 0);
  return c;
}

function drawingCanvas(canvas: OffscreenCanvas): DrawingCanvas {
  const ctx = context2d(canvas);
  const drawing = contextCanvas(ctx satisfies Context2D, canvas.width, canvas.height, {
    drawImage: (img, x, y) => ctx.drawImage(sourceOf(img), x, y),
    close: () => {
      canvas.width = canvas.height = 0;
      sources.delete(drawing);
    },
  });
  sources.set(drawing, canvas);
  return drawing;
}

async function encode(image: RasterImage, type: string): Promise<Uint8Array> {
  const blob = await canvasOf(image).convertToBlob({ type });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * JPEG bytes of the image laid on white: JPEG has no alpha, and the encoder would turn every
 * transparent pixel of a PNG or WebP black. The copy is drawn anew, the image stays as it is.
 */
async function encodeJpegOnWhite(image: RasterImage, quality: number): Promise<Uint8Array> {
  const c = new OffscreenCanvas(image.width, image.height);
  try {
    const ctx = context2d(c);
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, c.width, c.height);
    ctx.drawImage(sourceOf(image), 0, 0);
    const blob = await c.convertToBlob({ type: 'image/jpeg', quality: Math.min(100, Math.max(0, quality)) / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    c.width = c.height = 0;
  }
}

/** The raster backend over createImageBitmap and OffscreenCanvas, on the page's own thread. */
export function createWebRaster(): Raster {
  return {
    decode: async (data) => {
      try {
        // The browser applies the EXIF orientation itself ("from-image"); we never rotate again.
        const blob = data instanceof Blob ? data : new Blob([new Uint8Array(data)]);
        const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
        if (bitmap.width <= 0 || bitmap.height <= 0) {
          bitmap.close();
          return null;
        }
        return imageHandle(bitmap);
      } catch {
        return null;
      }
    },
    createCanvas: async (width, height) => {
      await registerWebCanvasFonts();
      return drawingCanvas(new OffscreenCanvas(width, height));
    },
    resizeNearest: async (image, width, height) => {
      const c = new OffscreenCanvas(width, height);
      const ctx = context2d(c);
      ctx.imageSmoothingEnabled = false;
      ctx.drawImage(sourceOf(image), 0, 0, width, height);
      return imageHandle(c);
    },
    resizeSmooth: async (image, width, height) => {
      const c = new OffscreenCanvas(width, height);
      const ctx = context2d(c);
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(sourceOf(image), 0, 0, width, height);
      return imageHandle(c);
    },
    encodeJpeg: encodeJpegOnWhite,
    encodePng: (image) => encode(image, 'image/png'),
    readPixels: async (image, x, y, width, height) => context2d(canvasOf(image)).getImageData(x, y, width, height).data,
  };
}
