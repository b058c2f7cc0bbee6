import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import ChecklistOutlined from '@mui/icons-material/ChecklistOutlined';
import SummarizeOutlined from '@mui/icons-material/SummarizeOutlined';
import SummarizeRounded from '@mui/icons-material/SummarizeRounded';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import WarningRounded from '@mui/icons-material/WarningRounded';
import { PunchListTab } from '../punch_list/PunchListTab';
import { WeeklyReportsTab } from '../weekly_reports/WeeklyReportsTab';
import { WorkItemsTab } from '../work_items/WorkItemsTab';
import type { WorkspaceTab } from './workspace-tabs';

/** The tabs that exist, by position; each feature adds its own entry. */
export const workspaceTabs: readonly WorkspaceTab[] = [
  { index: 0, label: 'Hạng mục', icon: ChecklistOutlined, selectedIcon: ChecklistRounded, Component: WorkItemsTab },
  { index: 1, label: 'Báo cáo tuần', icon: SummarizeOutlined, selectedIcon: SummarizeRounded, Component: WeeklyReportsTab },
  { index: 2, label: 'Tồn tại', icon: WarningAmberOutlined, selectedIcon: WarningRounded, Component: PunchListTab },
];
