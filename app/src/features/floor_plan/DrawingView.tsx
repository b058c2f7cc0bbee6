import Box from '@mui/material/Box';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import type { FloorPlanPin, FloorPlanSheet } from '../../core/services/floor-plans';
import { identityZoom, panBy, zoomAbout, type ZoomTransform } from './floor-plan-layout';
import { SheetLayer, type PinLabel } from './SheetLayer';
import type { SheetImage } from './use-sheet-images';
import { useStableHandler } from './use-stable-handler';

type Props = {
  sheets: readonly FloorPlanSheet[];
  active: FloorPlanSheet;
  /** The drawings' images by image path; absent while looked up. */
  images: ReadonlyMap<string, SheetImage>;
  /** Changing it puts the zoom back to 100 %. */
  zoomKey: number;
  labelOf: (pin: FloorPlanPin) => PinLabel;
  onTapDrawing: (sheet: FloorPlanSheet, x: number, y: number) => void;
  onTapPin: (sheet: FloorPlanSheet, pin: FloorPlanPin) => void;
};

/** Movement in CSS pixels below which a pointer that went down and up is a tap, not a drag. */
const tapSlop = 8;
/**
 * Drawings whose layer stays mounted once visited, the shown one included: switching back to
 * one shows its pins without mounting them again, and the bound keeps a project of many
 * drawings from holding them all.
 */
const keptLayers = 4;
/** Above this scale the drawing itself is drawn over its screen copy. */
const detailScale = 1.05;

/** The ids of the drawings to keep mounted: the shown one first, then the last visited. */
function keptAfterShowing(kept: readonly string[], shown: string, present: ReadonlySet<string>): string[] {
  return [shown, ...kept.filter((id) => id !== shown && present.has(id))].slice(0, keptLayers);
}

/**
 * The drawing box centred in a view that zooms 1–4× (two fingers, the mouse wheel) and pans
 * (one finger or the mouse once zoomed). The transform is written to the layer's style
 * directly, so a gesture frame touches no React state and none of the pins re-render.
 */
export function DrawingView({ sheets, active, images, zoomKey, labelOf, onTapDrawing, onTapPin }: Props) {
  const view = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const [space, setSpace] = useState({ width: 0, height: 0 });
  const zoom = useRef<ZoomTransform>(identityZoom);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const moved = useRef(0);
  const frame = useRef(0);
  const [kept, setKept] = useState<readonly string[]>([]);
  const [tip, setTip] = useState<FloorPlanPin | null>(null);
  // Set when the zoom crosses the line either way, not on every frame of a gesture.
  const [zoomedIn, setZoomedIn] = useState(false);
  const zoomedInNow = useRef(false);
  useEffect(() => {
    if (!tip) return;
    const t = setTimeout(() => setTip(null), 2000);
    return () => clearTimeout(t);
  }, [tip]);

  // Adjusted while rendering, so the first frame of a switch already shows the new drawing.
  const present = new Set(sheets.map((s) => s.id));
  if (kept[0] !== active.id || kept.some((id) => !present.has(id))) setKept(keptAfterShowing(kept, active.id, present));

  // The layers get callbacks that never change, so showing or hiding one leaves its pins alone.
  const tapDrawing = useStableHandler(onTapDrawing);
  const tapPin = useStableHandler(onTapPin);
  // A drag or a pinch ends with a click too; only a tap that stayed put places a pin.
  const wasTap = useCallback(() => moved.current <= tapSlop, []);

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
    if (next.scale > detailScale !== zoomedInNow.current) {
      zoomedInNow.current = next.scale > detailScale;
      setZoomedIn(zoomedInNow.current);
    }
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      const z = zoom.current;
      if (layer.current) layer.current.style.transform = `translate(${z.tx}px, ${z.ty}px) scale(${z.scale})`;
    });
  }, []);
  useEffect(() => () => cancelAnimationFrame(frame.current), []);
  useEffect(() => {
    apply(identityZoom);
    setTip(null);
  }, [zoomKey, active.id, apply]);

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

  // In list order, so a switch never moves a mounted layer within the DOM.
  const keptSet = new Set(kept);
  const layers = sheets.filter((s) => s.id === active.id || keptSet.has(s.id));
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
        {layers.map((sheet) => {
          const shown = sheet.id === active.id;
          const image = sheet.imagePath === '' ? null : images.get(sheet.imagePath);
          return (
            <SheetLayer
              key={sheet.id}
              sheet={sheet}
              url={image === null ? null : image?.shown}
              detailUrl={shown && zoomedIn ? image?.full : undefined}
              ratio={image?.ratio}
              spaceWidth={space.width}
              spaceHeight={space.height}
              shown={shown}
              tip={shown ? tip : null}
              labelOf={labelOf}
              wasTap={wasTap}
              onTapDrawing={tapDrawing}
              onTapPin={tapPin}
              onLongPress={setTip}
            />
          );
        })}
      </Box>
    </Box>
  );
}
