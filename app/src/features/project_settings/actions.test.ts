/*
 * Runs the settings tab's cloud actions against a test cloud, with several phones that each have
 * their own database. What one phone does reaches another only through the cloud, so the tests
 * check both what an action returns and what the other side sees after its own pull or sync. They
 * cover pushing, membership and codes, the two kinds of deletion, and the automatic push after a
 * deletion. The last group needs no cloud: it passes small fakes for the clipboard and the share
 * sheet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type TestCloud } from '../../../../cloud/src/test-support/harness';
import { autoSyncProvider, cloudSyncServiceProvider } from '../../app/cloud-providers';
import { cloudSessionProvider, databaseProvider } from '../../app/providers';
import { createAppRegistry } from '../../app/platform-provider';
import type { ShareResult } from '../../core/platform/share/types';
import { CloudRefusedError, deletedForTeamText } from '../../core/services/cloud';
import { createTaskContext } from '../../core/services/task-context';
import { tempDatabase } from '../../test-support/node-database';
import { createNodePlatform } from '../../test-support/node-platform';
import { copyInviteCode, deleteProjectForTeam, inviteCopiedText, inviteNotCopiedText, loadTeamInfo, removeTeamMember, shareInviteCode, syncProjectToCloud } from './actions';

/**
 * Shared by the whole file, so what one test leaves on the cloud is still there for the next.
 * `shared()` runs in two tests with the same user names, so `cloud.user` has to accept a repeated
 * name.
 */
let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startCloud('sqlite');
});
afterAll(async () => {
  // If starting the cloud failed, the variable was never assigned; the `?.` keeps the teardown
  // from adding a second error to the first.
  await cloud?.close();
});

/** One phone: its own database and registry, talking to the test cloud. */
function phone() {
  const platform = createNodePlatform({ cloudBaseUrl: cloud.url });
  const { db } = tempDatabase();
  // The override makes the registry's services use the same database that the tests write to and
  // inspect through `db`.
  const registry = createAppRegistry(platform, [[databaseProvider, db]]);
  // `owner` gives the object that holds the sync state and its methods, so a test can both call it
  // and look at `state`.
  const deps = { db, cloud: registry.read(cloudSyncServiceProvider), autoSync: registry.owner(autoSyncProvider) };
  return { platform, db, registry, deps };
}

/**
 * Tests insert the same code and name again and again; what tells the projects apart is the id
 * that `insertProject` returns.
 */
const project = { code: 'CT-NHOM', name: 'Nhà xưởng Tân Phú', contractorName: '', investorName: '', supervisorName: '', reporterName: '' };

describe('cloud actions of the settings tab, against the cloud service', () => {
  it('pushes and records the time, shows the code and members, and removes a colleague who joined by code', async () => {
    const owner = await cloud.user('chu');
    const colleague = await cloud.user('ks');
    const a = phone();
    const projectId = await a.db.insertProject(project);

    // Checked before the push, so that the time found afterwards can only come from it.
    expect(await a.deps.autoSync.loadLastSyncedAt(projectId)).toBeNull();
    expect(await syncProjectToCloud(a.deps, projectId, owner.token, createTaskContext())).toBe(0);
    expect(a.deps.autoSync.state.lastSyncedByProject.get(projectId)).toEqual(expect.any(Number));

    const first = await loadTeamInfo(a.deps, projectId, owner.token);
    expect(first.inviteCode).toMatch(/^[A-Z0-9]{6}$/);
    expect(first.members.map((m) => [m.email, m.role])).toEqual([[owner.email, 'owner']]);

    // This phone is used for joining alone, and its database never receives the project.
    // Membership lives on the cloud and hangs on the colleague's token.
    const joined = await phone().deps.cloud.joinProjectByInviteCode(first.inviteCode, colleague.token);
    expect(joined.projectId).toBe(projectId);
    const second = await loadTeamInfo(a.deps, projectId, owner.token);
    // The order is part of the check: the owner comes first and the member who joined second. The
    // rows picked by index below rely on it.
    expect(second.members.map((m) => [m.email, m.role])).toEqual([
      [owner.email, 'owner'],
      [colleague.email, 'engineer'],
    ]);

    // Only the owner may remove; the cloud's refusal reaches the tab and nothing changes.
    const ownerRow = second.members[0];
    const colleagueRow = second.members[1];
    // Indexing may give undefined; the throw narrows both rows for the compiler and stops with a
    // clear message.
    if (!ownerRow || !colleagueRow) throw new Error('members missing');
    // Runs before the real removal, so the cloud refuses somebody who is still a member, not a
    // stranger.
    await expect(removeTeamMember(a.deps, projectId, ownerRow.userId, colleague.token)).rejects.toBeInstanceOf(CloudRefusedError);
    const left = await removeTeamMember(a.deps, projectId, colleagueRow.userId, owner.token);
    expect(left.members).toEqual([ownerRow]);
    // The cloud replaced the code the removed colleague knows: the card shows the new one, which is the one that works.
    expect(left.inviteCode).toMatch(/^[A-Z0-9]{6}$/);
    expect(left.inviteCode).not.toBe(first.inviteCode);
    expect(left.inviteCode).toBe((await loadTeamInfo(a.deps, projectId, owner.token)).inviteCode);
  });

  it('shows a second code that joins as viewer, lists the viewer by role and removes him with new codes for both', async () => {
    const owner = await cloud.user('chu-xem');
    const looker = await cloud.user('tv-giam-sat');
    const a = phone();
    const projectId = await a.db.insertProject(project);
    // No push comes before this load, yet it has to return codes that a second phone can join
    // with.
    const first = await loadTeamInfo(a.deps, projectId, owner.token);
    expect(first.viewerCode).toMatch(/^[A-Z0-9]{6}$/);
    expect(first.viewerCode).not.toBe(first.inviteCode);

    const b = phone();
    // Joins and also pulls, unlike a plain join: the push from this phone further down needs the
    // project in its own database.
    expect((await b.deps.cloud.joinAndPull(b.db, first.viewerCode, looker.token)).role).toBe('viewer');
    const second = await loadTeamInfo(a.deps, projectId, owner.token);
    // Joining uses up neither code; both stay the same until a member is removed.
    expect(second).toMatchObject({ inviteCode: first.inviteCode, viewerCode: first.viewerCode });
    expect(second.members.map((m) => [m.email, m.role])).toEqual([
      [owner.email, 'owner'],
      [looker.email, 'viewer'],
    ]);
    const viewerRow = second.members[1];
    if (!viewerRow) throw new Error('viewer missing');

    // A push from the viewer's phone sends nothing, so the cloud never refuses it and he stays a member.
    expect(await syncProjectToCloud(b.deps, projectId, looker.token, createTaskContext())).toBe(0);
    // Asked with the owner's token, so it is the cloud's own view: the viewer is still counted
    // after his push.
    expect((await a.deps.cloud.getProjectMembers(projectId, owner.token)).members).toHaveLength(2);

    const left = await removeTeamMember(a.deps, projectId, viewerRow.userId, owner.token);
    expect(left.members.map((m) => m.role)).toEqual(['owner']);
    // Only the viewer code was given away in this test, but removing him replaces the engineers'
    // code as well.
    expect(left.viewerCode).not.toBe(first.viewerCode);
    expect(left.inviteCode).not.toBe(first.inviteCode);
  });

  it('a failed push records no sync time, and a refused token fails the team load', async () => {
    const owner = await cloud.user('chu2');
    const a = phone();
    // No database holds this id, so the push fails with its own error code. The empty map after it
    // shows that a time is recorded on success only.
    await expect(syncProjectToCloud(a.deps, 'khong-co', owner.token, createTaskContext())).rejects.toMatchObject({ code: 'cloud-project-missing' });
    expect(a.deps.autoSync.state.lastSyncedByProject.size).toBe(0);

    const projectId = await a.db.insertProject(project);
    // This string was never issued by the test cloud, so the load is refused even though the
    // project exists on the phone.
    await expect(loadTeamInfo(a.deps, projectId, 'token-het-han')).rejects.toBeInstanceOf(CloudRefusedError);
    expect(await a.deps.autoSync.loadLastSyncedAt(projectId)).toBeNull();
  });
});

describe('deleting a shared project', () => {
  // Leaves the project on both phones. The order matters: loading the team yields the code,
  // joining with it makes the colleague a member, and only then does he pull the project.
  async function shared() {
    const owner = await cloud.user('chu-xoa');
    const colleague = await cloud.user('ks-xoa');
    const a = phone();
    const b = phone();
    const projectId = await a.db.insertProject(project);
    const { inviteCode } = await loadTeamInfo(a.deps, projectId, owner.token);
    await b.deps.cloud.joinProjectByInviteCode(inviteCode, colleague.token);
    await b.deps.cloud.pullSingleProject(b.db, projectId, colleague.token);
    return { owner, colleague, a, b, projectId };
  }
  // Projects deleted softly are left out of `getAllProjects`, so an empty result means hidden or
  // deleted, not necessarily erased.
  const liveIds = async (db: { getAllProjects(): Promise<{ id: string }[]> }) => (await db.getAllProjects()).map((p) => p.id);

  it('removing it from the owner’s list stays on the owner’s phone', async () => {
    const { owner, colleague, a, b, projectId } = await shared();
    await a.db.softDeleteProject(projectId); // what the projects list does
    // The owner syncs before the colleague does. If hiding the project travelled to the cloud, the
    // colleague's sync below would bring it to his phone and the checks would fail.
    await a.deps.cloud.syncAll(a.db, owner.token);
    await b.db.insertWorkItem({ projectId, code: 'HM-01', name: 'Lắp tủ điện', systemType: 'Điện', area: '', unit: 'tủ', plannedQuantity: 1 });
    await b.deps.cloud.syncAll(b.db, colleague.token);
    expect(await liveIds(b.db)).toEqual([projectId]);
    expect((await b.db.getWorkItems(projectId)).map((w) => w.code)).toEqual(['HM-01']);
    // And it stays hidden on the owner's phone after the next sync.
    await a.deps.cloud.syncAll(a.db, owner.token);
    // By now the colleague has pushed new work to the cloud, and even that does not bring the
    // project back on the owner's phone.
    expect(await liveIds(a.db)).toEqual([]);
  });

  it('the owner’s deletion for the team deletes it on every phone; a member may not', async () => {
    const { owner, colleague, a, b, projectId } = await shared();
    // The member tries first, while the project still exists. The unchanged list afterwards shows
    // that a refused deletion removes nothing locally either.
    await expect(deleteProjectForTeam(b.deps, projectId, colleague.token)).rejects.toBeInstanceOf(CloudRefusedError);
    expect(await liveIds(b.db)).toEqual([projectId]);

    // The owner's phone loses the project at once, without a sync; the colleague's loses it with
    // his next `syncAll`.
    await deleteProjectForTeam(a.deps, projectId, owner.token);
    expect(await liveIds(a.db)).toEqual([]);
    await b.deps.cloud.syncAll(b.db, colleague.token);
    expect(await liveIds(b.db)).toEqual([]);
  });
});

describe('the automatic push after a deletion for the team', () => {
  it('takes the deletion on the colleague’s phone at once, says why, and sends nothing more for it', async () => {
    const owner = await cloud.user('chu-tu-dong');
    const a = phone();
    const b = phone();
    const projectId = await a.db.insertProject(project);
    const { inviteCode } = await loadTeamInfo(a.deps, projectId, owner.token);
    const session = b.registry.owner(cloudSessionProvider);
    const colleague = await cloud.user('ks-tu-dong');
    // `syncProjectNow` takes no token, unlike the other actions here, so this phone needs a
    // session that is logged in.
    await session.login(colleague.email, colleague.password);
    await b.deps.cloud.joinAndPull(b.db, inviteCode, colleague.token);
    await deleteProjectForTeam(a.deps, projectId, owner.token);

    // Added after the owner's deletion, so the colleague's phone holds an unsent change when its
    // push meets the deleted project.
    await b.db.insertWorkItem({ projectId, code: 'HM-07', name: 'Lắp đèn', systemType: 'Điện', area: '', unit: 'bộ', plannedQuantity: 3 });
    // This first attempt is the one that learns of the deletion: it returns false, the project
    // leaves the list and the reason is stored under its id.
    expect(await b.deps.autoSync.syncProjectNow(projectId)).toBe(false);
    expect((await b.db.getAllProjects()).map((p) => p.id)).toEqual([]);
    expect(b.deps.autoSync.state.stoppedByProject.get(projectId)).toBe(deletedForTeamText(project.name));
    // The count of started requests is taken between the two attempts. If it is the same
    // afterwards, the second attempt gave up before contacting the cloud.
    const before = cloud.traffic().started;
    expect(await b.deps.autoSync.syncProjectNow(projectId)).toBe(false);
    expect(cloud.traffic().started).toBe(before);
  });
});

describe('handing the invitation code on', () => {
  // Each row holds the case's name, what the clipboard answers, and the text the user should then
  // see.
  it.each<[string, boolean, string]>([
    ['the clipboard takes it', true, inviteCopiedText],
    ['the clipboard refuses', false, inviteNotCopiedText],
  ])('%s', async (_case, accepted, text) => {
    const copied: string[] = [];
    // The comma expression records the text and then yields `accepted`; without it the fake would
    // answer with the array length that `push` returns.
    expect(await copyInviteCode({ clipboard: { copyText: async (t) => (copied.push(t), accepted) } }, 'AB3K9X')).toBe(text);
    // The code is offered to the clipboard exactly once in both cases, also when it is refused.
    expect(copied).toEqual(['AB3K9X']);
  });

  it('shares the invitation text, telling the user when it went to the clipboard instead', async () => {
    const texts: string[] = [];
    const share = (result: ShareResult) => ({ share: async (r: { text: string }) => (texts.push(r.text), result) });
    // Null means that there is nothing to tell the user, because the share went through. The
    // fallback below has to return a message, since the text is then on the clipboard.
    expect(await shareInviteCode({ share: share({ outcome: 'shared', downloadedFiles: 0, copiedText: false }) }, 'AB3K9X')).toBeNull();
    expect(await shareInviteCode({ share: share({ outcome: 'fallback', downloadedFiles: 0, copiedText: true }) }, 'AB3K9X')).toBe('Đã sao chép nội dung vào bộ nhớ tạm.');
    // Both ways carry the same invitation text, with the code at its end.
    expect(texts).toEqual(['Tham gia công trình trên Tramora MEP bằng mã mời: AB3K9X', 'Tham gia công trình trên Tramora MEP bằng mã mời: AB3K9X']);
  });
});
