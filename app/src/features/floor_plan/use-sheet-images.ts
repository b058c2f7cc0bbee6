import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useRegistry } from '../../app/hooks';
import { floorPlanStorageProvider } from '../../app/media-providers';
import { imageFileUrlsProvider } from '../../app/providers';
import type { ImageFileUrl } from '../../app/image-file-urls';
import type { FloorPlanSheet } from '../../core/services/floor-plans';

/** What the screen draws of one drawing file: at 100 % its screen copy, zoomed in the drawing itself. */
export type SheetImage = {
  /** The copy's object URL, or the drawing's when no copy could be made; null when the file is gone. */
  readonly shown: string | null;
  /** The drawing's own object URL; null when its file is gone. */
  readonly full: string | null;
  /** Width / height; undefined when the drawing does not decode. */
  readonly ratio: number | undefined;
};

/**
 * The images of every drawing of the screen by image path, held while it is shown, so that a
 * switch draws at once. A drawing without its screen copy (pulled, or stored before copies were
 * made) gets one now, the shown drawing first, then the others one at a time. A path not yet
 * looked up is absent.
 */
export function useSheetImages(sheets: readonly FloorPlanSheet[], shownPath: string): ReadonlyMap<string, SheetImage> {
  const registry = useRegistry();
  const urls = registry.read(imageFileUrlsProvider);
  const storage = registry.read(floorPlanStorageProvider);
  const key = [...new Set(sheets.map((s) => s.imagePath).filter((p) => p !== ''))].join('\n');
  const [found, setFound] = useState<ReadonlyMap<string, SheetImage>>(new Map());
  // Read when the list changes only: switching drawings does not start the look-ups again.
  const firstPath = useRef(shownPath);
  useLayoutEffect(() => {
    firstPath.current = shownPath;
  });
  useEffect(() => {
    let cancelled = false;
    const held: ImageFileUrl[] = [];
    const hold = (url: ImageFileUrl | null): string | null => {
      if (!url) return null;
      if (cancelled) url.release();
      else held.push(url);
      return url.url;
    };
    const paths = key === '' ? [] : key.split('\n');
    const first = firstPath.current;
    const order = paths.includes(first) ? [first, ...paths.filter((p) => p !== first)] : paths;
    void (async () => {
      for (const path of order) {
        const screen = await storage.screenImage(path);
        if (cancelled) return;
        const [full, copy] = await Promise.all([urls.acquire([path]), screen.path && screen.path !== path ? urls.acquire([screen.path]) : null]);
        const image: SheetImage = { full: hold(full), shown: hold(copy) ?? (full ? full.url : null), ratio: screen.ratio ?? undefined };
        if (cancelled) return;
        setFound((m) => new Map(m).set(path, image));
      }
    })();
    return () => {
      cancelled = true;
      for (const h of held) h.release();
    };
  }, [key, urls, storage]);
  return found;
}
