import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useRef, type KeyboardEvent, type MouseEvent } from 'react';
import { cssColor } from '../../core/utils/mep-constants';
import { punchStatusStyle } from '../../core/utils/punch-status';
import type { FloorPlanPin, FloorPlanSheet } from '../../core/services/floor-plans';
import { drawingBoxSize, pinCorner, pinShortCode, pinSize, tapPosition } from './floor-plan-layout';

/** What a pin shows: its punch item's live code, title and status, or the copies it stored. */
export type PinLabel = { readonly code: string; readonly title: string; readonly status: string };

type Props = {
  sheet: FloorPlanSheet;
  /** The URL drawn at 100 % (the screen copy); null when the file is gone, undefined while it is looked up. */
  url: string | null | undefined;
  /** The drawing itself, drawn over the copy while zoomed in. */
  detailUrl: string | null | undefined;
  ratio: number | undefined;
  /** The room the drawing view gives the box. */
  spaceWidth: number;
  spaceHeight: number;
  /** A layer of a drawing visited before stays mounted but is not displayed. */
  shown: boolean;
  /** The pin whose long-press label is up, on the shown layer only. */
  tip: FloorPlanPin | null;
  labelOf: (pin: FloorPlanPin) => PinLabel;
  /** Whether the pointer that just went up stayed put (a tap, not a drag or a pinch). */
  wasTap: () => boolean;
  onTapDrawing: (sheet: FloorPlanSheet, x: number, y: number) => void;
  onTapPin: (sheet: FloorPlanSheet, pin: FloorPlanPin) => void;
  onLongPress: (pin: FloorPlanPin) => void;
};

/**
 * One drawing's box: its image stretched to the box and its pins over it, in pin order. Every
 * callback it gets is stable, so hiding or showing the layer re-renders none of its pins. A
 * hidden layer keeps its pins but no image: in Chromium a hidden 4096 px image was decoded
 * again on every showing (30–50 ms), while a new image element of a URL already decoded
 * draws at once, as the bare page's do. At 100 % the box shows the drawing's screen copy;
 * only zoomed in is the drawing itself decoded, over the copy, which stays until it is drawn.
 */
export const SheetLayer = memo(function SheetLayer({ sheet, url, detailUrl, ratio, spaceWidth, spaceHeight, shown, tip, labelOf, wasTap, onTapDrawing, onTapPin, onLongPress }: Props) {
  const box = useRef<HTMLDivElement>(null);
  const { width, height } = drawingBoxSize(spaceWidth, spaceHeight, ratio);
  const onTap = useCallback((pin: FloorPlanPin) => onTapPin(sheet, pin), [onTapPin, sheet]);
  const onBoxClick = (e: MouseEvent<HTMLDivElement>) => {
    if (!wasTap() || !box.current) return;
    const r = box.current.getBoundingClientRect();
    // The box's rectangle is the zoomed one; its fractions are those of the drawing.
    const at = tapPosition(((e.clientX - r.left) / r.width) * width, ((e.clientY - r.top) / r.height) * height, width, height);
    onTapDrawing(sheet, at.x, at.y);
  };
  return (
    <Box
      ref={box}
      data-testid={shown ? 'drawing-box' : undefined}
      onClick={onBoxClick}
      style={shown ? undefined : { display: 'none' }}
      sx={{ position: 'relative', width, height, bgcolor: '#fff', border: '1px solid #E0E0E0', boxShadow: '0 2px 8px rgba(0,0,0,0.12)', ...pinStyles }}
    >
      {shown && <SheetImage sheet={sheet} url={url} />}
      {shown && detailUrl && url && detailUrl !== url && <Box component="img" src={detailUrl} alt="" decoding="async" draggable={false} sx={imageSx} />}
      {sheet.pins.map((pin) => (
        <PinMark key={pin.id} pin={pin} label={labelOf(pin)} width={width} height={height} onTap={onTap} onLongPress={onLongPress} />
      ))}
      {tip && <PinTip pin={tip} label={labelOf(tip)} width={width} height={height} />}
    </Box>
  );
});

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

const imageSx = { position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block', userSelect: 'none' } as const;

/** The drawing's image stretched over the box, or its name on a pale fill when the file is gone. */
function SheetImage({ sheet, url }: { sheet: FloorPlanSheet; url: string | null | undefined }) {
  if (url) return <Box component="img" src={url} alt={sheet.name} draggable={false} sx={imageSx} />;
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', bgcolor: '#F8FAFC' }}>
      {url === null && <Typography sx={{ fontWeight: 700, color: 'grey.600' }}>{sheet.name}</Typography>}
    </Box>
  );
}

type PinProps = { pin: FloorPlanPin; label: PinLabel; width: number; height: number; onTap: (pin: FloorPlanPin) => void; onLongPress: (pin: FloorPlanPin) => void };

/** How long a finger rests on a pin before its code and title show. */
const longPressMs = 500;
/** The square a pin takes taps in: a finger's 48 px around its dot. */
const pinTarget = 48;
const pinInset = (pinTarget - pinSize) / 2;

/**
 * The pins' one style, given by the drawing box to its `.fp-pin` children. A pin is a plain
 * 48 px box, its tap area, holding its dot: a switch of drawings restyles 200 of these in a
 * fraction of what 200 buttons with a pseudo-element tap area cost (a native button's own
 * style and an `::after` box each tripled the restyle of a layer shown again).
 */
const pinStyles = {
  '& .fp-pin': { position: 'absolute', boxSizing: 'border-box', width: pinTarget, height: pinTarget, padding: `${pinInset}px`, cursor: 'pointer' },
  // The keyboard's focus ring goes round the dot, as it went round the button.
  '& .fp-pin:focus-visible': { outline: 'none' },
  '& .fp-pin > span': {
    display: 'block',
    width: pinSize,
    height: pinSize,
    boxSizing: 'border-box',
    borderRadius: '50%',
    border: '2px solid #fff',
    boxShadow: '0 1px 3px rgba(0,0,0,0.35)',
    color: '#fff',
    fontSize: 9.5,
    fontWeight: 700,
    // The code sits where a button's own centring put it: a quarter pixel below the line's.
    lineHeight: `${pinSize - 4}px`,
    paddingTop: '0.25px',
    textAlign: 'center',
    whiteSpace: 'nowrap',
  },
  '& .fp-pin:focus-visible > span': { outline: 'auto 1px -webkit-focus-ring-color' },
} as const;

/**
 * One pin: a 26 px circle in its status colour with the short code; a long press shows code and
 * title. It acts as a button (focus, Enter and Space, its label for screen readers).
 */
const PinMark = memo(function PinMark({ pin, label, width, height, onTap, onLongPress }: PinProps) {
  const { left, top } = pinCorner(pin, width, height);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pressed = useRef(false);
  const cancel = () => clearTimeout(timer.current);
  return (
    <div
      role="button"
      tabIndex={0}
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
      onKeyDown={(e: KeyboardEvent) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        // Space would scroll the page, and neither key may reach the drawing under the pin.
        e.preventDefault();
        e.stopPropagation();
        onTap(pin);
      }}
      style={{ left: left - pinInset, top: top - pinInset }}
    >
      <span style={{ backgroundColor: cssColor(punchStatusStyle(label.status).color) }}>{pinShortCode(label.code)}</span>
    </div>
  );
});
