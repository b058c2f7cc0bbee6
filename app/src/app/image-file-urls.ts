import type { FileStore } from '../core/platform/files/types';

type Entry = { url: string; stamp: string; refs: number; timer: ReturnType<typeof setTimeout> | undefined };

/** A held object URL of an image file; `release()` once it is no longer shown. */
export type ImageFileUrl = { readonly url: string; release(): void };

const mimeOf = (path: string): string => (/\.png$/i.test(path) ? 'image/png' : /\.jpe?g$/i.test(path) ? 'image/jpeg' : '');

/**
 * Object URLs of image files, shared by every screen that shows the same file and revoked a
 * while after the last one lets go (a list scrolled back reuses them). A file replaced under
 * the same name (the signature) gets a new URL, since the cache key includes its size and time.
 */
export class ImageFileUrls {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly files: FileStore,
    private readonly lingerMs = 30_000,
    private readonly urls: { create(blob: Blob): string; revoke(url: string): void } = {
      create: (blob) => URL.createObjectURL(blob),
      revoke: (url) => URL.revokeObjectURL(url),
    },
  ) {}

  /** A URL for the first path that names a readable file, or null when none does. */
  async acquire(paths: readonly string[]): Promise<ImageFileUrl | null> {
    for (const path of paths) {
      if (path === '') continue;
      let blob: Blob;
      try {
        if (!(await this.files.exists(path))) continue;
        blob = await this.files.readBlob(path, mimeOf(path) || undefined);
      } catch {
        continue;
      }
      return this.hold(path, blob);
    }
    return null;
  }

  private hold(path: string, blob: Blob): ImageFileUrl {
    const stamp = `${blob.size}:${blob instanceof File ? blob.lastModified : ''}`;
    let entry = this.entries.get(path);
    if (entry && entry.stamp !== stamp && entry.refs === 0) {
      this.drop(path, entry);
      entry = undefined;
    }
    if (!entry || entry.stamp !== stamp) {
      // A replaced file still shown elsewhere keeps its old URL until released there.
      entry = { url: this.urls.create(blob), stamp, refs: 0, timer: undefined };
      this.entries.set(path, entry);
    }
    const held = entry;
    held.refs++;
    if (held.timer) clearTimeout(held.timer);
    held.timer = undefined;
    let released = false;
    return {
      url: held.url,
      release: () => {
        if (released) return;
        released = true;
        held.refs--;
        if (held.refs > 0) return;
        if (this.entries.get(path) !== held) {
          this.urls.revoke(held.url);
          return;
        }
        held.timer = setTimeout(() => this.drop(path, held), this.lingerMs);
      },
    };
  }

  private drop(path: string, entry: Entry): void {
    if (entry.timer) clearTimeout(entry.timer);
    if (this.entries.get(path) === entry) this.entries.delete(path);
    this.urls.revoke(entry.url);
  }
}
