/*
 * Builds the app's drawing canvas on top of a 2D context, so one set of strokes, fills and text
 * serves any backend whose context fits `Context2D`. Colours and text metrics are computed here or
 * in text-layout, while drawing images and closing go to the hooks the backend passes in.
 * Operations that change the context's state save it first and restore it afterwards, so calls do
 * not depend on the paint of earlier ones. Text takes two steps: `layoutText` measures and breaks
 * it into lines, then `drawText` paints that layout.
 */
import { ascentOf, breakLines, canvasFont, lineHeightOf } from './text-layout';
import type { Argb, DrawingCanvas, Point, RasterImage, StrokePaint, TextLayout, TextStyle } from './types';

/** The part of the Canvas 2D API that both the browser's and the Node engine's contexts share. */
export type Context2D = {
  strokeStyle: unknown;
  fillStyle: unknown;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  font: string;
  textBaseline: CanvasTextBaseline;
  textAlign: CanvasTextAlign;
  imageSmoothingEnabled: boolean;
  save(): void;
  restore(): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  ellipse(x: number, y: number, radiusX: number, radiusY: number, rotation: number, startAngle: number, endAngle: number): void;
  stroke(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
};

/** A CSS colour for 0xAARRGGBB. */
function cssColor(argb: Argb): string {
  // Each channel is one byte of the number, and alpha is scaled to 0–1: 0x80FF0000 has alpha 128,
  // 128 / 255 rounds to 0.502, giving "rgba(255, 0, 0, 0.502)".
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}

/** What a backend supplies besides the context: how its images are drawn and how the canvas is released. */
type CanvasHooks = {
  drawImage(source: RasterImage, x: number, y: number): void;
  close(): void;
};

/** The drawing operations over a 2D context of a fixed size. */
export function contextCanvas(ctx: Context2D, width: number, height: number, hooks: CanvasHooks): DrawingCanvas {
  const stroked = (paint: StrokePaint, trace: () => void): void => {
    ctx.save();
    ctx.strokeStyle = cssColor(paint.color);
    ctx.lineWidth = paint.width;
    ctx.lineCap = paint.cap ?? 'butt';
    ctx.lineJoin = paint.join ?? 'miter';
    // The current path is not part of what save and restore cover, so without a fresh path the
    // previous outline would be stroked again.
    ctx.beginPath();
    trace();
    ctx.stroke();
    ctx.restore();
  };
  return {
    width,
    height,
    close: () => hooks.close(),
    drawImage: (source: RasterImage, x: number, y: number) => hooks.drawImage(source, x, y),
    strokeLine: (from: Point, to: Point, paint: StrokePaint) =>
      stroked(paint, () => {
        ctx.moveTo(from.x, from.y);
        ctx.lineTo(to.x, to.y);
      }),
    strokePolyline: (points: readonly Point[], paint: StrokePaint) => {
      const [first, ...rest] = points;
      // An empty list draws nothing; a single point adds no segment, so it leaves no mark either.
      if (!first) return;
      stroked(paint, () => {
        ctx.moveTo(first.x, first.y);
        for (const p of rest) ctx.lineTo(p.x, p.y);
      });
    },
    strokeOval: (corner: Point, opposite: Point, paint: StrokePaint) =>
      stroked(paint, () => {
        // The corners may come in any order, and `ellipse` throws on a negative radius: (10, 40)
        // and (30, 20) give radii of 10 around (20, 30).
        const rx = Math.abs(opposite.x - corner.x) / 2;
        const ry = Math.abs(opposite.y - corner.y) / 2;
        ctx.ellipse((corner.x + opposite.x) / 2, (corner.y + opposite.y) / 2, rx, ry, 0, 0, 2 * Math.PI);
      }),
    fillRect: (left: number, top: number, right: number, bottom: number, color: Argb) => {
      ctx.save();
      ctx.fillStyle = cssColor(color);
      ctx.fillRect(left, top, right - left, bottom - top);
      ctx.restore();
    },
    layoutText: (text: string, style: TextStyle, maxWidth: number, maxLines?: number): TextLayout => {
      ctx.save();
      ctx.font = canvasFont(style);
      // Widths depend on the font set just above, which must be the one `drawText` sets, or
      // painted lines could exceed `maxWidth`.
      const lines = breakLines(text, maxWidth, (s) => ctx.measureText(s).width, maxLines);
      const width = Math.max(0, ...lines.map((l) => ctx.measureText(l).width));
      ctx.restore();
      const lineHeight = lineHeightOf(style);
      return { style, lines, lineHeight, width, height: lines.length * lineHeight };
    },
    drawText: (layout: TextLayout, x: number, top: number) => {
      ctx.save();
      ctx.font = canvasFont(layout.style);
      ctx.fillStyle = cssColor(layout.style.color);
      ctx.textBaseline = 'alphabetic';
      ctx.textAlign = 'left';
      const ascent = ascentOf(layout.style);
      // `fillText` places the baseline, so the ascent is added to each line's top: at size 16 the
      // line height is 18.75 and the ascent 14.84375, which puts the second baseline at top +
      // 33.59375.
      layout.lines.forEach((line, i) => ctx.fillText(line, x, top + i * layout.lineHeight + ascent));
      ctx.restore();
    },
  };
}
