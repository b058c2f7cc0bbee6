import type { PunchItem } from '../../core/database/schema';
import type { FloorPlanPin, FloorPlanSheet } from '../../core/services/floor-plans';

/** Diameter of a pin on the drawing, in CSS pixels. */
export const pinSize = 26;
/** The drawing's width/height ratio until its image has been measured. */
const defaultAspectRatio = 1.5;
const minZoom = 1;
const maxZoom = 4;

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** The drawing box in the space available: as wide as fits with an 8 px margin, at the image's ratio. */
export function drawingBoxSize(availableWidth: number, availableHeight: number, ratio: number | undefined): { width: number; height: number } {
  const r = ratio ?? defaultAspectRatio;
  let width = availableWidth - 16;
  let height = width / r;
  if (height > availableHeight - 16) {
    height = availableHeight - 16;
    width = height * r;
  }
  return { width: width <= 0 ? 300 : width, height: height <= 0 ? 200 : height };
}

/** Top-left corner of a pin's circle, kept inside the box (at 0 when the box is smaller than a pin). */
export function pinCorner(pin: Pick<FloorPlanPin, 'x' | 'y'>, width: number, height: number): { left: number; top: number } {
  const half = pinSize / 2;
  return { left: clamp(pin.x * width - half, 0, Math.max(0, width - pinSize)), top: clamp(pin.y * height - half, 0, Math.max(0, height - pinSize)) };
}

/** The code drawn in a pin: without its first "TT-", at most 3 characters. */
export function pinShortCode(code: string): string {
  return code.replace('TT-', '').slice(0, 3);
}

/** A tap in the box as fractions of its width and height, each within 0..1. */
export function tapPosition(tapX: number, tapY: number, width: number, height: number): { x: number; y: number } {
  return { x: clamp(width > 0 ? tapX / width : 0, 0, 1), y: clamp(height > 0 ? tapY / height : 0, 0, 1) };
}

/** The pin for `item` at (x, y) on `sheet`: the item's existing pin there moves (same id), else a new one. */
export function pinFor(sheet: FloorPlanSheet, item: Pick<PunchItem, 'id' | 'code' | 'title' | 'status'>, x: number, y: number, newId: () => string): FloorPlanPin {
  const existing = sheet.pins.find((p) => p.punchItemId === item.id);
  return { id: existing?.id ?? newId(), punchItemId: item.id, code: item.code, title: item.title, status: item.status, x, y };
}

/** The zoom of the drawing view: scale, then offset, of the content in the view's own pixels. */
export type ZoomTransform = { readonly scale: number; readonly tx: number; readonly ty: number };
export const identityZoom: ZoomTransform = { scale: 1, tx: 0, ty: 0 };

/** Keeps the scaled content covering the view: no empty band opens at any edge. */
export function clampZoom(z: ZoomTransform, viewWidth: number, viewHeight: number): ZoomTransform {
  const scale = clamp(z.scale, minZoom, maxZoom);
  return { scale, tx: clamp(z.tx, viewWidth - viewWidth * scale, 0), ty: clamp(z.ty, viewHeight - viewHeight * scale, 0) };
}

/** Zooms by `factor` about the view point (cx, cy), which stays over the same spot of the drawing. */
export function zoomAbout(z: ZoomTransform, factor: number, cx: number, cy: number, viewWidth: number, viewHeight: number): ZoomTransform {
  const scale = clamp(z.scale * factor, minZoom, maxZoom);
  const k = scale / z.scale;
  return clampZoom({ scale, tx: cx - (cx - z.tx) * k, ty: cy - (cy - z.ty) * k }, viewWidth, viewHeight);
}

/** Moves the zoomed content by (dx, dy) view pixels. */
export function panBy(z: ZoomTransform, dx: number, dy: number, viewWidth: number, viewHeight: number): ZoomTransform {
  return clampZoom({ scale: z.scale, tx: z.tx + dx, ty: z.ty + dy }, viewWidth, viewHeight);
}
