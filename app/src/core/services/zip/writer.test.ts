/*
 * Builds one archive in memory with the streaming writer, then reads it back three ways: with the
 * project's own reader, with fflate's `unzipSync`, and by inflating each level 0 entry's raw
 * bytes. Content is a pure function of length and seed, so the expected bytes are regenerated
 * rather than stored. The archive must be finished before reading, since the reader starts from
 * the end record.
 */
import { inflateSync, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { extractZipEntry, readZipDirectory } from './reader';
import { ZipStreamWriter } from './writer';

function bytes(n: number, seed: number): Uint8Array {
  const out = new Uint8Array(n);
  // A byte depends only on its index and the seed, so a longer array starts with the shorter one.
  for (let i = 0; i < n; i++) out[i] = (i * 31 + seed * 7) & 0xff;
  return out;
}
/** Equal bytes, compared without a deep equality over every element. */
const same = (a: Uint8Array | undefined, b: Uint8Array): boolean => a !== undefined && Buffer.from(a).equals(Buffer.from(b));

async function* piecesOf(sizes: readonly number[], seed: number): AsyncGenerator<Uint8Array> {
  let at = 0;
  for (const n of sizes) {
    // Cutting the tail off a longer run makes the joined pieces equal `bytes(total, seed)`; for
    // [65_535, 1] the second piece is the single byte at index 65,535.
    yield bytes(at + n, seed).subarray(at);
    at += n;
  }
}

describe('ZIP writer, level 0', () => {
  it('writes stored blocks that inflate to the content, whatever the pieces and block edges', async () => {
    // Around the 65,535-byte limit of a stored block, nothing at all, and an empty piece.
    const cases: readonly (readonly number[])[] = [[], [0], [1], [65_535], [65_536], [65_535, 1], [3, 131_071, 0, 70_000], [200_000]];
    const parts: Uint8Array[] = [];
    const zip = new ZipStreamWriter({ write: async (d) => void parts.push(d.slice()) }, Date.UTC(2026, 0, 1));
    for (const [i, sizes] of cases.entries()) await zip.addFile(`photos/${i}.jpg`, piecesOf(sizes, i), 0);
    await zip.addFile('backup.json', new TextEncoder().encode('{"version":1}'), 6);
    await zip.finish();
    const archive = new Blob(parts as BlobPart[]);
    const whole = new Uint8Array(await archive.arrayBuffer());

    const entries = await readZipDirectory(archive, { maxEntries: 100, maxDirectoryBytes: 1 << 20 });
    const other = unzipSync(whole);
    for (const [i, sizes] of cases.entries()) {
      const expected = bytes(sizes.reduce((a, b) => a + b, 0), i);
      const entry = entries.find((e) => e.name === `photos/${i}.jpg`);
      if (!entry) throw new Error(`entry ${i} missing`);
      const out: Uint8Array[] = [];
      // The reader checks size and CRC against the directory.
      await extractZipEntry(archive, entry, async (d) => void out.push(d.slice()));
      expect(same(new Uint8Array(await new Blob(out as BlobPart[]).arrayBuffer()), expected)).toBe(true);
      expect(same(other[`photos/${i}.jpg`], expected)).toBe(true);
      // The entry's data alone is one complete Deflate stream.
      const start = entry.localHeaderOffset + 30 + new TextEncoder().encode(entry.name ?? '').length;
      // Compressed size includes block headers but not the descriptor: 65,536 bytes in one piece
      // take blocks of 65,535, 1 and 0, so 65,551.
      expect(same(inflateSync(whole.subarray(start, start + entry.compressedSize)), expected)).toBe(true);
    }
    expect(new TextDecoder().decode(other['backup.json'])).toBe('{"version":1}');
  });
});
