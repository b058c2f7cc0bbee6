import { describe, expect, it } from 'vitest';
import { tempDatabase } from '../test-support/node-database';
import { databaseProvider, projectStreamProvider, projectsStreamProvider } from './providers';
import { Registry, single } from './registry';

describe('Registry', () => {
  it('caches every entry for its lifetime, one instance per family id', async () => {
    const { db } = tempDatabase();
    let created = 0;
    const counter = single('counter', () => ++created);
    const registry = new Registry(new Map([[databaseProvider, db]]));
    expect(registry.read(counter)).toBe(1);
    expect(registry.read(counter)).toBe(1);
    expect(registry.read(databaseProvider)).toBe(db);
    const list = registry.live(projectsStreamProvider);
    expect(registry.live(projectsStreamProvider)).toBe(list);
    expect(list.value).toEqual({ state: 'loading' });
    const a = registry.live(projectStreamProvider, 'a');
    expect(registry.live(projectStreamProvider, 'a')).toBe(a);
    expect(registry.live(projectStreamProvider, 'b')).not.toBe(a);

    expect(await list.loaded()).toEqual([]);
    // A watched entry follows every write; an unwatched one keeps its last value and is fresh
    // again as soon as it is watched or read.
    const seen: number[] = [];
    const unwatch = list.subscribe(() => seen.push(list.value.state === 'data' ? list.value.value.length : -1));
    const id = await db.insertProject({ code: 'C', name: 'N', contractorName: '', investorName: '', supervisorName: '', reporterName: '' });
    await expect.poll(() => (list.value.state === 'data' ? list.value.value.map((p) => p.id) : [])).toEqual([id]);
    unwatch();
    await db.insertProject({ code: 'D', name: 'N', contractorName: '', investorName: '', supervisorName: '', reporterName: '' });
    await new Promise((r) => setTimeout(r, 30));
    expect(list.value.state === 'data' && list.value.value.length).toBe(1);
    expect(await list.loaded()).toHaveLength(2);
    expect(await a.loaded()).toBeNull();
    await registry.dispose();
  });
});
