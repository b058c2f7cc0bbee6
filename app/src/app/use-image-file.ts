import { useEffect, useState } from 'react';
import { useRegistry } from './hooks';
import { imageFileUrlsProvider } from './providers';

/**
 * An object URL to show an image file in an `<img>`: the first of `paths` that exists (for
 * example the thumbnail, then the full photo), or null when none does. `done` is false while
 * looking. The URL stays valid while the component shows it.
 */
export function useImageFile(paths: string | readonly (string | null | undefined)[]): { url: string | null; done: boolean } {
  const key = (typeof paths === 'string' ? [paths] : paths).map((p) => p ?? '').join('\n');
  const urls = useRegistry().read(imageFileUrlsProvider);
  const [state, setState] = useState<{ key: string; url: string | null }>({ key: '', url: null });
  useEffect(() => {
    let cancelled = false;
    let held: { release(): void } | null = null;
    void urls
      .acquire(key.split('\n'))
      .then((result) => {
        if (cancelled) {
          result?.release();
          return;
        }
        held = result;
        setState({ key, url: result?.url ?? null });
      });
    return () => {
      cancelled = true;
      held?.release();
    };
  }, [key, urls]);
  return state.key === key ? { url: state.url, done: true } : { url: null, done: false };
}
