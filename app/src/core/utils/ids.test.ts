/*
 * Ten thousand ids at 256 per pool fill take 40 fills, so a repeat across a refill would make the
 * set smaller.
 */
import { describe, expect, it } from 'vitest';
import { isUuid, newId } from './ids';

describe('ids', () => {
  it('are distinct version-4 UUIDs across refills of the random pool', () => {
    const ids = Array.from({ length: 10_000 }, newId);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(ids.every(isUuid)).toBe(true);
  });
});
