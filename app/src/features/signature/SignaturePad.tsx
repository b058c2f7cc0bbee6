import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, type PointerEvent, type RefObject } from 'react';
import type { Point } from '../../core/platform/raster/types';
import type { PadSize } from './signature-actions';

type Props = {
  readonly strokes: readonly (readonly Point[])[];
  readonly current: readonly Point[];
  readonly reporterName: string;
  readonly onStart: (p: Point) => void;
  readonly onMove: (p: Point) => void;
  readonly onEnd: () => void;
  readonly onResize: (size: PadSize) => void;
};

const inkCss = '#1E3A8A';
/** Width of the ink on screen; the saved image uses its own, scaled to 900 × 360. */
const screenStrokeWidth = 3.2;

/** Draws the strokes and the one under way on the canvas, sized to the pad at the screen's pixel ratio. */
function drawInk(c: HTMLCanvasElement, el: HTMLElement, strokes: readonly (readonly Point[])[], current: readonly Point[]) {
  const ratio = window.devicePixelRatio || 1;
  const w = el.clientWidth;
  const h = el.clientHeight;
  if (c.width !== Math.round(w * ratio) || c.height !== Math.round(h * ratio)) {
    c.width = Math.round(w * ratio);
    c.height = Math.round(h * ratio);
  }
  const g = c.getContext('2d');
  if (!g) return;
  g.setTransform(ratio, 0, 0, ratio, 0, 0);
  g.clearRect(0, 0, w, h);
  g.strokeStyle = inkCss;
  g.lineWidth = screenStrokeWidth;
  g.lineCap = 'round';
  g.lineJoin = 'round';
  for (const stroke of [...strokes, current]) {
    const [first, ...rest] = stroke;
    if (!first || rest.length === 0) continue;
    g.beginPath();
    g.moveTo(first.x, first.y);
    for (const p of rest) g.lineTo(p.x, p.y);
    g.stroke();
  }
}

/** The pointer's place within the element it went down on. */
function pointAt(e: PointerEvent<HTMLElement>): Point {
  const r = e.currentTarget.getBoundingClientRect();
  return { x: e.clientX - r.left, y: e.clientY - r.top };
}

/** Tells `onResize` the element's size on every layout. */
function useReportedSize(box: RefObject<HTMLDivElement | null>, onResize: (size: PadSize) => void) {
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const observer = new ResizeObserver(() => onResize({ width: el.clientWidth, height: el.clientHeight }));
    observer.observe(el);
    return () => observer.disconnect();
  }, [box, onResize]);
}

/** The hint shown on an empty pad. */
function PadPrompt({ reporterName }: { reporterName: string }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', pointerEvents: 'none', textAlign: 'center', color: 'text.secondary' }}>
      <div>
        <Typography>Ký vào khung này</Typography>
        {reporterName !== '' && <Typography variant="body2">({reporterName})</Typography>}
      </div>
    </Box>
  );
}

/**
 * The white pad, 2.5 wide for 1 high, on which the signature is drawn with a finger, pen or
 * mouse (pointer events); it reports its size on every layout.
 */
export function SignaturePad({ strokes, current, reporterName, onStart, onMove, onEnd, onResize }: Props) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const drawing = useRef(false);

  useReportedSize(box, onResize);
  useEffect(() => {
    if (canvas.current && box.current) drawInk(canvas.current, box.current, strokes, current);
  });

  const empty = strokes.length === 0 && current.length === 0;

  return (
    <Box
      ref={box}
      role="img"
      aria-label="Khung ký tên"
      data-testid="signature-pad"
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture(e.pointerId);
        drawing.current = true;
        onStart(pointAt(e));
      }}
      onPointerMove={(e) => {
        if (drawing.current) onMove(pointAt(e));
      }}
      onPointerUp={() => {
        drawing.current = false;
        onEnd();
      }}
      onPointerCancel={() => {
        drawing.current = false;
        onEnd();
      }}
      sx={{
        position: 'relative',
        width: '100%',
        aspectRatio: '2.5 / 1',
        maxHeight: '100%',
        bgcolor: '#FFFFFF',
        border: '1.5px solid #0E3A4C',
        borderRadius: '14px',
        overflow: 'hidden',
        // The page must not scroll or zoom under the pen.
        touchAction: 'none',
        userSelect: 'none',
        cursor: 'crosshair',
      }}
    >
      <canvas ref={canvas} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
      {empty && <PadPrompt reporterName={reporterName} />}
    </Box>
  );
}