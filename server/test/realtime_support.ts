// A raw WebSocket client for the realtime tests: frames queued in order, each wait bounded.
import { once } from 'node:events';

import { WebSocket } from 'ws';

export const APP_KEY = '0123456789abcdef0123456789abcdef';
export const APP_SECRET = 'test-secret-for-realtime';

export interface Frame {
  event: string;
  channel?: string;
  data?: unknown;
}

export interface Closed {
  code: number;
  reason: string;
}

/**
 * A frame goes straight to the oldest waiting `next()` or, if nobody waits, into the queue.
 * Therefore frames and waiters are never both pending, and frames are handed out in order of
 * arrival.
 */
export class RawClient {
  readonly closed: Promise<Closed>;
  private readonly _frames: Frame[] = [];
  private readonly _waiters: ((frame: Frame) => void)[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame;
      const waiter = this._waiters.shift();
      if (waiter) waiter(frame);
      else this._frames.push(frame);
    });
    // Set up in the constructor so that a close is remembered even if the test asks for it only
    // later.
    this.closed = new Promise((resolve) => {
      ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() }));
    });
    // An error event without a listener would throw. A failed connection still surfaces through
    // `open`, because `once` rejects on an error.
    ws.on('error', () => undefined);
  }

  static async open(url: string): Promise<RawClient> {
    // The constructor attaches the message listener before the socket opens, so a greeting sent
    // immediately is queued and not lost.
    const client = new RawClient(new WebSocket(url));
    await once(client.ws, 'open');
    return client;
  }

  /** Opens a socket on `/app/{key}?protocol=7` and reads its socket id from the greeting. */
  static async connect(
    port: number,
    key = APP_KEY,
  ): Promise<{ client: RawClient; socketId: string }> {
    const client = await RawClient.open(
      `ws://127.0.0.1:${port}/app/${key}?protocol=7&client=raw&version=1.0`,
    );
    const hello = await client.next();
    if (hello.event !== 'pusher:connection_established')
      throw new Error(`unexpected ${hello.event}`);
    const { socket_id: socketId } = JSON.parse(hello.data as string) as { socket_id: string };
    return { client, socketId };
  }

  next(timeoutMs = 2_000): Promise<Frame> {
    const queued = this._frames.shift();
    if (queued) return Promise.resolve(queued);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // The expired waiter is removed; otherwise it would swallow the next frame, which a later
        // `next()` should receive.
        this._waiters.splice(this._waiters.indexOf(waiter), 1);
        reject(new Error('no frame arrived in time'));
      }, timeoutMs);
      const waiter = (frame: Frame) => {
        clearTimeout(timer);
        resolve(frame);
      };
      this._waiters.push(waiter);
    });
  }

  /** Frames received but not yet read. */
  pending(): Frame[] {
    return [...this._frames];
  }

  /**
   * Strings go out untouched, which lets tests send text that is not valid JSON.
   */
  send(frame: Frame | string): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  async close(): Promise<void> {
    // Ends the connection without a closing handshake, so cleanup does not depend on the server
    // answering.
    if (this.ws.readyState !== WebSocket.CLOSED) this.ws.terminate();
    await this.closed;
  }
}
