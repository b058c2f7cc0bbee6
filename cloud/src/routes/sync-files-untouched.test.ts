/*
 * Checks that a repeated push does not even look at photos the cloud already has. A phone is built
 * on real files behind a proxy that notes the name of each image looked at; the sync service gets
 * that proxy through the registry, so its own file calls are recorded. The test pushes three
 * times, and clears the record just before the second and the third so that it holds the calls of
 * that push.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type TestCloud } from '../test-support/harness';
import { cloudSyncServiceProvider } from '../../../app/src/app/cloud-providers';
import { signatureStorageProvider } from '../../../app/src/app/media-providers';
import { databaseProvider } from '../../../app/src/app/providers';
import { createAppRegistry } from '../../../app/src/app/platform-provider';
import { tempDatabase } from '../../../app/src/test-support/node-database';
import { createNodePlatform } from '../../../app/src/test-support/node-platform';
import type { FileStore } from '../../../app/src/core/platform/files/types';
import { joinPath } from '../../../app/src/core/platform/platform';
import { projectDirectory } from '../../../app/src/core/services/project-folders';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startCloud('sqlite');
});
afterAll(async () => {
  // If startCloud rejects, cloud is still undefined here, and the optional call keeps a second
  // error from joining the first.
  await cloud?.close();
});

/**
 * The calls that count as looking at a file. Writing a file or creating a directory is not
 * recorded.
 */
const lookedAt = new Set(['exists', 'stat', 'readFile', 'readText', 'readBlob']);

/** A phone whose file calls on image files are recorded by path (the files themselves are real). */
function phone() {
  const base = createNodePlatform({ cloudBaseUrl: cloud.url });
  const calls: string[] = [];
  const files = new Proxy(base.files, {
    get(target, key, receiver) {
      const v: unknown = Reflect.get(target, key, receiver);
      if (typeof v !== 'function') return v;
      const fn = v as (...args: unknown[]) => unknown;
      return (...args: unknown[]) => {
        const path = String(args[0]);
        // Keeps just the part after the last slash, so ".../photos/anh-1.jpg" is noted as
        // "anh-1.jpg".
        if (lookedAt.has(String(key)) && /\.(jpg|png)$/.test(path)) calls.push(path.slice(path.lastIndexOf('/') + 1));
        // Called on the real store, not the proxy, so calls the store makes to itself are not
        // recorded as the sync's.
        return fn.apply(target, args);
      };
    },
  }) as FileStore;
  // The wrapped files must come after the spread, or the plain store from base would replace them.
  const platform = { ...base, files };
  const { db } = tempDatabase();
  const registry = createAppRegistry(platform, [[databaseProvider, db]]);
  return { platform, db, registry, calls, sync: registry.read(cloudSyncServiceProvider) };
}

describe('an unchanged push', () => {
  it('looks at no photo the cloud confirmed; a new photo and a signature signed again are still sent', async () => {
    const { token } = await cloud.user('khong-doi');
    const p = phone();
    const projectId = await p.db.insertProject({ code: 'CT-ANH', name: 'Nhà kho', contractorName: '', investorName: '', supervisorName: '', reporterName: '' });
    await p.db.insertWorkItem({ projectId, code: 'HM-01', name: 'Lắp quạt', systemType: 'HVAC', area: '', unit: 'bộ', plannedQuantity: 1 });
    const reportId = await p.db.createWeeklyReportFromLatest({ projectId, weekNumber: 1, title: 'Tuần 1', startDate: 0, endDate: 0 });
    const entryId = (await p.db.getReportEntries(reportId))[0]?.id ?? '';
    expect(entryId).not.toBe('');
    const dir = joinPath(projectDirectory(p.platform.files, projectId), 'photos');
    await p.platform.files.createDirectory(dir);
    const addPhoto = async (name: string) => {
      // The three names used have five letters each, so their photos hold the same bytes 1, 2, 3,
      // 5; the counts below therefore show that files are sent by name, even when their contents
      // match.
      await p.platform.files.writeFile(joinPath(dir, `${name}.jpg`), new Uint8Array([1, 2, 3, name.length]));
      await p.platform.files.writeFile(joinPath(dir, `${name}_thumb.jpg`), new Uint8Array([4, 5, name.length]));
      await p.db.insertEvidencePhoto({ reportId, reportEntryId: entryId, filePath: joinPath(dir, `${name}.jpg`), thumbPath: joinPath(dir, `${name}_thumb.jpg`), caption: name, capturedAt: 1 });
    };
    await addPhoto('anh-1');
    await addPhoto('anh-2');
    const signatures = p.registry.read(signatureStorageProvider);
    const signaturePath = signatures.signatureFilePath(projectId);
    // Writes to the same path at each signing, so a new signature can be told from the old one by
    // the file but not by its name.
    const sign = async (bytes: number[]) => {
      await p.platform.files.createDirectory(signaturePath.slice(0, signaturePath.lastIndexOf('/')));
      await p.platform.files.writeFile(signaturePath, new Uint8Array(bytes));
      await signatures.saveSignaturePath(projectId, signaturePath);
    };
    await sign([9, 9, 9]);
    // Two photos with a thumbnail each, and the signature: 2 × 2 + 1 = 5.
    expect((await p.sync.pushProject(p.db, projectId, token)).photosUploaded).toBe(5);

    const signatureName = signaturePath.slice(signaturePath.lastIndexOf('/') + 1);
    // Emptied in place, because the proxy keeps pushing to this same array; a new one would stay
    // empty.
    p.calls.length = 0;
    expect((await p.sync.pushProject(p.db, projectId, token)).photosUploaded).toBe(0);
    // Only the signature, which keeps its name when signed again, is looked at.
    expect(new Set(p.calls)).toEqual(new Set([signatureName]));

    await addPhoto('anh-3');
    // Lets a few milliseconds pass, so that the second signing is later by the clock than the
    // first.
    await new Promise((r) => setTimeout(r, 5));
    await sign([8, 8, 8, 8]);
    p.calls.length = 0;
    // The new photo, its thumbnail and the new signature.
    expect((await p.sync.pushProject(p.db, projectId, token)).photosUploaded).toBe(3);
    // Compared as sets, so looking at one file several times makes no difference, but a look at
    // anh-1 or anh-2 would fail the test.
    expect(new Set(p.calls)).toEqual(new Set([signatureName, 'anh-3.jpg', 'anh-3_thumb.jpg']));
  });
});
