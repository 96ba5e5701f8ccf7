// The realtime event server on the API's own port: WebSocket upgrades under /app/ and the in-server publisher.
import type { IncomingMessage, Server } from 'node:http';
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
    const url = requestUrl(req);
    if (!url || !url.pathname.startsWith('/app/')) return;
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
