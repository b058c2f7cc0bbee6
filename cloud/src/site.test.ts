/*
 * Checks over real HTTP that one service answers for both the built app and the API with the
 * expected status, type, encoding, caching and security headers, then checks the policy and
 * settings functions directly. A small build folder is written to a temporary directory, a service
 * is started on it and a photo uploaded, and a table of requests is compared with expected
 * headers. The table is built while tests are collected, before that setup has run, so it can't
 * hold the user's token. The policy tests start no service.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { appContentSecurityPolicy, inlineScriptHashes, siteSettingsFromEnv } from './security/headers';
import { pageScriptHashes } from './static-app';
import { startCloud, type TestCloud } from './test-support/harness';

const indexHtml = '<!doctype html><html><head><script type="module" src="/assets/index-abc123.js"></script></head><body></body></html>';
/**
 * Long and repetitive on purpose of the size test: 4,016 characters that shrink to a small
 * fraction, so a compressed body can't be mistaken for the plain one.
 */
const mainJs = `console.log(${JSON.stringify('x'.repeat(4000))});`;
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

/** A build folder as the app's build writes it: hashed assets, public files, compressed copies. */
async function writeDist(dir: string): Promise<void> {
  await mkdir(join(dir, 'assets'), { recursive: true });
  const files: Record<string, string> = {
    'index.html': indexHtml,
    'assets/index-abc123.js': mainJs,
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'manifest.webmanifest': '{"name":"Tramora"}',
    'icon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  };
  for (const [name, text] of Object.entries(files)) await writeFile(join(dir, name), text);
  // Only these two files get compressed copies. The service worker is asked for with brotli
  // accepted too, and its row then rests on the plain file.
  for (const name of ['index.html', 'assets/index-abc123.js']) {
    await writeFile(join(dir, `${name}.br`), brotliCompressSync(files[name] ?? ''));
    await writeFile(join(dir, `${name}.gz`), gzipSync(files[name] ?? ''));
  }
}

/** A GET through node:http, which neither adds nor undoes any content encoding. */
function get(url: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, string>; bytes: Buffer }> {
  // Resolves only at the end of the body, so `bytes` is complete and still encoded as sent; a
  // failed connection rejects.
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const flat: Record<string, string> = {};
        // Absent headers stay out of `flat`, so looking one up gives undefined, which is how the
        // table checks that a header was not sent. Repeated values become one comma-separated
        // string.
        for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) flat[k] = Array.isArray(v) ? v.join(', ') : v;
        resolve({ status: res.statusCode ?? 0, headers: flat, bytes: Buffer.concat(chunks) });
      });
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Strings here must match the whole header value, patterns only a part of it. The two sets below
 * spread this one and add what differs between app pages and API answers.
 */
const everyAnswer = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'permissions-policy': /^camera=\(self\), microphone=\(\)/,
};
const appPage = { ...everyAnswer, 'content-security-policy': /frame-ancestors 'none'/, 'x-frame-options': 'DENY' };
const apiAnswer = { ...everyAnswer, 'cache-control': 'no-store', 'content-security-policy': "default-src 'none'; frame-ancestors 'none'; sandbox" };

describe('the served site', () => {
  let dist: string;
  let cloud: TestCloud;
  let token: string;
  // Made here rather than in `beforeAll`, because the table puts it into a path during collection.
  const projectId = randomUUID();

  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'tramora-dist-'));
    await writeDist(dist);
    cloud = await startCloud('sqlite', { appDist: dist });
    token = (await cloud.user('site')).token;
    // The photo row of the table reads this file back, so the upload must have succeeded before
    // any row runs.
    const put = await cloud.call(`/v1/photos/${projectId}/anh.jpg`, { method: 'PUT', token, body: jpeg });
    expect(put.status).toBe(200);
  });
  afterAll(async () => {
    // The service stops before the folder it serves from is removed.
    await cloud.close();
    await rm(dist, { recursive: true, force: true });
  });

  // In `expected`, null means the header must be absent; a header not listed is not checked.
  type Row = [what: string, path: string, headers: Record<string, string>, status: number, expected: Record<string, string | RegExp | null>];
  // In the row that tries to leave the build, the slashes are written as %2F so that URL parsing
  // keeps `..%2F..%2Fpackage.json` as one segment. With plain slashes the dots would be resolved
  // away before the request was sent.
  const rows = (): Row[] => [
    ['the app shell, in brotli', '/', { 'accept-encoding': 'gzip, deflate, br' }, 200, { ...appPage, 'content-type': /^text\/html/, 'content-encoding': 'br', 'cache-control': 'no-cache', vary: 'Accept-Encoding' }],
    ['a route of the app gets the shell', '/projects/abc', { 'accept-encoding': 'gzip' }, 200, { ...appPage, 'content-type': /^text\/html/, 'content-encoding': 'gzip', 'cache-control': 'no-cache' }],
    ['a hashed asset, cached for good', '/assets/index-abc123.js', { 'accept-encoding': 'br' }, 200, { ...appPage, 'content-type': /^text\/javascript/, 'content-encoding': 'br', 'cache-control': 'public, max-age=31536000, immutable' }],
    ['a hashed asset to a browser without compression', '/assets/index-abc123.js', {}, 200, { 'content-encoding': null, 'cache-control': 'public, max-age=31536000, immutable', vary: 'Accept-Encoding' }],
    ['a missing asset is not the shell', '/assets/index-gone.js', {}, 404, { ...appPage, 'content-type': /^text\/plain/ }],
    ['the service worker is revalidated', '/sw.js', { 'accept-encoding': 'br' }, 200, { ...appPage, 'content-type': /^text\/javascript/, 'cache-control': 'no-cache' }],
    ['the manifest', '/manifest.webmanifest', {}, 200, { ...appPage, 'content-type': 'application/manifest+json', 'cache-control': 'no-cache' }],
    ['a path out of the build gets the shell, not the file', '/..%2F..%2Fpackage.json', {}, 200, { 'content-type': /^text\/html/ }],
    ['an API answer', '/v1/sync/projects', {}, 401, { ...apiAnswer, 'content-type': /^application\/json/, 'content-disposition': null, 'x-frame-options': null }],
    ['an unknown API path is never the shell', '/v1/nothing', {}, 404, { ...apiAnswer, 'content-type': /^application\/json/ }],
    ['a photo, shown as an image only', `/v1/photos/${projectId}/anh.jpg`, { authorization: 'TOKEN' }, 200, { ...apiAnswer, 'content-type': 'image/jpeg', 'content-disposition': null }],
  ];

  // Each row is paired with its own title: `%s` takes the title, and the test unpacks the whole
  // row from the second argument.
  it.each(rows().map((r) => [r[0], r] as const))('%s', async (_what, [, path, headers, status, expected]) => {
    const sent = { ...headers };
    // The 'TOKEN' in the table only marks that the request is signed in; the real token exists by
    // the time the test runs. The headers are copied first so the table itself stays unchanged.
    if (sent.authorization) sent.authorization = `Bearer ${token}`;
    const res = await get(cloud.url + path, sent);
    expect(res.status).toBe(status);
    for (const [name, want] of Object.entries(expected)) {
      const got = res.headers[name];
      if (want === null) expect(got, name).toBeUndefined();
      else if (want instanceof RegExp) expect(got, name).toMatch(want);
      else expect(got, name).toBe(want);
    }
    // This service is started without a `site` setting, and none of the rows may carry the header;
    // the HTTPS test below expects it.
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it('sends the compressed copy as it is, and the plain file when none is taken', async () => {
    const br = await get(`${cloud.url}/assets/index-abc123.js`, { 'accept-encoding': 'br' });
    // The limit is 401.6 bytes for the 4,016 characters, so a brotli label on an uncompressed body
    // would fail here.
    expect(br.bytes.byteLength).toBeLessThan(mainJs.length / 10);
    const plain = await get(`${cloud.url}/assets/index-abc123.js`, {});
    expect(plain.bytes.toString()).toBe(mainJs);
  });

  it('marks behind an HTTPS proxy with Strict-Transport-Security, and names the cloud origin in connect-src', async () => {
    const behindProxy = await startCloud('sqlite', { appDist: dist, site: siteSettingsFromEnv({ TRAMORA_HTTPS: '1', TRAMORA_CLOUD_URL: 'https://cloud.example.vn/base/' }) });
    try {
      const res = await get(`${behindProxy.url}/`, {});
      expect(res.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
      // The closing semicolon is part of the match: `/base/` must be dropped, and no other source
      // may follow the origin.
      expect(res.headers['content-security-policy']).toContain("connect-src 'self' https://cloud.example.vn;");
      // An API error must carry the header as well, not only the app's pages.
      const api = await get(`${behindProxy.url}/v1/nothing`, {});
      expect(api.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    } finally {
      await behindProxy.close();
    }
  });
});

describe('the app policy', () => {
  it('lets in only the app origin, WebAssembly and blob: workers, images, frames and the fonts the page carries', () => {
    const policy = appContentSecurityPolicy({ cloudOrigin: undefined, https: false });
    // Whole directives are compared, in any order. An extra source inside a listed directive
    // fails, while a further directive would pass.
    expect(policy.split('; ')).toEqual(
      expect.arrayContaining([
        "script-src 'self' 'wasm-unsafe-eval'",
        "worker-src 'self' blob:",
        "connect-src 'self'",
        "img-src 'self' blob: data:",
        "font-src 'self' data:",
        "frame-src 'self' blob:",
        "object-src 'none'",
        "base-uri 'self'",
        "frame-ancestors 'none'",
      ]),
    );
    // The opening quote matters: `'wasm-unsafe-eval'` contains `unsafe-eval'` but not
    // `'unsafe-eval'`, so the WebAssembly permission doesn't trip this check.
    expect(policy).not.toContain("'unsafe-eval'");
  });

  it("lets in the page's own inline scripts by their hashes, and no script of a data type, a file or another page", async () => {
    const boot = '(function(){document.title="x"})()';
    // Computes the expected value apart from the code under test, in the form a policy takes: the
    // algorithm's name, a dash and the base64 digest.
    const sha = (text: string) => `sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`;
    const page = [
      '<script type="module" crossorigin src="/assets/index-abc123.js"></script>',
      `<div id="root"></div><script>${boot}</script>`,
      '<script type="text/plain" id="tramora-db-worker">self.onmessage=()=>{}</script>',
      '<SCRIPT type="module">import "/x.js"</SCRIPT>',
    ].join('\n');
    // Of four script tags two count, in page order: the one with `src` and the `text/plain` one
    // are left out, and the tag in capitals is still found.
    expect(inlineScriptHashes(page)).toEqual([sha(boot), sha('import "/x.js"')]);
    expect(appContentSecurityPolicy({ cloudOrigin: undefined, https: false }, [sha(boot)]).split('; ')).toContain(`script-src 'self' 'wasm-unsafe-eval' '${sha(boot)}'`);

    // Read from the build on disk, and again once a new build has replaced the page.
    const dir = await mkdtemp(join(tmpdir(), 'tramora-page-scripts-'));
    try {
      // With no index.html yet, reading its time fails and the list is empty rather than an error.
      expect(pageScriptHashes(dir)).toEqual([]);
      await writeFile(join(dir, 'index.html'), page);
      expect(pageScriptHashes(dir)).toEqual([sha(boot), sha('import "/x.js"')]);
      // The hashes are kept by file path and modification time. Without the pause both writes
      // could get the same time, and the old page's hashes would be returned.
      await new Promise((r) => setTimeout(r, 20));
      await writeFile(join(dir, 'index.html'), '<script>b()</script>');
      expect(pageScriptHashes(dir)).toEqual([sha('b()')]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  // The first case keeps the port and loses path and query. In the second, the semicolon and what
  // follows belong to the URL's path, so they go with it.
  it.each([
    ['a cloud URL gives only its origin to the policy', 'https://cloud.example.vn:8443/v1?x=1', 'https://cloud.example.vn:8443'],
    ['a directive smuggled into the URL stays out of it', "https://cloud.example.vn/; script-src 'unsafe-inline'", 'https://cloud.example.vn'],
  ])('%s', (_what, raw, origin) => {
    expect(siteSettingsFromEnv({ TRAMORA_CLOUD_URL: raw }).cloudOrigin).toBe(origin);
  });

  // The first value is no URL at all; the other two do parse, so they must be refused for their
  // scheme.
  it.each(['not a url', 'javascript:alert(1)', 'ftp://cloud.example.vn'])('refuses the cloud URL %s at start', (raw) => {
    // The message must name the variable, so whoever starts the service knows which setting to
    // correct.
    expect(() => siteSettingsFromEnv({ TRAMORA_CLOUD_URL: raw })).toThrow(/TRAMORA_CLOUD_URL/);
  });
});
