// What a push and a pull cost on a large project kept as rows. A 52-week project (2,000 work
// items, 52 weekly reports of 2,000 entries with a photo row each) is set against a 1-week one
// (the same items, one report), both on one service, on the embedded SQLite store and on
// PostgreSQL (when TRAMORA_TEST_DATABASE_URL names one):
// - a push that changes one entry, 52 weeks against 1 week, the two taken in turn (≤ 1.5x);
// - on PostgreSQL, the write-ahead log one such push writes (pg_current_wal_lsn before and after, < 64 KB);
// - a pull since the revision before one quick step: its bytes against a whole pull's (< 1 %),
//   and its time against one small GET of the same service, the project list, taken in turn (≤ 2x).
// Photo rows have no files here: no request of this benchmark reads one.
// Run: node --import tsx bench/cloud-rows.bench.ts   (BENCH_RUNS=40 for more runs; default 25)
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { startCloud, storeKinds, type TestCloud } from '../cloud/src/test-support/harness';
import { weekReport, workItems, type Obj } from './cloud-payload';
import { report, reportFigure, spread, verdict } from './lib';

const runs = Number(process.env.BENCH_RUNS ?? 25);
const itemCount = 2_000;

const items = (): Obj[] => workItems(itemCount);

type Project = { id: string; report: Obj; entry: Obj; rev: number };

/** Pushes a project of `weeks` weekly reports, a report per push after the first; gives its last report's first entry. */
async function seed(cloud: TestCloud, token: string, weeks: number): Promise<Project> {
  const id = randomUUID();
  const work = items();
  const project = { id, code: `CT-${weeks}W`, name: `Công trình ${weeks} tuần`, contractorName: 'A', investorName: 'B', supervisorName: 'C', reporterName: 'D', logoFileName: null, signatureFileName: null, updatedAt: 1_760_000_000_000 };
  let last: Obj = {};
  let rev = 0;
  for (let week = 1; week <= weeks; week++) {
    last = weekReport(week, work, week < weeks);
    const payload = week === 1 ? { project, workItems: work, weeklyReports: [last], punchItems: [], floorPlans: [] } : { project: { id }, weeklyReports: [last] };
    const r = await cloud.call(`/v1/sync/projects/${id}`, { token, json: { projectCode: project.code, projectName: project.name, updatedAt: 1_760_000_000_000, payload } });
    if (r.status !== 200) throw new Error(`seed push failed: ${r.text}`);
    rev = Number(r.json.revision);
  }
  const entry = (last.entries as Obj[])[0] ?? {};
  return { id, report: last, entry, rev };
}

let step = 0;
/** One quick step on the project's entry: a push of its one changed member; gives the time and the revision before it. */
async function quickStep(cloud: TestCloud, token: string, p: Project): Promise<{ ms: number; before: number }> {
  const before = p.rev;
  step++;
  const body = JSON.stringify({
    projectCode: 'CT', projectName: 'CT', updatedAt: 1_770_000_000_000 + step,
    payload: { project: { id: p.id }, weeklyReports: [{ id: p.report.id, entries: [{ id: p.entry.id, rev: p.rev, currentPercent: 50 + (step % 40), updatedAt: 1_770_000_000_000 + step }] }] },
  });
  const t = performance.now();
  const r = await fetch(`${cloud.url}/v1/sync/projects/${p.id}`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body });
  const answer = (await r.json()) as { revision: number; changed: boolean };
  const ms = performance.now() - t;
  if (!answer.changed) throw new Error('the quick step changed nothing');
  p.rev = answer.revision;
  return { ms, before };
}

/** A push that changes every entry of the project's last week, each from its current revision; gives its time. */
async function widePush(cloud: TestCloud, token: string, p: Project): Promise<number> {
  step++;
  const entries = (p.report.entries as Obj[]).map((e) => ({ id: e.id, rev: p.rev, currentPercent: 50 + (step % 40), updatedAt: 1_770_000_000_000 + step }));
  const body = JSON.stringify({ projectCode: 'CT', projectName: 'CT', updatedAt: 1_770_000_000_000 + step, payload: { project: { id: p.id }, weeklyReports: [{ id: p.report.id, entries }] } });
  const t = performance.now();
  const r = await fetch(`${cloud.url}/v1/sync/projects/${p.id}`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body });
  const answer = (await r.json()) as { revision: number; conflicts: unknown[] };
  const ms = performance.now() - t;
  if (answer.conflicts.length > 0) throw new Error('the wide push met conflicts');
  p.rev = answer.revision;
  return ms;
}

async function timedGet(url: string, token: string): Promise<{ ms: number; bytes: number }> {
  const t = performance.now();
  const r = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  const bytes = (await r.arrayBuffer()).byteLength;
  const ms = performance.now() - t;
  if (r.status !== 200) throw new Error(`GET ${url}: ${r.status}`);
  return { ms, bytes };
}

async function walBytes(databaseUrl: string, work: () => Promise<unknown>): Promise<number> {
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  try {
    const lsn = async () => String(((await c.query('SELECT pg_current_wal_lsn() AS l')).rows[0] as { l: string }).l);
    const before = await lsn();
    await work();
    const after = await lsn();
    return Number(((await c.query('SELECT pg_wal_lsn_diff($1, $2) AS d', [after, before])).rows[0] as { d: string }).d);
  } finally {
    await c.end();
  }
}

for (const kind of storeKinds) {
  const cloud = await startCloud(kind, { limits: { pushBodyBytes: 64 * 1024 * 1024 } });
  try {
    const user = await cloud.user('bench');
    const started = performance.now();
    // The 1-week anchor first: on PostgreSQL the project seeded last is the slower one to push
    // to for a while (its freshly written pages), which would flatter the 52-week figure.
    const small = await seed(cloud, user.token, 1);
    const big = await seed(cloud, user.token, 52);
    console.log(`${kind}: seeded 52 weeks (${52 * itemCount * 2 + itemCount} rows) and 1 week in ${((performance.now() - started) / 1000).toFixed(1)} s`);

    // Warm both paths, then take the two pushes in turn.
    for (let i = 0; i < 3; i++) {
      await quickStep(cloud, user.token, big);
      await quickStep(cloud, user.token, small);
    }
    const bigMs: number[] = [];
    const smallMs: number[] = [];
    // Each goes first in every other pair.
    for (let i = 0; i < runs; i++) {
      const early = i % 2 === 1 ? (await quickStep(cloud, user.token, small)).ms : undefined;
      bigMs.push((await quickStep(cloud, user.token, big)).ms);
      smallMs.push(early ?? (await quickStep(cloud, user.token, small)).ms);
    }
    report(`${kind}: one-change push, 52 weeks`, bigMs, 'the same push, 1 week', smallMs, { maxRatio: 1.5 });

    // Context: a push of every entry of the week (what a lock sends), 52 weeks against 1.
    const wideBig: number[] = [];
    const wideSmall: number[] = [];
    for (let i = 0; i < Math.min(runs, 8); i++) {
      for (const [p, into] of [[big, wideBig], [small, wideSmall]] as const) into.push(await widePush(cloud, user.token, p));
    }
    report(`${kind}: push of 2,000 entries (context), 52 weeks`, wideBig, 'the same push, 1 week', wideSmall);

    if (kind === 'postgres' && cloud.store.databaseUrl) {
      const url = cloud.store.databaseUrl;
      const wal: number[] = [];
      for (let i = 0; i < runs; i++) wal.push(await walBytes(url, () => quickStep(cloud, user.token, big)));
      const s = spread(wal);
      console.log(
        `${kind}: WAL per one-change push, 52 weeks: ${s.median} B (min ${s.min}, max ${s.max}, ${s.runs} runs) | goal < 65536 B: ${verdict(s.median < 65_536)}`,
      );
    }

    const project = `${cloud.url}/v1/sync/projects/${big.id}`;
    const whole = await timedGet(project, user.token);
    const sinceMs: number[] = [];
    const listMs: number[] = [];
    const sinceBytes: number[] = [];
    const wholeMs: number[] = [];
    for (let i = 0; i < runs; i++) {
      const { before } = await quickStep(cloud, user.token, big);
      // Each in turn goes first after the push.
      const list = () => timedGet(`${cloud.url}/v1/sync/projects`, user.token);
      const early = i % 2 === 1 ? await list() : undefined;
      const since = await timedGet(`${project}?since=${before}`, user.token);
      sinceMs.push(since.ms);
      sinceBytes.push(since.bytes);
      listMs.push((early ?? (await list())).ms);
      if (i < 3) wholeMs.push((await timedGet(project, user.token)).ms);
    }
    const bytes = spread(sinceBytes);
    const share = (bytes.max / whole.bytes) * 100;
    console.log(
      `${kind}: pull since after one quick step: ${bytes.median} B (max ${bytes.max}) | whole pull: ${whole.bytes} B | share ${share.toFixed(4)} % | goal < 1 %: ${verdict(share < 1)}`,
    );
    report(`${kind}: pull since after one quick step`, sinceMs, 'GET /v1/sync/projects', listMs, { maxRatio: 2 });
    reportFigure(`${kind}: whole pull of 52 weeks, assembled from rows (context)`, wholeMs);
  } finally {
    await cloud.close();
  }
}
