// Browser half of the floor plan benchmark: the real app over OPFS with a project of 200
// defects and two drawings of 4096 × 2896 px, each with all 200 of them pinned, written as a
// pull writes them: without their screen copies, which the screen makes on first showing.
import { createRoot } from 'react-dom/client';
import { floorPlanStorageProvider } from '../../app/src/app/media-providers';
import { databaseProvider } from '../../app/src/app/providers';
import { createAppRegistry, platformProvider } from '../../app/src/app/platform-provider';
import { TramoraApp } from '../../app/src/app/TramoraApp';
import { joinPath } from '../../app/src/core/platform/platform';
import { createWebPlatform } from '../../app/src/core/platform/web-platform';
import type { FloorPlanPin, FloorPlanSheet } from '../../app/src/core/services/floor-plans';
import { cssColor } from '../../app/src/core/utils/mep-constants';
import { punchStatusStyle } from '../../app/src/core/utils/punch-status';

const pinCount = 200;
const registry = createAppRegistry(createWebPlatform());
const db = registry.read(databaseProvider);
const storage = registry.read(floorPlanStorageProvider);
const files = registry.read(platformProvider).files;

/** A drawing-like JPEG: a grid of walls and rooms, so it compresses like a real plan. */
async function drawingJpeg(seed: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(4096, 2896);
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2D context');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, 4096, 2896);
  g.strokeStyle = '#1e293b';
  for (let i = 0; i < 400; i++) {
    g.lineWidth = 1 + ((i * 7 + seed) % 5);
    const x = (i * 97 + seed * 31) % 4096;
    const y = (i * 61 + seed * 17) % 2896;
    g.strokeRect(x, y, 80 + ((i * 13) % 300), 60 + ((i * 29) % 200));
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The status of the `i`-th punch item (1-based). */
const statusOf = (i: number): string => ['open', 'in_progress', 'closed'][i % 3] ?? 'open';

async function seed(): Promise<string> {
  const existing = (await db.getAllProjects()).find((p) => p.code === 'BENCH-FP');
  if (existing) return existing.id;
  const projectId = await db.insertProject({ code: 'BENCH-FP', name: 'Bench floor plan', contractorName: '', investorName: '', supervisorName: '', reporterName: '' });
  const ids: string[] = [];
  await db.transaction(async (tx) => {
    for (let i = 1; i <= pinCount; i++) {
      const code = `TT-${String(i).padStart(2, '0')}`;
      ids.push(await tx.insertPunchItem({ projectId, code, title: `Tồn tại ${i}`, area: 'Tầng 2', systemType: 'Điện', assigneeTeam: '', note: '', dueDate: null, status: statusOf(i) }));
    }
  });
  const dir = await storage.floorPlansDir(projectId);
  const sheets: FloorPlanSheet[] = [];
  for (const [n, name] of ['Tầng A', 'Tầng B'].entries()) {
    const imagePath = joinPath(dir, `plan_bench_${n}.jpg`);
    await files.writeFile(imagePath, await drawingJpeg(n + 1));
    const pins: FloorPlanPin[] = ids.map((id, i) => ({ id: `${n}-${i}`, punchItemId: id, code: `TT-${i + 1}`, title: `Tồn tại ${i + 1}`, status: 'open', x: ((i * 37) % 100) / 100, y: ((i * 53) % 100) / 100 }));
    sheets.push({ id: `sheet-${n}`, name, imagePath, pins, updatedAt: Date.now() });
  }
  await storage.saveSheets(projectId, sheets);
  return projectId;
}

type Tap = { total: number; inPlace: number };
type BenchWindow = {
  benchReady?: string;
  appTap: (sheetName: string) => Promise<Tap>;
  bareDraw: (projectId: string, sheetIndex: number, full?: boolean) => Promise<Tap>;
  bareClear: () => void;
  bareZoomFrame: (steps: number) => Promise<number[]>;
  appZoomFrame: (steps: number) => Promise<number[]>;
};
const w = window as unknown as BenchWindow;
let bare: HTMLDivElement | null = null;
const bareUrls = new Map<string, string>();

/** Resolves once the next frame has been rendered: its style, layout and paint are done. */
const afterNextFrame = (): Promise<number> =>
  new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    }),
  );

/**
 * The time of one tap, the app's or the bare page's, measured alike: `act` starts at the start
 * of a frame, as a finger's tap is handled, and answers the image once the page holds it and
 * the pins. The tap ends when the frame that first holds them has been rendered (its style,
 * layout and paint done) and the image is decoded.
 */
function timedTap(act: () => Promise<HTMLImageElement>): Promise<Tap> {
  return new Promise((resolve, reject) =>
    requestAnimationFrame(() => {
      const t0 = performance.now();
      // Posted now, it runs once this frame has been rendered.
      let rendered = false;
      const thisFrame = new Promise<void>((done) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          rendered = true;
          done();
        };
        channel.port2.postMessage(null);
      });
      act()
        .then(async (img) => {
          const inPlace = performance.now() - t0;
          // In place before this frame was rendered, this frame draws them; else the next one.
          await Promise.all([rendered ? afterNextFrame() : thisFrame, img.decode()]);
          resolve({ total: performance.now() - t0, inPlace });
        })
        .catch(reject);
    }),
  );
}

// A tap on a drawing's chip, until its image and 200 pins are in the shown box.
w.appTap = (name) =>
  timedTap(
    () =>
      new Promise((resolve) => {
        const chip = [...document.querySelectorAll('[role="radio"]')].find((c) => c.textContent?.startsWith(name)) as HTMLElement;
        // Checked on every change of the page, not once a frame: polling by frames would add up
        // to a frame that the bare page does not wait.
        const check = () => {
          const img = document.querySelector(`[data-testid="drawing-box"] img[alt="${name}"]`) as HTMLImageElement | null;
          // Drawings visited before keep their layers, hidden: only the shown box counts.
          const pins = document.querySelectorAll('[data-testid="drawing-box"] [data-testid="floor-plan-pin"]').length;
          if (!img || pins !== pinCount) return;
          observer.disconnect();
          resolve(img);
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, { subtree: true, childList: true, attributes: true });
        chip.click();
      }),
  );

// The anchor of the chip tap: the image file the app shows at 100 % (the drawing's screen copy)
// in an <img> with the same 200 pins drawn as a plain page draws them, one absolutely placed
// element each with the app's look (status colour, white ring, shadow, bold short code). With
// `full`, the drawing itself, as the app showed it before it kept copies.
w.bareDraw = async (projectId, sheetIndex, full = false) => {
  const sheet = (await storage.loadSheets(projectId))[sheetIndex];
  if (!sheet) throw new Error('no sheet');
  const key = `${sheetIndex}:${full}`;
  const shown = bareUrls.has(key) || full ? sheet.imagePath : ((await storage.screenImage(sheet.imagePath)).path ?? sheet.imagePath);
  bare?.remove();
  // The status colours the app gives these pins: punch item i + 1 has the status seed() gave it.
  const colourOf = (i: number) => cssColor(punchStatusStyle(statusOf(i + 1)).color);
  return timedTap(async () => {
    // Kept per drawing, as the app keeps its object URLs.
    const url = bareUrls.get(key) ?? URL.createObjectURL(await files.readBlob(shown, 'image/jpeg'));
    bareUrls.set(key, url);
    const box = document.createElement('div');
    box.style.cssText = 'position:fixed;left:8px;top:120px;width:344px;height:243px;overflow:hidden;z-index:9999;background:#fff';
    const layer = document.createElement('div');
    layer.style.cssText = 'position:absolute;inset:0;transform-origin:0 0';
    const img = document.createElement('img');
    img.style.cssText = 'position:absolute;inset:0;width:100%;height:100%';
    img.src = url;
    layer.appendChild(img);
    for (const [i, pin] of sheet.pins.entries()) {
      const dot = document.createElement('div');
      dot.textContent = pin.code.replace('TT-', '').slice(0, 3);
      dot.style.cssText =
        `position:absolute;left:${pin.x * 318}px;top:${pin.y * 217}px;width:26px;height:26px;box-sizing:border-box;border-radius:50%;` +
        `background:${colourOf(i)};border:2px solid #fff;box-shadow:0 1px 3px rgba(0,0,0,.35);color:#fff;font-size:9.5px;font-weight:700;line-height:22px;text-align:center`;
      layer.appendChild(dot);
    }
    box.appendChild(layer);
    document.body.appendChild(box);
    bare = box;
    return img;
  });
};

// Takes the bare page away, so that the app's next tap draws under nothing.
w.bareClear = () => {
  bare?.remove();
  bare = null;
};

// The anchor of a zoom frame: the bare page's layer scaled by a pointer handler that writes
// the transform at once; measured like the app's frames (handler, then the frame's style and layout).
w.bareZoomFrame = async (steps) => {
  const layer = bare?.firstElementChild as HTMLElement | null;
  if (!layer) throw new Error('draw the bare page first');
  const times: number[] = [];
  let scale = 1;
  const onMove = () => {
    scale = Math.min(4, scale * 1.02);
    layer.style.transform = `scale(${scale})`;
  };
  layer.addEventListener('pointermove', onMove);
  for (let i = 0; i < steps; i++) times.push(await frameCost(layer, layer));
  layer.removeEventListener('pointermove', onMove);
  bare?.remove();
  bare = null;
  return times;
};

/** The main thread's cost of one pointer move: its handlers, then in the next frame the callbacks, style and layout. */
function frameCost(target: Element, probe: Element, init: PointerEventInit = {}): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const t0 = performance.now();
      target.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, pointerId: 2, pointerType: 'touch', ...init }));
      const handlers = performance.now() - t0;
      requestAnimationFrame((frameStart) => {
        // Queued after the screen's own frame callback, so the transform is written by now.
        setTimeout(() => {
          const t1 = performance.now();
          probe.getBoundingClientRect();
          resolve(handlers + (t1 - frameStart) + (performance.now() - t1));
        }, 0);
      });
    }),
  );
}

// A two-finger pinch on the app's drawing view, one finger moving outwards a few pixels per frame.
w.appZoomFrame = async (steps) => {
  const view = document.querySelector('[data-testid="drawing-view"]');
  const probe = document.querySelector('[data-testid="drawing-box"]');
  if (!view || !probe) throw new Error('the floor plan is not shown');
  const at = (pointerId: number, clientX: number) => ({ bubbles: true, pointerId, pointerType: 'touch', clientX, clientY: 400, isPrimary: pointerId === 1 });
  view.dispatchEvent(new PointerEvent('pointerdown', at(1, 100)));
  view.dispatchEvent(new PointerEvent('pointerdown', at(2, 200)));
  const times: number[] = [];
  for (let i = 1; i <= steps; i++) times.push(await frameCost(view, probe, at(2, 200 + i * 3)));
  view.dispatchEvent(new PointerEvent('pointerup', at(2, 200 + steps * 3)));
  view.dispatchEvent(new PointerEvent('pointerup', at(1, 100)));
  return times;
};

void seed().then((id) => {
  history.replaceState(null, '', '/');
  createRoot(document.getElementById('root') ?? document.body).render(<TramoraApp registry={registry} />);
  w.benchReady = id;
});
