import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNodeFileStore } from '../core/platform/files/node';
import { removeStartupLeftovers } from './startup';

describe('start-up leftovers', () => {
  it('removes staged writes of a killed process and the picked copies, and keeps stored and temporary files', async () => {
    const root = mkdtempSync(join(tmpdir(), 'tramora-fs-'));
    const fs = createNodeFileStore(root);
    const photo = `${fs.documentsDirectory}/projects/p1/photos/a.jpg`;
    await fs.createDirectory(`${fs.documentsDirectory}/projects/p1/photos`);
    await fs.writeFile(photo, new Uint8Array([1, 2]));
    await fs.createDirectory(`${fs.temporaryDirectory}/picked`);
    await fs.writeFile(`${fs.temporaryDirectory}/picked/logo.png`, 'x');
    await fs.writeFile(`${fs.temporaryDirectory}/BaoCaoTuan1_CT.pdf`, 'pdf');
    // What a process killed between writing and renaming leaves.
    writeFileSync(join(root, '.staging', 'cut-off'), 'half');

    await removeStartupLeftovers(fs);
    expect(readdirSync(join(root, '.staging'))).toEqual([]);
    expect(await fs.directoryExists(`${fs.temporaryDirectory}/picked`)).toBe(false);
    expect([...(await fs.readFile(photo))]).toEqual([1, 2]);
    expect(await fs.exists(`${fs.temporaryDirectory}/BaoCaoTuan1_CT.pdf`)).toBe(true);
    // A second start finds nothing to do.
    await removeStartupLeftovers(fs);
  });
});
