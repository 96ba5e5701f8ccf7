// The realtime event server on the API's own port: WebSocket upgrades under /app/ and the in-server publisher.
import { type IncomingMessage, type Server, type ServerResponse, STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer } from 'ws';

import { LocalBus, type RealtimeBus, RedisBus } from './bus.js';
import { Hub, type HubStats, type RealtimeLogger } from './hub.js';
import {
  checkConnection,
  ErrorCode,
  errorFrame,
  eventFrame,
  isValidChannelName,
} from './protocol.js';

export type { RealtimeLogger } from './hub.js';

export interface RealtimeOptions {
  appKey: string;
  /** Signs and checks private-channel subscriptions; it is never sent to a client. */
  appSecret: string;
  /** With a Redis URL, events fan out to every server process subscribed to the same Redis. */
  redisUrl?: string | null;
  redisChannel?: string;
  activityTimeoutSeconds?: number;
  pongTimeoutSeconds?: number;
  maxFrameBytes?: number;
  logger: RealtimeLogger;
}

export interface RealtimeStats extends HubStats {
  bus: 'local' | 'redis';
}

export interface Realtime {
  /** Sends `event` with `data` (JSON-encoded) to every socket on `channel`, across all processes sharing the bus. */
  publish(channel: string, event: string, data: unknown): Promise<void>;
  close(): Promise<void>;
  stats(): RealtimeStats;
}

const CLOSE_GRACE_MS = 2_000;

function requestUrl(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://realtime.invalid');
  } catch {
    return null;
  }
}

function isWebSocketUpgrade(req: IncomingMessage): boolean {
  return (req.headers.upgrade ?? '').toLowerCase() === 'websocket';
}

/** Answers an upgrade nobody serves with an HTTP error and closes the socket, which Node would leave open. */
function refuseUpgrade(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ success: false, data: null, message, errors: null });
  socket.on('error', () => undefined);
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Connection: close\r\n' +
      'Content-Type: application/json; charset=utf-8\r\n' +
      'X-Content-Type-Options: nosniff\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

const UPGRADE_TOKENS = new Set(['upgrade', 'http2-settings']);

/**
 * Hands a request that merely offered an upgrade (such as h2c) back to the HTTP server as a plain
 * request: once an upgrade listener exists Node routes every such request here, where it would hang.
 */
function replayWithoutUpgrade(server: Server, req: IncomingMessage, socket: Duplex, head: Buffer) {
  // A pipelined offer can arrive while the answer before it is still being written; wait for it.
  const pending = (socket as Duplex & { _httpMessage?: ServerResponse | null })._httpMessage;
  if (pending && !pending.writableFinished) {
    pending.once('finish', () => setImmediate(() => replay(server, req, socket, head)));
  } else {
    replay(server, req, socket, head);
  }
}

function replay(server: Server, req: IncomingMessage, socket: Duplex, head: Buffer) {
  const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    const name = req.rawHeaders[i];
    const lower = name.toLowerCase();
    if (UPGRADE_TOKENS.has(lower)) continue;
    let value = req.rawHeaders[i + 1];
    if (lower === 'connection') {
      value = value
        .split(',')
        .map((token) => token.trim())
        .filter((token) => token !== '' && !UPGRADE_TOKENS.has(token.toLowerCase()))
        .join(', ');
      if (value === '') continue;
    }
    lines.push(`${name}: ${value}`);
  }
  socket.unshift(Buffer.concat([Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1'), head]));
  server.emit('connection', socket);
}

export async function attachRealtime(
  httpServer: Server,
  options: RealtimeOptions,
): Promise<Realtime> {
  const {
    appKey,
    appSecret,
    redisUrl,
    redisChannel = 'velmora:realtime',
    activityTimeoutSeconds = 120,
    pongTimeoutSeconds = 30,
    maxFrameBytes = 10_240,
    logger,
  } = options;
  if (!appKey || !appSecret)
    throw new Error('The realtime application key and secret must both be set.');
  for (const [name, value] of [
    ['activityTimeoutSeconds', activityTimeoutSeconds],
    ['pongTimeoutSeconds', pongTimeoutSeconds],
    ['maxFrameBytes', maxFrameBytes],
  ] as const) {
    if (!(Number.isFinite(value) && value > 0))
      throw new RangeError(`${name} must be a positive number.`);
  }

  const hub = new Hub({
    appKey,
    appSecret,
    activityTimeoutMs: activityTimeoutSeconds * 1000,
    pongTimeoutMs: pongTimeoutSeconds * 1000,
    logger,
  });
  const bus: RealtimeBus = redisUrl ? new RedisBus(redisUrl, redisChannel, logger) : new LocalBus();
  await bus.start((message) => hub.deliver(message.channel, message.frame));

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: maxFrameBytes,
    perMessageDeflate: false,
    clientTracking: false,
  });
  wss.on('error', (err) => logger.warn({ err: err.message }, 'realtime: websocket server error'));

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!isWebSocketUpgrade(req)) {
      replayWithoutUpgrade(httpServer, req, socket, head);
      return;
    }
    const url = requestUrl(req);
    if (!url || !url.pathname.startsWith('/app/')) {
      refuseUpgrade(socket, 404, 'Not found.');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const check = checkConnection(url, appKey);
      if (check.ok) {
        hub.add(ws);
        return;
      }
      ws.on('error', () => undefined);
      ws.send(errorFrame(check.code, check.message));
      ws.close(check.code, check.message);
    });
  };
  httpServer.on('upgrade', onUpgrade);

  let closed = false;
  return {
    async publish(channel, event, data) {
      if (closed) throw new Error('The realtime server is closed.');
      if (!channel.startsWith('private-') || !isValidChannelName(channel)) {
        throw new RangeError(`Cannot publish to channel ${JSON.stringify(channel)}.`);
      }
      if (typeof event !== 'string' || event === '') throw new RangeError('An event needs a name.');
      await bus.publish({ channel, frame: eventFrame(channel, event, data) });
    },
    async close() {
      if (closed) return;
      closed = true;
      httpServer.off('upgrade', onUpgrade);
      await hub.closeAll(ErrorCode.reconnectNow, 'Server shutting down', CLOSE_GRACE_MS);
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await bus.close();
    },
    stats() {
      return { ...hub.stats(), bus: redisUrl ? 'redis' : 'local' };
    },
  };
}

export { isValidChannelName, isValidSocketId } from './protocol.js';
export { authString, signChannel, verifyChannelAuth } from './signature.js';
