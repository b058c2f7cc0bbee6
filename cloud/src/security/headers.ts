import { createHash } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';

/** How the site is reached, for the headers that depend on it. */
export type SiteSettings = {
  /** Origin of the cloud API when the app talks to one other than its own (connect-src). */
  cloudOrigin: string | undefined;
  /** Served over HTTPS by a proxy in front: send Strict-Transport-Security. */
  https: boolean;
};

/** Reads TRAMORA_CLOUD_URL and TRAMORA_HTTPS; a cloud URL that is not http(s) stops the start. */
export function siteSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): SiteSettings {
  const raw = env.TRAMORA_CLOUD_URL;
  let cloudOrigin: string | undefined;
  if (raw) {
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      throw new Error(`TRAMORA_CLOUD_URL is not a URL: ${raw}`);
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`TRAMORA_CLOUD_URL must be an http(s) URL: ${raw}`);
    // Only the origin goes into the policy, so nothing in the setting can add a directive.
    cloudOrigin = url.origin;
  }
  return { cloudOrigin, https: env.TRAMORA_HTTPS === '1' };
}

/**
 * The hash sources of the scripts a built page carries inline (those that run: a script of a
 * data type, such as the database worker's text, is not one), for the page's own policy. Only
 * these scripts are let in, so nothing injected into a page could run.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const attrs = m[1] ?? '';
    if (/\bsrc\s*=/i.test(attrs)) continue;
    const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(attrs)?.[1]?.toLowerCase();
    if (type && type !== 'module' && type !== 'text/javascript') continue;
    hashes.push(`sha256-${createHash('sha256').update(m[2] ?? '', 'utf8').digest('base64')}`);
  }
  return hashes;
}

/**
 * The app's policy: its own scripts and workers only (the page's inline scripts each by its
 * hash; the database worker starts from the page's own copy of its script, through a blob:
 * URL), WebAssembly for SQLite, blob: for the
 * object URLs of photos and generated documents (images, print frames), inline styles for the
 * CSS-in-JS theme, data: fonts for the UI faces the page carries, and network calls to its own
 * origin and the cloud API alone.
 */
export function appContentSecurityPolicy(settings: SiteSettings, pageScripts: readonly string[] = []): string {
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval'${pageScripts.map((h) => ` '${h}'`).join('')}`,
    "worker-src 'self' blob:",
    `connect-src 'self'${settings.cloudOrigin ? ` ${settings.cloudOrigin}` : ''}`,
    "img-src 'self' blob: data:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "frame-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// API answers are data, never a page: nothing in them may load or run, even if opened directly.
const apiPolicy = "default-src 'none'; frame-ancestors 'none'; sandbox";
// The only types the API answers with that a browser may show inline.
const inlineApiType = /^(application\/json|image\/(jpeg|png|webp))(;|$)/i;

/**
 * Sets the security headers of every answer, the app's and the API's, in one place. `apiPrefix`
 * marks the API's paths: those are never cached and never framed or shown as a page.
 */
export function securityHeaders(settings: SiteSettings, options: { apiPrefix?: string; pageScripts?: () => readonly string[] } = {}): MiddlewareHandler {
  const { apiPrefix = '/v1/', pageScripts = () => [] } = options;
  // Built again only when the page's scripts change (a new build), not for every answer.
  let appPolicy = { scripts: pageScripts(), text: '' };
  appPolicy.text = appContentSecurityPolicy(settings, appPolicy.scripts);
  const currentAppPolicy = (): string => {
    const scripts = pageScripts();
    if (scripts !== appPolicy.scripts) appPolicy = { scripts, text: appContentSecurityPolicy(settings, scripts) };
    return appPolicy.text;
  };
  return async (c, next) => {
    await next();
    const h = c.res.headers;
    h.set('X-Content-Type-Options', 'nosniff');
    h.set('Referrer-Policy', 'no-referrer');
    h.set('Cross-Origin-Opener-Policy', 'same-origin');
    h.set('Permissions-Policy', 'camera=(self), microphone=(), geolocation=(), payment=(), usb=(), serial=(), bluetooth=()');
    if (settings.https || new URL(c.req.url).protocol === 'https:') {
      h.set('Strict-Transport-Security', 'max-age=31536000; includeSubDomains');
    }
    if (c.req.path.startsWith(apiPrefix) || c.req.path === apiPrefix.slice(0, -1)) {
      h.set('Cache-Control', 'no-store');
      h.set('Content-Security-Policy', apiPolicy);
      // Only the headers are read here: reading the body of the server's light answers would
      // rebuild them from their first headers and drop the ones set above.
      const type = h.get('Content-Type');
      if (type && !inlineApiType.test(type)) h.set('Content-Disposition', 'attachment');
    } else {
      h.set('Content-Security-Policy', currentAppPolicy());
      h.set('X-Frame-Options', 'DENY');
    }
  };
}
