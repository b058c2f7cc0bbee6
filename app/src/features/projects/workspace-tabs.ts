import type { SvgIconComponent } from '@mui/icons-material';
import type { ComponentType } from 'react';
import type { FamilyEntry } from '../../app/registry';

/** One tab of the project workspace; `index` is its fixed position (0 work items … 3 settings). */
export type WorkspaceTab = {
  readonly index: 0 | 1 | 2 | 3;
  readonly label: string;
  readonly icon: SvgIconComponent;
  readonly selectedIcon: SvgIconComponent;
  readonly Component: ComponentType<{ projectId: string }>;
  /** The project's views the tab shows, read ahead once the workspace is idle. */
  readonly views: readonly FamilyEntry<unknown>[];
};

/** The tab the workspace opens on when it exists: the weekly reports. */
export const initialTabIndex = 1;

/**
 * The tab last chosen on each history entry of a workspace, by the router's entry key: coming
 * back to that entry (from the account screen, say) shows the same tab, while a new visit of
 * the workspace opens on the reports again.
 */
const chosenTabs = new Map<string, number>();

/** The tab chosen on the history entry `entryKey`, if any. */
export function chosenTab(entryKey: string): number | undefined {
  return chosenTabs.get(entryKey);
}

/** Remembers the tab chosen on the history entry `entryKey`. */
export function rememberTab(entryKey: string, index: number): void {
  chosenTabs.set(entryKey, index);
}
