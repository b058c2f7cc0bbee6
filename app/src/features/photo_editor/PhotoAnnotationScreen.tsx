/*
 * Shows one photo full screen, lets the user mark it, and on saving hands the image service the
 * photo's path, the strokes and the optional watermark texts. The screen component owns all the
 * state; the bar and the panel only show it and report taps. The measured free space and the
 * photo's ratio give one box, which the photo, the drawing canvas and the watermark preview share,
 * so that marks stay on the same spot of the photo. Leaving goes through `onClose`, with a result
 * after a successful save and null otherwise.
 */
import CallMadeRounded from '@mui/icons-material/CallMadeRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import GestureRounded from '@mui/icons-material/GestureRounded';
import LayersClearRounded from '@mui/icons-material/LayersClearRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import UndoRounded from '@mui/icons-material/UndoRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { useRegistry } from '../../app/hooks';
import { imageServiceProvider } from '../../app/media-providers';
import { useLongTask } from '../../app/use-long-task';
import type { Point } from '../../core/platform/raster/types';
import type { AnnotationStroke, AnnotationTool, PhotoAnnotationParams, PhotoAnnotationResult, WatermarkInfo } from '../../core/services/images';
import { MepConstants } from '../../core/utils/mep-constants';
import { AnnotationCanvas } from './AnnotationCanvas';
import { drawingRatio, fitBox } from './annotation-gesture';
import { useImageFile } from '../../app/use-image-file';
import { WatermarkPreview } from './WatermarkPreview';
import { DecodedImage, ImagePlaceholder } from '../shell/DecodedImage';

type Props = PhotoAnnotationParams & {
  /** Called once: with the result after a save, or null when the user leaves without saving. */
  onClose: (result: PhotoAnnotationResult | null) => void;
};

const red = '#EF4444';
const chipGrey = '#1F2937';

/** A tool chip of the bottom panel; the current tool is red. */
function ToolButton({ icon, label, selected, onTap }: { icon: ReactNode; label: string; selected: boolean; onTap: () => void }) {
  // The hover colour repeats the selected one, so the current tool stays red under a mouse instead
  // of taking the button's own hover background.
  return (
    <Button
      size="small"
      startIcon={icon}
      onClick={onTap}
      aria-pressed={selected}
      sx={{ color: '#FFFFFF', bgcolor: selected ? red : chipGrey, borderRadius: 5, px: 1.25, minHeight: 48, '&:hover': { bgcolor: selected ? red : '#374151' } }}
    >
      {label}
    </Button>
  );
}

/**
 * Two rows: on a phone the title needs the whole width, and the actions' row is always there so
 * that the first stroke does not resize the drawing.
 */
function AnnotationBar({ busy, hasStrokes, onClose, onUndo, onClear, onSave }: {
  /**
   * While true, closing and saving are disabled and the save icon becomes a spinner.
   */
  busy: boolean;
  /**
   * Shows the undo and clear buttons, which have nothing to act on without a stroke.
   */
  hasStrokes: boolean;
  onClose: () => void;
  onUndo: () => void;
  onClear: () => void;
  onSave: () => void;
}) {
  return (
    <AppBar position="static" sx={{ bgcolor: '#000000' }}>
      <Toolbar sx={{ gap: 0.5, px: 1 }}>
        <IconButton color="inherit" aria-label="Đóng" onClick={onClose} disabled={busy}>
          <CloseRounded />
        </IconButton>
        <Typography id="annotation-title" component="h1" sx={{ flex: 1, fontWeight: 700, fontSize: 16, color: '#FFFFFF' }}>
          Chú thích & Đóng dấu ảnh
        </Typography>
      </Toolbar>
      <Toolbar variant="dense" sx={{ gap: 0.5, px: 1, minHeight: 48 }}>
        {hasStrokes && (
          <>
            <Tooltip title="Hoàn tác nét vẽ">
              <IconButton color="inherit" aria-label="Hoàn tác nét vẽ" onClick={onUndo}>
                <UndoRounded />
              </IconButton>
            </Tooltip>
            <Tooltip title="Xóa tất cả nét vẽ">
              <IconButton color="inherit" aria-label="Xóa tất cả nét vẽ" onClick={onClear}>
                <LayersClearRounded />
              </IconButton>
            </Tooltip>
          </>
        )}
        <Button
          color="inherit"
          onClick={onSave}
          disabled={busy}
          startIcon={busy ? <CircularProgress size={16} aria-label="Đang lưu ảnh" sx={{ color: '#FFFFFF' }} /> : <CheckRounded />}
          sx={{ ml: 'auto', color: '#FFFFFF', '&.Mui-disabled': { color: 'rgba(255,255,255,0.7)' } }}
        >
          Lưu ảnh
        </Button>
      </Toolbar>
    </AppBar>
  );
}

/** The bottom panel: the tools, the watermark switch and the caption. */
function AnnotationPanel({ tool, onTool, watermark, onWatermark, caption, onCaption }: {
  /**
   * The panel keeps no state of its own: tool, switch and caption come in as values, and each
   * change goes back through its callback.
   */
  tool: AnnotationTool;
  onTool: (tool: AnnotationTool) => void;
  watermark: boolean;
  onWatermark: (on: boolean) => void;
  caption: string;
  onCaption: (caption: string) => void;
}) {
  // The bottom padding adds the system's inset to 12 px, so an inset of 34 px gives 46 px and the
  // caption field stays clear of the home indicator.
  return (
    <Box sx={{ bgcolor: '#111827', p: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, flexWrap: 'wrap' }}>
        <ToolButton icon={<CallMadeRounded />} label="Mũi tên" selected={tool === 'arrow'} onTap={() => onTool('arrow')} />
        <ToolButton icon={<RadioButtonUncheckedRounded />} label="Khoanh tròn" selected={tool === 'circle'} onTap={() => onTool('circle')} />
        <ToolButton icon={<GestureRounded />} label="Vẽ tay" selected={tool === 'freehand'} onTap={() => onTool('freehand')} />
        {/* The label holds the switch: a tap anywhere on its 48 px high box turns it. */}
        <Box component="label" sx={{ ml: 'auto', display: 'flex', alignItems: 'center', minHeight: 48, pl: 1, cursor: 'pointer' }}>
          <Typography component="span" sx={{ color: '#FFFFFF', fontSize: 13 }}>
            Watermark
          </Typography>
          <Switch
            slotProps={{ input: { 'aria-label': 'Watermark' } }}
            checked={watermark}
            onChange={(e) => onWatermark(e.target.checked)}
            sx={{ '& .MuiSwitch-switchBase.Mui-checked': { color: '#E67E22' }, '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: '#E67E22' } }}
          />
        </Box>
      </Box>
      <InputBase
        value={caption}
        onChange={(e) => onCaption(e.target.value)}
        placeholder="Nhập chú thích ảnh đối chứng (không bắt buộc)..."
        multiline
        maxRows={2}
        slotProps={{ input: { 'aria-label': 'Chú thích ảnh' } }}
        sx={{ color: '#FFFFFF', bgcolor: chipGrey, borderRadius: 2, px: 1.5, py: 1, fontSize: 14 }}
      />
    </Box>
  );
}

/**
 * The size of the space the drawing may fill. The dialog mounts its content in a portal after
 * the first commit, so it is measured from a callback ref rather than from an effect.
 */
function useFreeSpace() {
  // Zero until measured; `fitBox` answers a zero size with a zero box, so the drawing takes no
  // space before then.
  const [free, setFree] = useState({ width: 0, height: 0 });
  const observer = useRef<ResizeObserver | null>(null);
  // The empty dependency list matters: with a new function on each render React would detach and
  // attach the ref again, and since every measurement stores a new object, that would render
  // without end.
  const drawingArea = useCallback((el: HTMLDivElement | null) => {
    // React calls this with null when the element goes away, so the old observer is dropped here
    // both on unmount and before another element is watched.
    observer.current?.disconnect();
    observer.current = null;
    if (!el) return;
    const measure = () => setFree({ width: el.clientWidth, height: el.clientHeight });
    // Measured at once, so that the first layout does not wait for the observer's first report.
    measure();
    observer.current = new ResizeObserver(measure);
    observer.current.observe(el);
  }, []);
  return { free, drawingArea };
}

/** The full page between picking a photo and storing it: marks, watermark switch and caption. */
export function PhotoAnnotationScreen({ projectId, projectName, area, subject, imagePath, initialCaption, onClose }: Props) {
  const registry = useRegistry();
  const [tool, setTool] = useState<AnnotationTool>('arrow');
  const [watermark, setWatermark] = useState(true);
  const saving = useLongTask('Lỗi xử lý ảnh: ');
  // The initial caption is read on the first render only; a later change of the prop does not
  // overwrite what the user typed.
  const [caption, setCaption] = useState(initialCaption);
  // Finished strokes in drawing order, so undo drops the last one. Their points are fractions from
  // 0 to 1, which lets the same list fit the box at any size, also after a rotation, and be passed
  // on for saving unchanged.
  const [strokes, setStrokes] = useState<readonly AnnotationStroke[]>([]);
  // Points of the gesture in progress, written by the canvas and emptied at the lift. They are not
  // part of what `save` sends.
  const [current, setCurrent] = useState<readonly Point[]>([]);
  // Taken once when the screen opens and kept over renders, so the preview, the watermark and the
  // returned result all carry the same time, however long the user draws.
  const [capturedAt] = useState(() => Math.floor(Date.now()));
  // Null until the photo has loaded; the box is laid out at 4 : 3 meanwhile.
  const [ratio, setRatio] = useState<number | null>(null);
  const { url } = useImageFile([imagePath]);
  const { free, drawingArea } = useFreeSpace();

  // In a free space of 400 by 600 with no ratio yet, the width is the limit and the box is 400 by
  // 300. Once a photo of ratio 0.5 loads, 400 / 600 is larger than 0.5, the height becomes the
  // limit and the box is 300 by 600.
  const box = fitBox(drawingRatio(ratio), free);
  const timeText = MepConstants.formatDateTime(capturedAt);

  const save = async () => {
    // With the switch off there is no watermark information at all, rather than one with empty
    // texts.
    const info: WatermarkInfo | null = watermark ? { projectName, area, subject, timeText } : null;
    const outcome = await saving.run(() => registry.read(imageServiceProvider).processAndSavePhoto(projectId, imagePath, strokes, info));
    // Any other outcome leaves the page open with strokes and caption intact, so the user can try
    // again. The caption is trimmed only here, since trimming while typing would swallow the space
    // between two words.
    if (outcome.state === 'done') onClose({ saved: outcome.value, caption: caption.trim(), capturedAt });
  };

  // `open` is constant: the page disappears when the parent stops rendering it after `onClose`.
  // The dialog's own close request, such as the Escape key, counts as leaving without saving.
  return (
    <Dialog fullScreen open onClose={() => onClose(null)} aria-labelledby="annotation-title" slotProps={{ paper: { sx: { bgcolor: '#000000' } } }}>
      <AnnotationBar
        busy={saving.busy}
        hasStrokes={strokes.length > 0}
        onClose={() => onClose(null)}
        onUndo={() => setStrokes((s) => s.slice(0, -1))}
        onClear={() => setStrokes([])}
        onSave={() => void save()}
      />
      <Box ref={drawingArea} sx={{ flex: 1, minHeight: 0, display: 'grid', placeItems: 'center', overflow: 'hidden' }}>
        <Box sx={{ position: 'relative', width: box.width, height: box.height, overflow: 'hidden' }}>
          {url && (
            <DecodedImage
              url={url}
              alt=""
              onLoad={(e) => {
                const img = e.currentTarget;
                // A photo of 4000 by 3000 gives 1.33. The image is stretched to fill the box, so
                // the box needs this ratio for the photo to look undistorted.
                const r = img.naturalWidth / img.naturalHeight;
                // An image that reports no size gives NaN (0 / 0) or Infinity (a zero height);
                // both are refused and the earlier ratio stays.
                if (r > 0 && Number.isFinite(r)) setRatio(r);
              }}
              sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'fill', userSelect: 'none' }}
              // A format this browser cannot show (a HEIC photo): saving will tell why it fails.
              fallback={<ImagePlaceholder dark text="Không thể giải mã tệp ảnh." sx={{ position: 'absolute', inset: 0 }} />}
            />
          )}
          <AnnotationCanvas
            width={box.width}
            height={box.height}
            tool={tool}
            strokes={strokes}
            current={current}
            onCurrent={setCurrent}
            onStroke={(s) => setStrokes((list) => [...list, s])}
          />
          {watermark && <WatermarkPreview projectName={projectName} area={area} subject={subject} timeText={timeText} />}
        </Box>
      </Box>
      <AnnotationPanel tool={tool} onTool={setTool} watermark={watermark} onWatermark={setWatermark} caption={caption} onCaption={setCaption} />
    </Dialog>
  );
}
