// The sockets of this process, their private-channel subscriptions and their keep-alive.
import { randomInt } from 'node:crypto';

import { type RawData, WebSocket } from 'ws';

import {
  connectionEstablished,
  ErrorCode,
  errorFrame,
  isValidChannelName,
  parseFrame,
  PING_FRAME,
  PONG_FRAME,
  subscriptionSucceeded,
} from './protocol.js';
import { verifyChannelAuth } from './signature.js';

type LogFn = (obj: object, msg?: string) => void;

export interface RealtimeLogger {
  debug: LogFn;
  info: LogFn;
  warn: LogFn;
  error: LogFn;
}

export interface HubOptions {
  appKey: string;
  appSecret: string;
  activityTimeoutMs: number;
  pongTimeoutMs: number;
  logger: RealtimeLogger;
}

export interface HubStats {
  connections: number;
  channels: number;
  subscriptions: number;
}

/**
 * The timer holds whichever wait is running: for activity, or for a pong once awaitingPong is
 * true. The channel set mirrors the hub's channel map, and both must change together.
 */
interface Client {
  id: string;
  ws: WebSocket;
  channels: Set<string>;
  timer: NodeJS.Timeout;
  awaitingPong: boolean;
}

const UNSUPPORTED_DATA = 1003;

/**
 * The ws library may hand over a message as a Buffer, an ArrayBuffer or a list of fragments.
 * Fragments are joined before decoding, since a multi-byte character can be split between two of
 * them.
 */
function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data).toString('utf8');
}
const ID_PART_LIMIT = 1_000_000_000_000;

/**
 * Two indexes describe the same state: clients by socket id, and subscribers by channel. The
 * subscription count is the number of client and channel pairs, so two sockets on one channel, one
 * of them also on a second, give 2 connections, 2 channels and 3 subscriptions.
 */
export class Hub {
  private readonly _clients = new Map<string, Client>();
  private readonly _channels = new Map<string, Set<Client>>();
  private _subscriptions = 0;

  constructor(private readonly _options: HubOptions) {}

  add(ws: WebSocket): void {
    const client: Client = {
      id: this._newSocketId(),
      ws,
      channels: new Set(),
      timer: setTimeout(() => this._onQuiet(client), this._options.activityTimeoutMs),
      awaitingPong: false,
    };
    // Keep-alive timers are unreferenced here and wherever they are replaced, so they do not hold
    // the process open by themselves.
    client.timer.unref();
    this._clients.set(client.id, client);
    ws.on('message', (data, isBinary) => this._onMessage(client, data, isBinary));
    ws.on('close', () => this._remove(client));
    ws.on('error', (err) =>
      this._options.logger.debug(
        { socketId: client.id, err: err.message },
        'realtime: socket error',
      ),
    );
    // The client is told the timeout in whole seconds, and at least 1: 1500 ms is advertised as 2,
    // and 400 ms as 1 instead of 0.
    const advertised = Math.max(1, Math.round(this._options.activityTimeoutMs / 1000));
    ws.send(connectionEstablished(client.id, advertised));
  }

  /** Sends an encoded frame to every socket of this process subscribed to `channel`. */
  deliver(channel: string, frame: string): number {
    const subscribers = this._channels.get(channel);
    if (!subscribers) return 0;
    // Encoded once for all subscribers. The binary: false option is needed because ws would
    // otherwise send a Buffer as a binary frame.
    const bytes = Buffer.from(frame, 'utf8');
    let sent = 0;
    for (const client of subscribers) {
      // A socket that is already closing can stay subscribed until its close event; it is skipped
      // and left out of the returned count.
      if (client.ws.readyState !== WebSocket.OPEN) continue;
      client.ws.send(bytes, { binary: false });
      sent += 1;
    }
    return sent;
  }

  stats(): HubStats {
    return {
      connections: this._clients.size,
      channels: this._channels.size,
      subscriptions: this._subscriptions,
    };
  }

  /** Closes every socket, waiting at most `graceMs` for the closing handshakes before cutting the rest. */
  async closeAll(code: number, reason: string, graceMs: number): Promise<void> {
    // The sockets are collected first because removal empties the client map. Removing clients
    // before the handshakes stops their timers and further deliveries at once.
    const sockets = [...this._clients.values()].map((client) => client.ws);
    for (const client of [...this._clients.values()]) this._remove(client);
    const closed = sockets.map(
      (ws) =>
        new Promise<void>((resolve) => {
          if (ws.readyState === WebSocket.CLOSED) return resolve();
          ws.once('close', () => resolve());
          ws.close(code, reason);
        }),
    );
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all(closed),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, graceMs);
      }),
    ]);
    // If all sockets close early, the grace timer would otherwise keep the process alive until it
    // fired.
    clearTimeout(timer);
    for (const ws of sockets) if (ws.readyState !== WebSocket.CLOSED) ws.terminate();
  }

  private _newSocketId(): string {
    for (;;) {
      // Both halves run from 1 to 999,999,999,999, as randomInt excludes its upper bound. An id
      // already in use here is drawn again.
      const id = `${randomInt(1, ID_PART_LIMIT)}.${randomInt(1, ID_PART_LIMIT)}`;
      if (!this._clients.has(id)) return id;
    }
  }

  private _send(client: Client, frame: string): void {
    if (client.ws.readyState === WebSocket.OPEN) client.ws.send(frame);
  }

  /**
   * Runs when the current timer expires. The first silence sends a ping and starts the pong wait;
   * a second one closes the socket. With timeouts of 120 and 30 seconds, a silent client is closed
   * after about 150 seconds.
   */
  private _onQuiet(client: Client): void {
    if (client.awaitingPong) {
      this._options.logger.debug({ socketId: client.id }, 'realtime: no pong, closing');
      this._remove(client);
      client.ws.close(ErrorCode.pongNotReceived, 'Pong reply not received');
      return;
    }
    client.awaitingPong = true;
    this._send(client, PING_FRAME);
    client.timer = setTimeout(() => this._onQuiet(client), this._options.pongTimeoutMs);
    client.timer.unref();
  }

  private _noteActivity(client: Client): void {
    if (!client.awaitingPong) {
      // Refreshing restarts the timer with its original duration, which works only while it is the
      // activity timer. After a ping it has the pong duration, so it must be replaced below.
      client.timer.refresh();
      return;
    }
    client.awaitingPong = false;
    clearTimeout(client.timer);
    client.timer = setTimeout(() => this._onQuiet(client), this._options.activityTimeoutMs);
    client.timer.unref();
  }

  private _onMessage(client: Client, data: RawData, isBinary: boolean): void {
    // Frames can still arrive after removal, while the socket is closing. Without this check a
    // late subscribe would put the client back in the channel map, where a later removal would no
    // longer clear it.
    if (!this._clients.has(client.id)) return;
    if (isBinary) {
      this._remove(client);
      client.ws.close(UNSUPPORTED_DATA, 'Only JSON text frames are accepted');
      return;
    }
    // Noted before parsing, so any text frame proves the peer alive, even a malformed one, and
    // also ends a pong wait. That is why the pong case below has nothing left to do.
    this._noteActivity(client);
    const parsed = parseFrame(rawText(data));
    if (!parsed.ok) {
      this._send(client, errorFrame(null, parsed.message));
      return;
    }
    const { event, data: body } = parsed.frame;
    switch (event) {
      case 'pusher:ping':
        this._send(client, PONG_FRAME);
        return;
      case 'pusher:pong':
        return;
      case 'pusher:subscribe':
        this._subscribe(client, body.channel, body.auth);
        return;
      case 'pusher:unsubscribe':
        if (typeof body.channel === 'string') this._unsubscribe(client, body.channel);
        return;
      default:
        // Velmora's channels carry server events only; a client event is answered so its sender knows.
        if (event.startsWith('client-'))
          this._send(client, errorFrame(null, 'Client events are not accepted.'));
    }
  }

  private _refuse(client: Client, message: string): void {
    this._send(client, errorFrame(ErrorCode.unauthorised, message));
  }

  /**
   * Checks run from name to prefix to signature, and the first failure sends one refusal while the
   * connection stays open.
   */
  private _subscribe(client: Client, channel: unknown, auth: unknown): void {
    if (typeof channel !== 'string' || !isValidChannelName(channel)) {
      this._refuse(client, 'Subscription refused: invalid channel name.');
      return;
    }
    if (!channel.startsWith('private-')) {
      this._refuse(
        client,
        `Subscription to ${channel} refused: only private channels are offered.`,
      );
      return;
    }
    const { appKey, appSecret } = this._options;
    if (!verifyChannelAuth(appKey, appSecret, client.id, channel, auth)) {
      this._refuse(client, `Subscription to ${channel} refused: invalid signature.`);
      return;
    }
    // A repeated subscription leaves the sets and the count unchanged but is still acknowledged.
    if (!client.channels.has(channel)) {
      client.channels.add(channel);
      let subscribers = this._channels.get(channel);
      if (!subscribers) {
        subscribers = new Set();
        this._channels.set(channel, subscribers);
      }
      subscribers.add(client);
      this._subscriptions += 1;
    }
    this._send(client, subscriptionSucceeded(channel));
  }

  private _unsubscribe(client: Client, channel: string): void {
    // The delete result guards the count: a channel the client does not hold changes nothing.
    if (!client.channels.delete(channel)) return;
    const subscribers = this._channels.get(channel);
    subscribers?.delete(client);
    // Dropping the empty set keeps the channel total limited to channels with subscribers.
    if (subscribers?.size === 0) this._channels.delete(channel);
    this._subscriptions -= 1;
  }

  private _remove(client: Client): void {
    // Removal can happen twice, first by the hub and again on the socket's close event; the second
    // call stops here.
    if (this._clients.get(client.id) !== client) return;
    clearTimeout(client.timer);
    // Iterates over a copy because each unsubscribe deletes from the client's own set.
    for (const channel of [...client.channels]) this._unsubscribe(client, channel);
    this._clients.delete(client.id);
  }
}
