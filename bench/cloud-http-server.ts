// One server for the cloud benchmark, in its own process so that the load generator does not
// share its CPU: "cloud" is the real service on the embedded store, "bare" a plain node:http
// server answering the same bytes (the anchor).
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { openCloud } from '../cloud/src/cloud';
import { settingsFromEnv } from '../cloud/src/config';
import { limitIdleConnections, serverOptions } from '../cloud/src/server-limits';

const mode = process.argv[2];

if (mode === 'cloud') {
  const settings = settingsFromEnv();
  const cloud = await openCloud(settings);
  const root = new Hono();
  root.route('/v1', cloud.api);
  const server = serve({ fetch: root.fetch, port: 0, hostname: '127.0.0.1', serverOptions: serverOptions(settings.limits) }, (info) =>
    console.log(`PORT ${info.port}`),
  );
  limitIdleConnections(server as Server, settings.limits);
  process.once('SIGTERM', () => server.close(() => void cloud.close().then(() => process.exit(0))));
} else if (mode === 'bare') {
  const fetchBody = readFileSync(process.argv[3] ?? '');
  const photo = readFileSync(process.argv[4] ?? '');
  const pushReply = Buffer.from('{"ok":true,"updated_at":1,"changed":false}');
  const server = createServer((req, res) => {
    if (req.method === 'POST') {
      // Read the whole body, as the service must before it can answer; nothing more.
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        Buffer.concat(chunks);
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': pushReply.length }).end(pushReply);
      });
      return;
    }
    const body = req.url === '/photo' ? photo : fetchBody;
    const type = req.url === '/photo' ? 'image/jpeg' : 'application/json; charset=utf-8';
    res.writeHead(200, { 'content-type': type, 'content-length': body.length }).end(body);
  });
  server.listen(0, '127.0.0.1', () => console.log(`PORT ${(server.address() as AddressInfo).port}`));
  process.once('SIGTERM', () => server.close(() => process.exit(0)));
} else {
  throw new Error('usage: cloud-http-server.ts cloud | bare <fetch body> <photo>');
}
