// The cloud service under the mixed load of a team's phones: 100 connections, each in turn
// pulling the changes since a revision, sending an unchanged push, sending a push of one
// changed work item, and getting a photo, of one 6.4 MB project. It runs on the embedded SQLite
// store with one instance, and on PostgreSQL (when TRAMORA_TEST_DATABASE_URL names one) with two
// instances on one store (and one photo folder), the connections split between them. Each load
// is set against bare node:http servers, as many as the instances, answering the same bytes
// under the same connections, in turns with it in the same run. The pull since asks from the
// revision before the last change, as a phone that saw everything but that change does; a
// service that cannot answer a pull since answers the whole project, and its bare anchor then
// sends the whole project too. Throughput counts 2xx answers only.
// Goal: no time-outs, p99 under 2 s, throughput at least 0.3x the bare servers.
// Run: node --import tsx bench/cloud-http-mixed.ts   (BENCH_SECONDS=10 for a quick look, default
// 60; BENCH_RUNS=3 for several runs in turns, default 1)
import autocannon from 'autocannon';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startServer, stopServer, type BenchServer } from './cloud-http-lib';
import { weekReport, workItems } from './cloud-payload';
import { spread, verdict } from './lib';

const seconds = Number(process.env.BENCH_SECONDS ?? 60);
const runs = Number(process.env.BENCH_RUNS ?? 1);
const connections = 100;

/** A project of about 6.4 MB: 1,000 work items and ten weekly reports of 1,000 entries with a photo each. */
function bigProject(id: string) {
  const items = workItems(1000);
  const reports = Array.from({ length: 10 }, (_, week) => weekReport(week + 1, items, false));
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

/**
 * The load spread over `targets`, the connections split evenly, all at once: 2xx answers per
 * second over all of them, the worst p99 of any, and the time-outs, errors and other answers of all.
 */
async function load(targets: readonly { url: string; requests: autocannon.Request[] }[]): Promise<Figures> {
  const share = Math.floor(connections / targets.length);
  const results = await Promise.all(
    targets.map((t) => autocannon({ url: t.url, connections: share, duration: seconds, timeout: 10, requests: t.requests, workers: Math.max(1, 4 / targets.length) })),
  );
  const sum = (f: (r: autocannon.Result) => number) => results.reduce((n, r) => n + f(r), 0);
  return {
    rps: sum((r) => r['2xx'] / r.duration),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    timeouts: sum((r) => r.timeouts),
    errors: sum((r) => r.errors),
    non2xx: sum((r) => r.non2xx),
  };
}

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

type Pulled = { revision: number; payload: { workItems: { id: string; rev?: number }[] } };

/** The project stored through `base`, one change made after it, and the requests of the load. */
async function prepare(base: string) {
  const call = (path: string, init: RequestInit = {}) => fetch(base + path, init);
  const account = { email: 'tai@congtruong.vn', password: 'matkhau-do-tai' };
  const reg = (await (await call('/v1/auth/register', { method: 'POST', body: JSON.stringify({ ...account, fullName: 'Tải' }) })).json()) as { token: string };
  const auth = { authorization: `Bearer ${reg.token}`, 'content-type': 'application/json' };
  const id = randomUUID();
  const project = bigProject(id);
  const push = async (body: string) => {
    const res = await call(`/v1/sync/projects/${id}`, { method: 'POST', headers: auth, body });
    if (res.status !== 200) throw new Error(`push failed: ${res.status} ${await res.text()}`);
    return (await res.json()) as { changed: boolean; revision: number };
  };
  await push(JSON.stringify(project));
  const photo = randomBytes(250 * 1024);
  await call(`/v1/photos/${id}/${id}.jpg`, { method: 'PUT', headers: auth, body: photo });
  const whole = (await (await call(`/v1/sync/projects/${id}`, { headers: auth })).json()) as Pulled;
  const item = whole.payload.workItems[0];
  if (!item) throw new Error('the pulled project has no work item');
  const envelope = { projectCode: project.projectCode, projectName: project.projectName };
  // The push of a phone that changed nothing: the project's id alone and no row.
  const unchanged = JSON.stringify({ ...envelope, updatedAt: project.updatedAt, payload: { project: { id }, workItems: [], weeklyReports: [], punchItems: [], floorPlans: [] } });
  if ((await push(unchanged)).changed) throw new Error('the unchanged push changed the project');
  const delta = { push: envelope, projectId: id, item: { id: item.id, rev: item.rev ?? whole.revision } };
  const changedBody = JSON.stringify({ ...envelope, updatedAt: Date.now(), payload: { project: { id }, workItems: [{ ...delta.item, latestPercent: 49.5, updatedAt: Date.now() }] } });
  const changed = await push(changedBody);
  if (!changed.changed) throw new Error('the one-change push changed nothing');
  const sincePath = `/v1/sync/projects/${id}?since=${changed.revision - 1}`;
  const since = Buffer.from(await (await call(sincePath, { headers: auth })).arrayBuffer());
  return { id, auth, photo, unchanged, delta, sincePath, since, whole: Buffer.byteLength(JSON.stringify(whole)) };
}

async function onStore(store: 'SQLite' | 'PostgreSQL', databaseUrl: string, instances: number): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tramora-bench-mixed-'));
  const env = { TRAMORA_DATA_DIR: dataDir, DATABASE_URL: databaseUrl, S3_BUCKET: '' };
  const clouds: BenchServer[] = [];
  // One after another, so that the first applies the migrations alone.
  for (let i = 0; i < instances; i++) clouds.push(await startServer(['cloud'], env));
  const first = clouds[0];
  if (!first) throw new Error('no instance');
  const p = await prepare(first.url);
  process.env.TRAMORA_BENCH_DELTA = JSON.stringify(p.delta);
  const deltaRequest = fileURLToPath(new URL('./cloud-http-delta-request.cjs', import.meta.url));

  const files = mkdtempSync(join(tmpdir(), 'tramora-bench-bare-'));
  writeFileSync(join(files, 'since.json'), p.since);
  writeFileSync(join(files, 'photo.jpg'), p.photo);
  const bares: BenchServer[] = [];
  for (let i = 0; i < instances; i++) bares.push(await startServer(['bare', join(files, 'since.json'), join(files, 'photo.jpg')]));

  const requests = (paths: { pull: string; push: string; photo: string }, headers: Record<string, string>): autocannon.Request[] => [
    { method: 'GET', path: paths.pull, headers },
    { method: 'POST', path: paths.push, headers, body: p.unchanged },
    { method: 'POST', path: paths.push, headers, setupRequest: deltaRequest },
    { method: 'GET', path: paths.photo, headers },
  ];
  const ours = requests({ pull: p.sincePath, push: `/v1/sync/projects/${p.id}`, photo: `/v1/photos/${p.id}/${p.id}.jpg` }, p.auth);
  const anchor = requests({ pull: '/fetch', push: '/push', photo: '/photo' }, { 'content-type': 'application/json' });
  console.log(
    `${store}, ${instances} instance(s): pull since ${(p.since.length / 1024).toFixed(1)} KB (whole project ${(p.whole / 1024 / 1024).toFixed(1)} MB), unchanged push ${p.unchanged.length} B, photo ${p.photo.length / 1024} KB; ${connections} connections, ${seconds} s per run, ${runs} run(s)`,
  );
  const ratios: number[] = [];
  let worst: Figures = { rps: Infinity, p99: 0, timeouts: 0, errors: 0, non2xx: 0 };
  for (let run = 0; run < runs; run++) {
    // The anchor first on odd runs, after on even ones.
    const bare = run % 2 === 1 ? await load(bares.map((b) => ({ url: b.url, requests: anchor }))) : undefined;
    const o = await load(clouds.map((c) => ({ url: c.url, requests: ours })));
    const a = bare ?? (await load(bares.map((b) => ({ url: b.url, requests: anchor }))));
    console.log(`${store}, run ${run + 1}: ${line('cloud', o)} | ${line('bare node:http', a)} | ratio ${(o.rps / a.rps).toFixed(3)}x`);
    ratios.push(o.rps / a.rps);
    worst = { rps: Math.min(worst.rps, o.rps), p99: Math.max(worst.p99, o.p99), timeouts: worst.timeouts + o.timeouts, errors: worst.errors + o.errors, non2xx: worst.non2xx + o.non2xx };
  }
  const r = spread(ratios);
  const met = worst.timeouts === 0 && worst.p99 < 2000 && r.median >= 0.3;
  console.log(
    `${store}, ${instances} instance(s), mixed load: throughput ratio ${r.median.toFixed(3)}x (min ${r.min.toFixed(3)}, max ${r.max.toFixed(3)}, ${r.runs} run(s)), worst p99 ${worst.p99} ms, time-outs ${worst.timeouts}, non-2xx ${worst.non2xx} | goal ≥ 0.3x, p99 < 2000 ms, 0 time-outs: ${verdict(met)}`,
  );
  for (const s of [...bares, ...clouds]) await stopServer(s);
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(files, { recursive: true, force: true });
}

await onStore('SQLite', '', 1);
const pgUrl = process.env.TRAMORA_TEST_DATABASE_URL;
if (pgUrl) {
  const schema = await freshSchema(pgUrl);
  try {
    await onStore('PostgreSQL', schema.databaseUrl, 2);
  } finally {
    await schema.drop();
  }
} else {
  console.log('PostgreSQL: skipped, TRAMORA_TEST_DATABASE_URL is not set');
}
