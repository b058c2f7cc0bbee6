// Backup export and restore of a project with 100 and 300 photos (about 90 MB at 300), eight
// 1 MB drawings with 40 pins each and a signature, in
// Chromium on OPFS in a profile on disk (as a phone's browser keeps it), against raw copies of the same bytes through the same file writer, with the
// renderer's memory growth; and the spreadsheet import of a 5,000-row .xlsx against a bare
// prepared-insert loop.
import { readFileSync, readdirSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { launchBenchProfile, startBenchServer } from './bench-browser';
import { report, verdict } from './lib';

const photoSize = 300 * 1024;
/**
 * Divides by 1024², so 300 photos of 300 × 1024 bytes (92,160,000 bytes) print as "88 MB".
 */
const mb = (bytes: number): string => `${(bytes / 1024 ** 2).toFixed(0)} MB`;

/** The renderer processes below the browser launched with `marker`. */
function rendererPids(marker: string): number[] {
  const parent = new Map<number, number>();
  const cmd = new Map<number, string>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      // The second field of stat is the command name in parentheses, which may itself hold spaces
      // and parentheses. Cutting two characters after the last ")" leaves a string that starts at
      // the state field, so index 1 after the split is the parent's pid.
      parent.set(Number(d), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      cmd.set(Number(d), readFileSync(`/proc/${d}/cmdline`, 'utf8'));
    } catch {
      // the process ended meanwhile
    }
  }
  // The marker holds a fresh UUID, so another Chromium running on the machine is not taken for
  // this one.
  const root = [...cmd].find(([, c]) => c.includes(marker))?.[0];
  return [...cmd]
    .filter(([pid, c]) => {
      if (!c.includes('--type=renderer')) return false;
      let p: number | undefined = pid;
      // Climbs from the renderer through its ancestors until it meets the marked browser, pid 1,
      // or a parent that was gone when /proc was read. Helper processes between browser and
      // renderer therefore do not matter.
      while (p !== undefined && p > 1 && p !== root) p = parent.get(p);
      return p === root;
    })
    .map(([pid]) => pid);
}

/** Resident memory of those processes. */
const rss = (pids: readonly number[]): number =>
  pids.reduce((sum, pid) => {
    try {
      // The kernel gives VmRSS in kB, so it is multiplied up to bytes; a status without that line
      // counts as 0.
      return sum + Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
    } catch {
      // A process that ended since the list was made adds nothing to the sum.
      return sum;
    }
  }, 0);

/** Runs one phase in the page while sampling the renderer; returns its time and memory growth. */
async function phase(page: Page, marker: string, name: string): Promise<{ ms: number; growth: number }> {
  // The list is read once per phase, so the samples follow the renderers alive at its start.
  const pids = rendererPids(marker);
  const before = rss(pids);
  // Starting the peak at the first reading keeps the growth from going below zero.
  let peak = before;
  // The samples run in Node while the page works, since awaiting the evaluate call leaves the
  // event loop free. A spike that rises and falls between two samples is not seen.
  const timer = setInterval(() => (peak = Math.max(peak, rss(pids))), 20);
  try {
    const ms = await page.evaluate((n) => (window as unknown as { backupBench: { run(p: string): Promise<number> } }).backupBench.run(n), name);
    return { ms, growth: peak - before };
  } finally {
    // Also runs when the phase throws; a live interval would keep sampling and hold the process
    // open.
    clearInterval(timer);
  }
}

async function boqXlsx(rows: number): Promise<string> {
  const wb = new ExcelJS.Workbook();
  const sheet = wb.addWorksheet('BOQ');
  sheet.addRow(['Mã HM', 'Tên hạng mục', 'Hệ thống', 'Khu vực', 'ĐVT', 'KL', 'Kế hoạch']);
  const systems = ['Điện', 'Cấp thoát nước', 'Điều hòa không khí', 'Chữa cháy', 'Điện nhẹ'];
  for (let i = 0; i < rows; i++) sheet.addRow([`HM-${i}`, `Hạng mục số ${i} – lắp đặt`, systems[i % systems.length], `Tầng ${i % 20}`, 'm', 10 + (i % 300), 0.85]);
  // The cells store the fraction 0.85, which this format shows as 85%.
  sheet.getColumn(7).numFmt = '0%';
  // Base64 text, because the workbook travels into the page as a serialised argument of evaluate.
  return Buffer.from(await wb.xlsx.writeBuffer()).toString('base64');
}

const server = await startBenchServer();
const marker = `--tramora-bench-${randomUUID()}`;
// Off the record, file storage lives in memory: export and its anchor would not touch a disk.
const profile = await launchBenchProfile({ args: [marker] });
try {
  const page = profile.pages()[0] ?? (await profile.newPage());
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${server.url}/bench/pages/backup.html`);
  await page.waitForFunction(() => 'benchReady' in window, undefined, { timeout: 60_000 });
  for (const count of [100, 300]) {
    await page.evaluate(([c, s]) => (window as unknown as { backupBench: { seed(c: number, s: number): Promise<number> } }).backupBench.seed(c, s), [count, photoSize] as const);
    const runs: Record<string, { ms: number; growth: number }[]> = { export: [], copy: [], restore: [], extract: [] };
    for (let round = 0; round < 5; round++) {
      for (const name of ['copy', 'export', 'extract', 'restore'] as const) runs[name]?.push(await phase(page, marker, name));
    }
    const ms = (n: string) => (runs[n] ?? []).map((r) => r.ms);
    const growth = (n: string) => Math.max(...(runs[n] ?? []).map((r) => r.growth));
    const label = `${count} photos + 8 drawings + signature, ${mb(count * photoSize + 8 * 1024 ** 2)}`;
    report(`chromium export (${label}, OPFS)`, ms('export'), 'raw copy through the same writer', ms('copy'), { maxRatio: 1.3 });
    report(`chromium restore (${label}, OPFS)`, ms('restore'), 'sequential read + file writes', ms('extract'), { maxRatio: 2 });
    const grown = Math.max(growth('export'), growth('restore'));
    console.log(
      `chromium renderer memory growth (${label}, the most of 5 runs): export ${mb(growth('export'))}, restore ${mb(growth('restore'))}; raw copy ${mb(growth('copy'))}, raw extract ${mb(growth('extract'))} | goal < 120 MB: ${verdict(grown < 120 * 1024 ** 2)}`,
    );
    await page.evaluate(() => (window as unknown as { backupBench: { cleanup(): Promise<void> } }).backupBench.cleanup());
  }

  const rows = 5000;
  const xlsx = await boqXlsx(rows);
  const r = await page.evaluate(
    ([b, n]) => (window as unknown as { importBench(b: string, n: number): Promise<{ valid: number; previewFirst: number; preview: number; insert: number; bare: number }> }).importBench(b, n),
    [xlsx, rows] as const,
  );
  if (r.valid !== rows) throw new Error(`expected ${rows} valid rows, got ${r.valid}`);
  console.log(
    `chromium import preview of ${rows} rows (.xlsx): ${r.preview.toFixed(1)} ms, first after the screen's preload ${r.previewFirst.toFixed(1)} ms | goal < 1000 ms: ${verdict(Math.max(r.preview, r.previewFirst) < 1000)}`,
  );
  report(`chromium import insert of ${rows} rows (OPFS)`, r.insert, 'bare prepared-insert loop', r.bare, { maxRatio: 1.5 });
} finally {
  await profile.close();
  await server.close();
}
