import AddPhotoAlternateRounded from '@mui/icons-material/AddPhotoAlternateRounded';
import MapOutlined from '@mui/icons-material/MapOutlined';
import TouchAppRounded from '@mui/icons-material/TouchAppRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { useRegistry, useWatch } from '../../app/hooks';
import { autoSyncProvider } from '../../app/cloud-providers';
import { floorPlanStorageProvider } from '../../app/media-providers';
import { punchItemsStreamProvider } from '../../app/providers';
import { platformProvider } from '../../app/platform-provider';
import { useSnackbar } from '../../app/snackbar';
import { useLongTask } from '../../app/use-long-task';
import type { PunchItem } from '../../core/database/schema';
import { errorText } from '../../core/utils/errors';
import { useConfirm } from '../shell/ConfirmDialog';
import { FilterChips } from '../shell/FilterChips';
import { cancelled, useAsk } from '../shell/DialogHost';
import { useIsMounted } from '../shell/use-mounted';
import { useNavigateUp } from '../shell/use-navigate-up';
import { addFloorPlanSheet, deleteFloorPlanSheet, placePin, removePin, type FloorPlanDeps } from './actions';
import { addFloorPlanSheetFromPdf, isPdfFile, openPickedPdf } from './pdf-drawing';
import type { PdfDocumentPages } from '../../core/platform/pdf-pages/types';
import { TaskProgressDialog } from '../shell/TaskProgressDialog';
import { DrawingView } from './DrawingView';
import type { PinLabel } from './SheetLayer';
import type { FloorPlanPin, FloorPlanSheet } from '../../core/services/floor-plans';
import { useSheetImageUrls } from './use-sheet-image-urls';
import { PdfPageSheet, PickPunchSheet, PinSheet, SheetNameDialog, type PinChoice } from './FloorPlanSheets';
import { FloorPlanAppBar } from './FloorPlanAppBar';
import { useStableHandler } from './use-stable-handler';

const noItems: readonly PunchItem[] = [];
const addFailedPrefix = 'Không thêm được bản vẽ: ';

/** The floor plan route: a project's drawings one at a time, zoomable, with the defects pinned on them. */
export function FloorPlanScreen() {
  const { projectId = '' } = useParams();
  const registry = useRegistry();
  const navigate = useNavigate();
  const navigateUp = useNavigateUp(`/projects/${projectId}`);
  const snackbar = useSnackbar();
  const isMounted = useIsMounted();
  const ask = useAsk();
  const confirm = useConfirm();
  const adding = useLongTask(null);
  const fromPdf = useLongTask(addFailedPrefix);
  const [pdfStep, setPdfStep] = useState<'opening' | 'drawing'>('opening');
  const itemsValue = useWatch(punchItemsStreamProvider, projectId);
  const items = itemsValue.state === 'data' ? itemsValue.value : noItems;
  const byId = useMemo(() => new Map(items.map((i) => [i.id, i])), [items]);
  const [sheets, setSheets] = useState<readonly FloorPlanSheet[]>([]);
  const [ratios, setRatios] = useState<ReadonlyMap<string, number>>(new Map());
  const [activeId, setActiveId] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [zoomKey, setZoomKey] = useState(0);
  const imageUrls = useSheetImageUrls(sheets);
  const active = sheets.find((s) => s.id === activeId) ?? sheets[0] ?? null;
  const busy = adding.busy || fromPdf.busy;

  const deps = useCallback((): FloorPlanDeps => ({ storage: registry.read(floorPlanStorageProvider), sync: registry.owner(autoSyncProvider) }), [registry]);

  /** Measures each drawing once per visit; a file that is gone or does not decode leaves the default ratio. */
  const cacheAspectRatios = useCallback(
    async (list: readonly FloorPlanSheet[]) => {
      const { files, raster } = registry.read(platformProvider);
      for (const sheet of list) {
        if (sheet.imagePath === '') continue;
        try {
          if (!(await files.exists(sheet.imagePath))) continue;
          const image = await raster.decode(await files.readBlob(sheet.imagePath));
          if (!image) continue;
          const ratio = image.height > 0 ? image.width / image.height : 0;
          image.close();
          if (ratio > 0 && isMounted()) setRatios((m) => (m.has(sheet.id) ? m : new Map(m).set(sheet.id, ratio)));
        } catch {
          // The drawing shows at the default ratio.
        }
      }
    },
    [registry, isMounted],
  );

  const loadSheets = useCallback(async (): Promise<FloorPlanSheet[]> => {
    const list = await registry.read(floorPlanStorageProvider).loadSheets(projectId);
    if (isMounted()) {
      setSheets(list);
      setLoading(false);
    }
    void cacheAspectRatios(list);
    return list;
  }, [registry, projectId, isMounted, cacheAspectRatios]);

  useEffect(() => {
    void loadSheets();
  }, [loadSheets]);

  const showSheet = (id: string | null) => {
    setActiveId(id);
    setZoomKey((k) => k + 1);
  };

  const labelOf = useCallback((pin: FloorPlanPin): PinLabel => byId.get(pin.punchItemId) ?? pin, [byId]);

  const addSheet = async () => {
    if (busy) return;
    const { pickers, files, pdfPages } = registry.read(platformProvider);
    let picked;
    try {
      picked = await pickers?.pickImage('gallery', { orPdf: true });
    } catch {
      return;
    }
    if (!picked) return;
    const path = picked.path;
    let pdf: PdfDocumentPages | null = null;
    try {
      if (!isMounted()) return;
      if (await isPdfFile(files, path).catch(() => false)) {
        setPdfStep('opening');
        const opened = await fromPdf.run(() => openPickedPdf({ files, pdfPages }, path));
        if (opened.state !== 'done') return;
        pdf = opened.value;
      }
      const doc = pdf;
      let page = 1;
      if (doc && doc.pageCount > 1) {
        const chosen = await ask<number | null>((answer) => <PdfPageSheet pageCount={doc.pageCount} onClose={answer} />);
        if (chosen === cancelled || chosen === null || !isMounted()) return;
        page = chosen;
      }
      const name = await ask<string | null>((answer) => <SheetNameDialog suggested={`Mặt bằng tầng ${sheets.length + 1}`} onClose={answer} />);
      if (name === cancelled || name === null || !isMounted()) return;
      let outcome;
      if (doc) {
        setPdfStep('drawing');
        outcome = await fromPdf.run(async (task) => {
          const sheet = await addFloorPlanSheetFromPdf({ ...deps(), files, pdfPages }, projectId, doc, page, name, task);
          await loadSheets();
          return sheet;
        });
      } else {
        outcome = await adding.run(async () => {
          const sheet = await addFloorPlanSheet({ ...deps(), files }, projectId, path, name);
          await loadSheets();
          return sheet;
        });
        if (outcome.state === 'failed') snackbar(`${addFailedPrefix}${errorText(outcome.error)}`);
      }
      if (outcome.state === 'done') showSheet(outcome.value.id);
    } finally {
      await pdf?.close();
      // The picked copy is not needed in any outcome (an image's is dropped by its action already).
      await files.deleteFile(path).catch(() => {});
    }
  };

  const deleteSheet = async () => {
    if (!active || busy) return;
    const yes = await confirm({ title: 'Xóa bản vẽ mặt bằng?', text: `Xóa "${active.name}" và ${active.pins.length} điểm ghim trên bản vẽ này?` });
    if (!yes || !isMounted()) return;
    const rest = await deleteFloorPlanSheet(deps(), projectId, active.id);
    if (!isMounted()) return;
    setSheets(rest);
    showSheet(rest[0]?.id ?? null);
  };

  const tapDrawing = async (sheet: FloorPlanSheet, x: number, y: number) => {
    if (items.length === 0) {
      snackbar('Chưa có mục tồn tại nào. Hãy thêm ở tab Tồn tại trước khi ghim.');
      return;
    }
    const item = await ask<PunchItem | null>((answer) => <PickPunchSheet items={items} onClose={answer} />);
    if (item === cancelled || item === null || !isMounted()) return;
    const next = await placePin(deps(), projectId, sheet, item, x, y);
    if (isMounted()) setSheets(next);
  };

  const tapPin = async (sheet: FloorPlanSheet, pin: FloorPlanPin) => {
    const item = byId.get(pin.punchItemId);
    const choice = await ask<PinChoice>((answer) => <PinSheet label={labelOf(pin)} item={item} onClose={answer} />);
    if (choice === cancelled || choice === null || !isMounted()) return;
    if (choice === 'detail') {
      void navigate(`/projects/${projectId}/punch/${pin.punchItemId}`);
      return;
    }
    const next = await removePin(deps(), projectId, sheet.id, pin.id);
    if (isMounted()) setSheets(next);
  };

  const onAdd = useStableHandler(() => void addSheet());
  const onDelete = useStableHandler(() => void deleteSheet());

  let body;
  if (loading) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Đang tải" />
      </Box>
    );
  } else if (!active) {
    body = (
      <Stack sx={{ flex: 1, alignItems: 'center', justifyContent: 'center', textAlign: 'center', p: 3, gap: 1.5 }}>
        <MapOutlined sx={{ fontSize: 72, color: 'grey.500' }} />
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>Chưa có bản vẽ mặt bằng nào</Typography>
        <Typography color="text.secondary" sx={{ maxWidth: 360 }}>
          Tải ảnh sơ đồ mặt bằng (từ PDF chụp lại hoặc file bản vẽ JPG/PNG) rồi chạm vào vị trí bất kỳ để ghim điểm tồn tại MEP.
        </Typography>
        <Button variant="contained" startIcon={<AddPhotoAlternateRounded />} onClick={() => void addSheet()} disabled={busy}>
          Thêm bản vẽ mặt bằng
        </Button>
      </Stack>
    );
  } else {
    body = (
      <>
        <FilterChips
          label="Bản vẽ"
          filters={sheets.map((s) => s.id)}
          chosen={active.id}
          onChoose={showSheet}
          chipText={(id) => {
            const s = sheets.find((x) => x.id === id);
            return s ? `${s.name} (${s.pins.length})` : '';
          }}
          sx={{ px: 1.5, py: 1.5, bgcolor: '#fff', flexShrink: 0 }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, bgcolor: '#E3F2FD', flexShrink: 0 }}>
          <TouchAppRounded sx={{ fontSize: 18, color: 'primary.main' }} />
          <Typography sx={{ flex: 1, fontSize: 12 }}>Chạm vào mặt bằng để ghim tồn tại • Chạm ghim màu để xem/gỡ</Typography>
          <Button size="small" onClick={() => setZoomKey((k) => k + 1)} aria-label="Thu phóng 100%">
            100%
          </Button>
        </Box>
        <DrawingView
          sheets={sheets}
          active={active}
          imageUrls={imageUrls}
          ratios={ratios}
          zoomKey={zoomKey}
          labelOf={labelOf}
          onTapDrawing={(sheet, x, y) => void tapDrawing(sheet, x, y)}
          onTapPin={(sheet, pin) => void tapPin(sheet, pin)}
        />
      </>
    );
  }

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <FloorPlanAppBar canDelete={active !== null} busy={busy} onBack={navigateUp} onAdd={onAdd} onDelete={onDelete} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
      <TaskProgressDialog
        open={fromPdf.busy}
        title={pdfStep === 'opening' ? 'Đang mở tệp PDF...' : 'Đang dựng bản vẽ từ PDF...'}
        progress={fromPdf.progress}
        unit="bước"
        onCancel={fromPdf.cancel}
      />
    </Box>
  );
}
