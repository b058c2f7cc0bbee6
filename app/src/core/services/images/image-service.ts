import type { FileStore } from '../../platform/files/types';
import { joinPath } from '../../platform/platform';
import type { DrawingCanvas, Raster, RasterImage } from '../../platform/raster/types';
import { AppError } from '../../utils/errors';
import { newId } from '../../utils/ids';
import {
  drawAnnotationStroke,
  drawWatermark,
  type AnnotationStroke,
  type CanvasSize,
  type WatermarkInfo,
} from './photo-overlays';
import { isProjectFilePath, projectDirectory } from '../project-folders';


/** The two files of a stored photo. */
export type SavedPhotoResult = {
  /** Absolute path of the full photo. */
  readonly filePath: string;
  /** Absolute path of its thumbnail. */
  readonly thumbPath: string;
};

const photoMaxSide = 1600;
const photoQuality = 80;
const thumbMaxSide = 300;
const thumbQuality = 75;
const logoMaxSide = 512;

export const undecodablePhotoMessage = 'Không thể giải mã tệp ảnh.';
export const undecodableLogoMessage = 'Không thể đọc tệp ảnh logo.';

/** The size an image is scaled to so that its longer side is at most `maxSide`; never enlarged. */
export function cappedSize(width: number, height: number, maxSide: number): CanvasSize {
  if (width <= maxSide && height <= maxSide) return { width, height };
  // A sliver (10000 × 1) would round its short side to 0, which no codec can encode.
  if (width < height) return { width: Math.max(1, Math.round((width * maxSide) / height)), height: maxSide };
  return { width: maxSide, height: Math.max(1, Math.round((height * maxSide) / width)) };
}

/**
 * Turns picked or captured photos into the stored site photo and thumbnail (upright, capped,
 * annotated, stamped), stores project logos and deletes photo files. Holds no state.
 */
export class ImageService {
  constructor(private readonly device: { readonly files: FileStore; readonly raster: Raster }) {}

  /** Draws one annotation stroke on a canvas of the given size (also the annotation screen's live preview). */
  static drawAnnotationStroke(canvas: DrawingCanvas, size: CanvasSize, stroke: AnnotationStroke, options: { strokeScale?: number } = {}): void {
    drawAnnotationStroke(canvas, size, stroke, options);
  }

  /**
   * Stores a photo of the project: upright, longer side at most 1600 px, strokes and watermark
   * burned in, JPEG quality 80, plus a 300 px thumbnail at quality 75 that shows the overlays.
   */
  async processAndSavePhoto(projectId: string, sourcePath: string, strokes: readonly AnnotationStroke[], watermark: WatermarkInfo | null = null): Promise<SavedPhotoResult> {
    const { files, raster } = this.device;
    const dir = this._projectPhotosPath(projectId);
    const decoded = await raster.decode(await files.readBlob(sourcePath));
    if (!decoded) throw new AppError('photo-undecodable', undecodablePhotoMessage);
    const owned: RasterImage[] = [decoded];
    try {
      const image = await this._resizeIfNeeded(decoded, photoMaxSide);
      owned.push(image);
      const { jpeg: full, picture } =
        strokes.length > 0 || watermark ? await this._renderOverlaysToJpeg(image, strokes, watermark) : { jpeg: await raster.encodeJpeg(image, photoQuality), picture: image };
      owned.push(picture);
      // The thumbnail is cut from the very pixels just encoded, overlays included; decoding that
      // JPEG again would cost a second full decode for the same picture.
      const thumbImage = await this._resizeIfNeeded(picture, thumbMaxSide);
      owned.push(thumbImage);
      const thumb = await raster.encodeJpeg(thumbImage, thumbQuality);

      await this._projectPhotosDir(projectId);
      const id = newId();
      const filePath = joinPath(dir, `${id}.jpg`);
      const thumbPath = joinPath(dir, `${id}_thumb.jpg`);
      try {
        await files.writeFile(filePath, full);
        await files.writeFile(thumbPath, thumb);
      } catch (e) {
        // A photo without its thumbnail is never shown or referenced: keep neither.
        await files.deleteFile(filePath).catch(() => {});
        throw e;
      }
      return { filePath, thumbPath };
    } finally {
      for (const img of new Set(owned)) img.close();
    }
  }

  /** Stores a project logo as PNG, longer side at most 512 px, under a new name; returns its path. */
  async saveProjectLogo(projectId: string, sourcePath: string): Promise<string> {
    const { files, raster } = this.device;
    const dir = this._projectPhotosPath(projectId);
    const decoded = await raster.decode(await files.readBlob(sourcePath));
    if (!decoded) throw new AppError('logo-undecodable', undecodableLogoMessage);
    const owned = new Set<RasterImage>([decoded]);
    try {
      const image = await this._resizeIfNeeded(decoded, logoMaxSide);
      owned.add(image);
      const png = await raster.encodePng(image);
      await this._projectPhotosDir(projectId);
      const path = joinPath(dir, `logo_${newId()}.png`);
      await files.writeFile(path, png);
      return path;
    } finally {
      for (const img of owned) img.close();
    }
  }

  /**
   * Deletes a photo and its thumbnail; an empty or missing path is skipped. Only files inside a
   * project folder are touched, since the paths come from rows that a restore or pull may write.
   */
  async deletePhotoFiles(filePath: string, thumbPath: string): Promise<void> {
    const { files } = this.device;
    for (const path of [filePath, thumbPath]) {
      if (path === '' || !isProjectFilePath(files, path)) continue;
      if (await files.exists(path)) await files.deleteFile(path);
    }
  }

  /** The image scaled nearest-neighbour so its longer side is at most `maxSide`; the same image when it fits. */
  private async _resizeIfNeeded(image: RasterImage, maxSide: number): Promise<RasterImage> {
    const size = cappedSize(image.width, image.height, maxSide);
    if (size.width === image.width && size.height === image.height) return image;
    return this.device.raster.resizeNearest(image, size.width, size.height);
  }

  /**
   * The photo with its strokes and watermark burned in, as JPEG at quality 80, and the drawn
   * picture itself (the caller releases it). Strokes and text scale with the photo
   * (`strokeScale` = longer side / 1000). Should the drawn picture fail to encode, the photo is
   * stored without overlays rather than not at all.
   */
  private async _renderOverlaysToJpeg(
    image: RasterImage,
    strokes: readonly AnnotationStroke[],
    watermark: WatermarkInfo | null,
  ): Promise<{ jpeg: Uint8Array; picture: RasterImage }> {
    const { raster } = this.device;
    const size = { width: image.width, height: image.height };
    const canvas = await raster.createCanvas(size.width, size.height);
    try {
      canvas.drawImage(image, 0, 0);
      const strokeScale = Math.max(size.width, size.height) / 1000;
      for (const stroke of strokes) drawAnnotationStroke(canvas, size, stroke, { strokeScale });
      if (watermark) this._drawWatermark(canvas, size, watermark);
    } catch (e) {
      canvas.close();
      throw e;
    }
    let jpeg: Uint8Array;
    try {
      jpeg = await raster.encodeJpeg(canvas, photoQuality);
    } catch {
      canvas.close();
      return { jpeg: await raster.encodeJpeg(image, photoQuality), picture: image };
    }
    return { jpeg, picture: canvas };
  }

  /** The watermark box across the bottom of the photo. */
  private _drawWatermark(canvas: DrawingCanvas, size: CanvasSize, watermark: WatermarkInfo): void {
    drawWatermark(canvas, size, watermark);
  }

  /** The project's photo folder, created with any missing parents. */
  private async _projectPhotosDir(projectId: string): Promise<string> {
    const dir = this._projectPhotosPath(projectId);
    await this.device.files.createDirectory(dir);
    return dir;
  }

  private _projectPhotosPath(projectId: string): string {
    return joinPath(projectDirectory(this.device.files, projectId), 'photos');
  }
}
