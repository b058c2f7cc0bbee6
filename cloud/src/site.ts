import { Hono, type Env } from 'hono';
import { securityHeaders, type SiteSettings } from './security/headers';
import { pageScriptHashes, staticApp } from './static-app';

/**
 * The one origin `npm start` serves: the cloud API under /v1 and, unless `appDist` is left out,
 * the built app beside it, every answer with the site's security headers.
 */
export function site<E extends Env>(options: { api: Hono<E>; appDist?: string; settings: SiteSettings }): Hono {
  const root = new Hono();
  const { appDist } = options;
  root.use('*', securityHeaders(options.settings, { pageScripts: appDist ? () => pageScriptHashes(appDist) : undefined }));
  root.route('/v1', options.api);
  if (options.appDist) root.route('/', staticApp(options.appDist));
  return root;
}
