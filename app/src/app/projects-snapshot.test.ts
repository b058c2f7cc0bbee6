/*
 * Checks the early picture of the projects list at two levels. The first tests call the read,
 * write and choice functions directly on small text stores: filled, empty, holding unusable text,
 * or throwing. The last one runs the start-up task over a temporary database and follows the list
 * from a stored row, through the registry's projects stream, to the text in the page store. There
 * each wait is set up before the change that should end it.
 */
import { describe, expect, it } from 'vitest';
import type { TextStore } from '../core/platform/preferences/types';
import { sampleProject } from '../core/utils/sample-seeder';
import { tempDatabase } from '../test-support/node-database';
import { createNodePlatform, memoryTextStore } from '../test-support/node-platform';
import { createAppRegistry } from './platform-provider';
import { earlyProjectRows, projectsSnapshotKey, readProjectsSnapshot, sampleCardId, writeProjectsSnapshot, type ProjectCardRow } from './projects-snapshot';
import { databaseProvider } from './providers';
import { runStartupTask } from './startup';

const row = (id: string, over: Partial<ProjectCardRow> = {}): ProjectCardRow => ({
  id,
  code: `CT-${id}`,
  name: `Công trình ${id}`,
  contractorName: 'Nhà thầu A',
  logoPath: null,
  isSample: false,
  updatedAt: 1_760_000_000_000,
  ...over,
});

const storeWith = (text: string | null): TextStore => {
  const s = memoryTextStore();
  if (text !== null) s.set(projectsSnapshotKey, text);
  return s;
};

/**
 * A store whose reads and writes both throw, as a browser may do when storage is blocked or full.
 */
const refusing: TextStore = {
  get: () => {
    throw new Error('SecurityError');
  },
  set: () => {
    throw new Error('QuotaExceededError');
  },
  remove: () => {},
};

describe('projects snapshot', () => {
  it('reads back what was written, in its order and with only what a card shows', () => {
    const store = memoryTextStore();
    // The two extra fields stand for the rest of a stored project; the writer copies named fields,
    // so neither reaches the text.
    const full = { ...row('b', { logoPath: '/documents/projects/b/logo.png', isSample: true }), investorName: 'CĐT', deletedAt: null };
    writeProjectsSnapshot(store, [full, row('a')]);
    expect(readProjectsSnapshot(store)).toEqual([row('b', { logoPath: '/documents/projects/b/logo.png', isSample: true }), row('a')]);
    expect(store.get(projectsSnapshotKey)).not.toContain('CĐT');
    // An empty list is kept as `[]` and reads back as an empty array, distinct from the null of a
    // store with no snapshot.
    writeProjectsSnapshot(store, []);
    expect(readProjectsSnapshot(store)).toEqual([]);
  });

  it.each([
    ['nothing kept', null],
    ['not JSON', '{[['],
    ['not a list', '{"id":"a"}'],
    ['a row without its name', JSON.stringify([{ ...row('a'), name: undefined }])],
    ['a row of the wrong kinds', JSON.stringify([{ ...row('a'), updatedAt: '1760000000000' }])],
    ['one good row beside a bad one', JSON.stringify([row('a'), null])],
  ])('draws nothing from a snapshot that cannot be read: %s', (_, text) => {
    expect(readProjectsSnapshot(storeWith(text))).toBeNull();
  });

  it('a first visit draws the sample about to be stored; a snapshot that cannot be read draws nothing', () => {
    // The time passed in becomes the card's `updatedAt`, hence 5 here.
    expect(earlyProjectRows(storeWith(null), 5, false)).toEqual([
      { id: sampleCardId, code: sampleProject.code, name: sampleProject.name, contractorName: sampleProject.contractorName, logoPath: null, isSample: true, updatedAt: 5 },
    ]);
    // Unreadable text still counts as something kept: the second look at the key finds it
    // non-null, so the sample is not chosen.
    expect(earlyProjectRows(storeWith('garbage'), 5, false)).toBeNull();
    expect(earlyProjectRows(storeWith('[]'), 5, false)).toEqual([]);
    expect(earlyProjectRows(refusing, 5, false)).toBeNull();
  });

  it('an installed app without a snapshot waits for the store instead of drawing the sample; with one it draws it', () => {
    expect(earlyProjectRows(storeWith(null), 5, true)).toBeNull();
    expect(earlyProjectRows(storeWith(JSON.stringify([row('a')])), 5, true)).toEqual([row('a')]);
  });

  it('a store that refuses costs only the snapshot', () => {
    // The writer compares with the kept text first, so here the throw comes from `get`, inside the
    // same `try` that guards `set`.
    expect(() => writeProjectsSnapshot(refusing, [row('a')])).not.toThrow();
    expect(readProjectsSnapshot(refusing)).toBeNull();
  });

  it('from the start-up on, every change of the stored list is written, whichever screen made it', async () => {
    const writes: string[] = [];
    let wrote: () => void = () => {};
    const inner = memoryTextStore();
    const pageStore: TextStore = {
      ...inner,
      // Stores the text before resolving the wait, so a test that wakes up reads the new snapshot.
      set: (k, v) => {
        inner.set(k, v);
        writes.push(v);
        wrote();
      },
    };
    // Each call replaces `wrote`, so a write resolves only the latest promise; call it before
    // making the change, or the write may pass unnoticed and the test hang.
    const nextWrite = () => new Promise<void>((resolve) => (wrote = resolve));
    const platform = { ...createNodePlatform(), pageStore };
    const { db } = tempDatabase();
    const registry = createAppRegistry(platform, [[databaseProvider, db]]);

    const seeded = nextWrite();
    await runStartupTask(registry);
    await seeded;
    const [sample] = await db.getAllProjects();
    expect(readProjectsSnapshot(pageStore)).toEqual([expect.objectContaining({ id: sample?.id, code: sampleProject.code, isSample: true })]);

    const added = nextWrite();
    const id = await db.insertProject({ code: 'CT-02', name: 'Nhà xưởng B', contractorName: '', investorName: '', supervisorName: '', reporterName: '' });
    await added;
    // Both sides are sorted because only membership matters here, not the list's order.
    expect(readProjectsSnapshot(pageStore)?.map((p) => p.id).sort()).toEqual([id, sample?.id].sort());

    const removed = nextWrite();
    await db.softDeleteProject(sample?.id ?? '');
    await removed;
    expect(readProjectsSnapshot(pageStore)?.map((p) => p.id)).toEqual([id]);
    await registry.dispose();
  });
});
