import { randomUUID } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultLimits } from '../config';
import { startCloud, type TestCloud } from '../test-support/harness';

// The resident memory of this process (the server runs in it), and its peak since the last reset.
const status = (field: 'VmRSS' | 'VmHWM'): number => {
  const kb = Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync('/proc/self/status', 'utf8'))?.[1]);
  return kb * 1024;
};
const resetPeak = () => writeFileSync('/proc/self/clear_refs', '5');
const MiB = 1024 * 1024;

describe.runIf(process.platform === 'linux')('memory of request bodies in flight', () => {
  let cloud: TestCloud;
  let token: string;
  beforeAll(async () => {
    cloud = await startCloud('sqlite');
    token = (await cloud.user('nen')).token;
  });
  afterAll(() => cloud.close());

  it('100 small gzip pushes that each inflate to 31 MiB hold no more than the budget; a normal push then passes', async () => {
    // 31 KB on the wire, 31 MiB once inflated: under every size limit.
    const inflated = Buffer.concat([Buffer.from('{"x":"'), Buffer.alloc(31 * MiB - 8, 0x61), Buffer.from('"}')]);
    const body = gzipSync(inflated, { level: 9 });
    expect(body.byteLength).toBeLessThan(40 * 1024);
    const before = status('VmRSS');
    resetPeak();
    const statuses = await Promise.all(
      Array.from({ length: 100 }, async () => {
        const res = await fetch(`${cloud.url}/v1/sync/projects/${randomUUID()}`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-encoding': 'gzip' },
          body,
        });
        await res.arrayBuffer();
        return res.status;
      }),
    );
    const grown = status('VmHWM') - before;
    // Each body counts what it may inflate to before it is read: the budget admits a few at a
    // time and refuses the rest at once. Those admitted are no push at all (400).
    expect(new Set(statuses)).toEqual(new Set([400, 503]));
    // The README's bound: the budget, and for each of the two merge workers eight times the push
    // limit (the pushes it copies, decodes and parses, until its collector catches up), and 64 MiB
    // for the rest of the process.
    expect(grown).toBeLessThan(defaultLimits.bodyMemoryBytes + 2 * 8 * defaultLimits.pushBodyBytes + 64 * MiB);
    const ok = await cloud.call(`/v1/sync/projects/${randomUUID()}`, {
      token,
      body: gzipSync(JSON.stringify({ projectCode: 'CT-1', projectName: 'Nhà A', updatedAt: 1, payload: { project: {}, workItems: [] } })),
      headers: { 'content-encoding': 'gzip', 'content-type': 'application/json' },
    });
    expect(ok.status).toBe(200);
  });
});
