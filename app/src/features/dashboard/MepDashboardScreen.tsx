import BarChartRounded from '@mui/icons-material/BarChartRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import PieChartRounded from '@mui/icons-material/PieChartRounded';
import ReportProblemRounded from '@mui/icons-material/ReportProblemRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import ShowChartRounded from '@mui/icons-material/ShowChartRounded';
import TrendingDownRounded from '@mui/icons-material/TrendingDownRounded';
import WarningRounded from '@mui/icons-material/WarningRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigate, useParams } from 'react-router';
import { useNavigateUp } from '../shell/use-navigate-up';
import { useWatch } from '../../app/hooks';
import type { PunchItem, WorkItem } from '../../core/database/schema';
import {
  lockedReportProgressStreamProvider,
  projectStreamProvider,
  punchItemsStreamProvider,
  weeklyReportsStreamProvider,
  workItemsStreamProvider,
} from '../../app/providers';
import type { AsyncValue } from '../../app/registry';
import { palette } from '../../app/theme';
import { cssColor, MepConstants } from '../../core/utils/mep-constants';
import { SystemIcon } from '../shell/SystemIcon';
import { dashboardFigures, type SystemGroup } from './dashboard-figures';
import { BackButton } from '../shell/BackButton';
import { progressSeries } from '../../core/services/progress-chart';
import { ProgressChart } from './ProgressChart';

const listOf = <T,>(v: AsyncValue<readonly T[]>): readonly T[] => (v.state === 'data' ? v.value : []);

function KpiCard({ label, value, color, icon: Icon }: { label: string; value: string; color: string; icon: SvgIconComponent }) {
  return (
    <Card sx={{ aspectRatio: '1.85', p: 1.5, display: 'flex', flexDirection: 'column', justifyContent: 'space-between' }} data-testid="kpi-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
        <Icon sx={{ fontSize: 18, color }} />
        <Typography noWrap sx={{ fontSize: 12, color: '#424242' }}>
          {label}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 21, fontWeight: 800, color }}>{value}</Typography>
    </Card>
  );
}

function SectionCard({ title, icon: Icon, color, extra, children, danger }: { title: string; icon: SvgIconComponent; color: string; extra?: ReactNode; children: ReactNode; danger?: boolean }) {
  return (
    <Card sx={{ p: 1.5, ...(danger ? { border: `1px solid ${palette.error}`, borderRadius: '12px' } : {}) }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.25 }}>
        <Icon sx={{ color, fontSize: 20 }} />
        <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700, flex: 1, color: danger ? palette.error : undefined }}>
          {title}
        </Typography>
        {extra}
      </Box>
      {children}
    </Card>
  );
}

function SystemProgressBar({ group }: { group: SystemGroup }) {
  const color = cssColor(MepConstants.systemColor(group.system));
  const fill = Math.min(1, Math.max(0, group.progress / 100));
  return (
    <Box sx={{ mb: 1.5 }} data-testid="system-bar">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
        <SystemIcon system={group.system} />
        <Typography sx={{ fontSize: 13.5, fontWeight: 700, flex: 1 }}>
          {group.system} ({group.items.length} HM)
        </Typography>
        <Typography sx={{ fontSize: 13.5, fontWeight: 800, color }}>{MepConstants.formatPercent(group.progress)}</Typography>
      </Box>
      <Box sx={{ mt: '5px', height: 9, borderRadius: '5px', bgcolor: '#EEEEEE', overflow: 'hidden' }} role="progressbar" aria-label={group.system} aria-valuenow={Math.round(fill * 100)}>
        <Box sx={{ height: '100%', width: `${fill * 100}%`, bgcolor: color, borderRadius: '5px' }} />
      </Box>
    </Box>
  );
}

/** One-screen summary of a project's progress by MEP system, lagging items and overdue defects. */
export function MepDashboardScreen() {
  const { projectId = '' } = useParams();
  const navigateUp = useNavigateUp(`/projects/${projectId}`);
  const navigate = useNavigate();
  const project = useWatch(projectStreamProvider, projectId);
  const workItems = listOf(useWatch(workItemsStreamProvider, projectId));
  const reports = listOf(useWatch(weeklyReportsStreamProvider, projectId));
  const punches = listOf(useWatch(punchItemsStreamProvider, projectId));
  const progress = listOf(useWatch(lockedReportProgressStreamProvider, projectId));
  const f = dashboardFigures(workItems, punches, reports.length, Date.now());
  const row = project.state === 'data' ? project.value : null;
  const green = palette.success;

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        <Toolbar>
          <BackButton onClick={navigateUp} />
          <Box sx={{ minWidth: 0 }}>
            <Typography component="h1" className="app-title">
              Dashboard Tiến độ MEP
            </Typography>
            {row && (
              <Typography noWrap sx={{ fontSize: 12, color: 'rgba(255,255,255,0.7)' }}>
                {row.code} · {row.name}
              </Typography>
            )}
          </Box>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: '14px', maxWidth: 720, mx: 'auto' }}>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
          <KpiCard label="Tiến độ tổng" value={MepConstants.formatPercent(f.overallProgress)} color={palette.primary} icon={PieChartRounded} />
          <KpiCard label="Hoàn thành 100%" value={`${f.finishedItems} / ${f.totalItems} HM`} color={green} icon={CheckCircleRounded} />
          <KpiCard label="Tồn tại đang mở" value={String(f.openPunchItems.length)} color={f.openPunchItems.length > 0 ? palette.accent : green} icon={ReportProblemRounded} />
          <KpiCard label="Tồn tại quá hạn" value={String(f.overduePunchItems.length)} color={f.overduePunchItems.length > 0 ? palette.error : green} icon={ScheduleRounded} />
        </Box>
        <SectionCard
          title="Tiến độ theo Hệ thống MEP"
          icon={BarChartRounded}
          color={palette.primary}
          extra={<Typography sx={{ fontSize: 12, color: 'grey.600' }}>{f.reportCount} kỳ báo cáo</Typography>}
        >
          {f.totalItems === 0 ? (
            <Typography sx={{ color: 'grey.600' }}>Chưa có hạng mục nào để thống kê.</Typography>
          ) : (
            f.systemBars.map((g) => <SystemProgressBar key={g.system} group={g} />)
          )}
        </SectionCard>
        <SectionCard title="Tiến độ qua các tuần" icon={ShowChartRounded} color={palette.primary}>
          <ProgressChart series={progressSeries(progress)} />
        </SectionCard>
        <LaggingItemsSection items={f.laggingItems} />
        {f.overduePunchItems.length > 0 && <OverduePunchSection items={f.overduePunchItems} onOpen={(p) => void navigate(`/projects/${projectId}/punch/${p.id}`)} />}
      </Box>
    </Box>
  );
}

/** Work items still under half done, with their latest percent. */
function LaggingItemsSection({ items }: { items: readonly WorkItem[] }) {
  return (
    <SectionCard title={`Hạng mục cần đẩy mạnh (< 50%) · ${items.length}`} icon={TrendingDownRounded} color={palette.accent}>
      {items.length === 0 ? (
        <Typography sx={{ color: palette.success }}>Tốt! Không có hạng mục nào dưới 50%.</Typography>
      ) : (
        <List dense disablePadding>
          {items.map((w) => (
            <ListItem key={w.id} disableGutters secondaryAction={<Typography sx={{ color: palette.accent, fontWeight: 800 }}>{MepConstants.formatPercent(w.latestPercent)}</Typography>}>
              <ListItemText
                primary={`${w.code} · ${w.name}`}
                secondary={w.area !== '' ? `${w.systemType} · ${w.area}` : w.systemType}
                slotProps={{ primary: { sx: { fontWeight: 600 } } }}
                sx={{ pr: 6 }}
              />
            </ListItem>
          ))}
        </List>
      )}
    </SectionCard>
  );
}

/** Open defects past their due date; each opens its detail. */
function OverduePunchSection({ items, onOpen }: { items: readonly PunchItem[]; onOpen: (p: PunchItem) => void }) {
  return (
    <SectionCard title={`Tồn tại quá hạn khắc phục (${items.length})`} icon={WarningRounded} color={palette.error} danger>
      <List dense disablePadding>
        {items.map((p) => (
          <ListItem key={p.id} disablePadding>
            <ListItemButton onClick={() => onOpen(p)} sx={{ px: 0, minHeight: 48 }}>
              <ListItemText
                primary={`[${p.code}] ${p.title}`}
                secondary={`${p.assigneeTeam !== '' ? p.assigneeTeam : 'Chưa gán tổ đội'} · Hạn: ${MepConstants.formatDate(p.dueDate)}`}
                slotProps={{ primary: { sx: { fontWeight: 600 } } }}
              />
              <ChevronRightRounded sx={{ color: 'text.secondary' }} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </SectionCard>
  );
}
