/*
 * Collects a handwritten signature and turns it into a stored image. Pointer events from the pad
 * feed the stroke under way, which joins the finished strokes when the pointer lifts; both go back
 * to the pad to be drawn. Saving passes the finished strokes, together with the pad size last
 * reported, to saveSignature, because the points are in pad coordinates and mean nothing without
 * that size. The screen ends through onClose, with the path after a save or null from the back
 * button.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useCallback, useRef, useState } from 'react';
import { useRegistry } from '../../app/hooks';
import { autoSyncProvider } from '../../app/cloud-providers';
import { signatureStorageProvider } from '../../app/media-providers';
import { platformProvider } from '../../app/platform-provider';
import { useSnackbar } from '../../app/snackbar';
import type { Point } from '../../core/platform/raster/types';
import { errorText } from '../../core/utils/errors';
import { useIsMounted } from '../shell/use-mounted';
import { saveSignature, type PadSize } from './signature-actions';
import { SignaturePad } from './SignaturePad';
import { BackButton } from '../shell/BackButton';
/** The finished strokes and the one under way; a tap leaves fewer than two points and no stroke. */
function useStrokes() {
  const [strokes, setStrokes] = useState<readonly (readonly Point[])[]>([]);
  const [current, setCurrent] = useState<readonly Point[]>([]);
  const clear = () => {
    setStrokes([]);
    setCurrent([]);
  };
  const start = (p: Point) => setCurrent([p]);
  // Only a start opens a stroke, so a move that finds none under way changes nothing. The updater
  // form lets several moves handled before one render each add their point.
  const move = (p: Point) => setCurrent((c) => (c.length === 0 ? c : [...c, p]));
  const end = () => {
    // One point has no line to draw, and scaleStrokes would drop it too. Keeping it out here means
    // a non-empty list of strokes holds something to save.
    if (current.length >= 2) setStrokes((s) => [...s, current]);
    setCurrent([]);
  };
  return { strokes, current, clear, start, move, end };
}

/**
 * Saves the strokes as the project's signature, once at a time, and hands its path to `onClose`;
 * a failure is told in the snackbar and leaves the pad as it was.
 */
function useSignatureSaving(projectId: string, onClose: (path: string | null) => void) {
  const registry = useRegistry();
  const snackbar = useSnackbar();
  const isMounted = useIsMounted();
  const [saving, setSaving] = useState(false);
  // The state reaches the button only with the next render, so a second press before that would
  // still see it enabled. The ref changes at once and stops the second save.
  const savingNow = useRef(false);
  const save = async (strokes: readonly (readonly Point[])[], pad: PadSize) => {
    if (strokes.length === 0 || savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      const device = registry.read(platformProvider);
      const deps = { raster: device.raster, files: device.files, signatures: registry.read(signatureStorageProvider), sync: registry.owner(autoSyncProvider) };
      const path = await saveSignature(deps, projectId, strokes, pad);
      // Leaving the screen does not stop a save already running: the image is still stored, but
      // onClose is not called from a screen that is gone.
      if (isMounted()) onClose(path);
    } catch (e) {
      if (!isMounted()) return;
      snackbar(`Lỗi lưu chữ ký: ${errorText(e)}`);
      // Only a failure makes the button usable again. After a success it stays disabled while the
      // caller closes the screen.
      setSaving(false);
    } finally {
      // Runs after the early return in the catch as well, so the guard is released however the
      // save ends.
      savingNow.current = false;
    }
  };
  return { saving, save };
}

/** The row under the pad: sign again, and save. */
function PadActions({ hasStroke, saving, onClear, onSave }: { hasStroke: boolean; saving: boolean; onClear: () => void; onSave: () => void }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, pb: 'env(safe-area-inset-bottom)' }}>
      <Button variant="outlined" startIcon={<RefreshRounded />} onClick={onClear} disabled={!hasStroke} sx={{ flex: 1, minHeight: 48 }}>
        Ký lại
      </Button>
      <Button
        variant="contained"
        startIcon={saving ? <CircularProgress size={16} aria-label="Đang lưu" sx={{ color: '#FFFFFF' }} /> : <CheckRounded />}
        onClick={onSave}
        disabled={!hasStroke || saving}
        sx={{ flex: 2, minHeight: 48 }}
      >
        {saving ? 'Đang lưu...' : 'Lưu chữ ký'}
      </Button>
    </Box>
  );
}

/**
 * The full-page pad on which the project's reporter signs for the PDFs. `onClose` gets the saved
 * image's path, or null when the pad is left without saving.
 */
export function SignaturePadScreen({ projectId, reporterName, onClose }: { projectId: string; reporterName: string; onClose: (path: string | null) => void }) {
  const { strokes, current, clear, start, move, end } = useStrokes();
  // Holds 360 × 144, the pad's 2.5 to 1 shape, until the first layout reports a real size. A ref
  // is enough because the size is read only when saving and nothing drawn here depends on it.
  const padSize = useRef<PadSize>({ width: 360, height: 144 });
  const { saving, save } = useSignatureSaving(projectId, onClose);
  // Must stay the same function between renders: the pad's size effect depends on it and would
  // otherwise replace its ResizeObserver with every point drawn.
  const onResize = useCallback((size: PadSize) => {
    // scaleStrokes divides by both sides, so a zero from a collapsed layout would give unusable
    // coordinates; the last good size is kept instead.
    if (size.width > 0 && size.height > 0) padSize.current = size;
  }, []);

  // The stroke under way does not count, so the buttons wait until the first stroke is finished.
  const hasStroke = strokes.length > 0;
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 0.5 }}>
          <BackButton onClick={() => onClose(null)} />
          <Typography component="h1" className="app-title" noWrap sx={{ flex: 1, minWidth: 0 }}>
            Ký tay chèn vào PDF A4
          </Typography>
          {hasStroke && (
            <Button color="inherit" onClick={clear} sx={{ minHeight: 48 }}>
              Xóa ký lại
            </Button>
          )}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', p: 2, gap: 2 }}>
        <Typography variant="body2" color="text.secondary">
          Ký tay bên dưới bằng ngón tay hoặc bút cảm ứng. Chữ ký sẽ được in sắc nét đúng tỉ lệ vào ô "NGƯỜI LẬP BÁO CÁO" trên file PDF A4.
        </Typography>
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <SignaturePad strokes={strokes} current={current} reporterName={reporterName} onStart={start} onMove={move} onEnd={end} onResize={onResize} />
        </Box>
        <PadActions hasStroke={hasStroke} saving={saving} onClear={clear} onSave={() => void save(strokes, padSize.current)} />
      </Box>
    </Box>
  );
}
