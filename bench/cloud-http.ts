// The cloud service on loopback under load, each figure against a bare node:http server that
// answers the same bytes, measured in the same run: the fetch of a 500-work-item project and a
// photo GET at 50 connections, and a push of that project; then the argon2id cost per hash and
// the login time for an unknown e-mail beside a wrong password.
// Run: node --import tsx bench/cloud-http.ts   (BENCH_SECONDS=5 for a quick look; default 30)
import autocannon from 'autocannon';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { hash } from '@node-rs/argon2';
import { passwordOptions } from '../cloud/src/security/password-options';
import { startServer, stopServer as stop } from './cloud-http-lib';
import { median, spread, spreadText, verdict } from './lib';

/**
 * Takes the options the cloud service exports for its passwords, so the per-hash time printed near
 * the end follows any change made there.
 */
const hashPassword = (password: string) => hash(password, passwordOptions);

/**
 * Length of each 50-connection run. The shorter runs take a third of it but at least 5 s: 30 gives
 * 10, and 5 still gives 5.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 30);

/**
 * Only `i` and the random id vary: row 7 has code HM-007 and sort order 7, and row 37 falls on
 * floor 7 again because floors repeat every 30 rows.
 */
const row = (i: number) => ({
  id: randomUUID(), code: `HM-${String(i).padStart(3, '0')}`, name: `Lắp đặt máng cáp và dây điện tầng ${i % 30}`, systemType: 'Điện',
  area: `Tầng ${i % 30}`, unit: 'm', plannedQuantity: 250.5, planPercent: 100.0, latestQuantity: 120.25, latestPercent: 48.0, sortOrder: i,
});

/** A push body: 500 work items and a weekly report with one entry per item. */
function projectBody(id: string) {
  const items = Array.from({ length: 500 }, (_, i) => row(i));
  // Each entry points at its work item by the id generated just above, so items and entries have
  // to come from the same call.
  const entries = items.map((w, i) => ({
    id: randomUUID(), workItemId: w.id, snapCode: w.code, snapName: w.name, snapSystem: w.systemType, snapArea: w.area,
    snapUnit: w.unit, snapPlannedQuantity: w.plannedQuantity, snapPlanPercent: 100.0, prevQuantity: 100.0, currentQuantity: 120.25,
    prevPercent: 40.0, currentPercent: 48.0, note: '', sortOrder: i, photos: [],
  }));
  return {
    projectCode: 'CT-BENCH', projectName: 'Công trình đo tải', updatedAt: 1_760_000_000_000,
    payload: {
      project: { id, code: 'CT-BENCH', name: 'Công trình đo tải', contractorName: 'A', investorName: 'B', supervisorName: 'C', reporterName: 'D', logoFileName: null, signatureFileName: null, updatedAt: 1_760_000_000_000 },
      workItems: items,
      weeklyReports: [{ id: randomUUID(), weekNumber: 1, title: 'Báo cáo tuần 1', startDate: 1, endDate: 2, status: 'draft', generalIssues: '', nextWeekPlan: '', lockedAt: null, entries }],
      punchItems: [],
      floorPlans: [],
    },
  };
}

type Load = { name: string; url: string; method?: 'GET' | 'POST' | 'PUT'; body?: string | Buffer; token?: string; connections: number; duration: number };

/**
 * Runs one load to its end and reduces it to three figures. Responses outside 2xx count as errors,
 * because a server that refuses quickly would otherwise just look fast.
 */
async function load(l: Load) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (l.token) headers.authorization = `Bearer ${l.token}`;
  // Several workers, so that the load generator is not the bottleneck of the bare anchor.
  const r = await autocannon({ url: l.url, method: l.method ?? 'GET', body: l.body, headers, connections: l.connections, duration: l.duration, workers: 4 });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx };
}

/**
 * The order matters: the account gives the token, the push creates the project, and the project's
 * fetched bytes feed the bare server. The loads, the hash timing and the login timing then run one
 * after another, so that none disturbs another's figures.
 */
async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tramora-bench-cloud-'));
  // All requests come from one loopback address, and half of the refused logins name one account,
  // so the limits are set far above what the run can reach.
  const cloud = await startServer(['cloud'], {
    TRAMORA_DATA_DIR: dataDir,
    DATABASE_URL: '',
    S3_BUCKET: '',
    TRAMORA_LOGIN_FAILURES_PER_ACCOUNT: '1000000',
    TRAMORA_LOGIN_FAILURES_PER_ADDRESS: '1000000',
    TRAMORA_LOGIN_FAILURES_PER_ACCOUNT_GLOBAL: '1000000',
    TRAMORA_REGISTRATIONS_PER_ADDRESS: '1000000',
  });
  // Resolves for a refused request too, since fetch rejects only when no response arrives; callers
  // that depend on the status check it themselves.
  const call = (path: string, init: RequestInit = {}) => fetch(cloud.url + path, init);

  const reg = await (await call('/v1/auth/register', { method: 'POST', body: JSON.stringify({ email: 'bench@congtruong.vn', password: 'matkhau-bench', fullName: 'Bench' }) })).json();
  const token = String((reg as { token: string }).token);
  const auth = { authorization: `Bearer ${token}` };
  const id = randomUUID();
  // Serialized once and reused: the push load below sends this very string again, which is what
  // makes it an unchanged push.
  const pushBody = JSON.stringify(projectBody(id));
  const pushed = await call(`/v1/sync/projects/${id}`, { method: 'POST', headers: auth, body: pushBody });
  if (pushed.status !== 200) throw new Error(`push failed: ${await pushed.text()}`);
  const photo = randomBytes(250 * 1024);
  await call(`/v1/photos/${id}/${id}.jpg`, { method: 'PUT', headers: auth, body: photo });
  // Taken after the push, so the bare server hands out the project document as the service itself
  // answered it.
  const fetchBytes = Buffer.from(await (await call(`/v1/sync/projects/${id}`, { headers: auth })).arrayBuffer());

  const files = mkdtempSync(join(tmpdir(), 'tramora-bench-bare-'));
  writeFileSync(join(files, 'fetch.json'), fetchBytes);
  writeFileSync(join(files, 'photo.jpg'), photo);
  // The bare server reads both files as it starts, so they must be written before this call. It
  // answers /photo with the photo and any other GET with the project document.
  const bare = await startServer(['bare', join(files, 'fetch.json'), join(files, 'photo.jpg')]);

  console.log(`cloud HTTP on loopback, ${seconds} s per run; project fetch ${(fetchBytes.length / 1024).toFixed(0)} KB, photo ${photo.length / 1024} KB, push ${(pushBody.length / 1024).toFixed(0)} KB`);
  // The service comes first in each pair and its anchor second; the loop below relies on that
  // order. Both sides have the same connections and duration, and the bare side needs no token.
  const pairs: [Load, Load][] = [
    [
      { name: 'project fetch (500 work items), 50 conn', url: `${cloud.url}/v1/sync/projects/${id}`, token, connections: 50, duration: seconds },
      { name: 'bare', url: `${bare.url}/fetch`, connections: 50, duration: seconds },
    ],
    [
      { name: 'photo GET (250 KB), 50 conn', url: `${cloud.url}/v1/photos/${id}/${id}.jpg`, token, connections: 50, duration: seconds },
      { name: 'bare', url: `${bare.url}/photo`, connections: 50, duration: seconds },
    ],
    [
      { name: 'project push (unchanged), 10 conn', url: `${cloud.url}/v1/sync/projects/${id}`, method: 'POST', body: pushBody, token, connections: 10, duration: Math.max(5, seconds / 3) },
      { name: 'bare', url: `${bare.url}/push`, method: 'POST', body: pushBody, connections: 10, duration: Math.max(5, seconds / 3) },
    ],
  ];
  // The two loads of a pair never overlap, so they do not compete for the CPU. With 9000 req/s
  // bare, 3000 from the service is 0.33x and meets the goal, while 2000 is 0.22x and misses it.
  for (const [ours, anchor] of pairs) {
    const a = await load(anchor);
    const o = await load(ours);
    console.log(
      `${ours.name}: ${o.rps.toFixed(0)} req/s, p99 ${o.p99} ms, errors ${o.errors} | bare node:http: ${a.rps.toFixed(0)} req/s, p99 ${a.p99} ms, errors ${a.errors} | throughput ratio ${(o.rps / a.rps).toFixed(2)}x (goal >= 0.3x): ${verdict(o.rps / a.rps >= 0.3)}, p99 ratio ${(o.p99 / Math.max(a.p99, 1)).toFixed(2)}x`,
    );
  }

  // Photo GETs beside a flood of registrations (each an argon2id hash): hashing runs on threads
  // of its own, so file reads must not queue behind it. Anchor: the same GETs alone, this run.
  const photoLoad = () =>
    autocannon({ url: `${cloud.url}/v1/photos/${id}/${id}.jpg`, headers: auth, connections: 10, duration: Math.max(5, seconds / 3) });
  // Must finish before the flood starts, or the anchor would be slowed by the hashing too.
  const alone = await photoLoad();
  let n = 0;
  // Not awaited here, so that it runs while the photo GETs below are measured; both last equally
  // long. It uses no workers, because `setupRequest` is a function that shares the counter `n`
  // with this process.
  const flood = autocannon({
    url: cloud.url,
    connections: 50,
    duration: Math.max(5, seconds / 3),
    requests: [
      {
        method: 'POST',
        path: '/v1/auth/register',
        headers: { 'content-type': 'application/json' },
        // Gives each registration its own e-mail (dk1, dk2 and so on), so that none repeats an
        // earlier account.
        setupRequest: (r: autocannon.Request) => ({
          ...r,
          body: JSON.stringify({ email: `dk${++n}@congtruong.vn`, password: 'matkhau-dang-ky', fullName: '' }),
        }),
      },
    ],
  });
  const crowded = await photoLoad();
  // Waits for the flood to end, which also keeps its hashing out of the timings below.
  const registered = await flood;
  // An anchor median of 0 ms counts as 1, which avoids a division by zero: 4 ms alone and 10 ms
  // crowded give 2.50x.
  const ratio = crowded.latency.p50 / Math.max(alone.latency.p50, 1);
  console.log(
    `photo GET (250 KB, 10 conn) beside ${registered.requests.average.toFixed(0)} registrations/s: p50 ${crowded.latency.p50} ms, p99 ${crowded.latency.p99} ms | alone: p50 ${alone.latency.p50} ms, p99 ${alone.latency.p99} ms | p50 ratio ${ratio.toFixed(2)}x (goal <= 3x): ${verdict(ratio <= 3)}`,
  );

  const hashes = 20;
  // Left out of the timing, so that first-call costs do not raise the average.
  await hashPassword('warm-up');
  const t = performance.now();
  // One hash at a time, so the figure is the latency of a single hash and not throughput: 500 ms
  // in all would be 25 ms each.
  for (let i = 0; i < hashes; i++) await hashPassword(`mat-khau-${i}`);
  const perHash = (performance.now() - t) / hashes;
  // The parameters in this text are written by hand, not read from `passwordOptions`, so the two
  // have to be changed together.
  console.log(`argon2id (m=19456 KiB, t=2, p=1): ${perHash.toFixed(1)} ms per hash`);

  // Unknown e-mail beside wrong password, interleaved, medians; the bench server's failed-login
  // limits are raised so that every attempt reaches the password check.
  const attempt = async (email: string) => {
    const t0 = performance.now();
    const r = await call('/v1/auth/login', { method: 'POST', body: JSON.stringify({ email, password: 'sai-mat-khau' }) });
    // Any other status stops the benchmark, since its time would not be that of a refused login.
    if (r.status !== 401) throw new Error(`login answered ${r.status}`);
    return performance.now() - t0;
  };
  const wrongTimes: number[] = [];
  const unknownTimes: number[] = [];
  // Alternating the two cases spreads any drift in the machine's speed over both lists.
  for (let i = 0; i < 30; i++) {
    wrongTimes.push(await attempt('bench@congtruong.vn'));
    unknownTimes.push(await attempt(`khong-ai-${i}@congtruong.vn`));
  }
  const wrong = median(wrongTimes);
  const unknown = median(unknownTimes);
  // The goal has two sides: 52 ms against 50 ms is 1.04x and passes, while 5 ms against 50 ms is
  // 0.10x and fails, as a refusal that quick would reveal that no such account exists.
  console.log(
    `login refused: wrong password ${spreadText(spread(wrongTimes))}, unknown e-mail ${spreadText(spread(unknownTimes))} | ratio of medians ${(unknown / wrong).toFixed(2)}x (goal 0.9x to 1.1x): ${verdict(Math.abs(unknown / wrong - 1) <= 0.1)}`,
  );

  await stop(bare);
  await stop(cloud);
  // Comes after both servers are stopped, because the service keeps its data in this directory.
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(files, { recursive: true, force: true });
}

await main();
