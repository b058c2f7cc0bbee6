import type { AppDatabase } from '../../core/database/app-database';
import type { Preferences } from '../../core/platform/preferences/types';
import {
  cloudBaseUrlKey,
  CloudRefusedError,
  isLoggedIn,
  removedFromProjectText,
  sessionRefusedText,
  type CloudConflict,
  type CloudSessionNotifier,
  type CloudSyncResult,
  type CloudSyncService,
} from '../../core/services/cloud';
import type { TaskContext } from '../../core/services/task-context';
import { errorText } from '../../core/utils/errors';

/** The account operations as the screen uses them. */
type AccountSession = Pick<CloudSessionNotifier, 'state' | 'login' | 'register' | 'changePassword' | 'deleteAccount' | 'logout' | 'endRefused'>;

/** The project sync as the screen uses it. */
export type AccountSync = Pick<CloudSyncService, 'syncAll' | 'joinAndPull'>;

export type AccountDeps = { readonly session: AccountSession };
export type AccountSyncDeps = AccountDeps & { readonly db: AppDatabase; readonly sync: AccountSync };

/**
 * The message in the box under the cards. `tone` tints it; `detail` is a second line (the
 * conflicts a sync settled).
 */
export type AccountStatus = {
  readonly text: string;
  readonly tone: 'progress' | 'success' | 'error';
  readonly detail?: string;
  /** The rows a sync found edited on two devices, for the list the user can open. */
  readonly conflicts?: readonly CloudConflict[];
};

const refused = (text: string): AccountStatus => ({ text, tone: 'error' });
const failed = (prefix: string, e: unknown): AccountStatus => ({ text: `${prefix}${errorText(e)}`, tone: 'error' });

/** The login form's refusal before anything is sent, or null when the form may be sent. */
export function credentialsRefusal(email: string, password: string): string | null {
  const trimmed = email.trim();
  if (trimmed === '' || !trimmed.includes('@')) return 'Vui lòng nhập địa chỉ email hợp lệ.';
  // The password is checked exactly as typed: spaces count.
  if ([...password].length < 6) return 'Mật khẩu cần tối thiểu 6 ký tự.';
  return null;
}

type CredentialsForm = { readonly registerMode: boolean; readonly email: string; readonly fullName: string; readonly password: string };

/** Logs in, or registers in register mode; the session trims what it sends. A registration also reports a login. */
export async function submitCredentials(deps: AccountDeps, form: CredentialsForm): Promise<AccountStatus> {
  const refusal = credentialsRefusal(form.email, form.password);
  if (refusal !== null) return refused(refusal);
  try {
    if (form.registerMode) await deps.session.register(form.email, form.fullName, form.password);
    else await deps.session.login(form.email, form.password);
    return { text: 'Đăng nhập tài khoản Cloud thành công!', tone: 'success' };
  } catch (e) {
    return failed('Lỗi: ', e);
  }
}

/** The two ways the screen runs `syncAll`, with their texts. */
export type SyncKind = 'now' | 'team';

/** The status shown while a sync of the given kind runs. */
export const syncProgressText: Record<SyncKind, string> = {
  now: 'Đang đồng bộ dữ liệu & ảnh lên Cloud...',
  team: 'Đang đồng bộ công trình nhóm...',
};

const syncResultText: Record<SyncKind, (r: CloudSyncResult) => string> = {
  now: (r) =>
    `Đồng bộ xong! Đẩy lên: ${r.projectsPushed} công trình (${r.photosUploaded} ảnh) · Tải về: ${r.projectsPulled} công trình (${r.photosDownloaded} ảnh).`,
  team: (r) => `Đồng bộ nhóm xong! Đẩy lên: ${r.projectsPushed} · Tải về: ${r.projectsPulled} công trình (${r.photosDownloaded} ảnh).`,
};

const syncFailurePrefix: Record<SyncKind, string> = { now: 'Lỗi đồng bộ: ', team: 'Lỗi đồng bộ nhóm: ' };

/**
 * The line telling the user that rows edited on two devices were settled: the service keeps
 * the later edit. Null when there was none.
 */
export function conflictsLine(conflicts: readonly Pick<CloudConflict, 'kind' | 'id' | 'winner'>[]): string | null {
  if (conflicts.length === 0) return null;
  return `${conflicts.length} mục được sửa trên nhiều máy cùng lúc: đã giữ bản sửa sau cùng.`;
}

/**
 * Pushes every project and pulls what the cloud has newer; null (nothing done) while logged out.
 * A token the cloud refuses ends the session, which the message says; the device keeps everything.
 */
export async function syncAllProjects(deps: AccountSyncDeps, kind: SyncKind, task: TaskContext): Promise<AccountStatus | null> {
  const token = deps.session.state.token;
  if (!isLoggedIn(deps.session.state) || token === undefined) return null;
  try {
    const result = await deps.sync.syncAll(deps.db, token, task);
    const lines = [conflictsLine(result.conflicts), ...result.removedFrom.map((p) => removedFromProjectText(p.name))].filter((l) => l !== null);
    const detail = lines.length === 0 ? null : lines.join('\n');
    return {
      text: syncResultText[kind](result),
      tone: 'success',
      ...(detail === null ? {} : { detail }),
      ...(result.conflicts.length === 0 ? {} : { conflicts: result.conflicts }),
    };
  } catch (e) {
    if (!(e instanceof CloudRefusedError) || e.status !== 401) return failed(syncFailurePrefix[kind], e);
    await deps.session.endRefused(token).catch((why: unknown) => console.warn('Không xóa được phiên Cloud đã hết hạn', why));
    return refused(sessionRefusedText);
  }
}

/** The invitation code as it is sent: trimmed and upper-cased. */
export const normaliseInviteCode = (typed: string): string => typed.trim().toUpperCase();

/** The refusal of a code too short to send (under 4 characters; the cloud judges the rest), or null. */
export function inviteCodeRefusal(typed: string): string | null {
  return [...normaliseInviteCode(typed)].length < 4 ? 'Vui lòng nhập mã mời hợp lệ (6 ký tự).' : null;
}

export const joinProgressText = 'Đang tham gia công trình nhóm và tải dữ liệu...';

/**
 * Joins the project of an invitation code and pulls it onto the device. `joined` tells the
 * screen to clear the code field. Null (nothing done) while logged out.
 */
export async function joinByInviteCode(deps: AccountSyncDeps, typed: string, task: TaskContext): Promise<{ status: AccountStatus; joined: boolean } | null> {
  const token = deps.session.state.token;
  if (!isLoggedIn(deps.session.state) || token === undefined) return null;
  const refusal = inviteCodeRefusal(typed);
  if (refusal !== null) return { status: refused(refusal), joined: false };
  try {
    const join = await deps.sync.joinAndPull(deps.db, normaliseInviteCode(typed), token, task);
    const text = `Đã tham gia công trình "${join.projectName}" (${join.projectCode}) và tải ${join.files} ảnh!`;
    const detail = conflictsLine(join.conflicts);
    // A copy already on the phone was pushed first: rows edited here and by the team are named as a sync names them.
    const status: AccountStatus = detail === null ? { text, tone: 'success' } : { text, tone: 'success', detail, conflicts: join.conflicts };
    return { status, joined: true };
  } catch (e) {
    return { status: failed('Lỗi tham gia nhóm: ', e), joined: false };
  }
}

/** Changes the password; the cloud judges the new one (no length check here). */
export async function changeAccountPassword(deps: AccountDeps, newPassword: string, oldPassword: string): Promise<AccountStatus> {
  try {
    await deps.session.changePassword(newPassword, oldPassword);
    return { text: 'Đã đổi mật khẩu thành công!', tone: 'success' };
  } catch (e) {
    return failed('Lỗi: ', e);
  }
}

/** Deletes the account and its cloud data; the session then logs out. The device's projects stay. */
export async function deleteCloudAccount(deps: AccountDeps, password: string): Promise<AccountStatus> {
  try {
    await deps.session.deleteAccount(password);
    return { text: 'Đã xóa tài khoản & dữ liệu Cloud.', tone: 'success' };
  } catch (e) {
    return failed('Lỗi: ', e);
  }
}

/** Where the server address setting is kept; null removes it (this app's own server). */
export type ServerAddressStore = {
  read(): Promise<string | null>;
  write(address: string | null): Promise<void>;
  /** Whether the page may call the address at all (its Content-Security-Policy); absent where nothing restricts it. */
  mayConnect?(address: string): Promise<boolean>;
};

const blockedAddressText =
  'Không dùng được máy chủ này: chính sách bảo mật của trang (Content-Security-Policy) chỉ cho phép kết nối tới máy chủ đã mở ứng dụng và máy chủ Cloud được cấu hình sẵn. Hãy mở ứng dụng từ chính máy chủ đó.';

/** The server address setting in the preferences, where the cloud client reads it on every call. */
export function preferencesServerAddress(preferences: Preferences, mayConnect?: (address: string) => Promise<boolean>): ServerAddressStore {
  return {
    read: () => preferences.getString(cloudBaseUrlKey),
    write: (address) => (address === null ? preferences.remove(cloudBaseUrlKey) : preferences.setString(cloudBaseUrlKey, address)),
    ...(mayConnect ? { mayConnect } : {}),
  };
}

/**
 * Saves the cloud server address typed under the login form: empty means this app's own
 * server; anything else must be an http(s) address, kept without a trailing "/".
 */
export async function saveServerAddress(store: ServerAddressStore, typed: string): Promise<AccountStatus> {
  const text = typed.trim();
  if (text === '') return write(store, null, 'Đã chọn máy chủ Cloud của ứng dụng này.');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return refused('Địa chỉ máy chủ không hợp lệ: cần bắt đầu bằng http:// hoặc https://.');
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    return refused('Địa chỉ máy chủ không hợp lệ: cần bắt đầu bằng http:// hoặc https://.');
  }
  const address = `${url.origin}${url.pathname}`.replace(/\/+$/, '');
  // An address the page's own policy blocks would fail every call as if the network were down.
  if (store.mayConnect && !(await store.mayConnect(address).catch(() => true))) return refused(blockedAddressText);
  return write(store, address, `Đã lưu máy chủ Cloud: ${address}`);
}

async function write(store: ServerAddressStore, address: string | null, done: string): Promise<AccountStatus> {
  try {
    await store.write(address);
    return { text: done, tone: 'success' };
  } catch (e) {
    return failed('Lỗi: ', e);
  }
}
