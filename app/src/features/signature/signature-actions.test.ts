/*
 * Exercises the scaling of strokes and the whole save on a Node platform, with real files and a
 * real PNG that sharp decodes for its pixels. The sync scheduler is replaced by a list that
 * records the project ids it is given.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { isAppError } from '../../core/utils/errors';
import { createNodePlatform } from '../../test-support/node-platform';
import { saveSignature, scaleStrokes } from './signature-actions';
import { SignatureStorage } from '../../core/services/signature';

const projectId = '0b9e3c52-7d1a-4e6f-9a2b-3c4d5e6f7a8b';

describe('signature saving', () => {
  it.each([
    [{ width: 600, height: 240 }, 1.5],
    [{ width: 360, height: 144 }, 2.5],
  ])('scales a stroke drawn on a %o pad by %d', (pad, factor) => {
    // For the 600 × 240 pad, 900 / 600 and 360 / 240 are both 1.5, so the point (10, 20) moves to
    // (15, 30).
    expect(scaleStrokes([[{ x: 10, y: 20 }, { x: 100, y: 40 }]], pad)).toEqual([[{ x: 10 * factor, y: 20 * factor }, { x: 100 * factor, y: 40 * factor }]]);
  });

  it('drops a tap (a stroke of one point)', () => {
    expect(scaleStrokes([[{ x: 1, y: 1 }], []], { width: 360, height: 144 })).toEqual([]);
  });

  it('writes a transparent 900 × 360 PNG with the strokes in dark blue, replacing the last one', async () => {
    const p = createNodePlatform();
    const signatures = new SignatureStorage(p);
    const scheduled: string[] = [];
    const deps = { raster: p.raster, files: p.files, signatures, sync: { scheduleProjectSync: (id: string) => void scheduled.push(id) } };
    // Scaled by 2.5, this diagonal runs from (0, 0) to (900, 360) and passes through (300, 120), a
    // spot the second signature leaves empty.
    await saveSignature(deps, projectId, [[{ x: 0, y: 0 }, { x: 360, y: 144 }]], { width: 360, height: 144 });
    // Becomes a level line at y = 180 from x = 50 to x = 850, so (450, 180) lies on it.
    const path = await saveSignature(deps, projectId, [[{ x: 20, y: 72 }, { x: 340, y: 72 }]], { width: 360, height: 144 });
    // Each saved signature asks for the project's push.
    expect(scheduled).toEqual([projectId, projectId]);
    expect(path).toBe(`${p.documentsDirectory}/projects/${projectId}/signature_reporter.png`);
    expect(await signatures.getSignaturePath(projectId)).toBe(path);
    const { data, info } = await sharp(path).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([900, 360, 4]);
    // The raw data holds rows of 900 pixels with four bytes each, so (x, y) starts at byte (y ×
    // 900 + x) × 4; index 3 of the result is alpha.
    const at = (x: number, y: number) => [...data.subarray((y * 900 + x) * 4, (y * 900 + x) * 4 + 4)];
    expect(at(450, 180)).toEqual([0x1e, 0x3a, 0x8a, 255]);
    // The first signature's diagonal is gone, and the background is transparent.
    expect(at(300, 120)[3]).toBe(0);
    expect(at(5, 5)[3]).toBe(0);
  });

  it('fails with "Không thể xuất ảnh chữ ký." when the image cannot be encoded, and stores nothing', async () => {
    const p = createNodePlatform();
    const signatures = new SignatureStorage(p);
    // An empty byte array is what saveSignature takes as a failed encoding; drawing still uses the
    // real canvas.
    const raster = { createCanvas: p.raster.createCanvas, encodePng: async () => new Uint8Array() };
    const scheduled: string[] = [];
    const sync = { scheduleProjectSync: (id: string) => void scheduled.push(id) };
    // The catch turns the rejection into a value to inspect; a save that succeeded would leave its
    // path here instead.
    const error = await saveSignature({ raster, files: p.files, signatures, sync }, projectId, [[{ x: 0, y: 0 }, { x: 5, y: 5 }]], { width: 360, height: 144 }).catch((e: unknown) => e);
    expect(isAppError(error, 'signature-empty')).toBe(true);
    expect((error as Error).message).toBe('Không thể xuất ảnh chữ ký.');
    // The error is thrown before the path is remembered and before the push is asked for, so
    // neither has happened.
    expect(await signatures.getSignaturePath(projectId)).toBeNull();
    expect(scheduled).toEqual([]);
  });
});
