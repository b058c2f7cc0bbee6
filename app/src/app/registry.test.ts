/*
 * Exercises the registry's caching, watching, overriding and teardown over a temporary database
 * and a Node platform. The tests hand their own database in as an override, and `Registry.read`
 * registers no disposer for an overridden instance, so disposing the registry leaves that database
 * open. Live entries are followed through their whole cycle: loading, watched, unwatched, then
 * fresh on the next read.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '../test-support/node-platform';
import { tempDatabase } from '../test-support/node-database';
import { autoSyncProvider } from './cloud-providers';
import { imageServiceProvider } from './media-providers';
import { cloudSessionProvider, databaseProvider, projectsStreamProvider, projectStreamProvider } from './providers';
import { createAppRegistry, platformProvider } from './platform-provider';
import { Registry, RegistryDisposedError, single } from './registry';

const project = (code: string) => ({ code, name: 'N', contractorName: '', investorName: '', supervisorName: '', reporterName: '' });

describe('Registry', () => {
  it('caches every entry for its lifetime, one instance per family id', async () => {
    const { db } = tempDatabase();
    const device = createNodePlatform();
    let created = 0;
    // The value is the number of times `create` has run, so a second creation would read as 2.
    const counter = single('counter', () => ++created);
    const registry = createAppRegistry(device, [[databaseProvider, db]]);
    expect(registry.read(counter)).toBe(1);
    expect(registry.read(counter)).toBe(1);
    expect(registry.read(databaseProvider)).toBe(db);
    expect(registry.read(platformProvider)).toBe(device);
    expect(registry.read(imageServiceProvider)).toBe(registry.read(imageServiceProvider));
    const list = registry.live(projectsStreamProvider);
    expect(registry.live(projectsStreamProvider)).toBe(list);
    // Nothing has subscribed yet, and a live value runs its query only from the first watcher on.
    expect(list.value).toEqual({ state: 'loading' });
    // The cache key joins the entry's number and the id, so `a` and `b` get separate live values.
    const a = registry.live(projectStreamProvider, 'a');
    expect(registry.live(projectStreamProvider, 'a')).toBe(a);
    expect(registry.live(projectStreamProvider, 'b')).not.toBe(a);

    expect(await list.loaded()).toEqual([]);
    // A watched entry follows every write; an unwatched one keeps its last value and is fresh
    // again as soon as it is watched or read.
    const seen: number[] = [];
    const unwatch = list.subscribe(() => seen.push(list.value.state === 'data' ? list.value.value.length : -1));
    const id = await db.insertProject(project('C'));
    await expect.poll(() => (list.value.state === 'data' ? list.value.value.map((p) => p.id) : [])).toEqual([id]);
    unwatch();

    // A second watcher of the same table proves the write was announced and its re-runs are done.
    let witnessed = 0;
    const stopWitness = db.watchProjects().subscribe((r) => (witnessed = r.ok ? r.value.length : -1));
    await db.insertProject(project('D'));
    await expect.poll(() => witnessed).toBe(2);
    await db.getAllProjects();
    stopWitness();
    // The table holds two projects by now, yet the unwatched list still shows the one it last
    // received.
    expect(list.value.state === 'data' && list.value.value.length).toBe(1);
    // With no watcher, `loaded()` passes over the cached value and subscribes for a new result.
    expect(await list.loaded()).toHaveLength(2);
    expect(await a.loaded()).toBeNull();
    await registry.dispose();
  });

  it('refuses to build the platform itself: the start-up wiring must give it', () => {
    const registry = createAppRegistry(createNodePlatform());
    expect(() => registry.read(platformProvider)).not.toThrow();
    // A bare registry has no override for the platform, so the entry's own `create` runs and
    // throws.
    expect(() => new Registry().read(platformProvider)).toThrow(/createAppRegistry/);
  });

  it('once disposed, refuses every entry and its closed database refuses statements', async () => {
    const { db } = tempDatabase();
    const registry = createAppRegistry(createNodePlatform(), [[databaseProvider, db]]);
    let closed = 0;
    const resource = single('resource', () => ({}), () => void closed++);
    // A disposer is registered on first read; without this line `closed` would stay 0.
    registry.read(resource);
    const list = registry.live(projectsStreamProvider);
    expect(await list.loaded()).toEqual([]);
    const disposing = registry.dispose();
    // A second teardown (the lock lost twice) waits for the same one.
    expect(registry.dispose()).toBe(disposing);
    await disposing;
    expect(closed).toBe(1);
    // The check comes before the cache lookup, so even an instance already read is refused.
    expect(() => registry.read(databaseProvider)).toThrow(RegistryDisposedError);
    expect(() => registry.live(projectsStreamProvider)).toThrow(RegistryDisposedError);
    expect(() => registry.owner(autoSyncProvider)).toThrow(RegistryDisposedError);
    await db.close();
  });

  it("tears down the automatic sync with it: a waiting push never fires", async () => {
    // The timers counted here are the sync's alone.
    const { db } = tempDatabase({ checkpointWhenQuiet: false });
    const device = createNodePlatform();
    // The token is stored before the session's owner is created, so loading the session can find
    // it.
    await device.preferences.setString('tmr_cloud_token', await device.secrets.seal('tok'));
    const registry = createAppRegistry(device, [[databaseProvider, db]]);
    await registry.owner(cloudSessionProvider).ready;
    // Faked only after the session is ready, and only these two functions, so the other awaited
    // work is not held up.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      registry.owner(autoSyncProvider).scheduleProjectSync(await db.insertProject(project('A')));
      expect(vi.getTimerCount()).toBe(1);
      await registry.dispose();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Real timers come back before the close, also when an expectation fails.
      vi.useRealTimers();
      await db.close();
    }
  });
});
