import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import { useStateOf, useWatch } from '../../app/hooks';
import { cloudSessionProvider, unsyncedMarksStreamProvider } from '../../app/providers';
import { palette } from '../../app/theme';
import { isLoggedIn } from '../../core/services/cloud';
import { unsyncedMarkLabel } from './unsynced-texts';

const none: ReadonlySet<string> = new Set();

/**
 * The ids of the project's rows (work items, entries, punch items) whose changes the cloud has
 * not confirmed; none while logged out.
 */
export function useUnsyncedMarks(projectId: string): ReadonlySet<string> {
  const loggedIn = isLoggedIn(useStateOf(cloudSessionProvider));
  const marks = useWatch(unsyncedMarksStreamProvider, projectId);
  return loggedIn && marks.state === 'data' ? marks.value : none;
}

const markStyle = { fontSize: 16, color: palette.accent, flexShrink: 0 } as const;

/** The small mark of a row changed on this device that the cloud has not confirmed yet (its title names it). */
export function UnsyncedMark() {
  return <CloudOffRounded data-testid="unsynced-mark" titleAccess={unsyncedMarkLabel} style={markStyle} />;
}
