/*
 * Draws two of the settings tab's cards from plain props, without reading the database or keeping
 * state. The caller passes in the project row and the three counts, and the cards redraw when it
 * passes new ones. Each card first turns its data into pairs of label and figure or name, then
 * maps over them, so the markup of a row is written once. The one way out is `onEdit`, which the
 * edit button calls; opening the form is left to the caller.
 */
import ApartmentRounded from '@mui/icons-material/ApartmentRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import QueryStatsRounded from '@mui/icons-material/QueryStatsRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { palette } from '../../app/theme';
import type { Project } from '../../core/database/schema';
import { ProjectLogo } from '../shell/ProjectLogo';
import { SettingsCard } from './SettingsCard';
import { infoValue } from './settings-texts';

/**
 * Stands in for the logo in two cases: the project has no logo path, or ProjectLogo falls back to
 * it. One element can serve both places because React elements are immutable.
 */
const buildingIcon = <ApartmentRounded sx={{ fontSize: 32, color: palette.primary }} />;

/** The project's logo, name, code and the four people of its header, with the edit button. */
/** `onEdit` absent: the project may only be looked at, and the form's button is not shown. */
export function ProjectCard({ project, onEdit }: { project: Project; onEdit?: () => void }) {
  // The label is also the React key of its row, so the four must stay distinct. A row is drawn
  // whatever its value holds; `infoValue` decides the text at drawing time.
  const rows: readonly [string, string][] = [
    ['Nhà thầu MEP', project.contractorName],
    ['Chủ đầu tư', project.investorName],
    ['Tư vấn giám sát', project.supervisorName],
    ['Người lập báo cáo', project.reporterName],
  ];
  // In the list, `display: contents` takes the wrapper of each pair out of the layout, so that its
  // dt and dd become the grid's own items: label in the 130px column, value in the rest. With an
  // ordinary box, a whole pair would fill one cell. `logoPath` is tested for truth, so null and an
  // empty path both go straight to the icon.
  return (
    <Card component="section" aria-label="Thông tin công trình" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Box
          data-testid="settings-logo"
          sx={{ width: 56, height: 56, flexShrink: 0, borderRadius: 2, overflow: 'hidden', bgcolor: 'rgba(14, 58, 76, 0.08)', display: 'grid', placeItems: 'center' }}
        >
          {project.logoPath ? <ProjectLogo path={project.logoPath} fit="contain" fallback={buildingIcon} /> : buildingIcon}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, overflowWrap: 'anywhere' }}>
            {project.name}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Mã công trình: {project.code}</Typography>
        </Box>
      </Box>
      <Box component="dl" sx={{ m: 0, display: 'grid', gridTemplateColumns: '130px 1fr', rowGap: 0.75, fontSize: 14 }}>
        {rows.map(([label, value]) => (
          <Box key={label} sx={{ display: 'contents' }}>
            <Box component="dt" sx={{ color: 'text.secondary' }}>
              {label}:
            </Box>
            <Box component="dd" sx={{ m: 0, fontWeight: 500, overflowWrap: 'anywhere' }}>
              {infoValue(value)}
            </Box>
          </Box>
        ))}
      </Box>
      {onEdit && (
        <Button fullWidth variant="outlined" startIcon={<EditRounded />} onClick={onEdit}>
          Sửa thông tin & Logo công trình
        </Button>
      )}
    </Card>
  );
}

/** Counts of the project's records kept on this device. */
export function StatisticsCard({ workItems, weeklyReports, punchItems }: { workItems: number; weeklyReports: number; punchItems: number }) {
  // The order here is the order from left to right. The grid below has three fixed columns, so a
  // fourth pair would start a second row.
  const figures: readonly [string, number][] = [
    ['Hạng mục', workItems],
    ['Báo cáo tuần', weeklyReports],
    ['Tồn tại', punchItems],
  ];
  return (
    <SettingsCard title="Thống kê dữ liệu cục bộ (Offline)" icon={<QueryStatsRounded />}>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', textAlign: 'center' }}>
        {figures.map(([label, count]) => (
          <Box key={label} data-testid="settings-figure">
            <Typography sx={{ fontSize: 26, fontWeight: 700, color: palette.primary, lineHeight: 1.2 }}>{count}</Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{label}</Typography>
          </Box>
        ))}
      </Box>
    </SettingsCard>
  );
}
