// A test page (served by Vite's dev server only, never built): it wires the browser platform and
// lets the Chromium tests and the benchmark drive the photo pipeline and the device layer.
import { ImageFileUrls } from '../../src/app/image-file-urls';
import { createWebPlatform } from '../../src/core/platform/web-platform';
import { ImageService, type AnnotationStroke, type WatermarkInfo } from '../../src/core/services/images';
import { FloorPlanStorage } from '../../src/core/services/floor-plans';
import { SignatureStorage } from '../../src/core/services/signature';

const device = createWebPlatform();
const floorPlans = new FloorPlanStorage(device);
const signatures = new SignatureStorage(device);

/**
 * Converts in slices of 0x8000 (32,768) bytes because the spread passes each byte as its own
 * argument, and too many arguments overflow the call stack. 70,000 bytes go in as 32,768, 32,768
 * and 4,464. Each byte becomes one character of at most 255, which is what `btoa` accepts.
 */
const toBase64 = (bytes: Uint8Array): string => {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
};

const api = {
  /** Fetches a URL (routed to a fixture by the test) into a file; returns its path. */
  async importUrl(url: string, path: string): Promise<string> {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    const files = device.files;
    // The folder is everything before the last slash: `/tmp/in/a.jpg` gives `/tmp/in`. The path
    // therefore has to contain a slash.
    await files.createDirectory(path.slice(0, path.lastIndexOf('/')));
    await files.writeFile(path, bytes);
    return path;
  },
  // Returns a failure as `{ error }` instead of throwing, so the test can compare the plain
  // message.
  async process(projectId: string, source: string, strokes: AnnotationStroke[], watermark: WatermarkInfo | null) {
    try {
      return { ok: await new ImageService(device).processAndSavePhoto(projectId, source, strokes, watermark) };
    } catch (e) {
      return { error: e instanceof Error ? e.message : String(e) };
    }
  },
  /** Times `runs` saves after one warm-up (files deleted after each); milliseconds per run. */
  async timeProcess(projectId: string, source: string, strokes: AnnotationStroke[], watermark: WatermarkInfo | null, runs: number): Promise<number[]> {
    const service = new ImageService(device);
    const times: number[] = [];
    // Runs `runs` + 1 rounds: with `runs` = 3, `i` goes from 0 to 3, and round 0 is the warm-up
    // whose time is dropped.
    for (let i = 0; i <= runs; i++) {
      const t = performance.now();
      const saved = await service.processAndSavePhoto(projectId, source, strokes, watermark);
      if (i > 0) times.push(performance.now() - t);
      // Deleted after the time is taken, so the cleanup is not measured and saved photos don't
      // pile up between rounds.
      await service.deletePhotoFiles(saved.filePath, saved.thumbPath);
    }
    return times;
  },
  async saveLogo(projectId: string, source: string) {
    return new ImageService(device).saveProjectLogo(projectId, source);
  },
  async size(path: string) {
    const img = await device.raster.decode(await device.files.readFile(path));
    const size = img ? { width: img.width, height: img.height } : null;
    // Frees the decoded image once its size is copied out; an image that did not decode gives
    // null.
    img?.close();
    return size;
  },
  async readBase64(path: string): Promise<string> {
    return toBase64(await device.files.readFile(path));
  },
  async list(path: string) {
    return (await device.files.list(path)).map((e) => `${e.kind}:${e.name}`);
  },
  async directoryExists(path: string) {
    return device.files.directoryExists(path);
  },
  /** Runs a small tour of the files, preferences, floor plan, signature and URL layers; returns what it saw. */
  async deviceTour(projectId: string, planSource: string) {
    const { files, preferences } = device;
    const seen: Record<string, unknown> = {};
    const dir = `/documents/projects/${projectId}/notes`;
    await files.createDirectory(dir);
    await files.writeFile(`${dir}/a.txt`, 'chữ Việt');
    // A second write to the same path, so `seen.text` shows whether it replaces the first text.
    await files.writeFile(`${dir}/a.txt`, 'chữ Việt 2');
    seen.text = await files.readText(`${dir}/a.txt`);
    await files.rename(`${dir}/a.txt`, `${dir}/b.txt`);
    seen.listed = (await files.list(dir)).map((e) => e.name);
    // The rename has moved this file away. The catch records the error's `kind`, so the tour goes
    // on and the test can compare it.
    seen.missing = await files.readFile(`${dir}/a.txt`).catch((e: { kind?: string }) => e.kind);
    seen.noParent = await files.writeFile(`${dir}/x/y.txt`, '').catch((e: { kind?: string }) => e.kind);
    seen.escape = await files.exists('/documents/../etc').catch((e: { kind?: string }) => e.kind);
    await files.deleteFile(`${dir}/b.txt`);
    // Deletes the same file again with no catch: an error for a file already gone would end the
    // tour here.
    await files.deleteFile(`${dir}/b.txt`);
    seen.afterDelete = await files.list(dir);

    await preferences.setInt('tmr_last_sync_x', 42);
    await preferences.setBool('flag', true);
    // The last value is read straight from `localStorage`, showing the key and text under which
    // the number is really kept.
    seen.prefs = [await preferences.getInt('tmr_last_sync_x'), await preferences.getBool('flag'), localStorage.getItem('tmr_last_sync_x')];
    await preferences.remove('flag');
    seen.removed = await preferences.containsKey('flag');

    const plansDir = await floorPlans.floorPlansDir(projectId);
    // Puts a malformed list in place first, with a text `updatedAt` and no id, so that adding a
    // sheet has to cope with it.
    await files.writeFile(`${plansDir}/floor_plans.json`, '[{"updatedAt":"x"}]');
    const sheet = await floorPlans.addSheetFromImage(projectId, planSource, '');
    // Starts three pin writes at once on one sheet. If each loaded the list before another had
    // saved, pins would be lost, and `seen.sheets` would list fewer than three. It also records
    // which x is stored for the 2 passed in.
    await Promise.all(['a', 'b', 'c'].map((id) => floorPlans.upsertPin(projectId, sheet.id, { id, punchItemId: id, code: id, title: id, status: 'open', x: 2, y: 0.5 })));
    seen.sheets = (await floorPlans.loadSheets(projectId)).map((s) => ({ name: s.name, pins: s.pins.map((p) => `${p.id}@${p.x}`) }));
    seen.planSize = await api.size(sheet.imagePath);
    // Swaps the random UUID in a file name for a fixed word, so the list can be compared exactly.
    seen.planFiles = (await files.list(plansDir)).map((e) => e.name.replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/, 'UUID'));

    const signature = signatures.signatureFilePath(projectId);
    await files.writeFile(signature, new Uint8Array([1, 2, 3]));
    await signatures.saveSignaturePath(projectId, signature);
    seen.signature = await signatures.getSignaturePath(projectId);
    const urls = new ImageFileUrls(files, 0);
    const held = await urls.acquire([signature]);
    // Fetched before `release()`, while the URL is still held; null when no URL was given.
    seen.urlBytes = held ? [...new Uint8Array(await (await fetch(held.url)).arrayBuffer())] : null;
    held?.release();
    await signatures.clearSignature(projectId);
    // Checks both halves of clearing: the remembered path and the file itself.
    seen.signatureAfterClear = [await signatures.getSignaturePath(projectId), await files.exists(signature)];
    return seen;
  },
};

export type PhotoPipelinePage = typeof api;
(window as unknown as { photoPipeline: PhotoPipelinePage }).photoPipeline = api;
// Set last, so a test that waits for this title finds `window.photoPipeline` already in place.
document.title = 'ready';
