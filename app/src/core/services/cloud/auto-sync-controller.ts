import type { AppDatabase } from '../../database/app-database';
import type { Preferences } from '../../platform/preferences/types';
import { errorText } from '../../utils/errors';
import { StatePublisher } from '../../utils/publisher';
import type { NamedConflict } from './conflict-rows';
import { isViewerRole, projectRoleKey } from './project-roles';
import { deletedForTeamText, isAccessRefusal, isProjectGone, removedFromProjectKey, sessionRefusedText } from './errors';
import { isLoggedIn, type CloudSessionNotifier } from './session';

export type AutoSyncState = {
  /** A push started by this controller is running. */
  readonly isSyncing: boolean;
  /** Last successful push per project (milliseconds since the epoch), as far as loaded. */
  readonly lastSyncedByProject: ReadonlyMap<string, number>;
  /** Text of the last failed automatic push; cleared when a push starts or succeeds. */
  readonly lastError: string | null;
  /**
   * Projects whose automatic pushes stopped because the cloud refused the account (removed
   * from the team, or the session revoked), with the text telling why; filled once per project.
   */
  readonly stoppedByProject: ReadonlyMap<string, string>;
  /** The conflicts of each project's last push (automatic or asked for), for the user to open; absent or empty when none. */
  readonly conflictsByProject: ReadonlyMap<string, readonly NamedConflict[]>;
};

/** The automatic sync as the actions that change a project use it: schedule the project's next push. */
export type SyncScheduler = Pick<AutoSyncController, 'scheduleProjectSync'>;

const initialState: AutoSyncState = { isSyncing: false, lastSyncedByProject: new Map(), lastError: null, stoppedByProject: new Map(), conflictsByProject: new Map() };

/** Preference key of a project's last successful push time. */
export const lastSyncKey = (projectId: string): string => `tmr_last_sync_${projectId}`;

/** Quiet period after an edit before its push. */
const defaultSyncDebounceMs = 4000;

/** Waits before the retries of a failed push; the last one repeats until a push succeeds. */
const retryDelaysMs: readonly number[] = [5_000, 15_000, 60_000, 300_000];

/** Pushes one project to the cloud with the session's token (`CloudSyncService.pushProject`); resolves with the conflicts the cloud reported, if any. */
type PushProject = (projectId: string, token: string) => Promise<{ readonly conflicts?: readonly NamedConflict[] } | void>;

type AutoSyncDeps = {
  readonly session: Pick<CloudSessionNotifier, 'state' | 'ready' | 'subscribe'>;
  /** The store, read when first needed. */
  readonly database: () => Pick<AppDatabase, 'getProjectById' | 'getAllProjects' | 'softDeleteProject' | 'clearSyncState'>;
  readonly preferences: Pick<Preferences, 'getInt' | 'setInt' | 'getString'>;
  readonly push: PushProject;
  /** Subscribes to the device coming back online (the browser's `online` event); returns the unsubscription. */
  readonly onOnline?: (listener: () => void) => () => void;
};

type Waiting = { readonly promise: Promise<boolean>; readonly resolve: (pushed: boolean) => void };

function waiting(): Waiting {
  let resolve: (pushed: boolean) => void = () => undefined;
  const promise = new Promise<boolean>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Pushes projects to the cloud a few seconds after their edits while a user is logged in. One
 * push runs at a time; a project asked for meanwhile waits its turn instead of being dropped,
 * so an edit made during another push still goes out. A failed push (usually no signal on
 * site) is retried after a growing wait, and at once when the device is back online. A push
 * the cloud refuses for the account itself is not retried: a project the account was removed
 * from is not pushed again (its copy stays on the device), and after a revoked token nothing
 * is pushed until the next login. A project its owner deleted for the team leaves the list.
 */
export class AutoSyncController extends StatePublisher<AutoSyncState> {
  private readonly debounceTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly retryTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly failures = new Map<string, number>();
  // Projects waiting for their push, in the order asked; a project is in it at most once.
  private readonly queue = new Map<string, Waiting>();
  private draining = false;
  private disposed = false;
  private readonly stopListening: (() => void)[] = [];
  private sessionRead = false;
  // The token the cloud answered 401 to: no automatic push is sent with it again.
  private refusedToken: string | null = null;
  // Projects the owner deleted for the team, taken off this device's list: never pushed again.
  private readonly deletedForTeam = new Set<string>();

  constructor(private readonly deps: AutoSyncDeps) {
    super(initialState);
    void deps.session.ready.then(() => (this.sessionRead = true));
    if (deps.onOnline) this.stopListening.push(deps.onOnline(() => this.retryNow()));
    // Logging out stops every wait: nothing may be pushed for the next account by accident.
    this.stopListening.push(deps.session.subscribe(() => !isLoggedIn(deps.session.state) && this.cancelAll()));
  }

  /** Arms the project's debounce timer (`debounce` in milliseconds, 4 s by default); does nothing while no one is logged in. */
  scheduleProjectSync(projectId: string, options: { debounce?: number } = {}): void {
    if (this.disposed) return;
    // An edit in the first moments after start, before the stored session is read, is not lost.
    if (!this.sessionRead) {
      void this.deps.session.ready.then(() => this.scheduleProjectSync(projectId, options));
      return;
    }
    if (!isLoggedIn(this.deps.session.state)) return;
    clearTimeout(this.debounceTimers.get(projectId));
    const timer = setTimeout(() => {
      this.debounceTimers.delete(projectId);
      void this.syncProjectNow(projectId);
    }, options.debounce ?? defaultSyncDebounceMs);
    this.debounceTimers.set(projectId, timer);
  }

  /**
   * Pushes the project, after the push running now if there is one; true when it was pushed.
   * False at once when disposed or logged out, and for a missing or sample project.
   */
  syncProjectNow(projectId: string): Promise<boolean> {
    if (this.disposed || !isLoggedIn(this.deps.session.state)) return Promise.resolve(false);
    // This push takes the place of a retry still waiting.
    clearTimeout(this.retryTimers.get(projectId));
    this.retryTimers.delete(projectId);
    let w = this.queue.get(projectId);
    if (!w) this.queue.set(projectId, (w = waiting()));
    void this.drain();
    return w.promise;
  }

  /** The start-up push of every project but the sample, once the stored session is read; nothing while logged out. */
  async syncOnAppStart(): Promise<void> {
    try {
      await this.deps.session.ready;
      if (this.disposed || !isLoggedIn(this.deps.session.state)) return;
      const projects = await this.deps.database().getAllProjects();
      for (const p of projects) {
        if (this.disposed) return;
        if (!p.isSample) await this.syncProjectNow(p.id);
      }
    } catch (e) {
      console.warn('Đồng bộ khi khởi động dừng lại', e);
    }
  }

  /** Records a push that another screen performed, with the conflicts the cloud reported. */
  markProjectSynced(projectId: string, conflicts: readonly NamedConflict[] = []): Promise<void> {
    return this.recordPush(projectId, conflicts, {});
  }

  /** Stores the time of a confirmed push and publishes it with its conflicts (and `also`, the controller's own flags). */
  private async recordPush(projectId: string, conflicts: readonly NamedConflict[], also: Partial<AutoSyncState>): Promise<void> {
    const now = Date.now();
    await this.deps.preferences.setInt(lastSyncKey(projectId), now);
    this.forgetFailures(projectId);
    if (!this.disposed) {
      this.publish({
        ...this.state,
        ...also,
        lastSyncedByProject: withEntry(this.state.lastSyncedByProject, projectId, now),
        lastError: null,
        conflictsByProject: withEntry(this.state.conflictsByProject, projectId, conflicts),
      });
    }
  }

  /** The last sync time of the project, from the published map or its preference; null when never synced. */
  async loadLastSyncedAt(projectId: string): Promise<number | null> {
    const known = this.state.lastSyncedByProject.get(projectId);
    if (known !== undefined) return known;
    const stored = await this.deps.preferences.getInt(lastSyncKey(projectId));
    if (stored !== null && !this.disposed) {
      this.publish({ ...this.state, lastSyncedByProject: withEntry(this.state.lastSyncedByProject, projectId, stored) });
    }
    return stored;
  }

  /** Stops for good: every timer is cancelled, waiting pushes answer false and no state is published. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelAll();
    for (const stop of this.stopListening.splice(0)) stop();
  }

  private async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      for (let next = this.queue.entries().next(); !next.done && !this.disposed; next = this.queue.entries().next()) {
        const [projectId, w] = next.value;
        this.queue.delete(projectId);
        w.resolve(await this.pushOnce(projectId));
      }
    } finally {
      this.draining = false;
    }
  }

  private async pushOnce(projectId: string): Promise<boolean> {
    const token = this.deps.session.state.token;
    if (this.disposed || !isLoggedIn(this.deps.session.state) || token === undefined || token === this.refusedToken || this.deletedForTeam.has(projectId)) return false;
    this.publish({ ...this.state, isSyncing: true, lastError: null });
    let name = '';
    try {
      const project = await this.deps.database().getProjectById(projectId);
      if (!project || project.isSample) return false;
      name = project.name;
      // A project the account was removed from is no longer pushed (until it joins again).
      if ((await this.deps.preferences.getInt(removedFromProjectKey(projectId)).catch(() => null)) !== null) return false;
      // Nor is one the account may only look at.
      if (isViewerRole(await this.deps.preferences.getString(projectRoleKey(projectId)).catch(() => null))) return false;
      const pushed = await this.deps.push(projectId, token);
      await this.recordPush(projectId, pushed?.conflicts ?? [], { isSyncing: false });
      return true;
    } catch (e) {
      if (this.disposed) return false;
      if (isAccessRefusal(e)) {
        this.stopFor(projectId, token, e.status === 401 ? sessionRefusedText : e.message);
        return false;
      }
      if (isProjectGone(e) && (await this.takeTeamDeletion(projectId))) {
        this.stopFor(projectId, token, deletedForTeamText(name));
        return false;
      }
      this.publish({ ...this.state, isSyncing: false, lastError: errorText(e) });
      this.scheduleRetry(projectId);
      return false;
    } finally {
      if (!this.disposed && this.state.isSyncing) this.publish({ ...this.state, isSyncing: false });
    }
  }

  /**
   * The owner deleted the project for the team: it goes from this device's list as a sync of all
   * takes it, and is not pushed again. False when the store could not write it (then it is retried).
   */
  private async takeTeamDeletion(projectId: string): Promise<boolean> {
    try {
      const db = this.deps.database();
      await db.softDeleteProject(projectId);
      await db.clearSyncState(projectId);
      this.deletedForTeam.add(projectId);
      return true;
    } catch (e) {
      console.warn('Không gỡ được công trình đã bị xóa trên Cloud', e);
      return false;
    }
  }

  /** Ends the pushes the cloud refuses: this project's, or every one sent with a refused token. */
  private stopFor(projectId: string, token: string, why: string): void {
    this.forgetFailures(projectId);
    if (why === sessionRefusedText) {
      this.refusedToken = token;
      for (const t of this.retryTimers.values()) clearTimeout(t);
      this.retryTimers.clear();
      this.failures.clear();
    }
    const stopped = new Map(this.state.stoppedByProject);
    stopped.set(projectId, why);
    this.publish({ ...this.state, isSyncing: false, lastError: why, stoppedByProject: stopped });
  }

  private scheduleRetry(projectId: string): void {
    if (!isLoggedIn(this.deps.session.state)) return;
    const failed = (this.failures.get(projectId) ?? 0) + 1;
    this.failures.set(projectId, failed);
    const delay = retryDelaysMs[Math.min(failed, retryDelaysMs.length) - 1] ?? defaultSyncDebounceMs;
    clearTimeout(this.retryTimers.get(projectId));
    this.retryTimers.set(
      projectId,
      setTimeout(() => {
        this.retryTimers.delete(projectId);
        void this.syncProjectNow(projectId);
      }, delay),
    );
  }

  /** Back online: every push waiting for its retry goes now. */
  private retryNow(): void {
    for (const projectId of [...this.retryTimers.keys()]) void this.syncProjectNow(projectId);
  }

  private forgetFailures(projectId: string): void {
    this.failures.delete(projectId);
    clearTimeout(this.retryTimers.get(projectId));
    this.retryTimers.delete(projectId);
  }

  private cancelAll(): void {
    for (const t of [...this.debounceTimers.values(), ...this.retryTimers.values()]) clearTimeout(t);
    this.debounceTimers.clear();
    this.retryTimers.clear();
    this.failures.clear();
    for (const w of this.queue.values()) w.resolve(false);
    this.queue.clear();
  }
}

function withEntry<V>(map: ReadonlyMap<string, V>, key: string, value: V): ReadonlyMap<string, V> {
  const next = new Map(map);
  next.set(key, value);
  return next;
}
