// Lighthouse's mobile performance audit of a page, in Debian's Chromium. Lighthouse comes from
// npm, installed on first use into a cache folder of its own: only this benchmark needs it and
// its many dependencies. Version 12 is the last that runs on Node 20.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const version = '12.2.3';
const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** The Lighthouse command: the project's own if it has one, else one installed into the cache. */
async function lighthouseBin(): Promise<string> {
  const own = join(repoRoot, 'node_modules/.bin/lighthouse');
  if (existsSync(own)) return own;
  const dir = process.env.TRAMORA_LIGHTHOUSE_DIR ?? join(homedir(), '.cache/tramora-bench', `lighthouse-${version}`);
  const bin = join(dir, 'node_modules/.bin/lighthouse');
  if (existsSync(bin)) return bin;
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'package.json'), '{ "private": true }\n');
  console.log(`installing Lighthouse ${version} into ${dir}`);
  await run('npm', ['install', '--no-audit', '--no-fund', '--save-exact', `lighthouse@${version}`], { cwd: dir });
  return bin;
}

/** What one audit found: the score (0–100) and the figures it is made of, in milliseconds. */
export type LighthouseRun = { score: number; fcp: number; lcp: number; tbt: number; speedIndex: number };

/** Audits `url` once, cold (a new profile, storage cleared), with Lighthouse's mobile settings. */
export async function lighthouseRun(url: string, chromePath: string): Promise<LighthouseRun> {
  const bin = await lighthouseBin();
  const dir = mkdtempSync(join(tmpdir(), 'tramora-lighthouse-'));
  const out = join(dir, 'report.json');
  try {
    await run(
      bin,
      [url, '--only-categories=performance', '--output=json', `--output-path=${out}`, '--quiet', '--chrome-flags=--headless=new --no-sandbox --disable-gpu'],
      { env: { ...process.env, CHROME_PATH: chromePath }, maxBuffer: 1 << 26 },
    );
    const report = JSON.parse(readFileSync(out, 'utf8')) as {
      categories: { performance: { score: number } };
      audits: Record<string, { numericValue: number }>;
    };
    const ms = (audit: string) => report.audits[audit]?.numericValue ?? NaN;
    return {
      score: Math.round(report.categories.performance.score * 100),
      fcp: ms('first-contentful-paint'),
      lcp: ms('largest-contentful-paint'),
      tbt: ms('total-blocking-time'),
      speedIndex: ms('speed-index'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
