/*
 * Lets the user pick a spreadsheet, see its rows with their errors, and import the valid ones into
 * a project. The body holds the parsed preview and two long tasks, one for reading and one for
 * importing, and hands their busy flags and the preview to the part below the picker. That part
 * shows one state at a time: spinner, file error, nothing yet, or the virtualized rows with the
 * import button. A finished import shows a message and closes the screen; a failed one leaves the
 * preview in place.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import FolderOpenRounded from '@mui/icons-material/FolderOpenRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useRef, useState } from 'react';
import { useRegistry } from '../../app/hooks';
import { excelServiceProvider } from '../../app/document-providers';
import { databaseProvider } from '../../app/providers';
import { platformProvider } from '../../app/platform-provider';
import { useSnackbar } from '../../app/snackbar';
import { palette } from '../../app/theme';
import { useLongTask } from '../../app/use-long-task';
import { errorRows, validRows, type ExcelImportPreview, type ParsedWorkItemRow } from '../../core/services/spreadsheets';
import { MepConstants } from '../../core/utils/mep-constants';
import { useBackLayer } from '../shell/use-back-layer';
import { importPreview, importedText, previewPickedSpreadsheet } from './import-actions';

/**
 * The line break between the required and optional columns shows only because the text is rendered
 * with pre-line white space.
 */
const helpText =
  'Bắt buộc: "Mã hạng mục", "Tên hạng mục".\nTùy chọn: "Hệ thống" (Điện/Nước/HVAC/PCCC), "Khu vực", "Đơn vị", "Khối lượng", "Kế hoạch".';

type Props = { projectId: string; open: boolean; onClose: () => void };

/** Full-page import of work items from an .xlsx or .csv file: pick, preview, import the valid rows. */
export function ExcelImportScreen({ projectId, open, onClose }: Props) {
  useBackLayer(open, onClose);
  // The body is mounted only while open, so closing drops its preview and task state, and the next
  // opening starts without a file.
  return (
    <Dialog fullScreen open={open} onClose={onClose} aria-labelledby="excel-import-title">
      {open && <ImportBody projectId={projectId} onClose={onClose} />}
    </Dialog>
  );
}

function ImportBody({ projectId, onClose }: { projectId: string; onClose: () => void }) {
  const registry = useRegistry();
  const snackbar = useSnackbar();
  // Null until a first file has been read. A preview may also carry a file-level error, which is
  // stored here like any other result and displayed in place of the rows.
  const [preview, setPreview] = useState<ExcelImportPreview | null>(null);
  // Reading and importing are separate tasks because each blocks different controls: reading
  // disables the picker button and shows the spinner, while importing disables the import button
  // and changes its label.
  const loading = useLongTask('Lỗi đọc tệp: ');
  const importing = useLongTask('Lỗi nhập dữ liệu: ');
  // The readers are large; fetching them while the user looks for the file hides their load.
  useEffect(() => {
    // Preloading is only a head start, so a failure is swallowed here and the user sees no message
    // for it.
    registry
      .read(excelServiceProvider)
      .preloadReaders()
      .catch(() => {});
  }, [registry]);
  const deps = () => {
    const p = registry.read(platformProvider);
    return { db: registry.read(databaseProvider), excel: registry.read(excelServiceProvider), files: p.files, pickers: p.pickers };
  };

  const _pickAndParse = async () => {
    // One set of services serves both the pick and the parse that follows it.
    const d = deps();
    // The pick copies the file into the app's storage, which may be full.
    const picked = await d.pickers?.pickFile(['xlsx', 'csv']).catch(importing.fail);
    // Without pickers on the platform the optional call gives undefined, and the flow ends here
    // before any reading starts.
    if (!picked) return;
    const outcome = await loading.run((ctx) => previewPickedSpreadsheet(d, projectId, picked, ctx));
    // Only a completed read replaces the preview; after any other outcome the rows of the previous
    // file stay on screen.
    if (outcome.state === 'done') setPreview(outcome.value);
  };

  // Derived from the preview on each render, so the count can't drift from the rows shown. It
  // feeds the guard below and the button's label.
  const valid = preview ? validRows(preview) : [];
  const _confirmImport = async () => {
    // Repeats the conditions that disable the import button, so the handler holds them even if
    // called some other way.
    if (!preview || valid.length === 0 || importing.busy) return;
    // The whole preview is passed, not the filtered list above.
    const outcome = await importing.run(() => importPreview(deps(), projectId, preview));
    // Staying open after a failed import keeps the preview, so the user can try again without
    // picking the file anew.
    if (outcome.state !== 'done') return;
    snackbar(importedText(outcome.value));
    onClose();
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Đóng" onClick={onClose} sx={{ mr: 1 }}>
            <CloseRounded />
          </IconButton>
          <Typography id="excel-import-title" component="h1" sx={{ fontSize: 18, fontWeight: 600, flex: 1, minWidth: 0 }}>
            Nhập hạng mục từ Excel / CSV
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ bgcolor: '#fff', p: 2, borderBottom: '1px solid #EEEEEE' }}>
        <Typography sx={{ fontWeight: 700, mb: 0.5 }}>Cột hỗ trợ ở dòng tiêu đề đầu tiên:</Typography>
        <Typography sx={{ fontSize: 13, color: '#424242', whiteSpace: 'pre-line', mb: 1.5 }}>{helpText}</Typography>
        <Button variant="contained" startIcon={<FolderOpenRounded />} disabled={loading.busy} onClick={() => void _pickAndParse()} sx={{ minHeight: 48, maxWidth: '100%' }}>
          <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {preview ? `Chọn tệp khác (${preview.fileName})` : 'Chọn tệp .xlsx hoặc .csv'}
          </Box>
        </Button>
      </Box>
      <ImportPreviewBody reading={loading.busy} preview={preview} valid={valid.length} importing={importing.busy} onImport={() => void _confirmImport()} />
    </Box>
  );
}

/**
 * Here valid is the number of importable rows, not the rows themselves.
 */
type PreviewBodyProps = { reading: boolean; preview: ExcelImportPreview | null; valid: number; importing: boolean; onImport: () => void };

/** Below the picker: the spinner while the file is read, the file's error, or its rows and the import button. */
function ImportPreviewBody({ reading, preview, valid, importing, onImport }: PreviewBodyProps) {
  // Checked before the preview: while another file is read, the old preview still exists, and this
  // hides its rows and import button.
  if (reading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Đang đọc tệp" />
      </Box>
    );
  }
  // A file-level error takes the place of the counts, the list and the button, so such a file
  // offers nothing to import.
  if (preview?.error) {
    return (
      <Typography role="alert" sx={{ p: 3, textAlign: 'center', color: palette.error, fontWeight: 600 }}>
        {preview.error}
      </Typography>
    );
  }
  if (!preview) return null;
  return (
    <>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, px: 2, py: 1.25, bgcolor: '#F1F3F5' }}>
        <Typography sx={{ color: palette.success, fontWeight: 700 }}>Hợp lệ: {valid}</Typography>
        <Typography sx={{ color: palette.error, fontWeight: 700 }}>Lỗi / Trùng mã: {errorRows(preview).length}</Typography>
      </Box>
      <PreviewList rows={preview.rows} />
      <Box sx={{ p: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))', borderTop: '1px solid #EEEEEE', bgcolor: '#fff' }}>
        <Button fullWidth variant="contained" startIcon={<CheckRounded />} disabled={valid === 0 || importing} onClick={onImport} sx={{ minHeight: 48 }}>
          {importing ? 'Đang nhập...' : `Nhập ${valid} hạng mục hợp lệ`}
        </Button>
      </Box>
    </>
  );
}

/** Every row of the file, rendering only those near the visible part (a bill may have thousands). */
const PreviewList = memo(function PreviewList({ rows }: { rows: readonly ParsedWorkItemRow[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    // Passed as a function because the ref is still null during the first render and is filled
    // once the box is mounted.
    getScrollElement: () => scroller.current,
    // A first guess in pixels, used until a row is rendered and measured. Long names and error
    // texts wrap, so real heights differ.
    estimateSize: () => 64,
    overscan: 8,
    // Keying by the file's row number ties a measured height to its row rather than to its
    // position; the index is the fallback when no row is there.
    getItemKey: (i) => rows[i]?.rowNumber ?? i,
  });
  // The inner box takes the full height of the list so the scrollbar fits all rows, while the few
  // rendered rows are placed by their offset. Each wrapper needs its data-index, which the
  // virtualizer reads to know which row it is measuring.
  return (
    <Box ref={scroller} role="list" aria-label="Các dòng trong tệp" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((v) => {
          const row = rows[v.index];
          if (!row) return null;
          return (
            <Box key={v.key} data-index={v.index} ref={virtualizer.measureElement} sx={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${v.start}px)` }}>
              <PreviewRow row={row} />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
});

/**
 * An empty area and a null quantity are left out along with their separators: system "Điện" with
 * area "Tầng 2" and no quantity gives "Điện · Tầng 2".
 */
function subtitle(row: ParsedWorkItemRow): string {
  let text = row.systemType;
  if (row.area !== '') text += ` · ${row.area}`;
  // The unit appears only with a quantity. Zero is not null, so a planned quantity of 0 is still
  // shown.
  if (row.plannedQuantity !== null) text += ` · ${MepConstants.formatNumber(row.plannedQuantity)} ${row.unit}`;
  return text;
}

function PreviewRow({ row }: { row: ParsedWorkItemRow }) {
  // Any non-null error marks the row as bad; its text then replaces the subtitle, and icon and
  // color change with it.
  const bad = row.error !== null;
  return (
    <Box role="listitem" data-testid="import-row" sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', px: 2, py: 1, borderBottom: '1px solid #F0F0F0' }}>
      {bad ? <ErrorRounded sx={{ color: palette.error, mt: 0.25 }} aria-label="Lỗi" /> : <CheckCircleRounded sx={{ color: palette.success, mt: 0.25 }} aria-label="Hợp lệ" />}
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
          Dòng {row.rowNumber}: {row.code} – {row.name}
        </Typography>
        <Typography sx={{ fontSize: 13, color: bad ? palette.error : 'text.secondary', overflowWrap: 'anywhere' }}>{bad ? row.error : subtitle(row)}</Typography>
      </Box>
    </Box>
  );
}
