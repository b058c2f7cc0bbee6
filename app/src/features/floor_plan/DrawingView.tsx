import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import { cssColor } from '../../core/utils/mep-constants';
import { punchStatusStyle } from '../punch_list/punch-texts';
import type { FloorPlanPin, FloorPlanSheet } from './floor-plan-model';
import { drawingBoxSize, identityZoom, panBy, pinCorner, pinShortCode, pinSize, tapPosition, zoomAbout, type ZoomTransform } from './floor-plan-layout';

/** What a pin shows: its punch item's live code, title and status, or the copies it stored. */
export type PinLabel = { readonly code: string; readonly title: string; readonly status: string };

type Props = {
  sheet: FloorPlanSheet;
  /** The drawing's object URL; null when its file is gone, undefined while it is looked up. */
  imageUrl: string | null | undefined;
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
export function DrawingView({ sheet, imageUrl, ratio, zoomKey, labelOf, onTapDrawing, onTapPin }: Props) {
  const view = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const [space, setSpace] = useState({ width: 0, height: 0 });
  const zoom = useRef<ZoomTransform>(identityZoom);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const moved = useRef(0);
  const frame = useRef(0);
  const [tip, setTip] = useState<FloorPlanPin | null>(null);
  useEffect(() => {
    if (!tip) return;
    const t = setTimeout(() => setTip(null), 2000);
    return () => clearTimeout(t);
  }, [tip]);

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
          sx={{ position: 'relative', width, height, bgcolor: '#fff', border: '1px solid #E0E0E0', boxShadow: '0 2px 8px rgba(0,0,0,0.12)', ...pinStyles }}
        >
          <SheetImage sheet={sheet} url={imageUrl} />
          {sheet.pins.map((pin) => (
            <PinMark key={pin.id} pin={pin} label={labelOf(pin)} width={width} height={height} onTap={onTapPin} onLongPress={setTip} />
          ))}
          {tip && <PinTip pin={tip} label={labelOf(tip)} width={width} height={height} />}
        </Box>
      </Box>
    </Box>
  );
}

/** The label a long press shows above a pin. */
function PinTip({ pin, label, width, height }: { pin: FloorPlanPin; label: PinLabel; width: number; height: number }) {
  const { left, top } = pinCorner(pin, width, height);
  return (
    <Box
      role="tooltip"
      sx={{ position: 'absolute', left: Math.min(left, Math.max(0, width - 200)), top: Math.max(0, top - 30), maxWidth: 200, px: 1, py: 0.5, borderRadius: 1, bgcolor: 'rgba(30,41,59,0.92)', color: '#fff', fontSize: 12, pointerEvents: 'none', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
    >
      {`${label.code}: ${label.title}`}
    </Box>
  );
}

/** The drawing's image stretched over the box, or its name on a pale fill when the file is gone. */
function SheetImage({ sheet, url }: { sheet: FloorPlanSheet; url: string | null | undefined }) {
  if (url) return <Box component="img" src={url} alt={sheet.name} draggable={false} sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block', userSelect: 'none' }} />;
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', bgcolor: '#F8FAFC' }}>
      {url === null && <Typography sx={{ fontWeight: 700, color: 'grey.600' }}>{sheet.name}</Typography>}
    </Box>
  );
}

type PinProps = { pin: FloorPlanPin; label: PinLabel; width: number; height: number; onTap: (pin: FloorPlanPin) => void; onLongPress: (pin: FloorPlanPin) => void };

/** How long a finger rests on a pin before its code and title show. */
const longPressMs = 500;

/**
 * The pins' one style, given by the drawing box to its `.fp-pin` children: a sheet switch
 * mounts 200 plain buttons, with only their position and colour inline.
 */
const pinStyles = {
  '& .fp-pin': {
    position: 'absolute',
    width: pinSize,
    height: pinSize,
    p: 0,
    borderRadius: '50%',
    border: '2px solid #fff',
    boxShadow: '0 1px 3px rgba(0,0,0,0.35)',
    color: '#fff',
    fontSize: 9.5,
    fontWeight: 700,
    lineHeight: 1,
    cursor: 'pointer',
    fontFamily: 'inherit',
    // A finger's 48 px around the 26 px dot.
    '&::after': { content: '""', position: 'absolute', inset: -11 },
  },
} as const;

/** One pin: a 26 px circle in its status colour with the short code; a long press shows code and title. */
const PinMark = memo(function PinMark({ pin, label, width, height, onTap, onLongPress }: PinProps) {
  const { left, top } = pinCorner(pin, width, height);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pressed = useRef(false);
  const cancel = () => clearTimeout(timer.current);
  return (
    <button
      type="button"
      className="fp-pin"
      data-testid="floor-plan-pin"
      data-code={label.code}
      aria-label={`Ghim ${label.code}: ${label.title}`}
      title={`${label.code}: ${label.title}`}
      onPointerDown={() => {
        pressed.current = false;
        timer.current = setTimeout(() => {
          pressed.current = true;
          onLongPress(pin);
        }, longPressMs);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => e.preventDefault()}
      onClick={(e: MouseEvent) => {
        e.stopPropagation();
        // The finger that held the pin for its label lifts without opening the pin's sheet.
        if (!pressed.current) onTap(pin);
        pressed.current = false;
      }}
      style={{ left, top, backgroundColor: cssColor(punchStatusStyle(label.status).color) }}
    >
      {pinShortCode(label.code)}
    </button>
  );
});
