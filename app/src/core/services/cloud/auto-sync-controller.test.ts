/*
 * Drives AutoSyncController through edits, failures, refusals, logout and disposal on a fake
 * clock, and checks when each push goes out and what state is published. `setup` builds a
 * controller over a temporary database with a scripted `push`, which takes its outcomes from a
 * list and logs the time, project and token of each call. The timing tests play a list of steps
 * and compare the whole log, so a surplus push fails as surely as a missing one. Other tests build
 * a second controller or session notifier over the same preferences to imitate a restart or a
 * session that is still being read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempDatabase } from '../../../test-support/node-database';
import { createNodePreferences } from '../../platform/preferences/node';
import { createNodeSecrets } from '../../platform/secrets/node';
import { AppError } from '../../utils/errors';
import { AutoSyncController, lastSyncKey } from './auto-sync-controller';
import { CloudApi } from './api';
import { CloudRefusedError, deletedForTeamText, removedFromProjectKey, sessionRefusedText } from './errors';
import { projectRoleKey } from './project-roles';
import { CloudSessionNotifier } from './session';

const blank = { contractorName: '', investorName: '', supervisorName: '', reporterName: '' };

/** What a push does when called: resolve, fail, or take a while (in fake time). */
type Behaviour = 'ok' | 'fail' | 401 | 403 | 410 | { takesMs: number };

/**
 * Prepares three projects, a session (logged in unless told otherwise) and the controller.
 * `behaviours` is used up one entry per push, whichever project it is for; once it is empty,
 * pushes succeed.
 */
async function setup(options: { loggedIn?: boolean; behaviours?: Behaviour[] } = {}) {
  // The timers counted here are the controller's alone.
  const { db } = tempDatabase({ checkpointWhenQuiet: false });
  const ids = {
    A: await db.insertProject({ code: 'A', name: 'Tòa A', ...blank }),
    B: await db.insertProject({ code: 'B', name: 'Tòa B', ...blank }),
    S: await db.insertProject({ code: 'MAU', name: 'Mẫu', isSample: true, ...blank }),
  };
  // Turns generated ids back into the letters A, B and S, so the expected logs can be written by
  // hand.
  const names = new Map(Object.entries(ids).map(([k, v]) => [v, k]));
  const preferences = createNodePreferences();
  const secrets = createNodeSecrets();
  // Stored before the notifier is built, so that its first read finds the session.
  if (options.loggedIn ?? true) await preferences.setString('tmr_cloud_token', await secrets.seal('tok-1'));
  const session = new CloudSessionNotifier({ api: new CloudApi(() => 'http://127.0.0.1:9'), preferences, secrets });
  await session.ready;

  // Faked only after the projects are inserted and the session is read. Other scheduling functions
  // stay real, so the database's own asynchronous work can still finish, while Date moves with the
  // timers and makes the logged times exact.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  const t0 = Date.now();
  const log: string[] = [];
  const behaviours = [...(options.behaviours ?? [])];
  const online = new EventTarget();
  const controller = new AutoSyncController({
    session,
    database: () => db,
    preferences,
    push: async (projectId, token) => {
      // Logged as the push starts, before its outcome is known: '4000 A tok-1' is a push of A
      // begun 4000 ms after t0, even if it then fails.
      log.push(`${Date.now() - t0} ${names.get(projectId) ?? projectId} ${token}`);
      const b = behaviours.shift() ?? 'ok';
      if (b === 'fail') throw new AppError('cloud-offline', 'Không có mạng.');
      if (b === 403) {
        // As the sync service does: the project is marked before the refusal goes up.
        await preferences.setInt(removedFromProjectKey(projectId), 1);
        throw new CloudRefusedError(403, 'Bạn không có quyền truy cập công trình này.');
      }
      if (b === 401) throw new CloudRefusedError(401, 'Phiên đăng nhập đã hết hạn.');
      if (b === 410) throw new CloudRefusedError(410, 'Công trình này đã bị chủ công trình xóa khỏi Cloud.');
      // This timer is fake as well, so a slow push ends only when the test advances the clock.
      if (b !== 'ok') await new Promise((r) => setTimeout(r, b.takesMs));
    },
    onOnline: (listener) => {
      online.addEventListener('online', listener);
      return () => online.removeEventListener('online', listener);
    },
  });
  // The asynchronous advance lets promises settle between timers, so a push started by one timer
  // can fail and arm its retry within the same wait.
  return { db, ids, preferences, secrets, session, controller, log, online, t0, wait: (ms: number) => vi.advanceTimersByTimeAsync(ms) };
}

afterEach(() => {
  vi.useRealTimers();
});

type Step = { edit: 'A' | 'B' | 'S'; debounce?: number } | { wait: number } | { online: true };

describe('AutoSyncController timing', () => {
  // Each row holds a label, the push outcomes, the steps and the expected log. In the first row
  // the edits fall at 0, 1000 and 2500 ms; each one restarts the 4000 ms timer, so the push goes
  // at 6500. In the retry row the waits add up from 4000 to 9000, 24000, 84000 and 384000; the
  // fifth failure reuses the last wait of 300000 and gives 684000, and that sixth push succeeds,
  // which ends the series.
  it.each<[string, Behaviour[], Step[], string[]]>([
    ['three edits within 4 s give one push, 4 s after the last', [], [{ edit: 'A' }, { wait: 1000 }, { edit: 'A' }, { wait: 1500 }, { edit: 'A' }, { wait: 10_000 }], ['6500 A tok-1']],
    ['a lock pushes after 1 s', [], [{ edit: 'A', debounce: 1000 }, { wait: 5000 }], ['1000 A tok-1']],
    ['projects have their own timers', [], [{ edit: 'A' }, { wait: 1000 }, { edit: 'B' }, { wait: 10_000 }], ['4000 A tok-1', '5000 B tok-1']],
    ['a sample project is never pushed', [], [{ edit: 'S' }, { wait: 10_000 }], []],
    [
      "a timer that fires during another project's push runs after it",
      [{ takesMs: 3000 }],
      [{ edit: 'A', debounce: 0 }, { edit: 'B', debounce: 1000 }, { wait: 10_000 }],
      ['0 A tok-1', '3000 B tok-1'],
    ],
    ['an edit during its own push is pushed again after it', [{ takesMs: 3000 }], [{ edit: 'A', debounce: 0 }, { wait: 500 }, { edit: 'A', debounce: 0 }, { wait: 10_000 }], ['0 A tok-1', '3000 A tok-1']],
    [
      'a failed push is retried after 5, 15, 60 s, then every 5 min',
      ['fail', 'fail', 'fail', 'fail', 'fail'],
      [{ edit: 'A' }, { wait: 1_000_000 }],
      ['4000 A tok-1', '9000 A tok-1', '24000 A tok-1', '84000 A tok-1', '384000 A tok-1', '684000 A tok-1'],
    ],
    ['a push refused as a removed member is not retried, nor pushed again', [403], [{ edit: 'A' }, { wait: 1_000_000 }, { edit: 'A' }, { edit: 'B' }, { wait: 1_000_000 }], ['4000 A tok-1', '1004000 B tok-1']],
    ['after a refused token nothing is pushed with it', [401], [{ edit: 'A' }, { wait: 1_000_000 }, { edit: 'B' }, { online: true }, { wait: 1_000_000 }], ['4000 A tok-1']],
    ['a project its owner deleted for the team is not retried, nor pushed again', [410], [{ edit: 'A' }, { wait: 1_000_000 }, { edit: 'A' }, { edit: 'B' }, { online: true }, { wait: 1_000_000 }], ['4000 A tok-1', '1004000 B tok-1']],
    ['a success ends the retries', ['fail'], [{ edit: 'A' }, { wait: 1_000_000 }], ['4000 A tok-1', '9000 A tok-1']],
    ['back online, a waiting retry goes at once', ['fail'], [{ edit: 'A' }, { wait: 4500 }, { online: true }, { wait: 100_000 }], ['4000 A tok-1', '4500 A tok-1']],
    ['online with nothing failed pushes nothing', [], [{ online: true }, { wait: 100_000 }], []],
  ])('%s', async (_label, behaviours, steps, expected) => {
    const t = await setup({ behaviours });
    for (const s of steps) {
      // A debounce of 0 has to reach the controller as it is; a step without one passes empty
      // options, so the default of 4000 ms applies.
      if ('edit' in s) t.controller.scheduleProjectSync(t.ids[s.edit], s.debounce === undefined ? {} : { debounce: s.debounce });
      else if ('wait' in s) await t.wait(s.wait);
      else t.online.dispatchEvent(new Event('online'));
    }
    expect(t.log).toEqual(expected);
    // Holds for each row, so a refusal or a failure must clear the flag just as a success does.
    expect(t.controller.state.isSyncing).toBe(false);
  });

  it("never pushes a project whose account may only look at it; another role pushes as before", async () => {
    const t = await setup();
    // The role is read from the preferences at each push, so it can be stored after the controller
    // was built. The timer for A still runs out; it is the push itself that is held back.
    await t.preferences.setString(projectRoleKey(t.ids.A), 'viewer');
    await t.preferences.setString(projectRoleKey(t.ids.B), 'engineer');
    t.controller.scheduleProjectSync(t.ids.A);
    t.controller.scheduleProjectSync(t.ids.B);
    await t.wait(10_000);
    // Asking directly meets the same check as the timer does.
    expect(await t.controller.syncProjectNow(t.ids.A)).toBe(false);
    expect(t.log).toEqual(['4000 B tok-1']);
  });

  it('starts no timer and pushes nothing while logged out, and a logout cancels what was waiting', async () => {
    const out = await setup({ loggedIn: false });
    out.controller.scheduleProjectSync(out.ids.A);
    expect(vi.getTimerCount()).toBe(0);
    expect(await out.controller.syncProjectNow(out.ids.A)).toBe(false);
    await out.controller.syncOnAppStart();
    expect(out.log).toEqual([]);
    // Back to real timers, so the second setup starts as the first did and fakes them itself.
    vi.useRealTimers();

    const t = await setup({ behaviours: ['fail'] });
    t.controller.scheduleProjectSync(t.ids.A);
    await t.wait(4000); // fails, a retry waits
    t.controller.scheduleProjectSync(t.ids.B);
    // One is A's retry, due at 9000 (4000 + 5000), the other B's debounce, due at 8000. The logout
    // has to cancel both kinds.
    expect(vi.getTimerCount()).toBe(2);
    await t.session.logout();
    expect(vi.getTimerCount()).toBe(0);
    await t.wait(1_000_000);
    expect(t.log).toEqual(['4000 A tok-1']);
  });
});

describe('AutoSyncController state', () => {
  it('publishes syncing, the last error and the last sync time, which survives a restart', async () => {
    const t = await setup({ behaviours: ['fail', { takesMs: 200 }] });
    const seen: string[] = [];
    t.controller.subscribe(() => {
      const s = t.controller.state;
      // One line per publication: the syncing flag, the last error or '-', and whether A has a
      // sync time yet.
      seen.push(`${s.isSyncing ? 'syncing' : 'idle'} ${s.lastError ?? '-'} ${s.lastSyncedByProject.get(t.ids.A) !== undefined ? 'synced' : 'never'}`);
    });
    expect(await t.controller.syncProjectNow(t.ids.A)).toBe(false);
    expect(t.controller.state.lastError).toBe('Exception: Không có mạng.');
    // Not awaited here, because the push needs 200 ms of fake time that the next line supplies.
    // Starting it also cancels the retry left by the failure above.
    const pushed = t.controller.syncProjectNow(t.ids.A);
    await t.wait(200);
    expect(await pushed).toBe(true);
    // Two publications per push. The end of a push changes the flag, the error and the sync time
    // together, so no listener sees a half-updated state between them.
    expect(seen).toEqual(['syncing - never', 'idle Exception: Không có mạng. never', 'syncing - never', 'idle - synced']);
    const at = t.controller.state.lastSyncedByProject.get(t.ids.A);
    expect(at).toBe(t.t0 + 200);
    expect(await t.preferences.getInt(lastSyncKey(t.ids.A))).toBe(at);
    expect(await t.controller.syncProjectNow(t.ids.S)).toBe(false);
    expect(await t.controller.syncProjectNow('no-such-project')).toBe(false);

    // A restart: a new controller over the same preferences.
    const again = new AutoSyncController({ session: t.session, database: () => t.db, preferences: t.preferences, push: () => Promise.resolve() });
    // A new controller does not read the stored times by itself; `loadLastSyncedAt` fetches one on
    // demand and publishes it.
    expect(again.state.lastSyncedByProject.size).toBe(0);
    expect(await again.loadLastSyncedAt(t.ids.A)).toBe(at);
    expect(again.state.lastSyncedByProject.get(t.ids.A)).toBe(at);
    expect(await again.loadLastSyncedAt(t.ids.B)).toBeNull();

    await t.wait(1000);
    await again.markProjectSynced(t.ids.B);
    // The clock stood at 200 after the push and moved on by 1000, hence 1200. No push runs here:
    // the call only records one made elsewhere.
    expect(await t.preferences.getInt(lastSyncKey(t.ids.B))).toBe(t.t0 + 1200);
    expect(again.state.lastSyncedByProject.get(t.ids.B)).toBe(t.t0 + 1200);
  });

  it('says once why a refused project stopped', async () => {
    const t = await setup({ behaviours: [401] });
    await t.controller.syncProjectNow(t.ids.A);
    // The text is the controller's own for a refused session, not the message that came with the
    // 401.
    expect([...t.controller.state.stoppedByProject]).toEqual([[t.ids.A, sessionRefusedText]]);
    expect(t.controller.state.lastError).toBe(sessionRefusedText);
  });

  it('takes a deletion for the team off this device’s list and says why, keeping the other projects', async () => {
    const t = await setup({ behaviours: [410] });
    // Gives A some sync state, so that finding none afterwards proves it was cleared.
    await t.db.recordSyncState(t.ids.A, [{ kind: 'project', rowId: t.ids.A, parentId: null, rev: 3, pushed: 'x' }], []);
    expect(await t.controller.syncProjectNow(t.ids.A)).toBe(false);
    expect((await t.db.getAllProjects()).map((p) => p.code).sort()).toEqual(['B', 'MAU']);
    expect(await t.db.getSyncState(t.ids.A)).toEqual([]);
    // The name in the text was read before the push, while the project was still in the list.
    expect([...t.controller.state.stoppedByProject]).toEqual([[t.ids.A, deletedForTeamText('Tòa A')]]);
    expect(t.controller.state.isSyncing).toBe(false);
  });

  it('keeps an edit made before the stored session is read', async () => {
    const t = await setup();
    const late = new CloudSessionNotifier({ api: new CloudApi(() => 'http://127.0.0.1:9'), preferences: t.preferences, secrets: t.secrets });
    const pushed: number[] = [];
    const c = new AutoSyncController({ session: late, database: () => t.db, preferences: t.preferences, push: () => Promise.resolve(void pushed.push(Date.now() - t.t0)) });
    // Called before `late.ready` has resolved, so the controller puts the call off and repeats it
    // once the session is read.
    c.scheduleProjectSync(t.ids.A);
    await late.ready;
    await t.wait(10_000);
    // Reading the session takes no fake time, so the 4000 ms still count from t0.
    expect(pushed).toEqual([4000]);
  });

  it('pushes every project but the sample at start-up, newest change first, once the session is read', async () => {
    const t = await setup();
    // Editing A after B was inserted makes A the newest change, which is why A is expected first.
    await t.db.updateProjectInfo({ id: t.ids.A, code: 'A', name: 'Tòa A mới', ...blank, logoPath: null });
    // A notifier whose stored session is still being read when the start-up sync begins.
    const late = new CloudSessionNotifier({ api: new CloudApi(() => 'http://127.0.0.1:9'), preferences: t.preferences, secrets: t.secrets });
    const pushed: string[] = [];
    const c = new AutoSyncController({ session: late, database: () => t.db, preferences: t.preferences, push: (id) => Promise.resolve(void pushed.push(id)) });
    // Waits for the session and for each push in turn, without any debounce, so the clock need not
    // be advanced.
    await c.syncOnAppStart();
    expect(pushed).toEqual([t.ids.A, t.ids.B]);
  });

  it('once disposed, cancels every timer, answers false and publishes nothing', async () => {
    const t = await setup({ behaviours: [{ takesMs: 1000 }, 'fail'] });
    const running = t.controller.syncProjectNow(t.ids.A);
    // A has already left the queue and its push has begun, so B waits behind it. The next line
    // adds a debounce timer, which leaves one of each kind of pending work for `dispose` to deal
    // with.
    const queued = t.controller.syncProjectNow(t.ids.B);
    t.controller.scheduleProjectSync(t.ids.A);
    let published = 0;
    // Subscribed after A's push published its start, so the count covers only what follows.
    t.controller.subscribe(() => published++);
    t.controller.dispose();
    // Answered by `dispose` itself, before any time passes.
    expect(await queued).toBe(false);
    await t.wait(100_000);
    expect(await running).toBe(true); // it was under way and went out
    // A's push still ends and stores its time, but publishes nothing. B and the second edit of A
    // never reach `push`, so the 'fail' entry stays unused.
    expect([vi.getTimerCount(), published, t.log]).toEqual([0, 0, ['0 A tok-1']]);
    t.controller.scheduleProjectSync(t.ids.A);
    // After disposal neither entry point may start anything: no timer is armed, and a direct
    // request answers false.
    expect([vi.getTimerCount(), await t.controller.syncProjectNow(t.ids.A)]).toEqual([0, false]);
  });
});
