import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type TestCloud } from '../../../cloud/src/test-support/harness';
import { createNodeFileStore } from '../core/platform/files/node';
import { lastSyncKey } from '../core/services/cloud';
import { tempDatabase } from '../test-support/node-database';
import { createNodePlatform } from '../test-support/node-platform';
import { cloudSessionProvider, databaseProvider } from './providers';
import { createAppRegistry } from './platform-provider';
import { removeStartupLeftovers, runStartupTask } from './startup';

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

describe('start-up task', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startCloud('sqlite');
  });
  afterAll(async () => {
    await cloud?.close();
  });

  it('logged out: seeds the sample and sends nothing; after a login, the next start pushes every project but the sample', async () => {
    const platform = createNodePlatform({ cloudBaseUrl: cloud.url });
    const { db } = tempDatabase();
    // Each start is a new registry over the same device and store, as a reload of the page.
    const start = async () => {
      const registry = createAppRegistry(platform, [[databaseProvider, db]]);
      await runStartupTask(registry);
      return registry;
    };

    const before = cloud.traffic().started;
    const first = await start();
    expect(cloud.traffic().started - before).toBe(0);
    const [sample] = await db.getAllProjects();
    expect(sample?.isSample).toBe(true);

    const session = first.owner(cloudSessionProvider);
    await session.register(`khoi.dong.${Date.now()}@congtruong.vn`, 'KS Khởi Động', 'matkhau-an-toan');
    const projectId = await db.insertProject({ code: 'CT-KD', name: 'Nhà xưởng B', contractorName: '', investorName: '', supervisorName: '', reporterName: '' });
    await first.dispose();

    const second = await start();
    expect(await platform.preferences.getInt(lastSyncKey(projectId))).toBeGreaterThan(0);
    expect(await platform.preferences.getInt(lastSyncKey(sample?.id ?? ''))).toBeNull();
    await second.dispose();
  });
});
