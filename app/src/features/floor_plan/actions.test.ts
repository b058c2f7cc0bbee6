/*
 * Runs the floor plan actions against a Node test platform with a real `FloorPlanStorage` and a
 * scheduler that only records project ids. Platform, storage, project id and record are rebuilt
 * before each case, so no case sees another's files. The first case is one long sequence whose
 * steps build on the sheets returned before them; the second checks what is left after an image
 * that cannot be decoded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { newId } from '../../core/utils/ids';
import { createNodePlatform, type NodePlatform } from '../../test-support/node-platform';
import { writeSolidImage } from '../../test-support/photo-fixtures';
import type { SyncScheduler } from '../../core/services/cloud';
import { addFloorPlanSheet, deleteFloorPlanSheet, placePin, removePin, type FloorPlanDeps } from './actions';
import { FloorPlanStorage } from '../../core/services/floor-plans';

let p: NodePlatform;
let deps: FloorPlanDeps & { files: NodePlatform['files'] };
let synced: string[];
let projectId: string;
beforeEach(() => {
  p = createNodePlatform();
  synced = [];
  // The callback reads the variable `synced` when it runs, so it fills the array made for the
  // current case.
  const sync: SyncScheduler = { scheduleProjectSync: (id) => void synced.push(id) };
  deps = { storage: new FloorPlanStorage(p), sync, files: p.files };
  projectId = newId();
});

const item = (id: string, status = 'open') => ({ id, code: `TT-${id}`, title: `Lỗi ${id}`, status });

describe('floor plan actions', () => {
  it('adds a drawing, pins two defects, moves one, removes one, deletes the drawing; each change asks for a push', async () => {
    const picked = await writeSolidImage(p, 'plan.jpg', 300, 200);
    // A name of blanks only makes the store use its default name.
    const sheet = await addFloorPlanSheet(deps, projectId, picked, '  ');
    expect(sheet.name).toBe('Mặt bằng MEP');
    expect(await p.files.exists(picked)).toBe(false);

    let sheets = await placePin(deps, projectId, sheet, item('01'), 0.2, 0.3);
    sheets = await placePin(deps, projectId, sheets[0] ?? sheet, item('02'), 0.5, 0.5);
    const firstId = sheets[0]?.pins[0]?.id;
    // `pinFor` looks for the item's pin in the sheet it is handed, so the latest one is passed.
    // The first `sheet` has no pins and would give item 01 a second pin with a new id.
    sheets = await placePin(deps, projectId, sheets[0] ?? sheet, item('01', 'closed'), 0.9, 0.9);
    // The moved pin keeps its id and goes to the end, with the item's status of now.
    expect(sheets[0]?.pins.map((pin) => [pin.punchItemId, pin.x, pin.status])).toEqual([['02', 0.5, 'open'], ['01', 0.9, 'closed']]);
    expect(sheets[0]?.pins[1]?.id).toBe(firstId);

    sheets = await removePin(deps, projectId, sheet.id, firstId ?? '');
    expect(sheets[0]?.pins.map((pin) => pin.punchItemId)).toEqual(['02']);
    expect(await deleteFloorPlanSheet(deps, projectId, sheet.id)).toEqual([]);
    expect(await p.files.exists(sheet.imagePath)).toBe(false);
    // One drawing added, three pin placements, one pin removed, one drawing deleted: 1 + 3 + 1 + 1
    // = 6.
    expect(synced).toHaveLength(6);
  });

  it('a picked file that does not decode adds nothing, asks for no push and still drops the copy', async () => {
    const picked = `${p.temporaryDirectory}/broken.jpg`;
    await p.files.writeFile(picked, 'không phải ảnh');
    await expect(addFloorPlanSheet(deps, projectId, picked, 'A')).rejects.toMatchObject({ code: 'floor-plan-undecodable' });
    expect(await p.files.exists(picked)).toBe(false);
    expect(synced).toEqual([]);
  });
});
