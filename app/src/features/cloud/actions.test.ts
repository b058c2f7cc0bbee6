/*
 * Exercises the account actions end to end: simulated phones, each with its own database and
 * session, talk to one test cloud started before the first test. Edits pass from phone to phone
 * only through that cloud, so the order of sync, join and removal calls in a test decides what
 * each phone knows. The cloud and its request counter are shared by all tests, which is why
 * accounts get fresh addresses and requests are counted as a difference. Expected texts are
 * compared in Vietnamese, as the actions return them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type TestCloud } from '../../../../cloud/src/test-support/harness';
import { autoSyncProvider, cloudSyncServiceProvider } from '../../app/cloud-providers';
import { cloudSessionProvider, databaseProvider } from '../../app/providers';
import { createAppRegistry } from '../../app/platform-provider';
import type { AppDatabase } from '../../core/database/app-database';
import { isLoggedIn, removedFromProjectText, sessionRefusedText, type AutoSyncController, type CloudSyncService } from '../../core/services/cloud';
import { createTaskContext } from '../../core/services/task-context';
import { tempDatabase } from '../../test-support/node-database';
import { createNodePlatform } from '../../test-support/node-platform';
import { changeAccountPassword, deleteCloudAccount, joinByInviteCode, submitCredentials, syncAllProjects, type AccountSyncDeps } from './actions';

/**
 * Assigned in `beforeAll`. The default argument of `device` reads `cloud.url` at call time, so
 * phones can be created inside tests but not while a `describe` body is being collected.
 */
let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startCloud('sqlite');
});
afterAll(async () => {
  // `cloud` is still undefined when starting it threw; the optional call keeps a second error from
  // being added to that one.
  await cloud?.close();
});

/**
 * The counter keeps addresses apart even when two are made in the same millisecond:
 * `freshEmail('an')` and then `freshEmail('chu')` contain 1 and 2.
 */
let seq = 0;
const freshEmail = (name: string) => `${name}.${++seq}.${Date.now()}@congtruong.vn`;
/**
 * Its 15 characters pass the six-character minimum of `credentialsRefusal`. Tests that call
 * `session.register` directly skip that check.
 */
const password = 'matkhau-an-toan';

/** One phone: its own database, preferences and registry, speaking to the test cloud (or to `baseUrl`). */
async function device(baseUrl = cloud.url): Promise<AccountSyncDeps & { db: AppDatabase; sync: CloudSyncService; autoSync: () => AutoSyncController }> {
  const { db } = tempDatabase();
  // The registry is given the very database the test writes to, so rows inserted through `db` are
  // the ones its services push.
  const registry = createAppRegistry(createNodePlatform({ cloudBaseUrl: baseUrl }), [[databaseProvider, db]]);
  const session = registry.owner(cloudSessionProvider);
  // Nothing may use the session before it is ready, so the phone is handed out only after this
  // wait.
  await session.ready;
  // `autoSync` is a function so that the controller is looked up only in tests that ask for it;
  // the others work with manual syncs alone.
  return { db, session, sync: registry.read(cloudSyncServiceProvider), autoSync: () => registry.owner(autoSyncProvider) };
}

/** Runs `work` and gives how many requests reached the cloud meanwhile. */
/** An owner's project shared with a member, who is then removed from it; `seed` fills it before the first sync. */
async function sharedThenRemoved(code: string, name: string, seed?: (db: AppDatabase, projectId: string) => Promise<void>) {
  const owner = await device();
  await owner.session.register(freshEmail('chu'), 'KS. Chủ', password);
  const shared = await addProject(owner.db, code, name);
  // The seed has to run before the sync below: its rows then reach the cloud and come down to the
  // member when he joins, giving both phones the same row ids.
  await seed?.(owner.db, shared);
  await syncAllProjects(owner, 'now', task());
  const ownerToken = owner.session.state.token ?? '';
  const member = await device();
  await member.session.register(freshEmail('tv'), 'KS. Thành viên', password);
  await joinByInviteCode(member, await owner.sync.createOrGetInviteCode(shared, ownerToken), task());
  // Only one person has joined by now, so the first member with the role "engineer" is the one to
  // remove.
  const memberId = (await owner.sync.getProjectMembers(shared, ownerToken)).members.find((m) => m.role === 'engineer')?.userId ?? '';
  // The removal is made from the owner's side and the member's phone makes no call afterwards, so
  // it starts each test not knowing that it was removed.
  await owner.sync.removeProjectMember(memberId, shared, ownerToken);
  return { owner, member, shared, ownerToken };
}

/**
 * Takes the cloud's counter of started requests before and after: 7 before and 9 after gives 2.
 * The counter covers all phones, so nothing else may be talking to the cloud while `work` runs. If
 * `work` rejects, the rejection passes through and no count is given.
 */
async function requestsDuring<T>(work: () => Promise<T>): Promise<{ value: T; requests: number }> {
  const before = cloud.traffic().started;
  const value = await work();
  return { value, requests: cloud.traffic().started - before };
}

const task = () => createTaskContext();
/**
 * Resolves to the new project's id, which stays the same on the other phones once they have pulled
 * the project.
 */
const addProject = (db: AppDatabase, code: string, name: string) =>
  db.insertProject({ code, name, contractorName: 'MEP Sao Mai', investorName: '', supervisorName: '', reporterName: 'KS. An' });

describe('login and registration', () => {
  it('refuses a bad form without a request, registers with an empty name, and reports a refused login with the cloud’s text', async () => {
    const phone = await device();
    const email = freshEmail('an');
    // Each form breaks one rule: the first address has no "@", the second password has 5
    // characters where 6 are needed.
    for (const form of [
      { email: 'an.congtruong.vn', password },
      { email, password: '12345' },
    ]) {
      const { value, requests } = await requestsDuring(() => submitCredentials(phone, { registerMode: true, fullName: '', ...form }));
      expect(value.tone).toBe('error');
      expect(requests).toBe(0);
    }

    // The form check trims only its own copy of the address, so the spaces reach
    // `session.register`; the state compared below shows that the session drops them.
    expect(await submitCredentials(phone, { registerMode: true, email: `  ${email} `, fullName: '', password })).toEqual({
      text: 'Đăng nhập tài khoản Cloud thành công!',
      tone: 'success',
    });
    expect(phone.session.state).toMatchObject({ email, fullName: '' });

    // Registering also logs in. Without this logout the refused login below could not be told from
    // a session that was simply left open.
    await phone.session.logout();
    const refused = await submitCredentials(phone, { registerMode: false, email, fullName: '', password: 'sai-mat-khau' });
    expect(refused.tone).toBe('error');
    // `Lỗi: ` is the prefix added by the action; the rest is the cloud's text, accepted with or
    // without "Exception: " in front.
    expect(refused.text).toMatch(/^Lỗi: (Exception: )?Email hoặc mật khẩu không đúng\.$/);
    expect(isLoggedIn(phone.session.state)).toBe(false);

    // In login mode only the address and password are handed on, so the name given here has no
    // effect.
    expect((await submitCredentials(phone, { registerMode: false, email, fullName: 'không gửi', password })).text).toBe('Đăng nhập tài khoản Cloud thành công!');
    expect(isLoggedIn(phone.session.state)).toBe(true);
  });
});

describe('password and account', () => {
  it('changes the password, and deletes the account only with the right password, keeping the device’s projects', async () => {
    const phone = await device();
    const email = freshEmail('binh');
    await phone.session.register(email, 'KS. Bình', password);
    await addProject(phone.db, 'CT-01', 'Chung cư Bình Minh');

    // The new password comes first and the old one second. Both are strings, so swapping them
    // would still compile.
    const wrongOld = await changeAccountPassword(phone, 'mat-khau-moi', 'khong-dung');
    expect(wrongOld.text).toMatch(/^Lỗi: /);
    expect(await changeAccountPassword(phone, 'mat-khau-moi', password)).toEqual({ text: 'Đã đổi mật khẩu thành công!', tone: 'success' });
    // Changing the password must leave the phone that did it logged in; a session on another phone
    // is ended, as a later test shows.
    expect(isLoggedIn(phone.session.state)).toBe(true);

    // `password` is the old one by now, so it serves as the wrong password. A refused deletion
    // must not log the phone out.
    const wrong = await deleteCloudAccount(phone, password);
    expect(wrong.text).toMatch(/^Lỗi: /);
    expect(isLoggedIn(phone.session.state)).toBe(true);
    expect(await deleteCloudAccount(phone, 'mat-khau-moi')).toEqual({ text: 'Đã xóa tài khoản & dữ liệu Cloud.', tone: 'success' });
    expect(isLoggedIn(phone.session.state)).toBe(false);
    // This project was never synced, so the phone holds the only copy and deleting the account
    // must not touch it.
    expect((await phone.db.getAllProjects()).map((p) => p.code)).toEqual(['CT-01']);

    // The form itself is valid and the password was the last correct one, so the refusal can only
    // come from the cloud no longer knowing the account.
    const gone = await submitCredentials(phone, { registerMode: false, email, fullName: '', password: 'mat-khau-moi' });
    expect(gone.tone).toBe('error');
  });

  it('fails without a session, sending nothing', async () => {
    const phone = await device();
    // The action has no login check of its own: the session throws, and the action turns that into
    // a status. The count of 0 shows that it throws before sending.
    const { value, requests } = await requestsDuring(() => changeAccountPassword(phone, 'mat-khau-moi', password));
    expect(value.text).toBe('Lỗi: Exception: Chưa đăng nhập.');
    expect(requests).toBe(0);
  });
});

describe('sync now, team sync and joining by code', () => {
  it('does nothing while logged out', async () => {
    const phone = await device();
    await addProject(phone.db, 'CT-01', 'Chung cư Bình Minh');
    // The login check comes before the check of the code, so even the join gives null and not a
    // refusal text.
    const { value, requests } = await requestsDuring(async () => [
      await syncAllProjects(phone, 'now', task()),
      await syncAllProjects(phone, 'team', task()),
      await joinByInviteCode(phone, 'MEP82K', task()),
    ]);
    expect(value).toEqual([null, null, null]);
    expect(requests).toBe(0);
  });

  it('shares a project with a second phone and brings each phone’s edits to the other', async () => {
    const owner = await device();
    await owner.session.register(freshEmail('chu'), 'KS. Chủ', password);
    const projectId = await addProject(owner.db, 'CT-NHOM', 'Nhà xưởng Tân Phú');
    await owner.db.insertWorkItem({ projectId, code: 'HM-01', name: 'Lắp tủ điện', systemType: 'Điện', area: '', unit: 'tủ', plannedQuantity: 4 });
    expect(await syncAllProjects(owner, 'now', task())).toEqual({
      text: 'Đồng bộ xong! Đẩy lên: 1 công trình (0 ảnh) · Tải về: 0 công trình (0 ảnh).',
      tone: 'success',
    });
    const code = await owner.sync.createOrGetInviteCode(projectId, owner.session.state.token ?? '');

    const member = await device();
    await member.session.register(freshEmail('tv'), 'KS. Thành viên', password);
    // Trimmed and upper-cased this is "AB1", 3 characters and so under the minimum of 4: it is
    // refused on the phone.
    const short = await requestsDuring(() => joinByInviteCode(member, ' ab1 ', task()));
    expect(short.value).toEqual({ status: { text: 'Vui lòng nhập mã mời hợp lệ (6 ký tự).', tone: 'error' }, joined: false });
    expect(short.requests).toBe(0);

    // Four characters are sent; the cloud refuses the code.
    const wrong = await requestsDuring(() => joinByInviteCode(member, 'zzzz', task()));
    // Exactly one request: once the code is refused, no push or pull may follow.
    expect(wrong.requests).toBe(1);
    expect(wrong.value?.joined).toBe(false);
    expect(wrong.value?.status.text).toMatch(/^Lỗi tham gia nhóm: /);

    // Lower case and spaces are accepted because the code is normalised before it is sent.
    expect(await joinByInviteCode(member, `  ${code.toLowerCase()} `, task())).toEqual({
      status: { text: 'Đã tham gia công trình "Nhà xưởng Tân Phú" (CT-NHOM) và tải 0 ảnh!', tone: 'success' },
      joined: true,
    });
    expect((await member.db.getWorkItems(projectId)).map((w) => w.code)).toEqual(['HM-01']);

    // The way back: the member's team sync has to push this row before the owner's sync below can
    // pull it.
    await member.db.insertWorkItem({ projectId, code: 'HM-02', name: 'Kéo cáp', systemType: 'Điện', area: '', unit: 'm', plannedQuantity: 100 });
    const team = await syncAllProjects(member, 'team', task());
    // Only the pushed count is fixed at 1; the number of projects pulled is left open.
    expect(team?.text).toMatch(/^Đồng bộ nhóm xong! Đẩy lên: 1 · Tải về: \d+ công trình \(0 ảnh\)\.$/);
    const back = await syncAllProjects(owner, 'now', task());
    expect(back?.tone).toBe('success');
    // Sorted so that the comparison does not depend on the order in which the database returns the
    // rows.
    expect((await owner.db.getWorkItems(projectId)).map((w) => w.code).sort()).toEqual(['HM-01', 'HM-02']);
  });

  // Columns: the case name for the title, who edits first, the outcome as worded on the owner's
  // phone, and the name that must survive on both.
  it.each([
    ['the later edit is this phone’s', 'member first', 'đã giữ bản sửa trên máy này; bản sửa trên máy khác bị thay thế.', 'Lắp bơm chữa cháy'],
    ['the later edit is the other phone’s', 'owner first', 'đã giữ bản sửa trên máy khác; bản sửa trên máy này bị thay thế.', 'Lắp bơm tăng áp'],
  ])('names the row edited on both phones, and which edit was kept, for a manual and an automatic push: %s', async (_case, order, outcome, kept) => {
    const owner = await device();
    await owner.session.register(freshEmail('chu'), 'KS. Chủ', password);
    const projectId = await addProject(owner.db, 'CT-XUNG', 'Trạm bơm');
    const itemId = await owner.db.insertWorkItem({ projectId, code: 'HM-01', name: 'Lắp bơm', systemType: 'Nước', area: '', unit: 'bộ', plannedQuantity: 2 });
    await syncAllProjects(owner, 'now', task());
    const member = await device();
    await member.session.register(freshEmail('tv'), 'KS. Thành viên', password);
    await joinByInviteCode(member, await owner.sync.createOrGetInviteCode(projectId, owner.session.state.token ?? ''), task());

    const rename = (db: AppDatabase, name: string) =>
      db.updateWorkItem({ id: itemId, code: 'HM-01', name, systemType: 'Nước', area: '', unit: 'bộ', plannedQuantity: 2, planPercent: 100 });
    // The later edit wins, so the two edits need different times. Without the pause both could
    // fall in the same millisecond and the winner would not be determined.
    const tick = () => new Promise((r) => setTimeout(r, 5));
    // Both edit from the same revision; the member pushes first, the owner after.
    if (order === 'member first') {
      await rename(member.db, 'Lắp bơm tăng áp');
      await tick();
      await rename(owner.db, 'Lắp bơm chữa cháy');
    } else {
      await rename(owner.db, 'Lắp bơm chữa cháy');
      await tick();
      await rename(member.db, 'Lắp bơm tăng áp');
    }
    // The member pushes first in both cases, so the owner's push is the one that meets the
    // conflict. In the "owner first" case the edit that was pushed first still wins, which shows
    // that edit time decides and not push order.
    await syncAllProjects(member, 'team', task());
    const settled = await syncAllProjects(owner, 'now', task());
    expect(settled?.detail).toBe('1 mục được sửa trên nhiều máy cùng lúc: đã giữ bản sửa sau cùng.');
    // The label carries the name the row had on the owner's phone, even in the case where the
    // member's edit is kept.
    expect(settled?.conflicts?.map((c) => [c.label, c.outcome])).toEqual([[`Hạng mục HM-01 · Lắp bơm chữa cháy`, outcome]]);
    // The member pulls the settled row, so the check below proves that both phones end with the
    // same name.
    await member.sync.pullSingleProject(member.db, projectId, member.session.state.token ?? '');
    expect((await member.db.getWorkItems(projectId))[0]?.name).toBe(kept);

    // Through the automatic push too: its conflicts are published for the cloud card.
    const [first, second] = order === 'member first' ? [member, owner] : [owner, member];
    // `second` is now the later editor in both cases, so the automatic push must report its own
    // edit as kept whichever phone it is.
    await rename(first.db, 'Lắp bơm lần 2');
    await tick();
    await rename(second.db, 'Lắp bơm lần 3');
    await syncAllProjects(first, 'now', task());
    const auto = second.autoSync();
    expect(await auto.syncProjectNow(projectId)).toBe(true);
    expect(auto.state.conflictsByProject.get(projectId)?.map((c) => c.outcome)).toEqual(['đã giữ bản sửa trên máy này; bản sửa trên máy khác bị thay thế.']);
  });

  it('a member removed from one project keeps its copy, is told once, and his other projects still sync', async () => {
    const owner = await device();
    await owner.session.register(freshEmail('chu'), 'KS. Chủ', password);
    const shared = await addProject(owner.db, 'CT-CHUNG', 'Bệnh viện Đa khoa');
    await syncAllProjects(owner, 'now', task());
    const ownerToken = owner.session.state.token ?? '';
    const member = await device();
    await member.session.register(freshEmail('tv'), 'KS. Thành viên', password);
    await joinByInviteCode(member, await owner.sync.createOrGetInviteCode(shared, ownerToken), task());
    // A project of the member's own, synced while he still belongs to the shared one. It shows
    // that a refusal for one project does not stop the others.
    const own = await addProject(member.db, 'CT-RIENG', 'Nhà phố Quận 7');
    await syncAllProjects(member, 'now', task());

    const memberId = (await owner.sync.getProjectMembers(shared, ownerToken)).members.find((m) => m.role === 'engineer')?.userId ?? '';
    await owner.sync.removeProjectMember(memberId, shared, ownerToken);
    await member.db.insertWorkItem({ projectId: shared, code: 'HM-09', name: 'Sửa sau khi bị xóa', systemType: 'Điện', area: '', unit: 'm', plannedQuantity: 1 });
    await member.db.insertWorkItem({ projectId: own, code: 'HM-01', name: 'Đi ống PCCC', systemType: 'PCCC', area: '', unit: 'm', plannedQuantity: 30 });

    const told = removedFromProjectText('Bệnh viện Đa khoa');
    const first = await syncAllProjects(member, 'now', task());
    // The one project pushed is his own. The refused one adds only the second line, and the sync
    // as a whole still counts as a success.
    expect(first).toEqual({ text: 'Đồng bộ xong! Đẩy lên: 1 công trình (0 ảnh) · Tải về: 0 công trình (0 ảnh).', tone: 'success', detail: told });
    // The edit the cloud refused stays on the phone.
    expect((await member.db.getWorkItems(shared)).map((w) => w.code)).toEqual(['HM-09']);
    const second = await syncAllProjects(member, 'team', task());
    expect(second?.tone).toBe('success');
    expect(second?.detail).toBeUndefined();

    // The automatic push sends nothing more for that project; the cloud got the other one's edit.
    const auto = member.autoSync();
    const { value, requests } = await requestsDuring(() => auto.syncProjectNow(shared));
    // The manual sync already learned of the removal, so the automatic push gives false without
    // asking the cloud.
    expect([value, requests]).toEqual([false, 0]);
    // This phone starts with an empty database, so the row it shows after the sync can only have
    // come from the cloud.
    const reader = await device();
    await reader.session.login(member.session.state.email ?? '', password);
    await syncAllProjects(reader, 'now', task());
    expect((await reader.db.getWorkItems(own)).map((w) => w.code)).toEqual(['HM-01']);

    // Invited again, he pushes the project again.
    await joinByInviteCode(member, await owner.sync.createOrGetInviteCode(shared, ownerToken), task());
    // Joining lifts the stop: the same call that gave false above now pushes.
    expect(await auto.syncProjectNow(shared)).toBe(true);
  });

  it('a member invited again is told of the rows his copy and the team both edited while he was out', async () => {
    // Filled inside the seed callback and read by `rename` afterwards; the same id is valid on
    // both phones because the row was synced before the member joined.
    let itemId = '';
    const { owner, member, shared, ownerToken } = await sharedThenRemoved('CT-VAO-LAI', 'Nhà máy nước', async (db, projectId) => {
      itemId = await db.insertWorkItem({ projectId, code: 'HM-01', name: 'Lắp van', systemType: 'Nước', area: '', unit: 'bộ', plannedQuantity: 4 });
    });

    const rename = (db: AppDatabase, name: string) =>
      db.updateWorkItem({ id: itemId, code: 'HM-01', name, systemType: 'Nước', area: '', unit: 'bộ', plannedQuantity: 4, planPercent: 100 });
    // He is no longer a member, so this edit stays on his phone. The owner's edit, at least a few
    // milliseconds later, is the one that reaches the cloud.
    await rename(member.db, 'Lắp van một chiều');
    await new Promise((r) => setTimeout(r, 5));
    await rename(owner.db, 'Lắp van cổng');
    await syncAllProjects(owner, 'now', task());

    // The join pushes his copy before pulling, and that push is where the two edits meet. A pull
    // alone would replace his edit without naming it.
    const back = await joinByInviteCode(member, await owner.sync.createOrGetInviteCode(shared, ownerToken), task());
    expect(back?.status.detail).toBe('1 mục được sửa trên nhiều máy cùng lúc: đã giữ bản sửa sau cùng.');
    expect(back?.status.conflicts?.map((c) => [c.label, c.outcome])).toEqual([['Hạng mục HM-01 · Lắp van một chiều', 'đã giữ bản sửa trên máy khác; bản sửa trên máy này bị thay thế.']]);
    expect((await member.db.getWorkItems(shared))[0]?.name).toBe('Lắp van cổng');
  });

  it('an automatic push refused for a removed member stops without a retry and says why', async () => {
    // No sync runs on the member's phone after the removal, so the automatic push below is the
    // first to find out.
    const { member, shared } = await sharedThenRemoved('CT-TU-DONG', 'Khách sạn Biển Xanh');

    const auto = member.autoSync();
    await member.db.insertWorkItem({ projectId: shared, code: 'HM-02', name: 'Lắp quạt', systemType: 'HVAC', area: '', unit: 'bộ', plannedQuantity: 2 });
    const refused = await requestsDuring(() => auto.syncProjectNow(shared));
    expect(refused.value).toBe(false);
    // The phone has to ask once to learn of the removal, so some request must go out here; after
    // that the count has to stay at 0.
    expect(refused.requests).toBeGreaterThan(0);
    expect(auto.state.stoppedByProject.get(shared)).toBe(removedFromProjectText('Khách sạn Biển Xanh'));
    expect((await member.db.getWorkItems(shared)).map((w) => w.code)).toEqual(['HM-02']);
    expect((await requestsDuring(() => auto.syncProjectNow(shared))).requests).toBe(0);
    // And a manual sync no longer tells it again: the automatic push already did.
    expect((await syncAllProjects(member, 'now', task()))?.detail).toBeUndefined();
  });

  it('joining again pushes the copy’s edits first, and shows a copy removed from the list again', async () => {
    const owner = await device();
    await owner.session.register(freshEmail('chu'), 'KS. Chủ', password);
    const projectId = await addProject(owner.db, 'CT-LAI', 'Chung cư Hòa Bình');
    await syncAllProjects(owner, 'now', task());
    const code = await owner.sync.createOrGetInviteCode(projectId, owner.session.state.token ?? '');
    const member = await device();
    await member.session.register(freshEmail('tv'), 'KS. Thành viên', password);
    await joinByInviteCode(member, code, task());

    // An edit not pushed yet (no automatic push in this test) survives a second join.
    await member.db.insertWorkItem({ projectId, code: 'HM-05', name: 'Lắp máng cáp', systemType: 'Điện', area: '', unit: 'm', plannedQuantity: 12 });
    // The same code works a second time for someone who is already a member.
    expect((await joinByInviteCode(member, code, task()))?.joined).toBe(true);
    expect((await member.db.getWorkItems(projectId)).map((w) => w.code)).toEqual(['HM-05']);
    // The member has run no sync since his edit, so finding the row on the owner's phone proves
    // that the join pushed it and did not merely keep it locally.
    await syncAllProjects(owner, 'now', task());
    expect((await owner.db.getWorkItems(projectId)).map((w) => w.code)).toEqual(['HM-05']);

    // Takes the project off the list while its copy remains. Joining must bring it back, and the
    // team sync afterwards must not hide it again.
    await member.db.softDeleteProject(projectId);
    expect((await member.db.getAllProjects()).map((p) => p.id)).toEqual([]);
    await joinByInviteCode(member, code, task());
    expect((await member.db.getAllProjects()).map((p) => p.id)).toEqual([projectId]);
    await syncAllProjects(member, 'team', task());
    expect((await member.db.getAllProjects()).map((p) => p.id)).toEqual([projectId]);
  });

  it('two pushes of one project asked at once go one after the other', async () => {
    const phone = await device();
    await phone.session.register(freshEmail('hai'), 'KS. Hai', password);
    const projectId = await addProject(phone.db, 'CT-DOI', 'Nhà máy nước');
    await syncAllProjects(phone, 'now', task());
    // Leaves an edit to send, so that the two pushes below have something to compete for.
    await phone.db.insertWorkItem({ projectId, code: 'HM-01', name: 'Lắp bơm', systemType: 'Nước', area: '', unit: 'bộ', plannedQuantity: 2 });
    const token = phone.session.state.token ?? '';
    let watching = true;
    let mostAtOnce = 0;
    // Used as an observer: the callback records the requests in flight, started minus finished,
    // and returns false until `watching` is cleared. Waiting for it here would block the test,
    // because it can only end after the pushes are done.
    void cloud.until((t) => {
      if (watching) mostAtOnce = Math.max(mostAtOnce, t.started - t.finished);
      return !watching;
    });
    // One push goes straight to the service and the other through the automatic controller, so
    // they must wait for each other across both entry points.
    const both = await Promise.all([phone.sync.pushProject(phone.db, projectId, token), phone.autoSync().syncProjectNow(projectId)]);
    watching = false;
    expect(both).toEqual([{ photosUploaded: 0, conflicts: [] }, true]);
    // A 2 would mean the pushes overlapped, and a 0 that the observer saw no request at all.
    expect(mostAtOnce).toBe(1);
    // The second went out after the first had recorded what the cloud confirmed: nothing left to push.
    expect((await phone.sync.pushProject(phone.db, projectId, token)).conflicts).toEqual([]);
  });

  it('a login that ended meanwhile says so, ends the session and keeps everything on the device', async () => {
    const phone = await device();
    const email = freshEmail('het-han');
    await phone.session.register(email, 'KS. Hết Hạn', password);
    const projectId = await addProject(phone.db, 'CT-01', 'Chung cư Bình Minh');
    await syncAllProjects(phone, 'now', task());
    // Made after the sync, so only this phone has it. It must outlive the end of the session.
    await phone.db.insertWorkItem({ projectId, code: 'HM-01', name: 'Lắp bơm', systemType: 'Nước', area: '', unit: 'bộ', plannedQuantity: 2 });
    // The password changed on another phone: every other token of the account is revoked.
    const other = await device();
    await other.session.login(email, password);
    await other.session.changePassword('mat-khau-moi', password);

    // The cloud answers 401, so the action ends the session and gives the text without the usual
    // `Lỗi đồng bộ nhóm: ` prefix.
    expect(await syncAllProjects(phone, 'team', task())).toEqual({ text: sessionRefusedText, tone: 'error' });
    expect(isLoggedIn(phone.session.state)).toBe(false);
    expect((await phone.db.getAllProjects()).map((p) => p.code)).toEqual(['CT-01']);
    expect((await phone.db.getWorkItems(projectId)).map((w) => w.code)).toEqual(['HM-01']);
  });

  it('reports a cloud that cannot be reached behind the action’s prefix', async () => {
    const phone = await device();
    await phone.session.register(freshEmail('xa'), 'KS. Xa', password);
    // The same account on a phone whose cloud address answers nothing.
    const offline = await device('http://127.0.0.1:9');
    await addProject(offline.db, 'CT-01', 'Chung cư Bình Minh');
    for (const [kind, prefix] of [
      ['now', 'Lỗi đồng bộ: '],
      ['team', 'Lỗi đồng bộ nhóm: '],
    ] as const) {
      // The borrowed session passes the login check, while the database and the sync service stay
      // those of the unreachable phone. The failure is not a refusal with status 401, so it takes
      // the ordinary path and gets the prefix of its kind.
      const s = await syncAllProjects({ ...offline, session: phone.session }, kind, task());
      expect(s?.tone).toBe('error');
      expect(s?.text.startsWith(prefix)).toBe(true);
    }
  });
});
