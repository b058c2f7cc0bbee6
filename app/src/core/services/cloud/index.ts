export { CloudApi, cloudBaseUrlKey, cloudBaseUrlSetting, type CloudCall } from './api';
export { AutoSyncController, lastSyncKey, type AutoSyncState, type SyncScheduler } from './auto-sync-controller';
export { CloudRefusedError, deletedForTeamText, removedFromProjectText, sessionRefusedText } from './errors';
export { CloudSessionNotifier, isLoggedIn, type CloudSession } from './session';
export { CloudSyncService, type CloudConflict, type CloudSyncResult } from './sync-service';
export type { TeamMemberInfo } from './sync-team';
export type { NamedConflict } from './conflict-rows';
export { isViewerRole, ProjectRoles } from './project-roles';
