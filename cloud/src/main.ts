import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { fileURLToPath } from 'node:url';
import { staticApp } from './static-app';

// One local origin: the built app, and the cloud API beside it.
const apiOnly = process.argv.includes('--api-only');
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const appDist = process.env.APP_DIST ?? fileURLToPath(new URL('../../app/dist', import.meta.url));

const root = new Hono();
if (!apiOnly) root.route('/', staticApp(appDist));

serve({ fetch: root.fetch, port, hostname: host }, (info) => {
  console.log(`Tramora đang chạy tại http://${host}:${info.port}`);
});
