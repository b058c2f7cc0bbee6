import type { FileStore } from '../../core/platform/files/types';
import type { Point, Raster } from '../../core/platform/raster/types';
import { AppError } from '../../core/utils/errors';
import type { SyncScheduler } from '../../core/services/cloud';
import type { SignatureStorage } from '../../core/services/signature';

/** The stored signature image: 900 × 360 (ratio 2.5), transparent, strokes 6 wide in dark blue. */
const signatureImageSize = { width: 900, height: 360 } as const;
const signatureInk = 0xff1e3a8a;
const savedStrokeWidth = 6;

export type PadSize = { readonly width: number; readonly height: number };

/** Strokes in pad coordinates moved to the image's: x × 900 / W, y × 360 / H; strokes of fewer than 2 points dropped. */
export function scaleStrokes(strokes: readonly (readonly Point[])[], pad: PadSize): Point[][] {
  const sx = signatureImageSize.width / pad.width;
  const sy = signatureImageSize.height / pad.height;
  return strokes.filter((s) => s.length >= 2).map((s) => s.map((p) => ({ x: p.x * sx, y: p.y * sy })));
}

type SignatureSaveDeps = {
  readonly raster: Pick<Raster, 'createCanvas' | 'encodePng'>;
  readonly files: Pick<FileStore, 'createDirectory' | 'writeFile'>;
  readonly signatures: Pick<SignatureStorage, 'signatureFilePath' | 'saveSignaturePath'>;
  readonly sync: SyncScheduler;
};

/**
 * Draws the finished strokes into the 900 × 360 image, writes it as "signature_reporter.png" in
 * the project folder (replacing one there), remembers its path and asks for the project's push;
 * resolves with the path.
 */
export async function saveSignature(deps: SignatureSaveDeps, projectId: string, strokes: readonly (readonly Point[])[], pad: PadSize): Promise<string> {
  const canvas = await deps.raster.createCanvas(signatureImageSize.width, signatureImageSize.height);
  let png: Uint8Array;
  try {
    for (const stroke of scaleStrokes(strokes, pad)) canvas.strokePolyline(stroke, { color: signatureInk, width: savedStrokeWidth, cap: 'round', join: 'round' });
    png = await deps.raster.encodePng(canvas);
  } finally {
    canvas.close();
  }
  if (png.length === 0) throw new AppError('signature-empty', 'Không thể xuất ảnh chữ ký.');
  const path = deps.signatures.signatureFilePath(projectId);
  await deps.files.createDirectory(path.slice(0, path.lastIndexOf('/')));
  await deps.files.writeFile(path, png);
  await deps.signatures.saveSignaturePath(projectId, path);
  deps.sync.scheduleProjectSync(projectId);
  return path;
}
