import { serve } from '@hono/node-server';
import type { Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import { openCloud } from './cloud';
import { settingsFromEnv } from './config';
import { siteSettingsFromEnv } from './security/headers';
import { limitIdleConnections, serverOptions } from './server-limits';
import { gracefulStop } from './shutdown';
import { site } from './site';

// One local origin: the built app, and the cloud API beside it.
const apiOnly = process.argv.includes('--api-only');
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const appDist = process.env.APP_DIST ?? fileURLToPath(new URL('../../app/dist', import.meta.url));

const settings = settingsFromEnv();
const cloud = await openCloud(settings);
const root = site({ api: cloud.api, appDist: apiOnly ? undefined : appDist, settings: siteSettingsFromEnv() });

const server = serve({ fetch: root.fetch, port, hostname: host, serverOptions: serverOptions(settings.limits) }, (info) => {
  console.log(`Tramora đang chạy tại http://${host}:${info.port} (Cloud: ${cloud.description})`);
});

limitIdleConnections(server as Server, settings.limits);

// On a stop signal, requests in flight are answered first (for up to the grace period); the
// store and the worker threads close after the last answer.
const graceSeconds = positiveSeconds(process.env.TRAMORA_SHUTDOWN_GRACE_SECONDS, 25);
const drain = gracefulStop(server as Server, graceSeconds * 1000);
const stop = () => {
  const drained = drain();
  console.log(`Tramora đang dừng: chờ các yêu cầu đang chạy xong (tối đa ${graceSeconds} giây).`);
  void drained.then(() => cloud.close()).finally(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);

function positiveSeconds(raw: string | undefined, fallback: number): number {
  const n = Number(raw);
  return raw !== undefined && raw !== '' && Number.isFinite(n) && n >= 0 ? n : fallback;
}
