/*
 * Shows a project's weekly reports as loading, failed, empty or a virtualised list, and lets
 * anyone who is not a viewer start a new one. The reports come from a watched stream, so the list
 * is never updated by hand after a creation. Both create buttons run the same flow: defaults are
 * worked out from the reports on screen, a dialog asks for the values, the store writes the
 * report, and the screen of the new report opens. One long task guards that write and disables
 * both buttons while it is busy.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import NoteAddRounded from '@mui/icons-material/NoteAddRounded';
import SummarizeOutlined from '@mui/icons-material/SummarizeOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback } from 'react';
import { useNavigate } from 'react-router';
import { useRegistry, useWatch } from '../../app/hooks';
import { databaseProvider, weeklyReportsStreamProvider } from '../../app/providers';
import type { WeeklyReport } from '../../core/database/schema';
import { errorText } from '../../core/utils/errors';
import { useLongTask } from '../../app/use-long-task';
import { createWeeklyReport } from './actions';
import { defaultReportDates, defaultWeekNumber } from './new-report-defaults';
import { NewReportDialog, type NewReportValues } from './NewReportDialog';
import { ReportCard } from './ReportCard';
import { useIsMounted } from '../shell/use-mounted';
import { ListError, ListLoading } from '../shell/ListStates';
import { cancelled, useAsk } from '../shell/DialogHost';
import { useIdlePrefetch } from '../shell/use-idle-prefetch';
import { VirtualCardList } from '../shell/VirtualCardList';
import { useIsViewer } from '../shell/use-viewer-role';

/**
 * Kept at module level so that the prefetch hook gets the same function on every render. A module
 * is loaded once, so the import made at idle time also serves a later import of the same screen.
 */
const loadReportScreen = () => import('./WeeklyReportDetailScreen');
const reportKey = (r: WeeklyReport) => r.id;

/** The workspace tab of a project's weekly reports, newest week first. */
export function WeeklyReportsTab({ projectId }: { projectId: string }) {
  const registry = useRegistry();
  const navigate = useNavigate();
  const isMounted = useIsMounted();
  const reports = useWatch(weeklyReportsStreamProvider, projectId);
  const ask = useAsk();
  const creating = useLongTask(null);
  const viewer = useIsViewer(projectId);

  useIdlePrefetch(loadReportScreen);

  // Keeps its identity until the project changes, so cards get the same `onOpen` although
  // `renderItem` is a new function on each render.
  const openReport = useCallback((r: WeeklyReport) => void navigate(`/projects/${projectId}/reports/${r.id}`), [navigate, projectId]);

  const createNewReport = async (list: readonly WeeklyReport[]) => {
    // Backs up the disabled buttons: a click that arrives while a creation is running is dropped
    // before any dialog opens.
    if (creating.busy) return;
    const defaultWeek = defaultWeekNumber(list);
    // The clock is read at the click, not at render, so a tab left open overnight still proposes
    // dates for the current day.
    const { start, end } = defaultReportDates(Date.now());
    const values = await ask<NewReportValues | null>((answer) => (
      <NewReportDialog defaultWeek={defaultWeek} defaultStart={start} defaultEnd={end} onClose={answer} />
    ));
    // Two different values mean "no report": the dialog host's `cancelled` and a null answer. The
    // mount check comes after the wait because the user may have left the tab while the dialog was
    // open.
    if (values === cancelled || values === null || !isMounted()) return;
    const outcome = await creating.run(() => createWeeklyReport({ db: registry.read(databaseProvider) }, { projectId, ...values }));
    // A failure shows nothing: the store wrote no partial report, and the list still shows what exists.
    if (outcome.state === 'done') void navigate(`/projects/${projectId}/reports/${outcome.value}`);
  };

  // The order of the branches matters: `reports.value` can be read only once loading and error are
  // ruled out.
  let body;
  if (reports.state === 'loading') {
    body = <ListLoading />;
  } else if (reports.state === 'error') {
    body = <ListError text={`Lỗi tải báo cáo: ${errorText(reports.error)}`} />;
  } else if (reports.value.length === 0) {
    body = (
      <Stack sx={{ flex: 1, alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center', gap: 1.5 }}>
        <SummarizeOutlined sx={{ fontSize: 56, color: 'grey.500' }} />
        <Typography sx={{ fontSize: 16, fontWeight: 600 }}>Chưa có báo cáo tuần nào</Typography>
        <Typography color="text.secondary" sx={{ maxWidth: 360 }}>
          Tạo báo cáo tuần mới để chấm tiến độ, chụp ảnh đối chứng và xuất PDF A4.
        </Typography>
        {!viewer && (
          <Button variant="contained" startIcon={<AddRounded />} onClick={() => void createNewReport([])} disabled={creating.busy}>
            Tạo báo cáo tuần đầu tiên
          </Button>
        )}
      </Stack>
    );
  } else {
    body = (
      // A project gathers a report a week for years: only the cards in view are mounted.
      <VirtualCardList
        items={reports.value}
        itemKey={reportKey}
        renderItem={(r) => <ReportCard report={r} onOpen={openReport} />}
        estimatedHeight={92}
        spaceBelow={92}
        testId="reports-list"
      />
    );
  }

  // The relative position anchors the floating button to this box, so it stays in the corner while
  // the list scrolls beneath it. `minHeight: 0` lets the box shrink below the height of its
  // content, which a scrolling child of a flex column needs.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
      {body}
      {reports.state === 'data' && !viewer && (
        <Fab
          variant="extended"
          onClick={() => void createNewReport(reports.value)}
          disabled={creating.busy}
          sx={{ position: 'absolute', right: 16, bottom: 16 }}
        >
          <NoteAddRounded sx={{ mr: 1 }} />
          Tạo báo cáo tuần
        </Fab>
      )}
    </Box>
  );
}
