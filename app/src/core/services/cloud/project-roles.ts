import type { Preferences } from '../../platform/preferences/types';
import { StatePublisher } from '../../utils/publisher';

/** Preference key of the role the cloud last gave this account in the project ("owner", "engineer", "viewer"). */
export const projectRoleKey = (projectId: string): string => `tmr_cloud_role_${projectId}`;

/** Whether the account may only look at the project: its phone never pushes it and edits nothing in it. */
export const isViewerRole = (role: string | null | undefined): boolean => role === 'viewer';

/**
 * The account's role per project as the cloud last reported it (the project list, a join),
 * kept in the preferences so that it outlives the page. A project whose role is not known yet
 * reads as null and behaves as it always did. The state holds the roles read so far, so a
 * screen redraws when one is learned or changes.
 */
export class ProjectRoles extends StatePublisher<ReadonlyMap<string, string>> {
  constructor(private readonly preferences: Pick<Preferences, 'getString' | 'setString' | 'remove'>) {
    super(new Map());
  }

  /** The stored role of the project, or null when the cloud has not told it yet. */
  async roleOf(projectId: string): Promise<string | null> {
    const role = await this.preferences.getString(projectRoleKey(projectId)).catch(() => null);
    if (role !== null && this.state.get(projectId) !== role) this.publish(new Map(this.state).set(projectId, role));
    return role;
  }

  /** Keeps the role the cloud reported; an empty one is no news and changes nothing. */
  async remember(projectId: string, role: string): Promise<void> {
    if (role === '' || this.state.get(projectId) === role) {
      if (role !== '') await this.preferences.setString(projectRoleKey(projectId), role);
      return;
    }
    await this.preferences.setString(projectRoleKey(projectId), role);
    this.publish(new Map(this.state).set(projectId, role));
  }

  /** Whether this account may only look at the project. */
  async isViewer(projectId: string): Promise<boolean> {
    return isViewerRole(await this.roleOf(projectId));
  }
}
