import { Hono } from 'hono';
import { attachLease } from './body-budget';
import { compressAnswers } from './compress';
import { HttpError, isStorageFull, storageFull } from './http-error';
import { authRoutes } from './routes/auth';
import type { ApiEnv, Services } from './routes/context';
import { photoRoutes } from './routes/photos';
import { syncRoutes } from './routes/sync';
import { teamRoutes } from './routes/team';

/** The cloud API, to be mounted at "/v1". Every refusal is a JSON object with "error". */
export function cloudApi(s: Services): Hono<ApiEnv> {
  const api = new Hono<ApiEnv>();
  // Outermost, so refusals and every route's answers are compressed alike.
  api.use('*', compressAnswers());
  // Every body read counts against one budget, given back when its request has been answered.
  api.use('*', async (c, next) => {
    const lease = s.bodies.lease();
    attachLease(c.req.raw, lease);
    try {
      await next();
    } finally {
      lease.release();
    }
  });
  api.route('/auth', authRoutes(s));
  api.route('/sync', syncRoutes(s));
  api.route('/photos', photoRoutes(s));
  api.route('/team', teamRoutes(s));
  // A catch-all route rather than notFound: a mounted app's notFound is not consulted, and the
  // built app's fallback page must never answer an API path.
  api.all('*', (c) => c.json({ error: 'Không tìm thấy địa chỉ yêu cầu.' }, 404));
  api.onError((err, c) => {
    if (err instanceof HttpError) return c.json({ error: err.message }, err.status, err.headers);
    if (isStorageFull(err)) return c.json({ error: storageFull().message }, 507);
    console.error('cloud: request failed', c.req.method, c.req.path, err);
    return c.json({ error: 'Máy chủ Cloud gặp lỗi. Vui lòng thử lại sau.' }, 500);
  });
  return api;
}
