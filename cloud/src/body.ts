import type { Context } from 'hono';
import { badRequest, HttpError, tooLarge } from './http-error';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** Whether a parsed JSON value is an object (not an array, not null). */
export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Reads the request body whole, refusing more than `limit` bytes with 413 as soon as the
 * declared length or the bytes received pass it, before anything is parsed or stored.
 */
export async function readBytes(c: Context, limit: number): Promise<Uint8Array> {
  const declared = Number(c.req.header('content-length') ?? NaN);
  if (declared > limit) throw tooLarge();
  const body = c.req.raw.body;
  if (!body) return new Uint8Array();
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = body.getReader();
  for (;;) {
    let next: Awaited<ReturnType<typeof reader.read>>;
    try {
      next = await reader.read();
    } catch {
      // The client went away mid-body; nothing was stored and nobody is left to answer.
      throw new HttpError(400, 'Dữ liệu gửi lên bị ngắt giữa chừng.');
    }
    const { done, value } = next;
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, size);
}

/** Reads a JSON object body of at most `limit` bytes; anything else is a 400. */
export async function readJsonObject(c: Context, limit: number): Promise<JsonObject> {
  const bytes = await readBytes(c, limit);
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw badRequest('Dữ liệu gửi lên không phải JSON hợp lệ.');
  }
  if (!isObject(value)) throw badRequest('Dữ liệu gửi lên phải là một đối tượng JSON.');
  return value;
}

/** A required string member; `what` names it in the Vietnamese refusal. */
export function stringMember(body: JsonObject, key: string, what: string): string {
  const v = body[key];
  if (typeof v !== 'string') throw badRequest(`Thiếu hoặc sai kiểu ${what}.`);
  return v;
}
