// One realtime server process for the fan-out tests: a bare HTTP server with POST /publish and GET /stats.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { attachRealtime, type RealtimeLogger } from '../src/realtime/server.js';

/**
 * Logs go to stderr because the parent reads the first line of stdout as the port message.
 */
const log = (obj: object, msg?: string) =>
  process.stderr.write(`${JSON.stringify({ msg, ...obj })}\n`);
const logger: RealtimeLogger = { debug: () => undefined, info: log, warn: log, error: log };

const server = createServer((req, res) => {
  if (req.method === 'GET' && req.url === '/stats') {
    res.setHeader('content-type', 'application/json');
    // `realtime` is declared further down, but requests can arrive only after `listen`, which runs
    // once that constant has its value.
    res.end(JSON.stringify(realtime.stats()));
    return;
  }
  if (req.method !== 'POST' || req.url !== '/publish') {
    res.writeHead(404).end();
    return;
  }
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    const { channel, event, data } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
      channel: string;
      event: string;
      data: unknown;
    };
    // The reply waits for the publish to settle. A refusal becomes a 500 with the error text,
    // which the test's `publish` helper shows on failure.
    realtime.publish(channel, event, data).then(
      () => res.writeHead(204).end(),
      (err: Error) => res.writeHead(500).end(err.message),
    );
  });
});

const realtime = await attachRealtime(server, {
  appKey: process.env.APP_KEY ?? '',
  appSecret: process.env.APP_SECRET ?? '',
  redisUrl: process.env.REDIS_URL,
  logger,
});

server.listen(0, '127.0.0.1', () => {
  // Printed from the listening callback, because the port chosen for 0 is not known earlier.
  process.stdout.write(`${JSON.stringify({ port: (server.address() as AddressInfo).port })}\n`);
});

// `stopChild` sends this signal and waits for the exit. Realtime sockets are closed first, then
// remaining HTTP connections, so that the callback that ends the process can run.
process.on('SIGTERM', () => {
  void realtime.close().then(() => {
    server.closeAllConnections();
    server.close(() => process.exit(0));
  });
});
