/*
 * Checks over HTTP, once per store kind, how a project is shared: its owner draws invite codes,
 * other accounts join with them, and the owner lists or removes members. A project has a code for
 * engineers and another for viewers, and removing a member makes the old ones useless. The cloud
 * is started with low limits for wrong codes, and its counts last through all the cases of a store
 * kind. A case that sends wrong codes therefore has to mind which account and address they count
 * against.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, storeKinds, type TestCloud } from '../test-support/harness';
import { projectPush } from '../test-support/payload';

describe.each(storeKinds)('team sharing on %s', (kind) => {
  let cloud: TestCloud;
  beforeAll(async () => {
    // Small enough to be reached in a few calls: a fourth wrong code from one account or a sixth
    // from one address is refused. The counts are not reset between cases.
    cloud = await startCloud(kind, { limits: { joinFailuresPerAccount: 3, joinFailuresPerAddress: 5 } });
  });
  afterAll(() => cloud.close());

  const shared = async () => {
    const owner = await cloud.user('chu');
    const id = randomUUID();
    await cloud.call(`/v1/sync/projects/${id}`, { token: owner.token, json: projectPush(id) });
    // Sent without a body, so it asks for the engineers' code; the viewers' code has to be asked
    // for by role.
    const invite = () => cloud.call(`/v1/team/projects/${id}/invite`, { method: 'POST', token: owner.token });
    return { owner, id, invite };
  };

  it('gives one six-character code per project, the same on every later call, unique across projects', async () => {
    const a = await shared();
    const b = await shared();
    const first = await a.invite();
    expect(first.status).toBe(200);
    const code = String(first.json.inviteCode);
    // The letters I, L and O and the digits 0 and 1 are left out, as they are easily mistaken for
    // one another when a code is read aloud or typed.
    expect(code).toMatch(/^[A-HJKMNP-Z2-9]{6}$/);
    // Asking again must not draw a new code, or the one already handed out would stop working.
    expect((await a.invite()).json.inviteCode).toBe(code);
    // A join sends the code and no project id, so two projects with the same code could not be
    // told apart.
    expect((await b.invite()).json.inviteCode).not.toBe(code);
  });

  it('join adds the caller as "engineer", answers with the project, and a second join changes nothing', async () => {
    const { owner, id, invite } = await shared();
    const code = String((await invite()).json.inviteCode);
    const eng = await cloud.user('ky-su');
    // Lower case with spaces around it, as a person might type or paste it: the cloud has to put
    // the code into its own form before looking it up.
    const join = () => cloud.call('/v1/team/join', { token: eng.token, json: { inviteCode: ` ${code.toLowerCase()} ` } });
    const joined = await join();
    expect(joined.status).toBe(200);
    expect(joined.json).toEqual({ projectId: id, projectCode: 'CT-001', projectName: 'Tòa nhà văn phòng Sông Hàn', role: 'engineer' });
    expect((await join()).json.role).toBe('engineer');
    // An owner who uses the project's own code stays the owner instead of becoming an engineer.
    expect((await cloud.call('/v1/team/join', { token: owner.token, json: { inviteCode: code } })).json.role).toBe('owner');

    const list = await cloud.call('/v1/sync/projects', { token: eng.token });
    // Exactly one line after two joins, so the second did not add another membership.
    expect((list.json.projects as { id: string; role: string }[]).map((p) => [p.id, p.role])).toEqual([[id, 'engineer']]);

    const members = await cloud.call(`/v1/team/projects/${id}/members`, { token: owner.token });
    expect(members.status).toBe(200);
    // An exact comparison: no viewer code has been asked for yet, and the reply has none.
    expect(members.json).toEqual({
      role: 'owner',
      inviteCode: code,
      members: [
        { userId: owner.id, email: owner.email, fullName: 'KS chu', role: 'owner', joinedAt: expect.any(Number) },
        { userId: eng.id, email: eng.email, fullName: 'KS ky-su', role: 'engineer', joinedAt: expect.any(Number) },
      ],
    });
    const seen = await cloud.call(`/v1/team/projects/${id}/members`, { token: eng.token });
    expect(seen.json.role).toBe('engineer');
    // An engineer may see who the members are, but the code goes to the owner alone, who thereby
    // decides who is invited.
    expect(seen.json).not.toHaveProperty('inviteCode');
  });

  it('the viewer code joins as "viewer", is listed so, and never lowers an engineer; the engineers\' code raises a viewer', async () => {
    const { owner, id, invite } = await shared();
    const code = String((await invite()).json.inviteCode);
    const viewerInvite = () => cloud.call(`/v1/team/projects/${id}/invite`, { method: 'POST', token: owner.token, json: { role: 'viewer' } });
    const first = await viewerInvite();
    expect(first.json).toEqual({ inviteCode: expect.stringMatching(/^[A-HJKMNP-Z2-9]{6}$/), role: 'viewer' });
    const viewerCode = String(first.json.inviteCode);
    expect(viewerCode).not.toBe(code);
    expect((await viewerInvite()).json.inviteCode).toBe(viewerCode);
    // Drawing the viewers' code leaves the engineers' code as it was; the two are kept side by
    // side.
    expect((await invite()).json.inviteCode).toBe(code);
    // Ownership cannot be given away by invitation, so this role is refused as a bad request and
    // no code is drawn.
    const bad = await cloud.call(`/v1/team/projects/${id}/invite`, { method: 'POST', token: owner.token, json: { role: 'owner' } });
    expect(bad.status).toBe(400);

    const v = await cloud.user('chi-xem');
    const eng = await cloud.user('ky-su-xem');
    const joinWith = (token: string, inviteCode: string) => cloud.call('/v1/team/join', { token, json: { inviteCode } });
    expect((await joinWith(v.token, viewerCode.toLowerCase())).json).toEqual({
      projectId: id, projectCode: 'CT-001', projectName: 'Tòa nhà văn phòng Sông Hàn', role: 'viewer',
    });
    expect((await joinWith(eng.token, code)).json.role).toBe('engineer');
    // A join can raise a role but not lower it: the engineer and the owner who use the viewers'
    // code keep what they have.
    expect((await joinWith(eng.token, viewerCode)).json.role).toBe('engineer');
    expect((await joinWith(owner.token, viewerCode)).json.role).toBe('owner');

    const listed = await cloud.call('/v1/sync/projects', { token: v.token });
    expect((listed.json.projects as { id: string; role: string }[]).map((p) => [p.id, p.role])).toEqual([[id, 'viewer']]);
    expect((await cloud.call(`/v1/sync/projects/${id}`, { token: v.token })).json.role).toBe('viewer');
    const members = await cloud.call(`/v1/team/projects/${id}/members`, { token: owner.token });
    expect(members.json.viewerCode).toBe(viewerCode);
    // The viewer stands before the engineer because that account joined first; the list does not
    // go by role.
    expect((members.json.members as { email: string; role: string }[]).map((m) => [m.email, m.role])).toEqual([
      [owner.email, 'owner'],
      [v.email, 'viewer'],
      [eng.email, 'engineer'],
    ]);
    const seen = await cloud.call(`/v1/team/projects/${id}/members`, { token: v.token });
    expect(seen.json.role).toBe('viewer');
    // A viewer sees neither code. The engineers' one matters most, since the viewer could raise
    // their own role with it, as the join below does.
    expect(seen.json).not.toHaveProperty('inviteCode');
    expect(seen.json).not.toHaveProperty('viewerCode');

    expect((await joinWith(v.token, code)).json.role).toBe('engineer');
    // The raised role counts at once: the same token may now push, with no new login.
    expect((await cloud.call(`/v1/sync/projects/${id}`, { token: v.token, json: projectPush(id, { updatedAt: 2e12 }) })).status).toBe(200);
  });

  it('removing a viewer draws new codes for both roles; the old viewer code no longer joins', async () => {
    const { owner, id, invite } = await shared();
    const oldCode = String((await invite()).json.inviteCode);
    const viewerInvite = () => cloud.call(`/v1/team/projects/${id}/invite`, { method: 'POST', token: owner.token, json: { role: 'viewer' } });
    const oldViewer = String((await viewerInvite()).json.inviteCode);
    const v = await cloud.user('xem-bi-xoa');
    await cloud.call('/v1/team/join', { token: v.token, json: { inviteCode: oldViewer } });
    // The viewer knew just one of the codes, but the removal replaces both.
    expect((await cloud.call(`/v1/team/projects/${id}/members/${v.id}`, { method: 'DELETE', token: owner.token })).status).toBe(200);
    expect((await cloud.call(`/v1/sync/projects/${id}`, { token: v.token })).status).toBe(403);
    // From an address of its own: the wrong codes of the other cases count against the loopback one.
    const headers = { 'x-forwarded-for': '10.9.0.1' };
    // Two wrong codes from one account, still under its limit of three, so both answer 404 and not
    // 429.
    for (const old of [oldViewer, oldCode]) expect((await cloud.call('/v1/team/join', { token: v.token, json: { inviteCode: old }, headers })).status).toBe(404);
    const freshViewer = String((await viewerInvite()).json.inviteCode);
    expect(freshViewer).not.toBe(oldViewer);
    // Each code has to be asked for again to see its new value, because the removal is checked
    // above by its status alone.
    expect(String((await invite()).json.inviteCode)).not.toBe(oldCode);
    const next = await cloud.user('xem-moi');
    expect((await cloud.call('/v1/team/join', { token: next.token, json: { inviteCode: freshViewer } })).json.role).toBe('viewer');
  });

  // One code of the right length, one too short and one empty: all get the same answer as any code
  // that does not exist, rather than a complaint about their form.
  it.each([['ZZZZZZ'], ['ABC'], ['']])('an unknown code %j is 404 with an "error"', async (inviteCode) => {
    const u = await cloud.user('sai-ma');
    const r = await cloud.call('/v1/team/join', { token: u.token, json: { inviteCode } });
    expect(r.status).toBe(404);
    expect(typeof r.json.error).toBe('string');
  });

  it('the owner removes a member, who loses the project at once; the owner cannot be removed', async () => {
    const { owner, id, invite } = await shared();
    const code = String((await invite()).json.inviteCode);
    const eng = await cloud.user('bi-xoa');
    await cloud.call('/v1/team/join', { token: eng.token, json: { inviteCode: code } });
    expect((await cloud.call(`/v1/sync/projects/${id}`, { token: eng.token })).status).toBe(200);

    const remove = (userId: string) => cloud.call(`/v1/team/projects/${id}/members/${userId}`, { method: 'DELETE', token: owner.token });
    expect((await remove(eng.id)).status).toBe(200);
    // The second removal finds no such member, so it is reported and not passed over as done.
    expect((await remove(eng.id)).status).toBe(404);
    // Without this rule a project could be left with no owner to invite, remove or delete.
    expect((await remove(owner.id)).status).toBe(400);

    // 403 and not 404: the project is still there, but this account has no part in it any more.
    expect((await cloud.call(`/v1/sync/projects/${id}`, { token: eng.token })).status).toBe(403);
    expect((await cloud.call('/v1/sync/projects', { token: eng.token })).json.projects).toEqual([]);
    const members = await cloud.call(`/v1/team/projects/${id}/members`, { token: owner.token });
    expect((members.json.members as unknown[]).length).toBe(1);
  });

  it('a removed member cannot join again with the old code; the owner gets a new one that works', async () => {
    const { owner, id, invite } = await shared();
    const old = String((await invite()).json.inviteCode);
    const eng = await cloud.user('bi-xoa-lai');
    await cloud.call('/v1/team/join', { token: eng.token, json: { inviteCode: old } });
    await cloud.call(`/v1/team/projects/${id}/members/${eng.id}`, { method: 'DELETE', token: owner.token });
    // A wrong code from the default address. With the three of the unknown-code cases it makes at
    // most four there, under the limit of five, so the answer is still 404.
    expect((await cloud.call('/v1/team/join', { token: eng.token, json: { inviteCode: old } })).status).toBe(404);
    const fresh = String((await invite()).json.inviteCode);
    expect(fresh).not.toBe(old);
    expect(fresh).toMatch(/^[A-HJKMNP-Z2-9]{6}$/);
    // The members view must show the owner the same new code, or the owner could pass on one that
    // no longer works.
    expect((await cloud.call(`/v1/team/projects/${id}/members`, { token: owner.token })).json.inviteCode).toBe(fresh);
    const next = await cloud.user('ky-su-moi');
    expect((await cloud.call('/v1/team/join', { token: next.token, json: { inviteCode: fresh } })).status).toBe(200);
  });

  it('wrong codes are limited per account and per address; right ones do not count', async () => {
    const { invite } = await shared();
    const code = String((await invite()).json.inviteCode);
    const join = (token: string, inviteCode: string, address: string) =>
      cloud.call('/v1/team/join', { token, json: { inviteCode }, headers: { 'x-forwarded-for': address } });
    const guesser = await cloud.user('doan-ma');
    // The codes ZZZZZ2, ZZZZZ3 and ZZZZZ4 use up the account's three tries; each is still answered
    // as an unknown code.
    for (let i = 0; i < 3; i++) expect((await join(guesser.token, `ZZZZZ${i + 2}`, '10.8.0.1')).status).toBe(404);
    // The right code, from another address, so the refusal can come only from the account's own
    // count.
    const refused = await join(guesser.token, code, '10.8.0.2');
    expect(refused.status).toBe(429);
    // A whole number of seconds, which tells the client how long to wait.
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);

    // Fresh accounts from one address: the address runs out after five wrong codes in all.
    for (let i = 0; i < 5; i++) await join((await cloud.user(`phu-${i}`)).token, 'ZZZZZZ', '10.8.0.3');
    // A colleague behind the guessers' address still joins with the right code; another
    // account there gets one wrong code, and then not even the right one.
    const late = await cloud.user('den-sau');
    // The address has used up its five wrong codes, but this account has sent none, so its right
    // code is let through.
    expect((await join(late.token, code, '10.8.0.3')).status).toBe(200);
    const another = await cloud.user('phu-them');
    // 429 and not 404, though it is the account's first wrong code: the address has none left.
    expect((await join(another.token, 'ZZZZZZ', '10.8.0.3')).status).toBe(429);
    expect((await join(another.token, code, '10.8.0.3')).status).toBe(429);
    // The same account and code work from another address. Its one wrong code is far from the
    // account's limit of three, so the refusal above belonged to the address.
    expect((await join(another.token, code, '10.8.0.4')).status).toBe(200);
    // Six right codes in a row are more than either limit allows of wrong ones, so a join that
    // succeeds cannot have been counted.
    for (let i = 0; i < 6; i++) expect((await join(late.token, code, '10.8.0.4')).status).toBe(200);

    // An account refused at its own limit uses up nothing of its address's.
    for (let i = 0; i < 8; i++) expect((await join(guesser.token, 'ZZZZZZ', '10.8.0.5')).status).toBe(429);
    // Had the eight refused tries counted, the address would be past its five and this answer
    // would be 429. A 404 shows that the code was still looked up, so one blocked account cannot
    // shut out the others at its address.
    expect((await join((await cloud.user('cung-mang')).token, 'ZZZZZZ', '10.8.0.5')).status).toBe(404);
  });
});
