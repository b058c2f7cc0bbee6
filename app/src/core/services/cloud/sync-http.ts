import type { CloudApi, CloudCall } from './api';
import { CloudRefusedError } from './errors';

/** What every sync and team call needs besides its own request. */
export type CloudCallContext = { readonly api: CloudApi; readonly token: string; readonly signal?: AbortSignal };

/** A JSON object read from a response. */
export type JsonObject = { readonly [key: string]: unknown };

export const isJsonObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The failure message of a refused call: the body's "error" member when it has one, else the whole body. */
export function extractError(body: string): string {
  try {
    const parsed: unknown = JSON.parse(body);
    if (isJsonObject(parsed) && parsed.error !== undefined && parsed.error !== null) {
      const e = parsed.error;
      return typeof e === 'string' ? e : JSON.stringify(e);
    }
  } catch {
    // Not JSON: the body itself is the message.
  }
  return body;
}

/** Sends one call with the bearer token. */
export function send(ctx: CloudCallContext, call: Omit<CloudCall, 'token' | 'signal'>): Promise<Response> {
  return ctx.api.send({ ...call, token: ctx.token, ...(ctx.signal ? { signal: ctx.signal } : {}) });
}

/** `send` for a file's bytes (see `CloudApi.sendForBytes`). */
export function sendForBytes(ctx: CloudCallContext, call: Omit<CloudCall, 'token' | 'signal'>): Promise<{ status: number; bytes: Uint8Array }> {
  return ctx.api.sendForBytes({ ...call, token: ctx.token, ...(ctx.signal ? { signal: ctx.signal } : {}) });
}

/** Fails with the `extractError` message unless the status is 200. */
export async function expectOk(res: Response, prefix = ''): Promise<void> {
  if (res.status === 200) return;
  throw new CloudRefusedError(res.status, prefix + extractError(await res.text()));
}

/** The body of a 200 answer, which must be a JSON object (the JSON reader's error, else a type error). */
export async function jsonObjectOf(res: Response): Promise<JsonObject> {
  const parsed: unknown = JSON.parse(await res.text());
  if (!isJsonObject(parsed)) throw new TypeError('Phản hồi của Cloud không phải là một đối tượng JSON.');
  return parsed;
}

/** Sends a call and reads its JSON object answer, failing on any status but 200. */
export async function callForObject(ctx: CloudCallContext, call: Omit<CloudCall, 'token' | 'signal'>): Promise<JsonObject> {
  const res = await send(ctx, call);
  await expectOk(res);
  return jsonObjectOf(res);
}

/** A member as text: a string as it is, a number (or other value) turned into its text, absent or null the default. */
export function textOf(o: JsonObject, key: string, fallback: string): string {
  const v = Object.hasOwn(o, key) ? o[key] : undefined;
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'string') return v;
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}
