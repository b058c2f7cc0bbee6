import { useEffect, useState } from 'react';
import { platform } from '../../core/platform/platform';

/**
 * An object URL for the first of `paths` that exists in the app's files, or null (also while
 * looking). The URL is revoked when the paths change or the caller goes away.
 */
export function useFileUrl(paths: readonly string[]): { url: string | null; done: boolean } {
  const key = paths.join('\n');
  const [state, setState] = useState<{ key: string; url: string | null }>({ key: '', url: null });
  useEffect(() => {
    let cancelled = false;
    let url: string | null = null;
    void (async () => {
      const files = platform().files;
      for (const path of key.split('\n')) {
        if (path === '') continue;
        try {
          if (!(await files.exists(path))) continue;
          const blob = await files.readBlob(path, path.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg');
          if (cancelled) return;
          url = URL.createObjectURL(blob);
          setState({ key, url });
          return;
        } catch {
          // An unreadable file counts as missing; the next path is tried.
        }
      }
      if (!cancelled) setState({ key, url: null });
    })();
    return () => {
      cancelled = true;
      if (url) URL.revokeObjectURL(url);
    };
  }, [key]);
  return state.key === key ? { url: state.url, done: true } : { url: null, done: false };
}
