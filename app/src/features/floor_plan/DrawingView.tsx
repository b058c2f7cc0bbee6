import Box from '@mui/material/Box';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type RefObject } from 'react';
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

/** The drawings to keep mounted, in list order so a switch never moves a mounted layer within the DOM. */
function useKeptLayers(sheets: readonly FloorPlanSheet[], active: FloorPlanSheet): FloorPlanSheet[] {
  const [kept, setKept] = useState<readonly string[]>([]);
  // Adjusted while rendering, so the first frame of a switch already shows the new drawing.
  const present = new Set(sheets.map((s) => s.id));
  if (kept[0] !== active.id || kept.some((id) => !present.has(id))) setKept(keptAfterShowing(kept, active.id, present));
  const keptSet = new Set(kept);
  return sheets.filter((s) => s.id === active.id || keptSet.has(s.id));
}

/** The pin whose label a long press shows, cleared two seconds later. */
function usePinTip() {
  const [tip, setTip] = useState<FloorPlanPin | null>(null);
  useEffect(() => {
    if (!tip) return;
    const t = setTimeout(() => setTip(null), 2000);
    return () => clearTimeout(t);
  }, [tip]);
  return [tip, setTip] as const;
}

/** The element's inner size, followed as it changes. */
function useViewSize(view: RefObject<HTMLDivElement | null>) {
  const [space, setSpace] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = view.current;
    if (!el) return;
    const measure = () => setSpace({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [view]);
  return space;
}

/**
 * The zoom of `layer` within `view`: `apply` sets it, written to the layer's style on the next
 * frame; `zoomedIn` follows whether it is past the detail scale.
 */
function useZoomTransform(layer: RefObject<HTMLDivElement | null>) {
  const zoom = useRef<ZoomTransform>(identityZoom);
  const frame = useRef(0);
  // Set when the zoom crosses the line either way, not on every frame of a gesture.
  const [zoomedIn, setZoomedIn] = useState(false);
  const zoomedInNow = useRef(false);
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
  }, [layer]);
  useEffect(() => () => cancelAnimationFrame(frame.current), []);
  return { zoom, apply, zoomedIn };
}

/** Zooms with the mouse wheel; the listener must not be passive, or the page would scroll instead. */
function useWheelZoom(view: RefObject<HTMLDivElement | null>, zoom: RefObject<ZoomTransform>, apply: (next: ZoomTransform) => void) {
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
  }, [view, zoom, apply]);
}

/**
 * Pinches with two pointers and pans with one (a finger, or the mouse with a button down), and
 * tells a tap from a drag.
 */
function usePointerGestures(view: RefObject<HTMLDivElement | null>, zoom: RefObject<ZoomTransform>, apply: (next: ZoomTransform) => void) {
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const moved = useRef(0);
  // A drag or a pinch ends with a click too; only a tap that stayed put places a pin.
  const wasTap = useCallback(() => moved.current <= tapSlop, []);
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
  return { wasTap, handlers: { onPointerDown, onPointerMove, onPointerUp: onPointerEnd, onPointerCancel: onPointerEnd } };
}

/**
 * The drawing box centred in a view that zooms 1–4× (two fingers, the mouse wheel) and pans
 * (one finger or the mouse once zoomed). The transform is written to the layer's style
 * directly, so a gesture frame touches no React state and none of the pins re-render.
 */
export function DrawingView({ sheets, active, images, zoomKey, labelOf, onTapDrawing, onTapPin }: Props) {
  const view = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const [tip, setTip] = usePinTip();
  const layers = useKeptLayers(sheets, active);

  // The layers get callbacks that never change, so showing or hiding one leaves its pins alone.
  const tapDrawing = useStableHandler(onTapDrawing);
  const tapPin = useStableHandler(onTapPin);

  const space = useViewSize(view);
  const { zoom, apply, zoomedIn } = useZoomTransform(layer);
  useEffect(() => {
    apply(identityZoom);
    setTip(null);
  }, [zoomKey, active.id, apply, setTip]);
  useWheelZoom(view, zoom, apply);
  const { wasTap, handlers } = usePointerGestures(view, zoom, apply);

  return (
    <Box
      ref={view}
      data-testid="drawing-view"
      {...handlers}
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
