/*
 * Drives one image file through a single cache from first hold to last release, with an injected
 * create and revoke pair that only records calls. The steps build on each other: the URL numbers
 * expected later depend on how many were created before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { joinPath } from '../core/platform/platform';
import { createNodePlatform } from '../test-support/node-platform';
import { ImageFileUrls } from './image-file-urls';

afterEach(() => {
  vi.useRealTimers();
});

describe('ImageFileUrls', () => {
  it('shares one URL per file, revokes it after the last release, and renews it when the file changes', async () => {
    const p = createNodePlatform();
    const path = joinPath(p.documentsDirectory, 'a.jpg');
    await p.files.writeFile(path, new Uint8Array([1, 2, 3]));
    const created: string[] = [];
    const revoked: string[] = [];
    // Only the timeout functions are faked, so the awaited file work still completes.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const urls = new ImageFileUrls(p.files, 30_000, {
      create: (blob) => `blob:${created.push(`${blob.type}/${blob.size}`)}`,
      revoke: (u) => revoked.push(u),
    });

    const a = await urls.acquire([joinPath(p.documentsDirectory, 'missing.jpg'), path]);
    const b = await urls.acquire([path]);
    expect([a?.url, b?.url, created]).toEqual(['blob:1', 'blob:1', ['image/jpeg/3']]);
    a?.release();
    // A handle counts once. If this second call counted too, `refs` would go 2, 1, 0 and the URL
    // `b` still holds would be revoked within the minute.
    a?.release();
    vi.advanceTimersByTime(60_000);
    expect(revoked).toEqual([]);
    b?.release();
    vi.advanceTimersByTime(29_999);
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(revoked).toEqual(['blob:1']);

    const c = await urls.acquire([path]);
    // Four bytes instead of three change the size in the stamp, so the replacement is noticed
    // whatever the file time says.
    await p.files.writeFile(path, new Uint8Array([9, 9, 9, 9]));
    const d = await urls.acquire([path]);
    expect([c?.url, d?.url]).toEqual(['blob:2', 'blob:3']);
    c?.release();
    // The entry of `c` has left the map, so its release revokes at once without the 30 second
    // wait.
    expect(revoked).toEqual(['blob:1', 'blob:2']);
    expect(await urls.acquire(['', joinPath(p.documentsDirectory, 'none.png'), '/outside/x.png'])).toBeNull();
  });
});
