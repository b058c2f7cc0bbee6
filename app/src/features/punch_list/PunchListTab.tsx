/*
 * Shows a project's defects with a status filter and starts the two actions on them, recording a
 * new one and exporting the list. The watched stream is the single source: chip counts and visible
 * cards are both derived from it, so a written defect appears without a manual reload. The filter
 * is local state and narrows the cards and the PDF alike, but not the counts or the suggested
 * code.
 */
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import MapRounded from '@mui/icons-material/MapRounded';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import { useIsViewer } from '../shell/use-viewer-role';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { useRegistry, useWatch } from '../../app/hooks';
import { pdfExportServiceProvider } from '../../app/document-providers';
import { floorPlanStorageProvider, signatureStorageProvider } from '../../app/media-providers';
import { databaseProvider, projectStreamProvider, punchItemsStreamProvider } from '../../app/providers';
import { platformProvider } from '../../app/platform-provider';
import { useSnackbar } from '../../app/snackbar';
import type { AsyncValue } from '../../app/registry';
import { useLongTask } from '../../app/use-long-task';
import { shareNotice } from '../../core/platform/share/types';
import type { Project, PunchItem } from '../../core/database/schema';
import { errorText } from '../../core/utils/errors';
import { BottomSheet } from '../shell/BottomSheet';
import { useUnsyncedMarks } from '../shell/UnsyncedMark';
import { cancelled, useAsk } from '../shell/DialogHost';
import { FilterChips } from '../shell/FilterChips';
import { ListError, ListLoading } from '../shell/ListStates';
import { useIsMounted } from '../shell/use-mounted';
import { VirtualCardList } from '../shell/VirtualCardList';
import { createPunchItem } from './actions';
import { exportPunchListPdf } from './export-actions';
import { PunchCard } from './PunchCard';
import { PunchFormSheet, type NewPunchValues } from './PunchFormSheet';
import { filterPunchItems, punchCounts, punchFilterLabel, punchFilters, suggestedPunchCode, type PunchFilter } from './punch-texts';

/**
 * Kept outside the component so the list gets the same function at every render.
 */
const punchKey = (p: PunchItem) => p.id;

/** The workspace tab of a project's defects: status chips, cards, the floor plan, the PDF export and "Ghi tồn tại". */
export function PunchListTab({ projectId }: { projectId: string }) {
  const navigate = useNavigate();
  const items = useWatch(punchItemsStreamProvider, projectId);
  const project = useWatch(projectStreamProvider, projectId);
  const { exporting, openCreatePunchDialog, exportPunchPdf } = usePunchListActions(projectId);
  const [filter, setFilter] = useState<PunchFilter>('all');
  const viewer = useIsViewer(projectId);
  // Null means not loaded, unlike an empty list: the button for a new defect appears for a loaded
  // empty list, but not while loading or after an error.
  const all = items.state === 'data' ? items.value : null;
  // Counts the full list, so choosing one chip does not change the numbers on the others.
  const counts = useMemo(() => punchCounts(all ?? []), [all]);
  // Keeps the same array until the data or the chip changes, so an unrelated redraw does not hand
  // the list new items.
  const shown = useMemo(() => filterPunchItems(all ?? [], filter), [all, filter]);

  // A stable callback is what lets the memoised cards skip redraws; an inline function would
  // redraw each of them every time.
  const openItem = useCallback((p: PunchItem) => void navigate(`/projects/${projectId}/punch/${p.id}`), [navigate, projectId]);
  const projectRow = project.state === 'data' ? project.value : null;

  // The PDF button needs the project row and at least one defect, and hands over the filtered
  // list. Its span is there because a disabled button fires no pointer events, which the tooltip
  // needs.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <Box sx={{ bgcolor: '#fff', display: 'flex', alignItems: 'center', borderBottom: '1px solid #EEEEEE' }}>
        <FilterChips
          label="Lọc theo trạng thái"
          filters={punchFilters}
          chosen={filter}
          onChoose={setFilter}
          chipText={(f) => punchFilterLabel(f, counts[f])}
          sx={{ flex: 1, minWidth: 0, px: 1.5, py: 1.5 }}
        />
        <Tooltip title="Bản vẽ mặt bằng & Ghim vị trí">
          <IconButton aria-label="Bản vẽ mặt bằng & Ghim vị trí" onClick={() => void navigate(`/projects/${projectId}/floor-plan`)} sx={{ color: 'primary.main' }}>
            <MapRounded />
          </IconButton>
        </Tooltip>
        {projectRow && all !== null && all.length > 0 && (
          <Tooltip title="Xuất PDF tồn tại">
            <span>
              <IconButton aria-label="Xuất PDF tồn tại" disabled={exporting.busy} onClick={() => void exportPunchPdf(projectRow, shown)} sx={{ color: 'primary.main' }}>
                <PictureAsPdfRounded />
              </IconButton>
            </span>
          </Tooltip>
        )}
      </Box>
      <PunchListBody items={items} shown={shown} onOpen={openItem} projectId={projectId} />
      {all !== null && !viewer && (
        <Fab variant="extended" onClick={() => void openCreatePunchDialog(all)} sx={{ position: 'absolute', right: 16, bottom: 16 }}>
          <WarningAmberRounded sx={{ mr: 1 }} />
          Ghi tồn tại
        </Fab>
      )}
    </Box>
  );
}

/** The tab's two actions: record a new defect in a sheet (then open it), and export the shown list as a PDF. */
function usePunchListActions(projectId: string) {
  const registry = useRegistry();
  const navigate = useNavigate();
  const snackbar = useSnackbar();
  const isMounted = useIsMounted();
  const ask = useAsk();
  const exporting = useLongTask('Lỗi xuất PDF tồn tại: ');

  const openCreatePunchDialog = async (list: readonly PunchItem[]) => {
    // Writes first and answers with the new id afterwards. If the write throws, no answer is
    // given, the sheet stays open, and false lets the form be submitted again.
    const save = async (values: NewPunchValues, answer: (id: string) => void): Promise<boolean> => {
      try {
        // `values` carries no project id, so the spread cannot replace the one of this tab.
        answer(await createPunchItem({ db: registry.read(databaseProvider) }, { projectId, ...values }));
        return true;
      } catch (e) {
        if (isMounted()) snackbar(`Lỗi lưu tồn tại: ${errorText(e)}`);
        return false;
      }
    };
    // The suggestion is built from the count of all defects, not of the filtered ones: with 7
    // recorded and 2 shown, `suggestedPunchCode` gets 7.
    const id = await ask<string | null>((answer) => (
      <BottomSheet open onClose={() => answer(null)} label="Ghi nhận tồn tại trước bàn giao">
        <PunchFormSheet suggestedCode={suggestedPunchCode(list.length)} onSave={(v) => save(v, answer)} />
      </BottomSheet>
    ));
    // Only a real id goes on. Null means the sheet was closed, `cancelled` is the dialog host's
    // own answer, and after leaving the tab a late answer must not move the user to another page.
    if (id === cancelled || id === null || !isMounted()) return;
    void navigate(`/projects/${projectId}/punch/${id}`);
  };

  const exportPunchPdf = async (row: Project, list: readonly PunchItem[]) => {
    const device = registry.read(platformProvider);
    // Services are read when the export starts, not at each render of the tab.
    const deps = {
      db: registry.read(databaseProvider),
      pdf: registry.read(pdfExportServiceProvider),
      signatures: registry.read(signatureStorageProvider),
      floorPlans: registry.read(floorPlanStorageProvider),
      share: device.share,
    };
    const outcome = await exporting.run((ctx) => exportPunchListPdf(deps, row, list, ctx));
    // A notice is looked up only for a finished export with a result, and `shareNotice` may itself
    // give nothing to show.
    const notice = outcome.state === 'done' && outcome.value !== null ? shareNotice(outcome.value) : null;
    if (notice) snackbar(notice);
  };

  return { exporting, openCreatePunchDialog, exportPunchPdf };
}

/** Loading, error, the empty state or the cards of the shown defects. */
function PunchListBody({ items, shown, onOpen, projectId }: { items: AsyncValue<readonly PunchItem[]>; shown: readonly PunchItem[]; onOpen: (p: PunchItem) => void; projectId: string }) {
  // Called before the early returns, since hooks must run in the same order at every render.
  const unsynced = useUnsyncedMarks(projectId);
  // Loading and error come before the empty check: in both states `shown` is an empty array, which
  // would otherwise claim that there are no defects.
  if (items.state === 'loading') return <ListLoading />;
  if (items.state === 'error') return <ListError text={`Lỗi tải tồn tại: ${errorText(items.error)}`} />;
  // Also reached when defects exist but none matches the chosen chip.
  if (shown.length === 0) {
    return (
      <Stack sx={{ flex: 1, alignItems: 'center', justifyContent: 'center', p: 3, gap: 1.5 }}>
        <CheckCircleOutlineRounded sx={{ fontSize: 64, color: 'success.main' }} />
        <Typography sx={{ fontWeight: 600 }}>Không có tồn tại nào</Typography>
      </Stack>
    );
  }
  // Each card gets a plain boolean instead of the set of marks, so a new set redraws only the
  // cards whose own mark changed.
  return (
    <VirtualCardList
      items={shown}
      itemKey={punchKey}
      renderItem={(p) => <PunchCard item={p} onOpen={onOpen} unsynced={unsynced.has(p.id)} />}
      estimatedHeight={126}
      spaceBelow={92}
      testId="punch-list"
    />
  );
}
