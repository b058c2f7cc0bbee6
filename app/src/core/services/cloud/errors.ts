import { AppError } from '../../utils/errors';

// The failures of cloud calls, apart from the HTTP client: the session owner, which the first
// screen reads, tells a refusal apart without loading the client and its gzip fallback.

/** The cloud did not answer within the call's time limit. */
export class CloudTimeoutError extends AppError {
  constructor(readonly timeoutMs: number) {
    super('cloud-timeout', `Máy chủ Cloud không phản hồi sau ${Math.round(timeoutMs / 1000)} giây. Kiểm tra kết nối mạng rồi thử lại.`);
    this.name = 'CloudTimeoutError';
  }
}

/** The cloud answered with a status other than 200; the message is its "error" member or the call's own fallback. */
export class CloudRefusedError extends AppError {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super('cloud-refused', message);
    this.name = 'CloudRefusedError';
  }
}

/**
 * The cloud could not be reached at all (no signal, server down, address wrong). The browser's own
 * text ("Failed to fetch") tells a site engineer nothing, so the platform error goes into `cause`.
 */
export class CloudUnreachableError extends AppError {
  constructor(cause: unknown) {
    super('cloud-unreachable', 'Không kết nối được máy chủ Cloud. Kiểm tra kết nối mạng rồi thử lại.', { cause });
    this.name = 'CloudUnreachableError';
  }
}

/** Preference key marking a project whose team this account was removed from; its pushes stop until it is a member again. */
export const removedFromProjectKey = (projectId: string): string => `tmr_cloud_removed_${projectId}`;

/** The text telling the user that the cloud no longer lets this account sync the project. */
export const removedFromProjectText = (name: string): string =>
  `Bạn đã bị xóa khỏi nhóm công trình "${name}": công trình này không còn đồng bộ với Cloud. Dữ liệu trên máy vẫn được giữ nguyên.`;

/** The text telling the user that the owner deleted the project on the cloud for the whole team, so it left this device's list too. */
export const deletedForTeamText = (name: string): string =>
  `Chủ công trình đã xóa công trình "${name}" trên Cloud cho cả nhóm: công trình đã được gỡ khỏi danh sách trên máy này và không còn đồng bộ.`;

/** Whether the cloud answered that the project was deleted for the team (410): pushing it again changes nothing. */
export const isProjectGone = (e: unknown): e is CloudRefusedError => e instanceof CloudRefusedError && e.status === 410;

/** The text telling the user that the cloud refused the session's token. */
export const sessionRefusedText = 'Phiên đăng nhập Cloud không còn hiệu lực: hãy đăng nhập lại để tiếp tục đồng bộ. Dữ liệu trên máy vẫn được giữ nguyên.';

/** The cloud refused a push of a project because this account is no longer in its team (403). */
export class CloudRemovedError extends CloudRefusedError {
  constructor(
    readonly projectId: string,
    readonly projectCode: string,
    readonly projectName: string,
  ) {
    super(403, removedFromProjectText(projectName));
    this.name = 'CloudRemovedError';
  }
}

/** Whether the cloud refused the caller itself (token revoked, or no longer a member): trying again changes nothing. */
export const isAccessRefusal = (e: unknown): e is CloudRefusedError => e instanceof CloudRefusedError && (e.status === 401 || e.status === 403);
