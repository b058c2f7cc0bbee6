import { StatePublisher } from '../utils/publisher';
import { isLoggedIn, type CloudSessionNotifier } from './cloud-session';

export type AutoSyncState = {
  readonly isSyncing: boolean;
  readonly lastSyncedByProject: ReadonlyMap<string, number>;
  readonly lastError: string | null;
};

const initialState: AutoSyncState = { isSyncing: false, lastSyncedByProject: new Map(), lastError: null };

/**
 * Pushes projects to the cloud after edits while a user is logged in. Nobody can log in
 * before the cloud client exists, so for now every request is the logged-out no-op.
 */
export class AutoSyncController extends StatePublisher<AutoSyncState> {
  constructor(private readonly session: CloudSessionNotifier) {
    super(initialState);
  }

  /** Arms the project's debounce timer (`debounce` in milliseconds, 4 s by default); does nothing while no one is logged in. */
  scheduleProjectSync(_projectId: string, _options: { debounce?: number } = {}): void {
    if (!isLoggedIn(this.session.state)) return;
  }

  /** The start-up push of every project but the sample; nothing while logged out. */
  async syncOnAppStart(): Promise<void> {
    if (!isLoggedIn(this.session.state)) return;
  }
}
