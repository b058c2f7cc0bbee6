// A test page (served by Vite's dev server only, never built): the real app on the floor plan
// screen of a project whose drawing came without its screen copy (as a pulled one does), with
// the app's own floor plan storage published, so that its end-to-end test can change the
// drawings behind the screen's back as a cloud pull does.
import { createRoot } from 'react-dom/client';
import { floorPlanStorageProvider } from '../../src/app/media-providers';
import { databaseProvider } from '../../src/app/providers';
import { createAppRegistry, platformProvider } from '../../src/app/platform-provider';
import { TramoraApp } from '../../src/app/TramoraApp';
import { joinPath } from '../../src/core/platform/platform';
import { createWebPlatform } from '../../src/core/platform/web-platform';
import { screenCopyPath, type FloorPlanPin, type FloorPlanSheet } from '../../src/core/services/floor-plans';

const registry = createAppRegistry(createWebPlatform());
const db = registry.read(databaseProvider);
const storage = registry.read(floorPlanStorageProvider);
const { files } = registry.read(platformProvider);

async function drawingJpeg(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2D context');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, width, height);
  g.strokeStyle = '#1e293b';
  for (let x = 0; x < width; x += 150) g.strokeRect(x, x / 2, 120, 90);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 })).arrayBuffer());
}

async function seed(): Promise<{ projectId: string; punchId: string; drawing: string }> {
  const projectId = await db.insertProject({ code: 'FP-1', name: 'Mặt bằng thử', contractorName: '', investorName: '', supervisorName: '', reporterName: '' });
  const punchId = await db.insertPunchItem({ projectId, code: 'TT-01', title: 'Hở ống', area: '', systemType: 'Nước', assigneeTeam: '', note: '', dueDate: null, status: 'open' });
  const drawing = joinPath(await storage.floorPlansDir(projectId), 'pulled_plan.jpg');
  await files.writeFile(drawing, await drawingJpeg(3000, 2000));
  await storage.saveSheets(projectId, [{ id: 'sheet-1', name: 'Tầng 1', imagePath: drawing, pins: [], updatedAt: 1 }]);
  return { projectId, punchId, drawing };
}

const ready = seed();
const api = {
  seeded: () => ready,
  copyExists: async () => files.exists(screenCopyPath((await ready).drawing)),
  /** Pins the defect on the drawing through the storage, not through the screen. */
  pinBehindTheScreen: async () => {
    const { projectId, punchId } = await ready;
    const pin: FloorPlanPin = { id: 'pin-1', punchItemId: punchId, code: 'TT-01', title: 'Hở ống', status: 'open', x: 0.5, y: 0.5 };
    await storage.upsertPin(projectId, 'sheet-1', pin);
  },
  /** Replaces the list with the drawing and a second sheet, as a pull writes it. */
  pullSecondSheet: async () => {
    const { projectId } = await ready;
    const [first] = await storage.loadSheets(projectId);
    if (!first) throw new Error('no sheet');
    const second: FloorPlanSheet = { id: 'sheet-2', name: 'Tầng 2', imagePath: '', pins: [], updatedAt: 2 };
    await storage.saveSheets(projectId, [first, second]);
  },
};
export type FloorPlanPage = typeof api;
(window as unknown as { floorPlanPage: FloorPlanPage }).floorPlanPage = api;

void ready.then(({ projectId }) => {
  history.replaceState(null, '', `/projects/${projectId}/floor-plan`);
  createRoot(document.getElementById('root') ?? document.body).render(<TramoraApp registry={registry} />);
  document.title = 'ready';
});
