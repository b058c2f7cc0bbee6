import type { Context } from 'hono';
import type { Hash } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { createGunzip } from 'node:zlib';
import { leaseOf } from './body-budget';
import { badRequest, HttpError, tooLarge } from './http-error';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** Whether a parsed JSON value is an object (not an array, not null). */
export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const brokenGzip = () => badRequest('Dữ liệu nén gzip bị hỏng.');
const cutShort = () => new HttpError(400, 'Dữ liệu gửi lên bị ngắt giữa chừng.');

// A resizable ArrayBuffer (Node 20 has them; the ES2023 library types do not yet): it reserves
// address space for its most and grows in place.
type Growable = ArrayBuffer & { resize(byteLength: number): void };
const GrowableBuffer = ArrayBuffer as unknown as new (byteLength: number, options: { maxByteLength: number }) => Growable;

/**
 * Collects a stream of chunks into one buffer, refusing with 413 as soon as they pass `limit`
 * bytes. The buffer is reserved for `room` bytes and grows in place as the chunks come, so the
 * body is never held twice (as pieces and as their joined copy) and takes what it holds.
 */
async function collect(
  chunks: AsyncIterable<Uint8Array>,
  limit: number,
  room: number,
  stop: () => Promise<void>,
  hash?: Hash,
): Promise<Uint8Array> {
  const space = new GrowableBuffer(0, { maxByteLength: Math.max(1, room) });
  const grow = 1 << 20;
  let size = 0;
  for await (const value of chunks) {
    hash?.update(value);
    const next = size + value.byteLength;
    if (next > limit) {
      await stop();
      throw tooLarge();
    }
    // Only a gzip stream can bring more than its room: more than deflate can inflate to.
    if (next > room) throw brokenGzip();
    if (next > space.byteLength) space.resize(Math.min(room, Math.max(next, space.byteLength + grow)));
    new Uint8Array(space).set(value, size);
    size = next;
  }
  space.resize(size);
  return new Uint8Array(space, 0, size);
}

/** The slowest a body may arrive once its grace time has passed. */
export type Pace = {
  minBytesPerSecond: number;
  graceMs: number;
  /** The clock the pace is measured on, in milliseconds (the process's monotonic clock unless a test sets one). */
  clock?: () => number;
};

const tooSlow = () => new HttpError(408, 'Dữ liệu gửi lên quá chậm. Vui lòng kiểm tra kết nối mạng và thử lại.');

async function* chunksOf(reader: ReadableStreamDefaultReader<Uint8Array>, limit: number, pace: Pace): AsyncGenerator<Uint8Array> {
  let size = 0;
  const now = pace.clock ?? (() => performance.now());
  const start = now();
  // A body trickling in a few bytes at a time would hold its connection and memory for as long
  // as the sender likes; past the grace time it must keep the pace on average. A phone on 3G
  // (64 kB/s) is far above it; a silent sender is cut by the socket's idle limit instead.
  const checkPace = () => {
    const elapsed = now() - start;
    if (elapsed > pace.graceMs && (size * 1000) / elapsed < pace.minBytesPerSecond) throw tooSlow();
  };
  for (;;) {
    let next: Awaited<ReturnType<typeof reader.read>>;
    try {
      next = await reader.read();
    } catch {
      // The client went away mid-body; nothing was stored and nobody is left to answer.
      throw cutShort();
    }
    if (next.done) return;
    size += next.value.byteLength;
    if (size > limit) throw tooLarge();
    checkPace();
    yield next.value;
  }
}

// The decompressed bytes of a gzip body, limited as they come out: a small body that inflates
// past the limit is refused before the bytes are held.
async function* gunzipped(source: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  const gunzip = createGunzip();
  const feed = (async () => {
    try {
      // No wait for drain: the compressed bytes are already bounded by the limit.
      for await (const chunk of source) {
        if (gunzip.destroyed) return;
        gunzip.write(chunk);
      }
      if (!gunzip.destroyed) gunzip.end();
    } catch (err) {
      gunzip.destroy(err instanceof Error ? err : new Error(String(err)));
    }
  })();
  try {
    for await (const out of gunzip) yield out as Buffer;
  } catch (err) {
    if (err instanceof HttpError) throw err;
    throw brokenGzip();
  } finally {
    gunzip.destroy();
    await feed;
  }
}

// No deflate stream inflates more than 1032-fold.
const deflateRatio = 1032;

/**
 * Reads the request body whole, refusing more than `limit` bytes with 413 as soon as the
 * declared length or the bytes received pass it, before anything is parsed or stored. A body
 * sent with "Content-Encoding: gzip" is inflated, and the limit holds for what it inflates to.
 * `hash`, when given, is fed the (inflated) bytes as they arrive; a body slower than `pace`
 * is refused with 408.
 *
 * Before a byte is read (or inflated), the most memory the body can take is counted against
 * the request's lease, which refuses with 503 when the budget of bodies in memory has no room:
 * its declared length, or for a gzip body what its compressed length can inflate to, never
 * more than the limit. What the body turns out not to need is given back once it is read.
 */
export async function readBytes(c: Context, limit: number, pace: Pace, hash?: Hash): Promise<Uint8Array> {
  const encoding = (c.req.header('content-encoding') ?? 'identity').trim().toLowerCase();
  if (encoding !== 'identity' && encoding !== 'gzip') {
    throw new HttpError(415, 'Kiểu nén dữ liệu không được hỗ trợ (chỉ gzip).');
  }
  const header = c.req.header('content-length');
  const declared = header === undefined ? NaN : Number(header);
  const known = Number.isSafeInteger(declared) && declared >= 0;
  if (known && declared > limit) throw tooLarge();
  const body = c.req.raw.body;
  if (!body) return new Uint8Array();
  const gzip = encoding === 'gzip';
  const room = !known ? limit : gzip ? Math.min(limit, declared * deflateRatio + 64 * 1024) : declared;
  const lease = leaseOf(c.req.raw);
  lease?.take(room);
  const reader = body.getReader();
  const stop = () => reader.cancel().catch(() => undefined);
  const raw = chunksOf(reader, limit, pace);
  try {
    const bytes = await collect(gzip ? gunzipped(raw) : raw, limit, room, stop, hash);
    lease?.give(room - bytes.byteLength);
    return bytes;
  } catch (err) {
    await stop();
    throw err;
  }
}

const maxDepth = 32;

/**
 * Refuses a NUL character in any text or member name (PostgreSQL cannot store one, and no
 * field of the app holds one), a number past the range of a double (1e400 parses as Infinity,
 * which would be stored as null), and nesting deeper than any body of the API needs, whose
 * recursion would otherwise break later reads of the stored document.
 */
function checkPlainJson(v: Json, depth = 0): void {
  if (typeof v === 'string') {
    if (v.includes('\u0000')) throw badRequest('Dữ liệu gửi lên chứa ký tự NUL không hợp lệ.');
    return;
  }
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw badRequest('Dữ liệu gửi lên chứa số vượt quá giới hạn.');
    return;
  }
  if (v === null || typeof v !== 'object') return;
  if (depth >= maxDepth) throw badRequest('Dữ liệu gửi lên lồng nhau quá sâu.');
  if (Array.isArray(v)) {
    for (const item of v) checkPlainJson(item, depth + 1);
    return;
  }
  for (const key in v) {
    if (key.includes('\u0000')) throw badRequest('Dữ liệu gửi lên chứa ký tự NUL không hợp lệ.');
    checkPlainJson(v[key] ?? null, depth + 1);
  }
}

/** Parses JSON bytes into an object, refusing anything else, NUL characters and deep nesting with 400. */
export function parseJsonObject(bytes: Uint8Array): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw badRequest('Dữ liệu gửi lên không phải JSON hợp lệ.');
  }
  if (!isObject(value)) throw badRequest('Dữ liệu gửi lên phải là một đối tượng JSON.');
  checkPlainJson(value);
  return value;
}

/** Reads a JSON object body of at most `limit` bytes; anything else is a 400. */
export async function readJsonObject(c: Context, limit: number, pace: Pace): Promise<JsonObject> {
  return parseJsonObject(await readBytes(c, limit, pace));
}

/** A required string member; `what` names it in the Vietnamese refusal. */
export function stringMember(body: JsonObject, key: string, what: string): string {
  const v = body[key];
  if (typeof v !== 'string') throw badRequest(`Thiếu hoặc sai kiểu ${what}.`);
  return v;
}
