import { useEffect, useState } from 'react';
import { useRegistry } from '../../app/hooks';
import { imageFileUrlsProvider } from '../../app/providers';
import type { ImageFileUrl } from '../../app/image-file-urls';
import type { FloorPlanSheet } from '../../core/services/floor-plans';

/**
 * Object URLs of every drawing of the screen, held while it is shown, so switching drawings
 * draws the image at once instead of reading its file again. A path maps to null when its file
 * is gone; a path not yet looked up is absent.
 */
export function useSheetImageUrls(sheets: readonly FloorPlanSheet[]): ReadonlyMap<string, string | null> {
  const urls = useRegistry().read(imageFileUrlsProvider);
  const key = [...new Set(sheets.map((s) => s.imagePath).filter((p) => p !== ''))].join('\n');
  const [found, setFound] = useState<ReadonlyMap<string, string | null>>(new Map());
  useEffect(() => {
    let cancelled = false;
    const held: ImageFileUrl[] = [];
    for (const path of key === '' ? [] : key.split('\n')) {
      void urls.acquire([path]).then((result) => {
        if (cancelled) {
          result?.release();
          return;
        }
        if (result) held.push(result);
        setFound((m) => new Map(m).set(path, result?.url ?? null));
      });
    }
    return () => {
      cancelled = true;
      for (const h of held) h.release();
    };
  }, [key, urls]);
  return found;
}
