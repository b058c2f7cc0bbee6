/*
 * Turns pointer gestures into annotation strokes and repaints them on a canvas laid over the
 * photo. Pointer down, move and lift build up one list of points, kept as fractions of the canvas
 * box and reported to the parent through `onCurrent`; a lift with enough points hands over a
 * finished stroke through `onStroke`. The parent owns both lists and passes them back as props,
 * which triggers the repaint. Refs carry the active pointer and the newest points between events,
 * so handlers need not wait for a render.
 */
import Box from '@mui/material/Box';
import { useEffect, useRef, type PointerEvent } from 'react';
import { contextCanvas } from '../../core/platform/raster/context-canvas';
import type { Point } from '../../core/platform/raster/types';
import { ImageService, type AnnotationStroke, type AnnotationTool } from '../../core/services/images';
import { finishStroke, pointsAfterMove, toFraction } from './annotation-gesture';

type Props = {
  width: number;
  height: number;
  tool: AnnotationTool;
  strokes: readonly AnnotationStroke[];
  current: readonly Point[];
  onCurrent: (points: Point[]) => void;
  onStroke: (stroke: AnnotationStroke) => void;
};

const noHooks = { drawImage: () => {}, close: () => {} };

/**
 * The layer on which marks are drawn with a finger, pen or mouse and painted with the same
 * stroke drawing as the stored photo, at the box size and scale 1.
 */
export function AnnotationCanvas({ width, height, tool, strokes, current, onCurrent, onStroke }: Props) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const pointer = useRef<number | null>(null);
  // The latest points, for the pointer-up that may arrive before React re-renders.
  const points = useRef<readonly Point[]>(current);
  // Each render takes the parent's list again, so the parent must store what `onCurrent` gives it
  // or the gesture loses its points.
  points.current = current;

  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const dpr = window.devicePixelRatio || 1;
    // Setting the size resets the context, so the transform has to follow. A 300 px wide box at
    // ratio 2 gets 600 device pixels, while drawing still counts in 300.
    el.width = Math.round(width * dpr);
    el.height = Math.round(height * dpr);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, width, height);
    const surface = contextCanvas(ctx, width, height, noHooks);
    const size = { width, height };
    for (const s of strokes) ImageService.drawAnnotationStroke(surface, size, s);
    if (current.length >= 2) {
      ImageService.drawAnnotationStroke(surface, size, { tool, color: 0xffef4444, width: 4.5, points: current });
    }
  }, [width, height, strokes, current, tool]);

  const at = (e: PointerEvent<HTMLCanvasElement>): Point => toFraction(e.clientX, e.clientY, e.currentTarget.getBoundingClientRect());
  const down = (e: PointerEvent<HTMLCanvasElement>) => {
    // One gesture at a time: a second finger is ignored until the first pointer lifts or is
    // cancelled.
    if (pointer.current !== null) return;
    pointer.current = e.pointerId;
    // Capture keeps the moves coming when the pointer leaves the canvas; `toFraction` then holds
    // the points at the edge.
    e.currentTarget.setPointerCapture(e.pointerId);
    const start = [at(e)];
    points.current = start;
    onCurrent(start);
  };
  const move = (e: PointerEvent<HTMLCanvasElement>) => {
    if (pointer.current !== e.pointerId) return;
    const next = pointsAfterMove(tool, points.current, at(e));
    points.current = next;
    onCurrent(next);
  };
  // A cancelled gesture (the system took the touch over) keeps what was drawn so far, like a lift.
  const end = (e: PointerEvent<HTMLCanvasElement>) => {
    if (pointer.current !== e.pointerId) return;
    pointer.current = null;
    const stroke = finishStroke(tool, points.current);
    points.current = [];
    onCurrent([]);
    if (stroke) onStroke(stroke);
  };

  return (
    <Box
      component="canvas"
      ref={canvas}
      data-testid="annotation-canvas"
      aria-label="Vùng vẽ chú thích"
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', touchAction: 'none', cursor: 'crosshair' }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={end}
      onPointerCancel={end}
    />
  );
}
