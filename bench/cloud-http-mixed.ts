// The cloud service under a mixed load of 100 connections: each connection in turn pulls a
// 6.4 MB project, pushes it back, GETs a photo and logs in. It runs on the embedded SQLite
// store and on PostgreSQL (when TRAMORA_TEST_DATABASE_URL names one), each against a bare
// node:http server answering the same bytes in the same run. The push is measured twice: the
// unchanged whole push, and a delta push of one changed row (every request changes it again).
// Goal: no time-outs, p99 under 2 s, throughput at least 0.3x the bare server.
// Run: node --import tsx bench/cloud-http-mixed.ts   (BENCH_SECONDS=10 for a quick look; default 60)
import autocannon from 'autocannon';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startServer, stopServer } from './cloud-http-lib';
import { verdict as goalVerdict } from './lib';

const seconds = Number(process.env.BENCH_SECONDS ?? 60);
const connections = 100;

/** A project of about 6.4 MB: 1,000 work items and ten weekly reports of 1,000 entries with a photo each. */
function bigProject(id: string) {
  const items = Array.from({ length: 1000 }, (_, i) => ({
    id: randomUUID(), code: `HM-${String(i).padStart(4, '0')}`, name: `Lắp đặt máng cáp và dây điện tầng ${i % 30}`,
    systemType: 'Điện', area: `Tầng ${i % 30}`, unit: 'm', plannedQuantity: 250.5, planPercent: 100.0, latestQuantity: 120.25,
    latestPercent: 48.0, sortOrder: i,
  }));
  const reports = Array.from({ length: 10 }, (_, week) => ({
    id: randomUUID(), weekNumber: week + 1, title: `Báo cáo tuần ${week + 1}`, startDate: 1_760_000_000_000, endDate: 1_760_600_000_000,
    status: 'draft', generalIssues: '', nextWeekPlan: '', lockedAt: null,
    entries: items.map((w, i) => {
      const photo = randomUUID();
      return {
        id: randomUUID(), workItemId: w.id, snapCode: w.code, snapName: w.name, snapSystem: w.systemType, snapArea: w.area,
        snapUnit: w.unit, snapPlannedQuantity: w.plannedQuantity, snapPlanPercent: 100.0, prevQuantity: 100.0, currentQuantity: 120.25,
        prevPercent: 40.0, currentPercent: 48.0, note: '', sortOrder: i,
        photos: [{ id: photo, fileName: `${photo}.jpg`, thumbFileName: `${photo}_thumb.jpg`, caption: 'Máng cáp', capturedAt: 1_760_100_000_000, sortOrder: 0 }],
      };
    }),
  }));
  return {
    projectCode: 'CT-TAI', projectName: 'Công trình đo tải', updatedAt: 1_760_000_000_000,
    payload: {
      project: { id, code: 'CT-TAI', name: 'Công trình đo tải', contractorName: 'A', investorName: 'B', supervisorName: 'C', reporterName: 'D', logoFileName: null, signatureFileName: null, updatedAt: 1_760_000_000_000 },
      workItems: items,
      weeklyReports: reports,
      punchItems: [],
      floorPlans: [],
    },
  };
}

type Figures = { rps: number; p99: number; timeouts: number; errors: number; non2xx: number };

// Four generator threads, so that the generator is not what limits the bare anchor.
async function mix(base: string, requests: autocannon.Request[]): Promise<Figures> {
  const r = await autocannon({ url: base, connections, duration: seconds, timeout: 10, requests, workers: 4 });
  return { rps: r.requests.average, p99: r.latency.p99, timeouts: r.timeouts, errors: r.errors, non2xx: r.non2xx };
}

const verdict = (o: Figures, a: Figures): string => {
  const ratio = o.rps / a.rps;
  const met = o.timeouts === 0 && o.p99 < 2000 && ratio >= 0.3;
  return `throughput ratio ${ratio.toFixed(3)}x (goal >= 0.3x, 0 time-outs, p99 < 2000 ms): ${goalVerdict(met)}`;
};

const line = (name: string, f: Figures) =>
  `${name}: ${f.rps.toFixed(1)} req/s, p99 ${f.p99} ms, time-outs ${f.timeouts}, errors ${f.errors}, non-2xx ${f.non2xx}`;

async function freshSchema(url: string): Promise<{ databaseUrl: string; drop(): Promise<void> }> {
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return {
    databaseUrl: u.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`DROP SCHEMA ${schema} CASCADE`);
      await c.end();
    },
  };
}

async function onStore(store: 'SQLite' | 'PostgreSQL', databaseUrl: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tramora-bench-mixed-'));
  const cloud = await startServer(['cloud'], {
    TRAMORA_DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    S3_BUCKET: '',
    // Every request of the load logs in from one address with the right password.
    TRAMORA_LOGIN_FAILURES_PER_ADDRESS: '1000000',
    TRAMORA_LOGIN_FAILURES_PER_ACCOUNT: '1000000',
    TRAMORA_LOGIN_FAILURES_PER_ACCOUNT_GLOBAL: '1000000',
  });
  const call = (path: string, init: RequestInit = {}) => fetch(cloud.url + path, init);
  const account = { email: 'tai@congtruong.vn', password: 'matkhau-do-tai' };
  const reg = (await (await call('/v1/auth/register', { method: 'POST', body: JSON.stringify({ ...account, fullName: 'Tải' }) })).json()) as { token: string };
  const auth = { authorization: `Bearer ${reg.token}`, 'content-type': 'application/json' };
  const id = randomUUID();
  const project = bigProject(id);
  const first = await call(`/v1/sync/projects/${id}`, { method: 'POST', headers: auth, body: JSON.stringify(project) });
  if (first.status !== 200) throw new Error(`first push failed: ${await first.text()}`);
  const photo = randomBytes(250 * 1024);
  await call(`/v1/photos/${id}/${id}.jpg`, { method: 'PUT', headers: auth, body: photo });
  const pulled = Buffer.from(await (await call(`/v1/sync/projects/${id}`, { headers: auth })).arrayBuffer());
  // The unchanged push: what the app sends when nothing changed, the pulled rows with their revisions.
  const pushBody = JSON.stringify({ projectCode: 'CT-TAI', projectName: 'Công trình đo tải', updatedAt: 1_760_000_000_000, payload: (JSON.parse(pulled.toString()) as { payload: unknown }).payload });
  const again = await (await call(`/v1/sync/projects/${id}`, { method: 'POST', headers: auth, body: pushBody })).json();
  if ((again as { changed: boolean }).changed) throw new Error('the pulled payload pushed back changed the project');
  const loginBody = JSON.stringify(account);
  // A delta push: only one work item, its latest percent changed on every request.
  process.env.TRAMORA_BENCH_DELTA = JSON.stringify({
    push: { projectCode: 'CT-TAI', projectName: 'Công trình đo tải', updatedAt: 1_760_000_000_000 },
    project: project.payload.project,
    item: project.payload.workItems[0],
  });
  const deltaRequest = fileURLToPath(new URL('./cloud-http-delta-request.cjs', import.meta.url));
  const deltaSize = JSON.stringify({ payload: { project: project.payload.project, workItems: [project.payload.workItems[0]] } }).length;

  const files = mkdtempSync(join(tmpdir(), 'tramora-bench-bare-'));
  writeFileSync(join(files, 'fetch.json'), pulled);
  writeFileSync(join(files, 'photo.jpg'), photo);
  const bare = await startServer(['bare', join(files, 'fetch.json'), join(files, 'photo.jpg')]);

  const requests = (push: autocannon.Request, paths: { pull: string; photo: string; login: string }): autocannon.Request[] => [
    { method: 'GET', path: paths.pull, headers: auth },
    push,
    { method: 'GET', path: paths.photo, headers: auth },
    { method: 'POST', path: paths.login, headers: { 'content-type': 'application/json' }, body: loginBody },
  ];
  const ours = { pull: `/v1/sync/projects/${id}`, photo: `/v1/photos/${id}/${id}.jpg`, login: '/v1/auth/login' };
  const anchor = { pull: '/fetch', photo: '/photo', login: '/login' };
  console.log(
    `${store}: project pull ${(pulled.length / 1024 / 1024).toFixed(1)} MB, unchanged push ${(pushBody.length / 1024 / 1024).toFixed(1)} MB, delta push ${(deltaSize / 1024).toFixed(1)} KB, photo ${photo.length / 1024} KB; ${connections} connections, ${seconds} s per run`,
  );
  for (const [name, push, barePush] of [
    ['mix with the unchanged push', { method: 'POST', path: ours.pull, headers: auth, body: pushBody }, { method: 'POST', path: '/push', body: pushBody }],
    [
      'mix with the one-change delta push',
      { method: 'POST', path: ours.pull, headers: auth, setupRequest: deltaRequest },
      { method: 'POST', path: '/push', setupRequest: deltaRequest },
    ],
  ] as const) {
    const a = await mix(bare.url, requests(barePush as autocannon.Request, anchor));
    const o = await mix(cloud.url, requests(push as autocannon.Request, ours));
    console.log(`${store}, ${name}: ${line('cloud', o)} | ${line('bare node:http', a)} | ${verdict(o, a)}`);
  }
  await stopServer(bare);
  await stopServer(cloud);
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(files, { recursive: true, force: true });
}

await onStore('SQLite', '');
const pgUrl = process.env.TRAMORA_TEST_DATABASE_URL;
if (pgUrl) {
  const schema = await freshSchema(pgUrl);
  try {
    await onStore('PostgreSQL', schema.databaseUrl);
  } finally {
    await schema.drop();
  }
} else {
  console.log('PostgreSQL: skipped, TRAMORA_TEST_DATABASE_URL is not set');
}
