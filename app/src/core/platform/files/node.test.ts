/*
 * Runs the Node file store against real folders on disk, checking both what it stores and how it
 * fails. Each case builds its own store in a new temporary folder, so cases share no files and can
 * run in any order. Paths are built from the store's own directories, because a path outside them
 * is rejected before the disk is touched. Failures are matched by their `kind`, not by message
 * text.
 */
import { mkdtempSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNodeFileStore } from './node';
import { FileError } from './types';

const store = () => createNodeFileStore(mkdtempSync(join(tmpdir(), 'tramora-fs-')));

describe('Node file store', () => {
  it('writes, reads, lists, renames and deletes below the two directories', async () => {
    const fs = store();
    const dir = `${fs.documentsDirectory}/projects/p1`;
    await fs.createDirectory(dir);
    // Creating a folder that already exists must succeed and change nothing.
    await fs.createDirectory(dir);
    await fs.writeFile(`${dir}/b.json`, 'chữ Việt');
    await fs.writeFile(`${dir}/a.bin`, new Uint8Array([1, 2, 3]));
    await fs.writeFile(`${dir}/a.bin`, new Uint8Array([4]));
    expect(await fs.readText(`${dir}/b.json`)).toBe('chữ Việt');
    expect([...(await fs.readFile(`${dir}/a.bin`))]).toEqual([4]);
    expect(await (await fs.readBlob(`${dir}/a.bin`, 'image/jpeg')).arrayBuffer()).toEqual(new Uint8Array([4]).buffer);
    // `b.json` was written first, so this order shows that listings sort by name.
    expect(await fs.list(dir)).toEqual([
      { name: 'a.bin', path: `${dir}/a.bin`, kind: 'file' },
      { name: 'b.json', path: `${dir}/b.json`, kind: 'file' },
    ]);
    // `exists` answers for files only; a folder needs `directoryExists`.
    expect(await fs.exists(dir)).toBe(false);
    expect(await fs.directoryExists(dir)).toBe(true);
    await fs.rename(`${dir}/b.json`, `${dir}/c.json`);
    expect([await fs.exists(`${dir}/b.json`), await fs.exists(`${dir}/c.json`)]).toEqual([false, true]);
    await fs.deleteFile(`${dir}/c.json`);
    // Deleting a file that is already gone resolves quietly.
    await fs.deleteFile(`${dir}/c.json`);
    expect(await fs.exists(`${dir}/c.json`)).toBe(false);
    await fs.deleteDirectory(`${fs.documentsDirectory}/projects`);
    expect(await fs.directoryExists(dir)).toBe(false);
    // No staging leftovers show in listings.
    expect(await fs.list(fs.documentsDirectory)).toEqual([]);
  });

  it('stamps a file with its size and change time, a new one when it is written again, none for a folder or nothing', async () => {
    const fs = store();
    const path = `${fs.documentsDirectory}/s.png`;
    expect(await fs.stat(path)).toBeNull();
    expect(await fs.stat(fs.documentsDirectory)).toBeNull();
    await fs.writeFile(path, new Uint8Array(10));
    // Dated an hour back, so the second write's stamp differs whatever the file times' resolution.
    const anHourAgo = Math.floor(Date.now() / 1000) - 3600;
    // `utimesSync` takes seconds while `modifiedAt` is in milliseconds, hence the `* 1000` below;
    // whole seconds keep that comparison exact.
    utimesSync(path, anHourAgo, anHourAgo);
    const first = await fs.stat(path);
    expect(first).toEqual({ size: 10, modifiedAt: anHourAgo * 1000 });
    await fs.writeFile(path, new Uint8Array(10));
    const again = await fs.stat(path);
    expect(again?.size).toBe(10);
    // With `Infinity` as the fallback, a missing first stamp fails the check instead of passing
    // it.
    expect(again?.modifiedAt).toBeGreaterThan(first?.modifiedAt ?? Infinity);
  });

  it('reports missing files and parents as not-found', async () => {
    const fs = store();
    await expect(fs.readFile(`${fs.documentsDirectory}/none.jpg`)).rejects.toMatchObject({ kind: 'not-found' });
    // Writing never creates parent folders; the caller must do that first.
    await expect(fs.writeFile(`${fs.documentsDirectory}/no/such/dir.json`, '[]')).rejects.toMatchObject({ kind: 'not-found' });
    await expect(fs.list(`${fs.temporaryDirectory}/none`)).rejects.toBeInstanceOf(FileError);
  });

  // `{docs}-x` begins with the same characters as the documents folder but is a sibling, so a
  // plain prefix test would wrongly accept it.
  it.each(['/etc/passwd', 'relative/a.jpg', '{docs}/../escape.jpg', '{docs}/./a.jpg', '{docs}//a.jpg', '{docs}-x/a.jpg', '{docs}/a\\b.jpg'])(
    'refuses the path %s',
    async (template) => {
      const fs = store();
      const path = template.replace('{docs}', fs.documentsDirectory);
      await expect(fs.writeFile(path, 'x')).rejects.toMatchObject({ kind: 'invalid-path' });
      // Even a query rejects a bad path rather than answering false.
      await expect(fs.exists(path)).rejects.toMatchObject({ kind: 'invalid-path' });
    },
  );
});
