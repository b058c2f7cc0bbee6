import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import ChecklistOutlined from '@mui/icons-material/ChecklistOutlined';
import SummarizeOutlined from '@mui/icons-material/SummarizeOutlined';
import SummarizeRounded from '@mui/icons-material/SummarizeRounded';
import { WeeklyReportsTab } from '../weekly_reports/WeeklyReportsTab';
import { WorkItemsTab } from '../work_items/WorkItemsTab';
import type { WorkspaceTab } from './workspace-tabs';

/** The tabs that exist, by position; each feature adds its own entry. */
export const workspaceTabs: readonly WorkspaceTab[] = [
  { index: 0, label: 'Hạng mục', icon: ChecklistOutlined, selectedIcon: ChecklistRounded, Component: WorkItemsTab },
  { index: 1, label: 'Báo cáo tuần', icon: SummarizeOutlined, selectedIcon: SummarizeRounded, Component: WeeklyReportsTab },
];
