/*
 * Runs the detail screen of one weekly report. The route component waits for the project and
 * report rows, then the inner component watches entries and photos, derives the filtered list and
 * counts, and passes them down. Edits flow the other way: card taps and sheets write to the
 * database, and the screen changes when the watched streams deliver new rows. Locking and
 * read-only viewers share one `locked` flag that hides the editing controls, while the exports
 * stay available.
 */
import LockOutlined from '@mui/icons-material/LockOutlined';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';
import TableChartOutlined from '@mui/icons-material/TableChartOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useMemo, useRef, useState } from 'react';
import { useParams } from 'react-router';
import { useNavigateUp } from '../shell/use-navigate-up';
import { useUnsyncedMarks } from '../shell/UnsyncedMark';
import { useRegistry, useWatch } from '../../app/hooks';
import { autoSyncProvider } from '../../app/cloud-providers';
import {
  databaseProvider,
  projectStreamProvider,
  reportAllPhotosStreamProvider,
  reportEntriesStreamProvider,
  weeklyReportStreamProvider,
} from '../../app/providers';
import { useSnackbar } from '../../app/snackbar';
import { useLongTask } from '../../app/use-long-task';
import type { EvidencePhoto, Project, ReportEntry, WeeklyReport } from '../../core/database/schema';
import type { EntryCardActions } from './EntryCard';
import { allSystems, groupPhotosByEntry, missingPhotoCount, visibleEntries, type EntryFilter } from './entry-filters';
import { EntryFilterBar } from './EntryFilterBar';
import { EntryList } from './EntryList';
import { EntryProgressSheet } from './EntryProgressSheet';
import { useEvidencePhotos } from './use-evidence-photos';
import { useReportExports } from './use-report-exports';
import { applyQuickStep, lockReport } from './actions';
import { GeneralNotesSheet } from './GeneralNotesSheet';
import { LockReportDialog } from './LockReportDialog';
import { isLockedReport } from './new-report-defaults';
import { PendingQuickSteps } from './quick-steps';
import { reportDateRange } from './report-texts';
import { useIsMounted } from '../shell/use-mounted';
import { useAsk } from '../shell/DialogHost';
import { BackButton } from '../shell/BackButton';
import { useIsViewer, ViewerNotice } from '../shell/use-viewer-role';

/**
 * One shared array, so the memoised counts and filters that depend on `entries` are not recomputed
 * on each render while the stream has no data.
 */
const noEntries: readonly ReportEntry[] = [];

/** "Đang xuất..." with the photos embedded so far of the total, once the build reports them. */
function exportingLabel(progress: { done: number; total: number } | null): string {
  // { done: 3, total: 12 } gives "Đang xuất... 3/12 ảnh"; null or a total of 0 gives the plain
  // text, so "0/0" is never shown.
  return progress && progress.total > 0 ? `Đang xuất... ${progress.done}/${progress.total} ảnh` : 'Đang xuất...';
}
const noPhotos: readonly EvidencePhoto[] = [];

/**
 * Each kind carries the row as it was when the sheet was opened; rows arriving later do not
 * replace it.
 */
type Sheet = { kind: 'editor'; entry: ReportEntry } | { kind: 'notes'; report: WeeklyReport };

/** The report detail route: entries with filters, quick steps, the editor, photos, notes and locking. */
export function WeeklyReportDetailScreen() {
  const { projectId = '', reportId = '' } = useParams();
  const project = useWatch(projectStreamProvider, projectId);
  const report = useWatch(weeklyReportStreamProvider, reportId);
  const projectRow = project.state === 'data' ? project.value : null;
  const reportRow = report.state === 'data' ? report.value : null;
  // Both a stream without data and a data state holding null end here, so the inner component can
  // count on two real rows.
  if (!projectRow || !reportRow) {
    return (
      <Box sx={{ height: '100dvh', display: 'grid', placeItems: 'center', bgcolor: 'background.default' }}>
        <CircularProgress aria-label="Đang tải" />
      </Box>
    );
  }
  // A separate component, because its hooks must not follow the early return above. Falling back
  // to the spinner unmounts it, which resets the filters, the open sheet and the pending steps.
  return <ReportDetail project={projectRow} report={reportRow} />;
}

type Exports = ReturnType<typeof useReportExports>;

function ReportDetail({ project, report }: { project: Project; report: WeeklyReport }) {
  const registry = useRegistry();
  const navigateUp = useNavigateUp(`/projects/${project.id}`);
  const entriesValue = useWatch(reportEntriesStreamProvider, report.id);
  const photosValue = useWatch(reportAllPhotosStreamProvider, report.id);
  // Until the stream delivers, the report counts as having no entries, so the totals read 0 for
  // that time.
  const entries = entriesValue.state === 'data' ? entriesValue.value : noEntries;
  const photoList = photosValue.state === 'data' ? photosValue.value : noPhotos;
  const unsynced = useUnsyncedMarks(project.id);
  const [filter, setFilter] = useState<EntryFilter>('all');
  const [system, setSystem] = useState(allSystems);
  // A single slot, so the editor and the notes sheet cannot be open together; null means neither
  // is.
  const [overlay, setOverlay] = useState<Sheet | null>(null);

  // A viewer's report reads as a locked one: every control that changes it is hidden the same way.
  const viewer = useIsViewer(project.id);
  // The app bar gets its draft flag from the report alone, so a viewer of a draft still reads "BẢN
  // NHÁP" although the editing controls are gone.
  const locked = isLockedReport(report) || viewer;
  const photosByEntry = useMemo(() => groupPhotosByEntry(photoList), [photoList]);
  const missing = useMemo(() => missingPhotoCount(entries, photosByEntry), [entries, photosByEntry]);
  // The filters narrow only this list. The counts in the filter bar and in the lock dialog are
  // taken over all entries.
  const visible = useMemo(() => visibleEntries(entries, photosByEntry, filter, system), [entries, photosByEntry, filter, system]);
  const lock = useLockReport(project.id, report.id, missing, entries.length);

  const photos = useEvidencePhotos({ project, reportId: report.id, locked });
  // Every entry, unfiltered and in the list's order, whatever the filter shows.
  const photosByEntryId = useMemo(() => Object.fromEntries(photosByEntry), [photosByEntry]);
  const exports = useReportExports({ entries, photosByEntryId, project, report });
  // The initialiser runs once, so all quick steps on this screen share one PendingQuickSteps for
  // as long as it is mounted.
  const [pendingSteps] = useState(() => new PendingQuickSteps());

  const openEntryEditor = (entry: ReportEntry) => {
    // The `locking` part covers the gap in which a lock has been confirmed but the locked row has
    // not arrived, when `locked` is still false.
    if (locked || lock.locking) return;
    setOverlay({ kind: 'editor', entry });
  };
  // A rejected write is settled by the catch, which lets the card action drop the promise with
  // `void`.
  const quickIncrement = async (entry: ReportEntry, step: number) => {
    const deps = { db: registry.read(databaseProvider), sync: registry.owner(autoSyncProvider) };
    await applyQuickStep(deps, pendingSteps, project.id, entry, step).catch(() => {
      // Nothing is shown; the card keeps showing the stored figures.
    });
  };
  const editGeneralNotes = () => {
    if (!locked) setOverlay({ kind: 'notes', report });
  };
  const actions = useStableCardActions({ openEntryEditor, quickIncrement, addPhoto: photos.showPhotoSourcePicker, showPhoto: photos.showPhotoPreview });

  // The list is inert only between the start of the lock and the arrival of the locked row; after
  // that it takes taps again, so photos of a locked report can be opened.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ReportAppBar report={report} locked={locked} draft={!isLockedReport(report)} exports={exports} onBack={navigateUp} onEditNotes={editGeneralNotes} />
      <ViewerNotice projectId={project.id} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <EntryFilterBar filter={filter} system={system} total={entries.length} missing={missing} onFilter={setFilter} onSystem={setSystem} />
        <EntryList inert={lock.locking && !locked} entries={visible} photos={photosByEntry} report={report} locked={locked} actions={actions} unsynced={unsynced} onEditNotes={editGeneralNotes} />
        <ReportFooter locked={locked} locking={lock.locking} exports={exports} onLock={() => void lock.confirmAndLock()} />
      </Box>
      {/* A sheet opened on a draft closes when the report becomes locked. */}
      {!locked && overlay && <ReportSheet overlay={overlay} onClose={() => setOverlay(null)} />}
    </Box>
  );
}

/** "Chốt báo cáo": asks with the count of entries without photo, locks, and says so. */
function useLockReport(projectId: string, reportId: string, missing: number, total: number) {
  const registry = useRegistry();
  const snackbar = useSnackbar();
  const isMounted = useIsMounted();
  const ask = useAsk();
  const lockTask = useLongTask(null);
  const [lockDone, setLockDone] = useState(false);
  // Two phases make up `locking`: `busy` while the task runs, then `lockDone` after it succeeds.
  // Without the second, the cards would accept taps again before the locked row arrives.
  const locking = lockTask.busy || lockDone;
  const confirmAndLock = async () => {
    if (locking) return;
    const yes = await ask<boolean>((answer) => <LockReportDialog missing={missing} total={total} onClose={answer} />);
    // Any answer but true counts as a refusal. The mounted check follows the wait for the dialog,
    // so no lock starts if the screen was left in the meantime.
    if (yes !== true || !isMounted()) return;
    // A failed lock shows nothing: the transaction left the report as it was.
    const outcome = await lockTask.run(() => lockReport({ db: registry.read(databaseProvider), sync: registry.owner(autoSyncProvider) }, projectId, reportId));
    // Other outcomes leave `lockDone` false, so no success message appears and the cards are not
    // held inert.
    if (outcome.state !== 'done') return;
    // The cards stay inert until the locked report arrives from the store.
    setLockDone(true);
    snackbar('Đã chốt báo cáo tuần thành công!');
  };
  return { locking, confirmAndLock };
}

/**
 * The handlers as the screen builds them, new on each render; useStableCardActions hides that from
 * the cards.
 */
type CardHandlers = {
  openEntryEditor: (entry: ReportEntry) => void;
  quickIncrement: (entry: ReportEntry, step: number) => Promise<void>;
  addPhoto: EntryCardActions['addPhoto'];
  showPhoto: EntryCardActions['showPhoto'];
};

/** Cards are memoised; they get one stable object whose calls reach the latest handlers. */
function useStableCardActions(handlers: CardHandlers): EntryCardActions {
  const latest = useRef(handlers);
  // Refreshed on each render so that taps see the current `locked` and `locking`. Otherwise the
  // handlers of the first render would stay in use, still treating a since-locked report as a
  // draft.
  latest.current = handlers;
  // The empty dependency list keeps one object for the life of the screen, as the card's identity
  // check on `actions` needs. Each arrow must read `latest.current` when called; storing the
  // handler itself would freeze the first one.
  return useMemo<EntryCardActions>(
    () => ({
      openEditor: (e) => latest.current.openEntryEditor(e),
      quickStep: (e, s) => void latest.current.quickIncrement(e, s),
      addPhoto: (e) => latest.current.addPhoto(e),
      showPhoto: (p) => latest.current.showPhoto(p),
    }),
    [],
  );
}

/** The title bar: the report's title, dates and state, the notes button of a draft, the spreadsheet export. */
function ReportAppBar({ report, locked, draft, exports, onBack, onEditNotes }: { report: WeeklyReport; locked: boolean; draft: boolean; exports: Exports; onBack: () => void; onEditNotes: () => void }) {
  // `locked` hides the notes button while `draft` picks the status text. The span around the
  // export button is there because a disabled button fires no pointer events, and the tooltip
  // needs an element that does.
  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: 0.5 }}>
        <BackButton onClick={onBack} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography component="h1" className="app-title" noWrap>
            {report.title}
          </Typography>
          <Typography sx={{ fontSize: 12, fontWeight: 300, opacity: 0.9, lineHeight: 1.2 }} noWrap>
            {reportDateRange(report)}
            {draft ? ' · BẢN NHÁP' : ' · ĐÃ CHỐT'}
          </Typography>
        </Box>
        {!locked && (
          <Tooltip title="Vướng mắc & Kế hoạch tuần tới">
            <IconButton color="inherit" aria-label="Vướng mắc & Kế hoạch tuần tới" onClick={onEditNotes}>
              <StickyNote2Outlined />
            </IconButton>
          </Tooltip>
        )}
        <Tooltip title="Xuất Excel (.xlsx)">
          <span>
            <IconButton color="inherit" aria-label="Xuất Excel (.xlsx)" onClick={() => void exports.exportExcel()} disabled={exports.exporting}>
              <TableChartOutlined />
            </IconButton>
          </span>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
}

/** The bottom bar: "Chốt báo cáo" on a draft, and the PDF export with its progress. */
function ReportFooter({ locked, locking, exports, onLock }: { locked: boolean; locking: boolean; exports: Exports; onLock: () => void }) {
  // While an export runs the button is disabled, but its disabled style is overridden with the
  // primary colour so the progress text stays readable. Once the lock button is gone, flex 1
  // stretches the PDF button over the full width.
  return (
    <Box sx={{ display: 'flex', gap: 1, p: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))', bgcolor: '#FFFFFF', borderTop: '1px solid', borderColor: 'grey.300' }}>
      {!locked && (
        <Button variant="outlined" startIcon={<LockOutlined />} onClick={onLock} disabled={locking} sx={{ flex: 1 }}>
          Chốt báo cáo
        </Button>
      )}
      <Button
        variant="contained"
        startIcon={exports.exporting ? <CircularProgress size={16} aria-label="Đang xuất" sx={{ color: '#FFFFFF' }} /> : <PictureAsPdfRounded />}
        onClick={() => void exports.exportPdf()}
        disabled={exports.exporting}
        sx={{ flex: 1, '&.Mui-disabled': exports.exporting ? { bgcolor: 'primary.main', color: '#FFFFFF', opacity: 0.85 } : {} }}
      >
        {exports.exporting ? exportingLabel(exports.progress) : 'Xuất PDF A4'}
      </Button>
    </Box>
  );
}

/** The entry editor or the general notes of a draft; both write the store as they close. */
function ReportSheet({ overlay, onClose }: { overlay: Sheet; onClose: () => void }) {
  const registry = useRegistry();
  // A function, so the database is looked up when something is saved and not while rendering.
  const db = () => registry.read(databaseProvider);
  if (overlay.kind === 'editor') {
    // The promise goes back to the sheet, which closes after it resolves and stays open with the
    // typed values when it rejects.
    return <EntryProgressSheet entry={overlay.entry} onSave={(v) => db().updateReportEntryProgress({ reportId: overlay.entry.reportId, entryId: overlay.entry.id, ...v })} onClose={onClose} />;
  }
  return (
    <GeneralNotesSheet
      generalIssues={overlay.report.generalIssues}
      nextWeekPlan={overlay.report.nextWeekPlan}
      onClose={(texts) => {
        // The notes sheet closes before the write starts, the reverse of the entry editor, so a
        // failed write does not keep it open. An answer without texts closes it and writes
        // nothing.
        onClose();
        if (!texts) return;
        db()
          .updateReportNotes({ reportId: overlay.report.id, ...texts })
          .catch(() => {
            // Nothing is shown; the tile keeps showing the stored texts.
          });
      }}
    />
  );
}
