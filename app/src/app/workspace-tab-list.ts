import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import ChecklistOutlined from '@mui/icons-material/ChecklistOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import SummarizeOutlined from '@mui/icons-material/SummarizeOutlined';
import SummarizeRounded from '@mui/icons-material/SummarizeRounded';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import WarningRounded from '@mui/icons-material/WarningRounded';
import { projectStreamProvider, punchItemsStreamProvider, weeklyReportsStreamProvider, workItemsStreamProvider } from './providers';
import { ProjectSettingsTab } from '../features/project_settings/ProjectSettingsTab';
import { PunchListTab } from '../features/punch_list/PunchListTab';
import { WeeklyReportsTab } from '../features/weekly_reports/WeeklyReportsTab';
import { WorkItemsTab } from '../features/work_items/WorkItemsTab';
import type { WorkspaceTab } from '../features/projects/workspace-tabs';

/** The workspace's four tabs, by position. */
export const workspaceTabs: readonly WorkspaceTab[] = [
  { index: 0, label: 'Hạng mục', icon: ChecklistOutlined, selectedIcon: ChecklistRounded, Component: WorkItemsTab, views: [workItemsStreamProvider] },
  {
    index: 1,
    label: 'Báo cáo tuần',
    icon: SummarizeOutlined,
    selectedIcon: SummarizeRounded,
    Component: WeeklyReportsTab,
    views: [weeklyReportsStreamProvider],
  },
  {
    index: 2,
    label: 'Tồn tại',
    icon: WarningAmberOutlined,
    selectedIcon: WarningRounded,
    Component: PunchListTab,
    views: [punchItemsStreamProvider, projectStreamProvider],
  },
  {
    index: 3,
    label: 'Cài đặt',
    icon: SettingsOutlined,
    selectedIcon: SettingsRounded,
    Component: ProjectSettingsTab,
    views: [projectStreamProvider, workItemsStreamProvider, weeklyReportsStreamProvider, punchItemsStreamProvider],
  },
];
