import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { MiddlewareHandler } from 'hono';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// Text answers only: the photos are JPEG, which compression would only make slower.
const compressible = /^(application\/(json|javascript)|text\/)/i;

/** The encoding to answer with: brotli when accepted, else gzip, else none (q=0 refuses one). */
export function chosenEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | null {
  const accepted = new Set<string>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return null;
}

/**
 * Compresses answers of at least `minBytes` whose client accepts it. The work runs on the zlib
 * thread pool, not on the request loop; brotli at quality 4 costs about what gzip does and
 * gives smaller answers. Answers already encoded, streamed photos and HEAD answers pass as they are.
 */
export function compressAnswers(minBytes = 1024): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    if (c.req.method === 'HEAD' || res.body === null || res.headers.has('Content-Encoding')) return;
    if (!compressible.test(res.headers.get('Content-Type') ?? '')) return;
    const encoding = chosenEncoding(c.req.header('Accept-Encoding'));
    // Whatever the answer, a cache must keep the encodings apart.
    if (encoding === null) return;
    const bytes = new Uint8Array(await res.arrayBuffer());
    const headers = new Headers(res.headers);
    headers.append('Vary', 'Accept-Encoding');
    let body: Uint8Array = bytes;
    if (bytes.byteLength >= minBytes) {
      body =
        encoding === 'br'
          ? await brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.byteLength } })
          : await gzipAsync(bytes, { level: 6 });
      headers.set('Content-Encoding', encoding);
    }
    headers.set('Content-Length', String(body.byteLength));
    // Unset first: Hono would otherwise copy the old answer's headers (its length) over the new one's.
    c.res = undefined;
    c.res = new Response(body as Uint8Array<ArrayBuffer>, { status: res.status, statusText: res.statusText, headers });
  };
}
