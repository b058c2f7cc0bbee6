import type { Point } from '../../core/platform/raster/types';
import { annotationColor, annotationWidth, type AnnotationStroke, type AnnotationTool } from '../../core/services/images';

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

/** A pointer position inside the drawing box as fractions of its size, each kept within 0..1. */
export function toFraction(clientX: number, clientY: number, box: { left: number; top: number; width: number; height: number }): Point {
  if (box.width <= 0 || box.height <= 0) return { x: 0, y: 0 };
  return { x: clamp01((clientX - box.left) / box.width), y: clamp01((clientY - box.top) / box.height) };
}

/** The points of the stroke being drawn after the pointer moved to `p`. */
export function pointsAfterMove(tool: AnnotationTool, points: readonly Point[], p: Point): Point[] {
  if (tool === 'freehand') return [...points, p];
  const first = points[0];
  // Arrow and circle span from where the pointer went down to where it is now.
  return first ? [first, p] : [];
}

/** The finished stroke when the pointer lifts, or null for a tap (fewer than two points). */
export function finishStroke(tool: AnnotationTool, points: readonly Point[]): AnnotationStroke | null {
  if (points.length < 2) return null;
  return { tool, color: annotationColor, width: annotationWidth, points: [...points] };
}

/** The image ratio to lay the drawing box out with: the photo's, or 4 : 3 until it is known. */
export function drawingRatio(imageRatio: number | null): number {
  return imageRatio !== null && imageRatio > 0 && Number.isFinite(imageRatio) ? imageRatio : 4 / 3;
}

/** The largest box of `ratio` (width / height) that fits the free space. */
export function fitBox(ratio: number, free: { width: number; height: number }): { width: number; height: number } {
  if (free.width <= 0 || free.height <= 0) return { width: 0, height: 0 };
  return free.width / free.height > ratio
    ? { width: free.height * ratio, height: free.height }
    : { width: free.width, height: free.width / ratio };
}
