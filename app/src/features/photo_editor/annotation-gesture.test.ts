/*
 * Checks the pure geometry behind drawing, from pointer positions through stroke points to the
 * size of the drawing box, without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { drawingRatio, finishStroke, fitBox, pointsAfterMove, toFraction } from './annotation-gesture';

const box = { left: 10, top: 20, width: 200, height: 100 };

describe('drawing gestures', () => {
  // With the box at (10, 20), the first pointer gives (110 - 10) / 200 = 0.5 and (70 - 20) / 100 =
  // 0.5. The other two fall outside the box and are clamped to its corners.
  it.each([
    [110, 70, { x: 0.5, y: 0.5 }],
    [0, 0, { x: 0, y: 0 }],
    [500, 500, { x: 1, y: 1 }],
  ])('pointer at (%d, %d) becomes %j', (x, y, expected) => {
    expect(toFraction(x, y, box)).toEqual(expected);
  });

  it('freehand keeps every point; arrow and circle keep the start and the latest point', () => {
    const a = { x: 0.1, y: 0.1 };
    const b = { x: 0.2, y: 0.3 };
    const c = { x: 0.9, y: 0.8 };
    expect(pointsAfterMove('freehand', pointsAfterMove('freehand', [a], b), c)).toEqual([a, b, c]);
    for (const tool of ['arrow', 'circle'] as const) {
      expect(pointsAfterMove(tool, pointsAfterMove(tool, [a], b), c)).toEqual([a, c]);
      // Without a starting point, a move must not begin a stroke.
      expect(pointsAfterMove(tool, [], c)).toEqual([]);
    }
  });

  it('a tap leaves no stroke; a drag leaves a red 4.5 stroke of a copy of its points', () => {
    expect(finishStroke('arrow', [{ x: 0.5, y: 0.5 }])).toBeNull();
    expect(finishStroke('freehand', [])).toBeNull();
    const points = [
      { x: 0.1, y: 0.2 },
      { x: 0.6, y: 0.7 },
    ];
    const stroke = finishStroke('circle', points);
    expect(stroke).toEqual({ tool: 'circle', color: 0xffef4444, width: 4.5, points });
    // The stroke must own its array, so later changes to the live points cannot alter it.
    expect(stroke?.points).not.toBe(points);
  });

  it('lays the box out at the photo ratio, 4:3 while unknown', () => {
    expect(drawingRatio(null)).toBeCloseTo(4 / 3);
    expect(drawingRatio(0)).toBeCloseTo(4 / 3);
    expect(fitBox(4 / 3, { width: 360, height: 500 })).toEqual({ width: 360, height: 270 });
    // Here height is the limit: 360 / 400 = 0.9 exceeds 0.75, so the width becomes 400 * 0.75 =
    // 300.
    expect(fitBox(3 / 4, { width: 360, height: 400 })).toEqual({ width: 300, height: 400 });
  });
});
