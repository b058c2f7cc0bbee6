/*
 * Ties the drawing list of one project to the zoomable view, the title bar and the add, delete and
 * pin actions. The list comes from a watched stream, and the drawing on show is derived from it on
 * each render rather than stored, so only an id and a zoom counter are local state. Adding,
 * deleting and choosing a chip go through one callback that sets the id and bumps the counter, and
 * the view resets its zoom when that counter changes. Loading, error and an empty list each
 * replace the view with their own body, while the title bar and the PDF progress dialog stay
 * outside that choice.
 */
import AddPhotoAlternateRounded from '@mui/icons-material/AddPhotoAlternateRounded';
import MapOutlined from '@mui/icons-material/MapOutlined';
import TouchAppRounded from '@mui/icons-material/TouchAppRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback, useState } from 'react';
import { useParams } from 'react-router';
import { useRegistry, useWatch } from '../../app/hooks';
import { autoSyncProvider } from '../../app/cloud-providers';
import { floorPlanSheetsStreamProvider, floorPlanStorageProvider } from '../../app/media-providers';
import { errorText } from '../../core/utils/errors';
import type { FloorPlanSheet } from '../../core/services/floor-plans';
import { useConfirm } from '../shell/ConfirmDialog';
import { FilterChips } from '../shell/FilterChips';
import { ListError, ListLoading } from '../shell/ListStates';
import { TaskProgressDialog } from '../shell/TaskProgressDialog';
import { useIsMounted } from '../shell/use-mounted';
import { useNavigateUp } from '../shell/use-navigate-up';
import { deleteFloorPlanSheet } from './actions';
import { DrawingView } from './DrawingView';
import { FloorPlanAppBar } from './FloorPlanAppBar';
import { useAddDrawing } from './use-add-drawing';
import { usePinTaps } from './use-pin-taps';
import { useSheetImages } from './use-sheet-images';
import { useStableHandler } from './use-stable-handler';
import { useIsViewer, ViewerNotice } from '../shell/use-viewer-role';

/**
 * One shared array, so renders without data hand the hooks below the same reference each time; a
 * fresh [] per render would look like a changed list to anything that compares it.
 */
const noSheets: readonly FloorPlanSheet[] = [];

/** The floor plan route: a project's drawings one at a time, zoomable, with the defects pinned on them. */
export function FloorPlanScreen() {
  const { projectId = '' } = useParams();
  const navigateUp = useNavigateUp(`/projects/${projectId}`);
  const sheetsValue = useWatch(floorPlanSheetsStreamProvider, projectId);
  const sheets = sheetsValue.state === 'data' ? sheetsValue.value : noSheets;
  // Null until a drawing is chosen, and it may name one that has left the list; read `active`, not
  // this, to learn what is on show.
  const [activeId, setActiveId] = useState<string | null>(null);
  const [zoomKey, setZoomKey] = useState(0);
  // Falls back to the first drawing when the id matches none: with id "b" and a list of a and c, a
  // is shown. It is null only for an empty list, which includes loading and error.
  const active = sheets.find((s) => s.id === activeId) ?? sheets[0] ?? null;
  const images = useSheetImages(sheets, active?.imagePath ?? '');
  // The counter rises on each call, even for the drawing already on show, so that too returns the
  // zoom to 100 %. The functional update needs no captured count, which lets the callback keep one
  // identity.
  const showSheet = useCallback((id: string | null) => {
    setActiveId(id);
    setZoomKey((k) => k + 1);
  }, []);
  const adding = useAddDrawing(projectId, sheets.length, showSheet);
  const viewer = useIsViewer(projectId);
  const pins = usePinTaps(projectId, viewer);
  const deleteShown = useDeleteShownDrawing(projectId, active, adding.busy, showSheet);
  // FloorPlanAppBar is memoised, so a new function on each render would defeat that and render the
  // bar again with every switch of drawings.
  const onAdd = useStableHandler(() => void adding.add());
  const onDelete = useStableHandler(() => void deleteShown());

  let body;
  // The order matters: `active` is also null while loading or after an error, so testing it first
  // would claim the project has no drawings.
  if (sheetsValue.state === 'loading') body = <ListLoading />;
  else if (sheetsValue.state === 'error') body = <ListError text={`Lỗi tải bản vẽ mặt bằng: ${errorText(sheetsValue.error)}`} />;
  else if (!active) body = <NoDrawings busy={adding.busy} onAdd={onAdd} readOnly={viewer} />;
  else {
    // The inline tap callbacks may change on each render because DrawingView wraps them in stable
    // handlers. `labelOf` gets no such wrapping and reaches the memoised layers as it is, so a new
    // identity there renders them again.
    body = (
      <>
        <SheetChips sheets={sheets} active={active} onShow={showSheet} />
        <ZoomHint onReset={() => setZoomKey((k) => k + 1)} />
        <DrawingView
          sheets={sheets}
          active={active}
          images={images}
          zoomKey={zoomKey}
          labelOf={pins.labelOf}
          onTapDrawing={(sheet, x, y) => void pins.tapDrawing(sheet, x, y)}
          onTapPin={(sheet, pin) => void pins.tapPin(sheet, pin)}
        />
      </>
    );
  }

  // `minHeight: 0` lets the main area shrink below its content, so the drawing view gets just the
  // height left under the bars; its measured size decides how large the drawing box is.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <FloorPlanAppBar canDelete={active !== null} busy={adding.busy} onBack={navigateUp} onAdd={onAdd} onDelete={onDelete} readOnly={viewer} />
      <ViewerNotice projectId={projectId} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
      <TaskProgressDialog
        open={adding.fromPdf.busy}
        title={adding.pdfStep === 'opening' ? 'Đang mở tệp PDF...' : 'Đang dựng bản vẽ từ PDF...'}
        progress={adding.fromPdf.progress}
        unit="bước"
        onCancel={adding.fromPdf.cancel}
      />
    </Box>
  );
}

/** "Xóa bản vẽ đang xem": asks, deletes the drawing with its pins, then shows the first one left. */
function useDeleteShownDrawing(projectId: string, active: FloorPlanSheet | null, busy: boolean, show: (id: string | null) => void) {
  const registry = useRegistry();
  const isMounted = useIsMounted();
  const confirm = useConfirm();
  return async () => {
    // Nothing is asked without a drawing or while one is being added.
    if (!active || busy) return;
    const yes = await confirm({ title: 'Xóa bản vẽ mặt bằng?', text: `Xóa "${active.name}" và ${active.pins.length} điểm ghim trên bản vẽ này?` });
    // The screen may have been left while the question was open; then nothing is deleted, even
    // after a yes.
    if (!yes || !isMounted()) return;
    const deps = { storage: registry.read(floorPlanStorageProvider), sync: registry.owner(autoSyncProvider) };
    // `active` is the one captured when the handler ran, so the drawing named in the question is
    // the one deleted, even if another came on show meanwhile.
    const rest = await deleteFloorPlanSheet(deps, projectId, active.id);
    // Leaving during the deletion skips only the switch. Deleting b from a, b, c leaves a and c,
    // so a is shown; with none left the id becomes null.
    if (isMounted()) show(rest[0]?.id ?? null);
  };
}

/** The empty state: what a drawing is for, and the button that adds the first. */
function NoDrawings({ busy, onAdd, readOnly }: { busy: boolean; onAdd: () => void; readOnly: boolean }) {
  return (
    <Stack sx={{ flex: 1, alignItems: 'center', justifyContent: 'center', textAlign: 'center', p: 3, gap: 1.5 }}>
      <MapOutlined sx={{ fontSize: 72, color: 'grey.500' }} />
      <Typography sx={{ fontWeight: 700, fontSize: 16 }}>Chưa có bản vẽ mặt bằng nào</Typography>
      <Typography color="text.secondary" sx={{ maxWidth: 360 }}>
        Tải ảnh sơ đồ mặt bằng (từ PDF chụp lại hoặc file bản vẽ JPG/PNG) rồi chạm vào vị trí bất kỳ để ghim điểm tồn tại MEP.
      </Typography>
      {!readOnly && (
        <Button variant="contained" startIcon={<AddPhotoAlternateRounded />} onClick={onAdd} disabled={busy}>
          Thêm bản vẽ mặt bằng
        </Button>
      )}
    </Stack>
  );
}

/** One chip per drawing, "name (pins)", the shown one selected. */
function SheetChips({ sheets, active, onShow }: { sheets: readonly FloorPlanSheet[]; active: FloorPlanSheet; onShow: (id: string) => void }) {
  // Chips are keyed by id and turned into text only for display, so two drawings with the same
  // name stay separate choices.
  return (
    <FilterChips
      label="Bản vẽ"
      filters={sheets.map((s) => s.id)}
      chosen={active.id}
      onChoose={onShow}
      chipText={(id) => {
        const s = sheets.find((x) => x.id === id);
        // A drawing called "T1" with 3 pins reads "T1 (3)"; an id no longer in the list gives an
        // empty text instead of throwing.
        return s ? `${s.name} (${s.pins.length})` : '';
      }}
      sx={{ px: 1.5, py: 1.5, bgcolor: '#fff', flexShrink: 0 }}
    />
  );
}

/** The light blue hint bar with the "100%" button that puts the zoom back. */
function ZoomHint({ onReset }: { onReset: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, bgcolor: '#E3F2FD', flexShrink: 0 }}>
      <TouchAppRounded sx={{ fontSize: 18, color: 'primary.main' }} />
      <Typography sx={{ flex: 1, fontSize: 12 }}>Chạm vào mặt bằng để ghim tồn tại • Chạm ghim màu để xem/gỡ</Typography>
      <Button size="small" onClick={onReset} aria-label="Thu phóng 100%">
        100%
      </Button>
    </Box>
  );
}
