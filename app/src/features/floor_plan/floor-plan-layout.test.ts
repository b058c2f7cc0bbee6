/*
 * Checks the pure geometry behind the drawing view with worked numbers: sizing the box, placing
 * pins in it, turning taps into fractions, and zooming and panning. Nothing is rendered, so each
 * expected value can be worked out by hand from the 8 px margin, the 26 px pin and the 1 to 4 zoom
 * range.
 */
import { describe, expect, it } from 'vitest';
import type { FloorPlanSheet } from '../../core/services/floor-plans';
import { clampZoom, drawingBoxSize, identityZoom, panBy, pinCorner, pinFor, pinShortCode, tapPosition, zoomAbout } from './floor-plan-layout';

describe('floor plan layout', () => {
  // The margins take 16 px first: 376 leaves a width of 360, and 360 / 2 = 180 fits. At ratio 0.5
  // the height would be 720, over the 400 left, so the height rules and the width is 400 × 0.5 =
  // 200. With no space both sides come out negative and each falls back.
  it.each([
    ['a wide drawing in a tall space takes the width', 376, 600, 2, { width: 360, height: 180 }],
    ['a tall drawing takes the height', 376, 416, 0.5, { width: 200, height: 400 }],
    ['an unmeasured drawing is 3:2', 316, 1000, undefined, { width: 300, height: 200 }],
    ['no space yet: the fallback size', 0, 0, 1.5, { width: 300, height: 200 }],
  ])('%s', (_n, wa, ha, r, size) => expect(drawingBoxSize(wa, ha, r)).toEqual(size));

  // Half a pin is 13: the middle gives 150 - 13 = 137 and 100 - 13 = 87. At 1, 1 the raw 287 and
  // 187 are cut to 300 - 26 = 274 and 200 - 26 = 174.
  it.each([
    ['the middle', 0.5, 0.5, { left: 137, top: 87 }],
    ['the top left corner', 0, 0, { left: 0, top: 0 }],
    ['the bottom right corner stays inside', 1, 1, { left: 274, top: 174 }],
  ])('a pin at %s of a 300×200 box', (_n, x, y, corner) => expect(pinCorner({ x, y }, 300, 200)).toEqual(corner));

  it('a box smaller than a pin puts it at the edge', () => expect(pinCorner({ x: 1, y: 1 }, 20, 10)).toEqual({ left: 0, top: 0 }));

  // Just the first "TT-" goes, so "TT-TT-5" becomes "TT-5" and is then cut to three characters.
  it.each([
    ['TT-07', '07'],
    ['TT-123', '123'],
    ['X-1', 'X-1'],
    ['ABCD-1', 'ABC'],
    ['TT-TT-5', 'TT-'],
    ['', ''],
  ])('pin code of %j is %j', (code, short) => expect(pinShortCode(code)).toBe(short));

  it('turns a tap into fractions of the box, clamped', () => {
    expect(tapPosition(75, 50, 300, 200)).toEqual({ x: 0.25, y: 0.25 });
    // -5 / 300 is raised to 0, and 250 / 200 = 1.25 is lowered to 1.
    expect(tapPosition(-5, 250, 300, 200)).toEqual({ x: 0, y: 1 });
  });

  it('moves the pin of an item already on the drawing, and gives a new id otherwise', () => {
    const sheet: FloorPlanSheet = { id: 's', name: 'A', imagePath: '', updatedAt: 0, pins: [{ id: 'p1', punchItemId: 'i1', code: 'TT-01', title: 'Cũ', status: 'open', x: 0.1, y: 0.1 }] };
    const item = { id: 'i1', code: 'TT-01', title: 'Mới', status: 'closed' };
    expect(pinFor(sheet, item, 0.7, 0.8, () => 'new')).toEqual({ id: 'p1', punchItemId: 'i1', code: 'TT-01', title: 'Mới', status: 'closed', x: 0.7, y: 0.8 });
    expect(pinFor(sheet, { ...item, id: 'i2' }, 0.2, 0.3, () => 'new').id).toBe('new');
  });

  it('zooms 1–4× about the focal point and never opens an empty band', () => {
    // The offset is 100 - (100 - 0) × 2 = -100, which keeps the point (100, 100) in place.
    const z = zoomAbout(identityZoom, 2, 100, 100, 400, 400);
    expect(z).toEqual({ scale: 2, tx: -100, ty: -100 });
    expect(zoomAbout(z, 10, 100, 100, 400, 400).scale).toBe(4);
    expect(zoomAbout(z, 0.1, 100, 100, 400, 400)).toEqual(identityZoom);
    // At scale 2 a 400 px view allows offsets from -400 to 0, so 400 and -1100 stop at those ends.
    expect(panBy(z, 500, -1000, 400, 400)).toEqual({ scale: 2, tx: 0, ty: -400 });
    expect(clampZoom({ scale: 1, tx: 30, ty: -30 }, 400, 400)).toEqual(identityZoom);
  });
});
