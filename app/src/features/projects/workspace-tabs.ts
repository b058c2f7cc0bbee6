import type { SvgIconComponent } from '@mui/icons-material';
import type { ComponentType } from 'react';

/** One tab of the project workspace; `index` is its fixed position (0 work items … 3 settings). */
export type WorkspaceTab = {
  readonly index: 0 | 1 | 2 | 3;
  readonly label: string;
  readonly icon: SvgIconComponent;
  readonly selectedIcon: SvgIconComponent;
  readonly Component: ComponentType<{ projectId: string }>;
};

/** The tab the workspace opens on when it exists: the weekly reports. */
export const initialTabIndex = 1;
