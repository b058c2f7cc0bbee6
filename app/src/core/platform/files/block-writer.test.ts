/*
 * Checks the block gathering on a fake sink with 10-byte blocks, then the whole path through the
 * Node file store on a real temporary folder. The second test reads the target directly from disk,
 * so it sees what another reader would see while a writer is still open.
 */
import { mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { blockWriter } from './block-writer';
import { createNodeFileStore } from './node';

describe('file writers', () => {
  it('gather small pieces into whole blocks and pass large ones through', async () => {
    const blocks: number[] = [];
    const w = blockWriter({ write: async (b) => void blocks.push(b.length), commit: async () => {}, discard: async () => {} }, 10);
    for (const n of [25, 3, 3, 3, 3, 25, 4]) await w.write(new Uint8Array(n));
    await w.close();
    // The first 25 pass straight through. The four 3s make 12: one block, 2 left. The next 25 adds
    // 8 to fill a block, then a whole one, leaving 7; the 4 fills that with 3 and leaves 1 for
    // close.
    expect(blocks).toEqual([25, 10, 10, 10, 10, 1]);
    await expect(w.write(new Uint8Array(1))).rejects.toThrow();
  });

  it('replace the target only on close, and abort keeps the old content', async () => {
    const root = mkdtempSync(join(tmpdir(), 'tramora-writer-'));
    const files = createNodeFileStore(root);
    const path = join(files.temporaryDirectory, 'a.bin');
    await files.writeFile(path, 'cũ');
    const kept = await files.openWriter(path);
    // Three times the block size with nothing pending, so the bytes reach the staging file before
    // the abort.
    await kept.write(new Uint8Array(3 << 20));
    expect(readFileSync(path, 'utf8')).toBe('cũ');
    await kept.abort();
    expect(readFileSync(path, 'utf8')).toBe('cũ');

    const w = await files.openWriter(path);
    for (let i = 0; i < 300; i++) await w.write(new Uint8Array(10_000).fill(i & 0xff));
    await w.close();
    const written = readFileSync(path);
    expect(written.length).toBe(3_000_000);
    expect(written[2_999_999]).toBe(299 & 0xff);
    expect(readdirSync(join(root, '.staging'))).toEqual([]);
    await expect(files.openWriter(join(files.temporaryDirectory, 'no', 'dir.bin'))).rejects.toThrow();
  });
});
