import type { Clipboard } from '../clipboard/types';
import type { FileStore } from '../files/types';
import { offerDownload } from './download';
import { baseName, mimeTypeOf, type Share, type ShareResult } from './types';

/** The user closed the share sheet. */
function isAbort(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError';
}

/**
 * The Web Share API with files where `navigator.canShare({files})` allows; elsewhere (or when the
 * sheet refuses, e.g. once the tap that started a long export is too old) the files are offered
 * as downloads and the text goes to a text-only share sheet, else to the clipboard.
 */
export function createWebShare(files: FileStore, clipboard: Clipboard): Share {
  return {
    share: async ({ text, files: shared = [] }) => {
      const list = await Promise.all(
        shared.map(async (f) => {
          const name = baseName(f.path);
          const type = f.type ?? mimeTypeOf(name);
          return new File([await files.readBlob(f.path, type)], name, { type });
        }),
      );
      const canShare = typeof navigator.share === 'function';
      if (canShare && (list.length === 0 || navigator.canShare?.({ files: list }) === true)) {
        try {
          await navigator.share(list.length === 0 ? { text } : { text, files: list });
          return { outcome: 'shared', downloadedFiles: 0, copiedText: false } satisfies ShareResult;
        } catch (e) {
          if (isAbort(e)) return { outcome: 'cancelled', downloadedFiles: 0, copiedText: false } satisfies ShareResult;
          // NotAllowedError, DataError, TypeError: the fallbacks below still deliver.
        }
      }
      for (const f of list) offerDownload(f, f.name);
      if (canShare && list.length > 0) {
        try {
          await navigator.share({ text });
          return { outcome: 'fallback', downloadedFiles: list.length, copiedText: false } satisfies ShareResult;
        } catch (e) {
          if (isAbort(e)) return { outcome: 'fallback', downloadedFiles: list.length, copiedText: false } satisfies ShareResult;
        }
      }
      const copiedText = await clipboard.copyText(text);
      return { outcome: 'fallback', downloadedFiles: list.length, copiedText } satisfies ShareResult;
    },
  };
}
