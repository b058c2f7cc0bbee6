import type { Argb, DrawingCanvas, Point, StrokePaint, TextLayout, TextStyle } from '../../platform/raster/types';

/** The marks a user can draw on a photo. */
export type AnnotationTool = 'arrow' | 'circle' | 'freehand';

/** Colour of every annotation mark: opaque red. */
export const annotationColor: Argb = 0xffef4444;
/** Line width of every annotation mark at scale 1. */
export const annotationWidth = 4.5;

/**
 * One mark drawn by the user. Points are fractions 0..1 of the image's width and height, so one
 * stroke list draws the same marks on a preview of any size and on the full-resolution photo.
 * Freehand keeps every point; arrow and circle keep where they began and where they end.
 */
export type AnnotationStroke = {
  readonly tool: AnnotationTool;
  readonly color: Argb;
  readonly width: number;
  readonly points: readonly Point[];
};

/** The texts of the watermark box, already formatted by the caller. */
export type WatermarkInfo = {
  readonly projectName: string;
  readonly area: string;
  readonly subject: string;
  readonly timeText: string;
};

export type CanvasSize = { readonly width: number; readonly height: number };

/** Draws one stroke scaled to a canvas; `strokeScale` multiplies line width and arrow head length. */
export function drawAnnotationStroke(canvas: DrawingCanvas, size: CanvasSize, stroke: AnnotationStroke, { strokeScale = 1 }: { strokeScale?: number } = {}): void {
  const points = stroke.points.map((p) => ({ x: p.x * size.width, y: p.y * size.height }));
  const first = points[0];
  const last = points[points.length - 1];
  if (!first || !last) return;
  const paint: StrokePaint = { color: annotationColor, width: annotationWidth * strokeScale, cap: 'round', join: 'round' };
  switch (stroke.tool) {
    case 'freehand':
      canvas.strokePolyline(points, paint);
      return;
    case 'circle':
      if (points.length >= 2) canvas.strokeOval(first, last, paint);
      return;
    case 'arrow': {
      if (points.length < 2) return;
      canvas.strokeLine(first, last, paint);
      const theta = Math.atan2(last.y - first.y, last.x - first.x);
      const length = 22 * strokeScale;
      for (const side of [-Math.PI / 6, Math.PI / 6]) {
        canvas.strokeLine(last, { x: last.x - length * Math.cos(theta + side), y: last.y - length * Math.sin(theta + side) }, paint);
      }
      return;
    }
  }
}

/** Base text size of the watermark for a photo: 2.8 % of the shorter side, kept within 14..32 px. */
export function watermarkBaseSize(size: CanvasSize): number {
  return Math.min(32, Math.max(14, Math.min(size.width, size.height) * 0.028));
}

/** The first watermark line: the project name, and the area after " · " when it is not blank. */
export function watermarkTitle(watermark: WatermarkInfo): string {
  return watermark.area.trim() !== '' ? `${watermark.projectName} · ${watermark.area}` : watermark.projectName;
}

/** Where the watermark box lies on a photo, and its three laid-out lines. */
type WatermarkGeometry = {
  readonly baseSize: number;
  readonly padding: number;
  readonly top: number;
  readonly textLeft: number;
  readonly lines: readonly [TextLayout, TextLayout, TextLayout];
};

const boxColor: Argb = 0xb80b1922;
const accentColor: Argb = 0xffe67e22;
const accentWidth = 8;
const lineGap = 4;

/** Lays out the watermark for a canvas size: up to two lines per text, the rest cut with "...". */
export function watermarkGeometry(canvas: DrawingCanvas, size: CanvasSize, watermark: WatermarkInfo): WatermarkGeometry {
  const f = watermarkBaseSize(size);
  const maxWidth = size.width - 2.5 * (0.9 * f);
  const layout = (text: string, style: TextStyle) => canvas.layoutText(text, style, maxWidth, 2);
  const lines = [
    layout(watermarkTitle(watermark), { color: 0xffffffff, size: f, weight: 700 }),
    layout(watermark.subject, { color: 0xffe2e8f0, size: 0.9 * f, weight: 500 }),
    layout(`Thời gian: ${watermark.timeText}`, { color: 0xfffbbf24, size: 0.85 * f, weight: 600 }),
  ] as const;
  const padding = 0.65 * f;
  const boxHeight = lines[0].height + lines[1].height + lines[2].height + 2 * padding + 2 * lineGap;
  return { baseSize: f, padding, top: size.height - boxHeight, textLeft: 0.9 * f + accentWidth, lines };
}

/** Paints the watermark box across the bottom of the photo: translucent navy, an orange bar, three lines. */
export function drawWatermark(canvas: DrawingCanvas, size: CanvasSize, watermark: WatermarkInfo): void {
  const g = watermarkGeometry(canvas, size, watermark);
  canvas.fillRect(0, g.top, size.width, size.height, boxColor);
  canvas.fillRect(0, g.top, accentWidth, size.height, accentColor);
  let y = g.top + g.padding;
  for (const line of g.lines) {
    canvas.drawText(line, g.textLeft, y);
    y += line.height + lineGap;
  }
}
