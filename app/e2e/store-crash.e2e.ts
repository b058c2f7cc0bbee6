/*
 * Runs the store in real Chromium tabs and breaks it in two ways: by killing the browser during
 * file and database writes, and by shrinking the origin's storage quota. Each test drives a store
 * tab through named calls and compares what comes back with exact file sizes, row codes or
 * messages. The kill tests relaunch on the same profile directory, which is what carries the
 * half-finished state from one browser to the next. The quota tests use a throwaway context and a
 * DevTools session instead.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storageFullMessage } from '../src/core/platform/files/storage-full';
import { launchKillableBrowser, launchPlainBrowser, startTestPagesServer } from './harness';
import { openStoreTab } from './store-tab-page';

let pages: Awaited<ReturnType<typeof startTestPagesServer>>;
beforeAll(async () => {
  pages = await startTestPagesServer();
});
afterAll(async () => {
  await pages?.close();
});

/**
 * Fixed ids let the test know the photo folder's path in advance. No project row is inserted for
 * orphanId, so whatever is saved under it belongs to nothing.
 */
const projectId = '5f0e8c1a-2b3d-4e5f-8a9b-0c1d2e3f4a5b';
const photosDir = `/documents/projects/${projectId}/photos`;
const orphanId = '7a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';

describe('the store in Chromium killed mid-write', () => {
  it('start-up removes the swap files a killed replace leaves, a killed new file leaves nothing, picked copies go, and so do files no row names', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'tramora-profile-'));
    let browser = await launchKillableBrowser(profile);
    let tab = await openStoreTab(browser.context, pages.origin);
    expect(await tab.call('start', 'try')).toBe(true);
    expect(await tab.call('insertProjectWithId', projectId, 'CT-GIU')).toBe('ok');
    // What a restore killed before its rows and a photo saved without its row leave.
    const source = await tab.call('writeNoisePhoto', 64, 48);
    expect(await tab.call('savePhoto', orphanId, source)).toBe('ok');
    expect(await tab.call('savePhoto', projectId, source)).toBe('ok');
    await tab.call('startLargeWrites', photosDir, 24);
    const size = 24 * 1024 * 1024;
    // The rest pattern makes a fresh object, so the deletes below leave the returned one alone; a
    // null listing becomes an empty object.
    const { ...before } = (await tab.call('rawEntries', photosDir)) ?? {};
    const photos = Object.keys(before).filter((n) => n.endsWith('.jpg'));
    // The photo and its thumbnail. The pair saved under orphanId goes to another project's folder
    // and is not counted here.
    expect(photos).toHaveLength(2);
    // Dropping the two photo files leaves only what the large writes made, so the comparison below
    // can be exact.
    for (const n of photos) delete before[n];
    // Both writes have put all 24 MiB (25,165,824 bytes) into their swap files, yet the targets
    // are unchanged: 11 bytes of old content, and an empty file under the temporary name. This is
    // the moment to kill, with nothing committed.
    expect(before).toEqual({
      'existing.bin': 'old content'.length,
      'existing.bin.crswap': size,
      'new.bin.tramora-new': 0,
      'new.bin.tramora-new.crswap': size,
    });
    await browser.kill();

    browser = await launchKillableBrowser(profile);
    tab = await openStoreTab(browser.context, pages.origin);
    // Must be read before runStartup, which removes these leftovers; it proves that the kill
    // really left both swap files for start-up to deal with.
    const left = Object.keys((await tab.call('rawEntries', photosDir)) ?? {});
    expect(left.filter((n) => n.endsWith('.crswap'))).toHaveLength(2);
    expect(left).not.toContain('new.bin');
    expect(await tab.call('runStartup')).toEqual(['CT-GIU']);
    // Only the folder with a project row survives, so the one for orphanId is gone.
    expect(Object.keys((await tab.call('rawEntries', '/documents/projects')) ?? {})).toEqual([projectId]);
    // The saved photo and thumbnail are gone too, since no photo row names them, while
    // existing.bin stays with its old length.
    expect(await tab.call('rawEntries', photosDir)).toEqual({ 'existing.bin': 'old content'.length });
    expect(await tab.call('readText', `${photosDir}/existing.bin`)).toBe('old content');
    expect(await tab.call('rawEntries', '/tmp/picked')).toBeNull();
    expect(tab.errors).toEqual([]);
    await browser.kill();
  });

  it('killed mid-commit, the database stays sound and keeps every committed batch whole', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'tramora-profile-'));
    const committed: string[] = [];
    const size = 40;
    for (let cycle = 0; cycle < 4; cycle++) {
      const browser = await launchKillableBrowser(profile);
      // The list lives in the test process, so codes reported by the page outlive the killed
      // browser and can be checked in the next cycle.
      await browser.context.exposeFunction('committed', (code: string) => void committed.push(code));
      const tab = await openStoreTab(browser.context, pages.origin);
      const { integrity, counts } = await tab.call('integrityAndBatches');
      expect(integrity).toBe('ok');
      // A batch may have committed without its report getting out before the kill. That is
      // allowed, but any batch found must have all 40 rows.
      expect(Object.values(counts).filter((n) => n !== size)).toEqual([]);
      for (const code of committed) expect(counts[code]).toBe(size);
      expect(await tab.call('start', 'try')).toBe(true);
      // Not awaited, because the kill cuts this call off; the catch keeps its rejection from
      // failing the test.
      void tab.call('commitBatches', `B${cycle}-`, size).catch(() => {});
      const before = committed.length;
      // The threshold shifts so that kills land at different depths: cycles 0 to 3 wait for at
      // least 2, 3, 4 and 2 new batches.
      await expect.poll(() => committed.length, { timeout: 20_000 }).toBeGreaterThan(before + 1 + (cycle % 3));
      await browser.kill();
    }
  });
});

describe('the store in Chromium when storage is full', () => {
  it('refuses the photo and the database write with the storage-full message and keeps no part of them', async () => {
    const browser = await launchPlainBrowser();
    try {
      const context = await browser.newContext();
      const tab = await openStoreTab(context, pages.origin);
      const cdp = await context.newCDPSession(tab.page);
      expect(await tab.call('start', 'try')).toBe(true);
      expect(await tab.call('insertProject', 'before')).toBe('ok');
      const source = await tab.call('writeNoisePhoto', 1600, 1200);
      expect(await tab.call('savePhoto', projectId, source)).toBe('ok');
      const stored = (await tab.call('rawEntries', photosDir)) ?? {};
      // Of the two stored files the larger is taken as the photo and the smaller as its thumbnail.
      const fullSize = Math.max(...Object.values(stored).map(Number));
      const thumbSize = Math.min(...Object.values(stored).map(Number));

      // No room for the photo, then room for the photo but not its thumbnail.
      for (const room of [16 * 1024, fullSize + thumbSize / 2]) {
        // The quota is counted from the usage at this moment, so each pass leaves exactly the
        // chosen room.
        await cdp.send('Storage.overrideQuotaForOrigin', { origin: pages.origin, quotaSize: (await tab.call('usage')) + room });
        expect(await tab.call('savePhoto', projectId, source)).toBe(storageFullMessage);
        expect(await tab.call('rawEntries', photosDir)).toEqual(stored);
      }
      // The quota from the last pass still applies here, so the database write meets the same
      // limit.
      expect(await tab.call('insertLargeProject', 'big', 4)).toBe('storage-full');
      // Without quotaSize the override is lifted, and the same open store must accept writes
      // again.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: pages.origin });
      expect(await tab.call('insertProject', 'after')).toBe('ok');
      // The refused project "big" is absent, so the failed write left no row behind.
      expect(await tab.call('projectCodes')).toEqual(['after', 'before']);
      expect(tab.errors).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  it('a first start on a full storage says so instead of a vague open failure', async () => {
    const browser = await launchPlainBrowser();
    try {
      const context = await browser.newContext();
      const tab = await openStoreTab(context, pages.origin);
      const cdp = await context.newCDPSession(tab.page);
      // A quota equal to the usage leaves no free space. The lower bound of 1 keeps the value
      // positive if the new origin uses nothing yet.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: pages.origin, quotaSize: Math.max(1, await tab.call('usage')) });
      // Starting still succeeds; the full storage shows up at the first insert.
      expect(await tab.call('start', 'try')).toBe(true);
      expect(await tab.call('insertProject', 'first')).toBe('storage-full');
    } finally {
      await browser.close();
    }
  });
});
