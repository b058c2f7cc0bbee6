/*
 * Follows one stored role through changes of login, using a mutable account variable that
 * ProjectRoles reads through its callback.
 */
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../../test-support/node-platform';
import { ProjectRoles } from './project-roles';

describe('project roles', () => {
  it('belong to the account they were told to: another account logged in on the phone knows none of them', async () => {
    const { preferences } = createNodePlatform();
    let account: string | null = 'u-xem';
    const roles = new ProjectRoles(preferences, () => account);
    await roles.remember('p1', 'viewer');
    expect(await roles.isViewer('p1')).toBe(true);

    // Logged out, the phone still shows the project as it last knew it.
    account = null;
    await roles.accountChanged();
    expect(roles.state.get('p1')).toBe('viewer');

    account = 'u-chu';
    // The preference still holds "u-xem viewer"; its owner is not u-chu, so the reread yields null
    // and the emptied state stays empty.
    await roles.accountChanged();
    expect(roles.state.size).toBe(0);
    expect(await roles.isViewer('p1')).toBe(false);

    account = 'u-xem';
    // No second remember is needed: p1 is still among the asked projects, so its stored role is
    // read again.
    await roles.accountChanged();
    expect(roles.state.get('p1')).toBe('viewer');
  });
});
