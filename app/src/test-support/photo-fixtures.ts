import { copyFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import sharp from 'sharp';
import type { Argb } from '../core/platform/raster/types';
import { fixturesDir } from './fixtures';
import type { NodePlatform } from './node-platform';

/** The shared folder of real photos made by other programs (read only). */
export const photoFixturesDir = join(fixturesDir, 'photos');

/** Copies a fixture photo into the platform's temporary directory, where picked files land; returns its path. */
export function importFixture(p: NodePlatform, name: string): string {
  const target = join(p.temporaryDirectory, basename(name));
  copyFileSync(join(photoFixturesDir, name), target);
  return target;
}

/** Writes a plain-coloured JPEG (quality 95) or PNG of a size into the temporary directory; returns its path. */
export async function writeSolidImage(p: NodePlatform, name: string, width: number, height: number, color: Argb = 0xffffffff): Promise<string> {
  const canvas = await p.raster.createCanvas(width, height);
  canvas.fillRect(0, 0, width, height, color);
  const bytes = name.endsWith('.png') ? await p.raster.encodePng(canvas) : await p.raster.encodeJpeg(canvas, 95);
  canvas.close();
  const path = join(p.temporaryDirectory, name);
  await p.files.writeFile(path, bytes);
  return path;
}

type RawImage = { readonly width: number; readonly height: number; readonly channels: number; readonly data: Buffer };

/** Decodes an image file with an independent decoder (libvips), without applying any orientation. */
export async function rawPixels(path: string): Promise<RawImage> {
  const { data, info } = await sharp(path).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, channels: info.channels, data };
}

/** The RGB colour of one pixel. */
export function rgbAt(img: RawImage, x: number, y: number): [number, number, number] {
  const i = (Math.round(y) * img.width + Math.round(x)) * img.channels;
  return [img.data[i] ?? 0, img.data[i + 1] ?? 0, img.data[i + 2] ?? 0];
}

/** Whether two colours differ by at most `tolerance` in every channel. */
export function near(a: readonly number[], b: readonly number[], tolerance = 8): boolean {
  return a.every((v, i) => Math.abs(v - (b[i] ?? 0)) <= tolerance);
}
