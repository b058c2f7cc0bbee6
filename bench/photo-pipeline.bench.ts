// One 12-megapixel photo (4000x3000 JPEG) through processAndSavePhoto with three strokes and the
// watermark, in Node (@napi-rs/canvas) and in Chromium (createImageBitmap + OffscreenCanvas),
// against sharp (libvips) doing decode + resize to 1600 + JPEG 80 + 300 px thumbnail at 75 of
// the same image in the same run. Peak memory of one photo is measured in fresh processes.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { openPhotoPage } from '../app/e2e/photo-page';
import { photoFixture } from '../app/src/test-support/fixtures';
import type { AnnotationStroke, WatermarkInfo } from '../app/src/core/services/images';
import { report, timesMs } from './lib';

const outDir = fileURLToPath(new URL('./out', import.meta.url));
const sourceFile = join(outDir, 'photo-12mp.jpg');
const projectId = '0f6c1d2e-3a4b-4c5d-8e9f-a0b1c2d3e4f5';
const runs = 7;

/**
 * All points lie between 0 and 1. The freehand stroke has 60 of them: x runs from 0.1 to 0.1 +
 * 59/300, about 0.297, and y swings within 0.65 to 0.75.
 */
const strokes: AnnotationStroke[] = [
  { tool: 'arrow', color: 0xffef4444, width: 4.5, points: [{ x: 0.2, y: 0.3 }, { x: 0.6, y: 0.5 }] },
  { tool: 'circle', color: 0xffef4444, width: 4.5, points: [{ x: 0.5, y: 0.1 }, { x: 0.8, y: 0.5 }] },
  { tool: 'freehand', color: 0xffef4444, width: 4.5, points: Array.from({ length: 60 }, (_, i) => ({ x: 0.1 + i / 300, y: 0.7 + 0.05 * Math.sin(i / 5) })) },
];
const watermark: WatermarkInfo = { projectName: 'Tòa nhà văn phòng Sao Mai', area: 'Tầng 2 – Khu A', subject: 'Lắp đặt tủ điện phân phối DB-T2', timeText: '19/12/2025 14:30' };

/**
 * A 12 MP JPEG with the size and detail of a camera's: a real phone photo scaled to 4000x3000,
 * with sensor-like grain so that it weighs what a phone's photo weighs (a few MB), at quality 90.
 */
async function makeSource(): Promise<Buffer> {
  mkdirSync(outDir, { recursive: true });
  const grain = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 24 } } }).png().toBuffer();
  // The argument-less rotate applies the EXIF orientation first; the fill resize then stretches to
  // exactly 4000x3000 whatever the aspect ratio, so the grain tile of that size covers the whole
  // picture.
  const bytes = await sharp(photoFixture('phone-jolla.jpg'))
    .rotate()
    .resize(4000, 3000, { fit: 'fill' })
    .composite([{ input: grain, blend: 'soft-light' }])
    .jpeg({ quality: 90 })
    .toBuffer();
  // The child processes and the Node setup read the photo back from this file, so it must be
  // written before either starts.
  writeFileSync(sourceFile, bytes);
  return bytes;
}

async function sharpPipeline(bytes: Buffer): Promise<void> {
  const full = await sharp(bytes).rotate().resize(1600, 1600, { fit: 'inside' }).jpeg({ quality: 80 }).toBuffer();
  // The thumbnail starts from the encoded 1600 px JPEG, so its cost includes a second, smaller
  // decode.
  await sharp(full).resize(300, 300, { fit: 'inside' }).jpeg({ quality: 75 }).toBuffer();
}

async function ourNodeSetup() {
  const { createNodePlatform } = await import('../app/src/test-support/node-platform');
  const { ImageService } = await import('../app/src/core/services/images');
  const p = createNodePlatform();
  const source = join(p.temporaryDirectory, 'photo.jpg');
  await p.files.writeFile(source, readFileSync(sourceFile));
  const service = new ImageService(p);
  return async () => {
    const saved = await service.processAndSavePhoto(projectId, source, strokes, watermark);
    await service.deletePhotoFiles(saved.filePath, saved.thumbPath);
  };
}

/** Child mode: run one photo and print the peak resident memory above the settled baseline. */
async function child(kind: string): Promise<void> {
  // Turns off libvips' operation cache, which would otherwise hold memory and could answer
  // repeated work from earlier results.
  sharp.cache(false);
  const bytes = readFileSync(sourceFile);
  const run = kind === 'sharp' ? () => sharpPipeline(bytes) : await ourNodeSetup();
  const baseline = process.memoryUsage().rss;
  // maxRSS is in kilobytes and never falls. The photo is therefore charged only for growth past
  // the higher of the current size and the earlier peak: with a baseline of 80 MB, an earlier peak
  // of 95 and a final peak of 240, extraMb is 145. A run that stays under the earlier peak reports
  // 0.
  const peakBefore = process.resourceUsage().maxRSS * 1024;
  await run();
  const peak = process.resourceUsage().maxRSS * 1024;
  console.log(JSON.stringify({ extraMb: (peak - Math.max(baseline, peakBefore)) / 2 ** 20, peakMb: peak / 2 ** 20 }));
}

function childPeak(kind: string): { extraMb: number; peakMb: number } {
  const r = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), `--child=${kind}`], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(r.stderr);
  // The child prints its JSON last, so only the final line of its output is parsed and anything
  // logged before it is ignored.
  return JSON.parse(r.stdout.trim().split('\n').pop() ?? '{}') as { extraMb: number; peakMb: number };
}

/** Processes descended from this one (the browser Playwright launched), with their command lines. */
function descendants(): { pid: number; cmd: string }[] {
  const parents = new Map<number, number>();
  const cmds = new Map<number, string>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      // The command name sits in parentheses and may itself hold spaces or parentheses, so
      // splitting starts after the last one. From "123 (a b) S 45 1" that leaves "S 45 1", whose
      // second field, 45, is the parent's pid.
      parents.set(Number(d), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      cmds.set(Number(d), readFileSync(`/proc/${d}/cmdline`, 'utf8').replaceAll('\0', ' '));
    } catch {
      // the process ended while we looked
    }
  }
  const mine = new Set([process.pid]);
  let grew = true;
  // Repeats until a pass adds nothing, because a child can be listed before its parent and is then
  // picked up only on a later pass.
  while (grew) {
    grew = false;
    for (const [pid, ppid] of parents) {
      if (mine.has(pid) || !mine.has(ppid)) continue;
      mine.add(pid);
      grew = true;
    }
  }
  mine.delete(process.pid);
  return [...mine].map((pid) => ({ pid, cmd: cmds.get(pid) ?? '' }));
}

/**
 * Reads a figure in kB: VmRSS is the resident size now, VmHWM its highest so far. A missing field
 * counts as 0, but a process that has ended makes the read throw.
 */
function statusKb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const m = new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(m?.[1] ?? 0);
}

async function main(): Promise<void> {
  const bytes = await makeSource();
  sharp.cache(false);
  console.log(`photo pipeline: 4000x3000 JPEG (${(bytes.length / 2 ** 20).toFixed(1)} MB), 3 strokes + watermark, ${runs} runs each`);

  const anchorMs = await timesMs(runs, () => sharpPipeline(bytes));
  const nodeMs = await timesMs(runs, await ourNodeSetup());

  const tp = await openPhotoPage();
  try {
    const source = await tp.call('importUrl', tp.serve('photo.jpg', bytes), '/tmp/photo.jpg');
    // Peak memory first, in the fresh renderer: its high-water mark over one photo.
    const renderers = descendants().filter((d) => d.cmd.includes('--type=renderer'));
    const before = new Map(renderers.map((r) => [r.pid, statusKb(r.pid, 'VmRSS')]));
    const hwmBefore = new Map(renderers.map((r) => [r.pid, statusKb(r.pid, 'VmHWM')]));
    await tp.call('process', projectId, source, strokes, watermark);
    const browserExtraMb = Math.max(...renderers.map((r) => (statusKb(r.pid, 'VmHWM') - Math.max(before.get(r.pid) ?? 0, hwmBefore.get(r.pid) ?? 0)) / 1024));
    const browserPeakMb = Math.max(...renderers.map((r) => statusKb(r.pid, 'VmHWM') / 1024));
    const browserMs: number[] = await tp.call('timeProcess', projectId, source, strokes, watermark, runs);
    // The anchor's runs before and after the browser's, so that neither side alone meets a warmer machine.
    const anchor = [...anchorMs, ...(await timesMs(runs, () => sharpPipeline(bytes)))];

    report('Node   processAndSavePhoto', nodeMs, 'sharp', anchor);
    report('Chromium processAndSavePhoto', browserMs, 'sharp', anchor, { maxRatio: 2 });
    const oursNode = childPeak('ours');
    const sharpNode = childPeak('sharp');
    console.log(
      `peak memory of one photo: Node +${oursNode.extraMb.toFixed(0)} MB (process peak ${oursNode.peakMb.toFixed(0)} MB) | ` +
        `sharp +${sharpNode.extraMb.toFixed(0)} MB (peak ${sharpNode.peakMb.toFixed(0)} MB) | ` +
        `Chromium renderer +${browserExtraMb.toFixed(0)} MB (high-water ${browserPeakMb.toFixed(0)} MB)`,
    );
  } finally {
    await tp.close();
  }
}

/**
 * childPeak starts this same file again with --child=ours or --child=sharp; without that argument
 * the full benchmark runs.
 */
const childArg = process.argv.find((a) => a.startsWith('--child='));
if (childArg) await child(childArg.slice('--child='.length));
else await main();
