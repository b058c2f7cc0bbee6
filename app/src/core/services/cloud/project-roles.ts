import type { Preferences } from '../../platform/preferences/types';
import { StatePublisher } from '../../utils/publisher';

/** Preference key of the role the cloud last gave this account in the project ("owner", "engineer", "viewer"). */
export const projectRoleKey = (projectId: string): string => `tmr_cloud_role_${projectId}`;

/** Whether the account may only look at the project: its phone never pushes it and edits nothing in it. */
export const isViewerRole = (role: string | null | undefined): boolean => role === 'viewer';

/**
 * The account's role per project as the cloud last reported it (the project list, a join),
 * kept in the preferences so that it outlives the page. A role belongs to the account it was
 * reported to: once another account has logged in on the phone, the project reads as not known,
 * as does a project whose role is not known yet, and behaves as it always did. Logged out, the
 * phone keeps showing the role it last knew. The state holds the roles read so far for the
 * account of now, so a screen redraws when one is learned or changes.
 */
export class ProjectRoles extends StatePublisher<ReadonlyMap<string, string>> {
  private stateAccount: string | null;
  // Projects whose role a screen asked for: read again when the account changes.
  private readonly asked = new Set<string>();

  constructor(
    private readonly preferences: Pick<Preferences, 'getString' | 'setString' | 'remove'>,
    /** The id of the account logged in now, or null. */
    private readonly account: () => string | null = () => null,
  ) {
    super(new Map());
    this.stateAccount = account();
  }

  /** The stored role of the project, or null when the cloud has not told it yet (to this account). */
  async roleOf(projectId: string): Promise<string | null> {
    this.asked.add(projectId);
    const stored = await this.preferences.getString(projectRoleKey(projectId)).catch(() => null);
    const role = roleFor(stored, this.account());
    const known = this.ofAccount();
    if (role === null ? known.has(projectId) : known.get(projectId) !== role) {
      const next = new Map(known);
      if (role === null) next.delete(projectId);
      else next.set(projectId, role);
      this.publish(next);
    }
    return role;
  }

  /** Keeps the role the cloud reported; an empty one is no news and changes nothing. */
  async remember(projectId: string, role: string): Promise<void> {
    if (role === '') return;
    this.asked.add(projectId);
    await this.preferences.setString(projectRoleKey(projectId), `${this.account() ?? ''}${separator}${role}`);
    const known = this.ofAccount();
    if (known.get(projectId) !== role) this.publish(new Map(known).set(projectId, role));
  }

  /** Reads the asked roles again for the account of now (a login, a logout, a restored session). */
  async accountChanged(): Promise<void> {
    if (this.account() === this.stateAccount) return;
    this.ofAccount();
    await Promise.all([...this.asked].map((id) => this.roleOf(id)));
  }

  /** Whether this account may only look at the project. */
  async isViewer(projectId: string): Promise<boolean> {
    return isViewerRole(await this.roleOf(projectId));
  }

  /** The roles read so far, emptied when the account changed since. */
  private ofAccount(): ReadonlyMap<string, string> {
    const account = this.account();
    if (account !== this.stateAccount) {
      this.stateAccount = account;
      this.publish(new Map());
    }
    return this.state;
  }
}

// A stored role is "<account id> <role>" (the account empty when none was logged in). Logged in,
// only a role of this account counts; logged out, whichever was stored last.
const separator = ' ';
function roleFor(stored: string | null, account: string | null): string | null {
  if (stored === null) return null;
  const at = stored.indexOf(separator);
  if (at < 0) return account === null ? stored : null;
  const owner = stored.slice(0, at);
  return account === null || owner === account ? stored.slice(at + 1) : null;
}
