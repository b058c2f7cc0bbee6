import Box from '@mui/material/Box';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import { useImageFile } from '../../app/use-image-file';
import { cssColor } from '../../core/utils/mep-constants';
import { punchStatusStyle } from '../punch_list/punch-texts';
import type { FloorPlanPin, FloorPlanSheet } from './floor-plan-model';
import { drawingBoxSize, identityZoom, panBy, pinCorner, pinShortCode, pinSize, tapPosition, zoomAbout, type ZoomTransform } from './floor-plan-layout';

/** What a pin shows: its punch item's live code, title and status, or the copies it stored. */
export type PinLabel = { readonly code: string; readonly title: string; readonly status: string };

type Props = {
  sheet: FloorPlanSheet;
  ratio: number | undefined;
  /** Changing it puts the zoom back to 100 %. */
  zoomKey: number;
  labelOf: (pin: FloorPlanPin) => PinLabel;
  onTapDrawing: (x: number, y: number) => void;
  onTapPin: (pin: FloorPlanPin) => void;
};

/** Movement in CSS pixels below which a pointer that went down and up is a tap, not a drag. */
const tapSlop = 8;

/**
 * The drawing box centred in a view that zooms 1–4× (two fingers, the mouse wheel) and pans
 * (one finger or the mouse once zoomed). The transform is written to the layer's style
 * directly, so a gesture frame touches no React state and none of the pins re-render.
 */
export function DrawingView({ sheet, ratio, zoomKey, labelOf, onTapDrawing, onTapPin }: Props) {
  const view = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const [space, setSpace] = useState({ width: 0, height: 0 });
  const zoom = useRef<ZoomTransform>(identityZoom);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const moved = useRef(0);
  const frame = useRef(0);

  useLayoutEffect(() => {
    const el = view.current;
    if (!el) return;
    const measure = () => setSpace({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const apply = useCallback((next: ZoomTransform) => {
    zoom.current = next;
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      const z = zoom.current;
      if (layer.current) layer.current.style.transform = `translate(${z.tx}px, ${z.ty}px) scale(${z.scale})`;
    });
  }, []);
  useEffect(() => () => cancelAnimationFrame(frame.current), []);
  useEffect(() => apply(identityZoom), [zoomKey, sheet.id, apply]);

  // The wheel listener must not be passive, or the page would scroll instead of the drawing zooming.
  useEffect(() => {
    const el = view.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const r = el.getBoundingClientRect();
      apply(zoomAbout(zoom.current, Math.exp(-e.deltaY / 300), e.clientX - r.left, e.clientY - r.top, r.width, r.height));
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [apply]);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (pointers.current.size === 0) moved.current = 0;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const last = pointers.current.get(e.pointerId);
    const el = view.current;
    if (!last || !el) return;
    const r = el.getBoundingClientRect();
    const now = { x: e.clientX, y: e.clientY };
    if (pointers.current.size >= 2) {
      const other = [...pointers.current.entries()].find(([id]) => id !== e.pointerId)?.[1];
      if (other) {
        const before = Math.hypot(last.x - other.x, last.y - other.y);
        const after = Math.hypot(now.x - other.x, now.y - other.y);
        const cx = (now.x + other.x) / 2 - r.left;
        const cy = (now.y + other.y) / 2 - r.top;
        const zoomed = before > 0 ? zoomAbout(zoom.current, after / before, cx, cy, r.width, r.height) : zoom.current;
        apply(panBy(zoomed, (now.x - last.x) / 2, (now.y - last.y) / 2, r.width, r.height));
      }
    } else if (e.buttons !== 0 || e.pointerType === 'touch') {
      apply(panBy(zoom.current, now.x - last.x, now.y - last.y, r.width, r.height));
    }
    moved.current += Math.hypot(now.x - last.x, now.y - last.y);
    pointers.current.set(e.pointerId, now);
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
  };

  const { width, height } = drawingBoxSize(space.width, space.height, ratio);
  const onBoxClick = (e: MouseEvent<HTMLDivElement>) => {
    // A drag or a pinch ends with a click too; only a tap that stayed put places a pin.
    if (moved.current > tapSlop || !box.current) return;
    const r = box.current.getBoundingClientRect();
    // The box's rectangle is the zoomed one; its fractions are those of the drawing.
    const at = tapPosition(((e.clientX - r.left) / r.width) * width, ((e.clientY - r.top) / r.height) * height, width, height);
    onTapDrawing(at.x, at.y);
  };

  return (
    <Box
      ref={view}
      data-testid="drawing-view"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden', touchAction: 'none', bgcolor: '#ECEFF1' }}
    >
      <Box ref={layer} sx={{ position: 'absolute', inset: 0, transformOrigin: '0 0', display: 'grid', placeItems: 'center', willChange: 'transform' }}>
        <Box
          ref={box}
          data-testid="drawing-box"
          onClick={onBoxClick}
          sx={{ position: 'relative', width, height, bgcolor: '#fff', border: '1px solid #E0E0E0', boxShadow: '0 2px 8px rgba(0,0,0,0.12)' }}
        >
          <SheetImage sheet={sheet} />
          {sheet.pins.map((pin) => (
            <PinMark key={pin.id} pin={pin} label={labelOf(pin)} width={width} height={height} onTap={onTapPin} />
          ))}
        </Box>
      </Box>
    </Box>
  );
}

/** The drawing's image stretched over the box, or its name on a pale fill when the file is gone. */
function SheetImage({ sheet }: { sheet: FloorPlanSheet }) {
  const { url, done } = useImageFile(sheet.imagePath === '' ? [] : [sheet.imagePath]);
  if (url) return <Box component="img" src={url} alt={sheet.name} draggable={false} sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block', userSelect: 'none' }} />;
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', bgcolor: '#F8FAFC' }}>
      {done && <Typography sx={{ fontWeight: 700, color: 'grey.600' }}>{sheet.name}</Typography>}
    </Box>
  );
}

type PinProps = { pin: FloorPlanPin; label: PinLabel; width: number; height: number; onTap: (pin: FloorPlanPin) => void };

/** One pin: a 26 px circle in its status colour with the short code; a long press shows code and title. */
const PinMark = memo(function PinMark({ pin, label, width, height, onTap }: PinProps) {
  const { left, top } = pinCorner(pin, width, height);
  return (
    <Tooltip title={`${label.code}: ${label.title}`} enterTouchDelay={500}>
      <Box
        component="button"
        type="button"
        data-testid="floor-plan-pin"
        data-code={label.code}
        aria-label={`Ghim ${label.code}: ${label.title}`}
        onClick={(e: MouseEvent) => {
          e.stopPropagation();
          onTap(pin);
        }}
        sx={{
          position: 'absolute',
          left,
          top,
          width: pinSize,
          height: pinSize,
          p: 0,
          borderRadius: '50%',
          border: '2px solid #fff',
          boxShadow: '0 1px 3px rgba(0,0,0,0.35)',
          bgcolor: cssColor(punchStatusStyle(label.status).color),
          color: '#fff',
          fontSize: 9.5,
          fontWeight: 700,
          lineHeight: 1,
          cursor: 'pointer',
          // A finger's 48 px around the 26 px dot.
          '&::after': { content: '""', position: 'absolute', inset: -11 },
        }}
      >
        {pinShortCode(label.code)}
      </Box>
    </Tooltip>
  );
});
