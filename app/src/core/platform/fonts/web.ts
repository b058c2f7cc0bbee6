import boldUrl from '../../../../assets/fonts/Roboto-Bold.ttf?url';
import italicUrl from '../../../../assets/fonts/Roboto-Italic.ttf?url';
import regularUrl from '../../../../assets/fonts/Roboto-Regular.ttf?url';
import { fontFamily } from '../raster/text-layout';
import { fontFaceNames, robotoFaces, type FontAssets, type FontFaceName } from './types';
import { AppError } from '../../utils/errors';

const urls: Record<FontFaceName, string> = { regular: regularUrl, bold: boldUrl, italic: italicUrl };

let registered: Promise<void> | undefined;

/**
 * Loads the three faces into the page's font set, so canvas text (OffscreenCanvas included)
 * uses them; a face that fails to load rejects, since the fallback would lose Vietnamese letters.
 */
export function registerWebCanvasFonts(): Promise<void> {
  registered ??= (async () => {
    const set = (globalThis as { fonts?: FontFaceSet }).fonts ?? document.fonts;
    const faces = fontFaceNames.map((name) => {
      const d = robotoFaces[name];
      return new FontFace(fontFamily, `url(${urls[name]})`, { weight: String(d.weight), style: d.style });
    });
    await Promise.all(faces.map((f) => f.load()));
    for (const f of faces) set.add(f);
  })();
  registered.catch(() => {
    registered = undefined;
  });
  return registered;
}

/** Font files fetched from the app's assets. */
export function createWebFontAssets(): FontAssets {
  return {
    fontBytes: async (face) => {
      const response = await fetch(urls[face]);
      if (!response.ok) throw new AppError('font-unavailable', `Không tải được phông chữ ${robotoFaces[face].file}.`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}
