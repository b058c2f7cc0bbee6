/*
 * Drives one small cache through a fixed sequence of calls, where each expectation depends on the
 * entries and recency left by those before it.
 */
import { describe, expect, it } from 'vitest';
import { payloadCache } from './payload-cache';

describe('pulled payload cache', () => {
  const bytes = (n: number) => new Uint8Array(n);

  it('answers only for the revision it holds, and lets the least recently used go past its size', () => {
    const cache = payloadCache(100);
    cache.set('a', 1, bytes(40));
    cache.set('b', 1, bytes(40));
    expect(cache.get('a', 2)).toBeUndefined();
    expect(cache.get('a', 1)?.byteLength).toBe(40);
    // The hit on `a` just above made `b` the oldest, so reaching 120 bytes drops `b` and leaves
    // 80.
    cache.set('c', 1, bytes(40));
    expect([cache.get('a', 1), cache.get('b', 1), cache.get('c', 1)].map((b) => b?.byteLength)).toEqual([40, undefined, 40]);
    cache.set('a', 2, bytes(30));
    expect([cache.get('a', 1), cache.get('a', 2)?.byteLength]).toEqual([undefined, 30]);
    // One byte over the whole limit, so it is never stored.
    cache.set('huge', 1, bytes(101));
    expect(cache.get('huge', 1)).toBeUndefined();
  });
});
