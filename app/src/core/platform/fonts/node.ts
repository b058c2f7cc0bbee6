import { GlobalFonts } from '@napi-rs/canvas';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { fontFamily } from '../raster/text-layout';
import { fontFaceNames, robotoFaces, type FontAssets, type FontFaceName } from './types';
import { AppError } from '../../utils/errors';

/** Absolute path of a face in app/assets/fonts. */
function fontPath(face: FontFaceName): string {
  return fileURLToPath(new URL(`../../../../assets/fonts/${robotoFaces[face].file}`, import.meta.url));
}

let registered = false;

/** Registers the faces with the Node canvas engine, once per process. */
export function registerNodeCanvasFonts(): void {
  if (registered) return;
  for (const face of fontFaceNames) {
    const d = robotoFaces[face];
    if (!GlobalFonts.registerFromPath(fontPath(face), fontFamily, { weight: d.weight, style: d.style })) {
      throw new AppError('font-unavailable', `Không nạp được phông chữ ${d.file}.`);
    }
  }
  registered = true;
}

/** Font files read from app/assets/fonts. */
export function createNodeFontAssets(): FontAssets {
  return { fontBytes: async (face) => new Uint8Array(await readFile(fontPath(face))) };
}
