// How a published event reaches every server process: in-process alone, or through Redis pub/sub when scaled out.
import { Redis } from 'ioredis';

import type { RealtimeLogger } from './hub.js';

/** One event ready to send: the target channel and the complete encoded frame. */
export interface BusMessage {
  channel: string;
  frame: string;
}

export type Deliver = (message: BusMessage) => void;

export interface RealtimeBus {
  /** Starts delivering every message published by any process, this one included, to `deliver`. */
  start(deliver: Deliver): Promise<void>;
  publish(message: BusMessage): Promise<void>;
  close(): Promise<void>;
}

export class LocalBus implements RealtimeBus {
  private _deliver: Deliver | null = null;

  async start(deliver: Deliver): Promise<void> {
    this._deliver = deliver;
  }

  async publish(message: BusMessage): Promise<void> {
    this._deliver?.(message);
  }

  async close(): Promise<void> {
    this._deliver = null;
  }
}

function decode(text: string): BusMessage | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { channel, frame } = value as Record<string, unknown>;
    return typeof channel === 'string' && typeof frame === 'string' ? { channel, frame } : null;
  } catch {
    return null;
  }
}

export class RedisBus implements RealtimeBus {
  private readonly _pub: Redis;
  private readonly _sub: Redis;

  constructor(
    url: string,
    private readonly _redisChannel: string,
    private readonly _logger: RealtimeLogger,
  ) {
    // A subscribed connection cannot issue PUBLISH, so each direction gets its own.
    this._pub = new Redis(url, { lazyConnect: true });
    this._sub = new Redis(url, { lazyConnect: true });
    for (const [role, client] of [
      ['publisher', this._pub],
      ['subscriber', this._sub],
    ] as const) {
      client.on('error', (err: Error) =>
        this._logger.warn({ role, err: err.message }, 'realtime: redis error'),
      );
    }
  }

  async start(deliver: Deliver): Promise<void> {
    this._sub.on('message', (channel: string, text: string) => {
      if (channel !== this._redisChannel) return;
      const message = decode(text);
      if (message) deliver(message);
      else this._logger.warn({}, 'realtime: ignored a malformed bus message');
    });
    try {
      await Promise.all([this._pub.connect(), this._sub.connect()]);
      await this._sub.subscribe(this._redisChannel);
    } catch (err) {
      // Without this the clients would keep retrying in the background of a server that failed to start.
      this._pub.disconnect();
      this._sub.disconnect();
      throw new Error(`Realtime could not reach Redis: ${(err as Error).message}`, { cause: err });
    }
  }

  async publish(message: BusMessage): Promise<void> {
    await this._pub.publish(this._redisChannel, JSON.stringify(message));
  }

  async close(): Promise<void> {
    await Promise.all([this._pub, this._sub].map((client) => closeClient(client)));
  }
}

async function closeClient(client: Redis): Promise<void> {
  if (client.status === 'ready') {
    try {
      await client.quit();
      return;
    } catch {
      // fall through to a hard disconnect
    }
  }
  client.disconnect();
}
