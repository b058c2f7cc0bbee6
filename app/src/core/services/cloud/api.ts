import { gzipSync } from 'fflate';
import type { Preferences } from '../../platform/preferences/types';
import { CloudTimeoutError, CloudUnreachableError } from './errors';

/** One request to the cloud API. */
export type CloudCall = {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Appended to the base URL as it stands, e.g. '/v1/auth/login'. */
  path: string;
  /** Adds "Authorization: Bearer <token>". */
  token?: string;
  /** A JSON body, sent with "Content-Type: application/json". */
  json?: unknown;
  /** A raw body (a photo upload), sent with `contentType`. */
  body?: Uint8Array;
  contentType?: string;
  /** Compresses the body and sends "Content-Encoding: gzip". */
  gzip?: boolean;
  /** Time limit of the whole exchange, the response body included. */
  timeoutMs: number;
  signal?: AbortSignal;
};

/** Preference that holds the cloud API base URL; without it the platform's default applies. */
export const cloudBaseUrlKey = 'tmr_cloud_base_url';

/** The base URL setting: the stored preference when set, else `fallback` (the origin the app was served from). */
export function cloudBaseUrlSetting(preferences: Pick<Preferences, 'getString'>, fallback: string): () => Promise<string> {
  return async () => {
    const stored = (await preferences.getString(cloudBaseUrlKey))?.trim();
    return stored ? stored : fallback;
  };
}

// Statuses whose responses may not carry a body (the Response constructor refuses one).
const nullBodyStatuses = new Set([101, 103, 204, 205, 304]);

async function gzipBytes(bytes: Uint8Array): Promise<Uint8Array> {
  if (typeof CompressionStream === 'function') {
    const stream = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new CompressionStream('gzip'));
    return new Uint8Array(await new Response(stream).arrayBuffer());
  }
  return gzipSync(bytes);
}

/**
 * The HTTP client of every cloud call: base URL, bearer header, JSON or raw body, optional gzip
 * and a time limit. The response body is read within the limit too, so a server that sends the
 * head and then stalls fails with the time-out rather than hanging the caller.
 */
export class CloudApi {
  constructor(
    private readonly baseUrl: () => string | Promise<string>,
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  /** Resolves with the Response whatever its status; rejects with CloudTimeoutError past timeoutMs, with CloudUnreachableError offline. */
  send(call: CloudCall): Promise<Response> {
    return this.exchange(call, async (res) => {
      const bytes = nullBodyStatuses.has(res.status) ? null : await res.arrayBuffer();
      return new Response(bytes, { status: res.status, statusText: res.statusText, headers: res.headers });
    });
  }

  /**
   * `send` for a file: the status and the body's bytes as they came, without a Response built
   * around them again (a pull takes hundreds of these).
   */
  sendForBytes(call: CloudCall): Promise<{ status: number; bytes: Uint8Array }> {
    return this.exchange(call, async (res) => ({ status: res.status, bytes: nullBodyStatuses.has(res.status) ? new Uint8Array() : new Uint8Array(await res.arrayBuffer()) }));
  }

  /** Sends `call` and reads its answer with `read`, both within the time limit. */
  private async exchange<T>(call: CloudCall, read: (res: Response) => Promise<T>): Promise<T> {
    const timer = new AbortController();
    const timeout = setTimeout(() => timer.abort(new CloudTimeoutError(call.timeoutMs)), call.timeoutMs);
    const signal = call.signal ? AbortSignal.any([call.signal, timer.signal]) : timer.signal;
    try {
      const url = (await this.baseUrl()).replace(/\/+$/, '') + call.path;
      const headers = new Headers();
      if (call.token !== undefined) headers.set('Authorization', `Bearer ${call.token}`);
      let body: Uint8Array | undefined;
      if (call.json !== undefined) {
        headers.set('Content-Type', 'application/json');
        body = new TextEncoder().encode(JSON.stringify(call.json));
      } else if (call.body !== undefined) {
        headers.set('Content-Type', call.contentType ?? 'application/octet-stream');
        body = call.body;
      }
      if (body !== undefined && call.gzip) {
        body = await gzipBytes(body);
        headers.set('Content-Encoding', 'gzip');
      }
      signal.throwIfAborted();
      const res = await this.fetchImpl(url, { method: call.method, headers, body: body as Uint8Array<ArrayBuffer> | undefined, signal });
      return await read(res);
    } catch (e) {
      // Whichever step the abort interrupted, report why it was aborted: the time-out, or the caller's cancel.
      if (signal.aborted) throw signal.reason instanceof Error ? signal.reason : new CloudTimeoutError(call.timeoutMs);
      // fetch rejects with a TypeError for every network failure, and reading the body fails the same way.
      if (e instanceof TypeError) throw new CloudUnreachableError(e);
      throw e;
    } finally {
      clearTimeout(timeout);
    }
  }
}
