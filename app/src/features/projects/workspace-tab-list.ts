import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import ChecklistOutlined from '@mui/icons-material/ChecklistOutlined';
import { WorkItemsTab } from '../work_items/WorkItemsTab';
import type { WorkspaceTab } from './workspace-tabs';

/** The tabs that exist, by position; each feature adds its own entry. */
export const workspaceTabs: readonly WorkspaceTab[] = [
  { index: 0, label: 'Hạng mục', icon: ChecklistOutlined, selectedIcon: ChecklistRounded, Component: WorkItemsTab },
];
