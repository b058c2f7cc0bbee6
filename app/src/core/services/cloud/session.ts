import type { Preferences } from '../../platform/preferences/types';
import type { Secrets } from '../../platform/secrets/types';
import { AppError } from '../../utils/errors';
import { StatePublisher } from '../../utils/publisher';
import type { CloudApi, CloudCall } from './api';
import { CloudRefusedError } from './errors';

/** The cloud account session; the empty session is the logged-out state. */
export type CloudSession = {
  readonly token?: string;
  readonly userId?: string;
  readonly email?: string;
  readonly fullName?: string;
};

export const isLoggedIn = (s: CloudSession): boolean => (s.token ?? '') !== '';

/** Preference keys of the four session fields, in the order they are written. */
export const cloudSessionKeys = {
  token: 'tmr_cloud_token',
  userId: 'tmr_cloud_uid',
  email: 'tmr_cloud_email',
  fullName: 'tmr_cloud_name',
} as const satisfies Record<keyof CloudSession, string>;

const fieldOrder = ['token', 'userId', 'email', 'fullName'] as const;

/** An account operation that needs a logged-in session was asked for while logged out. */
export class CloudNotLoggedInError extends AppError {
  constructor() {
    super('cloud-not-logged-in', 'Chưa đăng nhập.');
    this.name = 'CloudNotLoggedInError';
  }
}

type CloudSessionDeps = {
  readonly api: Pick<CloudApi, 'send'>;
  readonly preferences: Preferences;
  /** The token is kept sealed: a copy of the preferences store does not give the account away. */
  readonly secrets: Secrets;
};

type JsonObject = Record<string, unknown>;

const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

function optionalString(o: JsonObject, member: string, where: string): string | undefined {
  const v = o[member];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`Phản hồi của máy chủ Cloud không đúng dạng: "${where}" không phải chuỗi.`);
  return v;
}

/** The session an auth response (status 200 of login or register) describes; a wrong member type is a TypeError. */
function sessionFromAuthResponse(body: JsonObject): CloudSession {
  const token = optionalString(body, 'token', 'token');
  const rawUser = body.user ?? {};
  if (!isObject(rawUser)) throw new TypeError('Phản hồi của máy chủ Cloud không đúng dạng: "user" không phải đối tượng.');
  const session: { -readonly [K in keyof CloudSession]: CloudSession[K] } = {};
  if (token !== undefined) session.token = token;
  const userId = optionalString(rawUser, 'id', 'user.id');
  const email = optionalString(rawUser, 'email', 'user.email');
  const fullName = optionalString(rawUser, 'fullName', 'user.fullName');
  if (userId !== undefined) session.userId = userId;
  if (email !== undefined) session.email = email;
  if (fullName !== undefined) session.fullName = fullName;
  return session;
}

/**
 * Sends one account call and gives its body: the text is parsed as JSON before the status is
 * looked at, so a body that is not JSON fails with the parse error whatever the status; a
 * refusal fails with its "error" member, else `fallback(status)`.
 */
async function accountCall(api: Pick<CloudApi, 'send'>, call: CloudCall, fallback: (status: number) => string): Promise<JsonObject> {
  const res = await api.send(call);
  const text = await res.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new SyntaxError(`Máy chủ Cloud trả lời không phải JSON (mã ${res.status}): ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
  if (!isObject(parsed)) throw new TypeError(`Máy chủ Cloud trả lời không phải một đối tượng JSON (mã ${res.status}).`);
  if (res.status !== 200) {
    const error = parsed.error;
    throw new CloudRefusedError(res.status, typeof error === 'string' && error !== '' ? error : fallback(res.status));
  }
  return parsed;
}

/**
 * Owner of the one cloud session: the account operations against the cloud API, and the
 * session kept in the preferences store across restarts.
 */
export class CloudSessionNotifier extends StatePublisher<CloudSession> {
  /** Settles once the stored session has been read (never rejects: an unreadable store reads as logged out). */
  readonly ready: Promise<void>;
  // Bumped by every persist, so a stored session read late never replaces a newer one.
  private generation = 0;
  // Key writes of successive persists run one after another, so the store ends as the last state.
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly deps: CloudSessionDeps) {
    super({});
    this.ready = this.readStored();
  }

  /** Logs in; the e-mail is sent trimmed, the password exactly as typed. */
  async login(email: string, password: string): Promise<void> {
    const body = await accountCall(
      this.deps.api,
      { method: 'POST', path: '/v1/auth/login', json: { email: email.trim(), password }, timeoutMs: 15_000 },
      (status) => `Đăng nhập thất bại (${status}).`,
    );
    await this.persist(sessionFromAuthResponse(body));
  }

  /** Creates an account and logs in to it. */
  async register(email: string, fullName: string, password: string): Promise<void> {
    const body = await accountCall(
      this.deps.api,
      { method: 'POST', path: '/v1/auth/register', json: { email: email.trim(), password, fullName: fullName.trim() }, timeoutMs: 15_000 },
      (status) => `Đăng ký thất bại (${status}).`,
    );
    await this.persist(sessionFromAuthResponse(body));
  }

  /** Changes the password of the logged-in account; the session stays as it is. */
  async changePassword(newPassword: string, oldPassword: string): Promise<void> {
    const token = this.requireToken();
    await accountCall(
      this.deps.api,
      { method: 'POST', path: '/v1/auth/change-password', token, json: { oldPassword, newPassword }, timeoutMs: 15_000 },
      () => 'Đổi mật khẩu thất bại.',
    );
  }

  /** Deletes the account on the cloud, then logs out; the projects on the device stay. */
  async deleteAccount(password: string): Promise<void> {
    const token = this.requireToken();
    await accountCall(this.deps.api, { method: 'DELETE', path: '/v1/auth/account', token, json: { password }, timeoutMs: 20_000 }, () => 'Xóa tài khoản thất bại.');
    await this.logout();
  }

  /** Forgets the session on this device; nothing is sent, and the store and last sync times stay. */
  logout(): Promise<void> {
    return this.persist({});
  }

  /**
   * Ends the session whose token the cloud refused (401): it is forgotten as by a logout, unless
   * a newer login has replaced it meanwhile. Nothing on the device is touched.
   */
  async endRefused(token: string): Promise<void> {
    if (this.state.token === token) await this.logout();
  }

  private requireToken(): string {
    const token = this.state.token;
    if (!isLoggedIn(this.state) || token === undefined) throw new CloudNotLoggedInError();
    return token;
  }

  /** Publishes the session first, so every reader sees it at once, then writes or removes each key in field order. */
  private persist(session: CloudSession): Promise<void> {
    this.generation++;
    this.publish(session);
    const { preferences, secrets } = this.deps;
    const write = async (): Promise<void> => {
      for (const field of fieldOrder) {
        const value = session[field];
        const key = cloudSessionKeys[field];
        if (value === undefined) await preferences.remove(key);
        else await preferences.setString(key, field === 'token' ? await secrets.seal(value) : value);
      }
    };
    const done = this.writes.then(write, write);
    this.writes = done.catch(() => undefined);
    return done;
  }

  private async readStored(): Promise<void> {
    const started = this.generation;
    try {
      const { preferences, secrets } = this.deps;
      const [sealedToken, userId, email, fullName] = await Promise.all(fieldOrder.map((f) => preferences.getString(cloudSessionKeys[f])));
      // A token that does not open (another device's key, or damaged) reads as logged out.
      const token = sealedToken === null || sealedToken === undefined ? null : await secrets.open(sealedToken);
      if (this.generation !== started) return;
      const session: { -readonly [K in keyof CloudSession]: CloudSession[K] } = {};
      if (token !== null) session.token = token;
      if (userId != null) session.userId = userId;
      if (email != null) session.email = email;
      if (fullName != null) session.fullName = fullName;
      this.publish(session);
    } catch (e) {
      console.warn('Không đọc được phiên Cloud đã lưu', e);
    }
  }
}
