import type { StateOwner } from '../../app/registry';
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
export class AutoSyncController implements StateOwner<AutoSyncState> {
  private current = initialState;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly session: CloudSessionNotifier) {}

  get state(): AutoSyncState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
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
