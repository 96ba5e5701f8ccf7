/*
 * Keeps one live connection to the backend, subscribes private channels over it and passes
 * incoming events to registered handlers. Callers name a channel with `subscribe`, which records
 * it and opens the socket; the server's handshake frame supplies a socket id, and each wanted
 * channel is then authorized with that id and requested. Wanted channels and handlers outlive a
 * lost connection, while the socket id and confirmed subscriptions belong to one connection and
 * are dropped with it. Losses lead to a delayed reconnect, and `reset` forgets everything and
 * closes the socket.
 */
import { ApiClient } from '../api/api_client';
import { AppConfig } from '../config';
import { isJsonObject, type JsonObject, optText } from '../models/models';

export type RealtimeHandler = (data: JsonObject) => void;

/** The part of a WebSocket the live channel needs; the platform's WebSocket satisfies it. */
export interface RealtimeSocket {
  /**
   * The three callbacks accept null so that a socket being given up can be silenced.
   */
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

export interface RealtimeDeps {
  endpoint: string;
  openSocket: (url: string) => RealtimeSocket;
  /**
   * Resolves to the signature for one channel on one connection; undefined leaves that channel
   * unsubscribed without an error.
   */
  authorize: (channel: string, socketId: string) => Promise<string | undefined>;
  hasToken: () => boolean;
}

/**
 * The wait doubles each time a retry fires, up to the maximum: 2 s, 4 s, 8 s and so on to 64 s,
 * then 120 s instead of 128 s.
 */
const FIRST_RETRY_MS = 2_000;
const MAX_RETRY_MS = 120_000;
// A server that never acknowledges the close must not hold up sign-out.
const CLOSE_WAIT_MS = 1_000;

/** ws(s)://host[:port]/app/{key}?protocol=7&client=…&version=1.0, built from the API base URL. */
export function realtimeEndpoint(apiBaseUrl: string, appKey: string): string {
  // Parsed by hand: React Native's URL class does not implement the host and port getters.
  const match = /^(https?):\/\/([^/:?#]+)(?::(\d+))?/i.exec(apiBaseUrl);
  // An https base on port 8443 gives wss and ":8443"; without a port the scheme's default applies.
  // The base URL's path is dropped, and an unparsable base falls back to ws on localhost.
  const scheme = match?.[1]?.toLowerCase() === 'https' ? 'wss' : 'ws';
  const host = match?.[2] ?? 'localhost';
  const port = match?.[3] ? `:${match[3]}` : '';
  return `${scheme}://${host}${port}/app/${appKey}?protocol=7&client=velmora-app&version=1.0`;
}

/**
 * The payload may arrive as an object or as JSON text holding one. Anything else, broken JSON
 * included, becomes an empty object, so handlers can rely on getting an object.
 */
function frameData(value: unknown): JsonObject {
  if (isJsonObject(value)) return value;
  if (typeof value === 'string' && value.length > 0) {
    try {
      const parsed: unknown = JSON.parse(value);
      return isJsonObject(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }
  return {};
}

/**
 * Wrapping the handler gives each registration its own identity, so the same function added twice
 * can be removed one at a time.
 */
type Registration = { readonly handler: RealtimeHandler };

/** One Pusher-protocol connection to the backend, its private channels and the event handlers. */
export class Realtime {
  private static _instance: Realtime | undefined;

  static get instance(): Realtime {
    Realtime._instance ??= new Realtime({
      endpoint: realtimeEndpoint(AppConfig.apiBaseUrl, AppConfig.realtimeAppKey),
      openSocket: (url) => new WebSocket(url) as unknown as RealtimeSocket,
      authorize: (channel, socketId) => ApiClient.instance.broadcastAuth(channel, socketId),
      hasToken: () => ApiClient.instance.hasToken,
    });
    return Realtime._instance;
  }

  private connection: RealtimeSocket | undefined;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private socketId: string | undefined;
  /**
   * Channel names without the "private-" prefix. This list survives reconnects and is what a new
   * connection subscribes from.
   */
  private readonly wanted: string[] = [];
  /**
   * Channels the server has confirmed on the current connection, not merely those requested.
   */
  private readonly subscribed = new Set<string>();
  private readonly handlers = new Map<string, Registration[]>();
  private connecting = false;
  private retryDelay = FIRST_RETRY_MS;

  constructor(private readonly deps: RealtimeDeps) {}

  /**
   * True only after the handshake frame has brought a socket id; an open socket alone is not
   * enough.
   */
  get isReady(): boolean {
    return this.socketId !== undefined;
  }

  isSubscribed(channel: string): boolean {
    return this.subscribed.has(channel);
  }

  /**
   * Resolves before the server confirms, so check `isSubscribed` for that. Without a socket id the
   * channel just waits in `wanted` until the handshake.
   */
  async subscribe(channel: string): Promise<void> {
    if (!this.wanted.includes(channel)) this.wanted.push(channel);
    if (this.socketId === undefined) await this.connect();
    else await this.authorizeAndSubscribe(channel);
  }

  /** Adds a handler for `event` (no leading dot); the returned action removes exactly this one. */
  on(event: string, handler: RealtimeHandler): () => void {
    const registration: Registration = { handler };
    const list = this.handlers.get(event) ?? [];
    list.push(registration);
    this.handlers.set(event, list);
    return () => {
      const current = this.handlers.get(event);
      const index = current?.indexOf(registration) ?? -1;
      if (current && index >= 0) current.splice(index, 1);
    };
  }

  /**
   * Handlers go too, so screens must register again afterwards. Emptying `wanted` first also keeps
   * `scheduleReconnect` from planning a new connection.
   */
  async reset(): Promise<void> {
    this.wanted.length = 0;
    this.subscribed.clear();
    this.handlers.clear();
    await this.teardown();
  }

  async connect(): Promise<void> {
    if (this.connecting || this.connection || !this.deps.hasToken()) return;
    this.connecting = true;
    try {
      const socket = this.deps.openSocket(this.deps.endpoint);
      this.connection = socket;
      this.listen(socket);
    } catch {
      this.scheduleReconnect();
    } finally {
      this.connecting = false;
    }
  }

  private listen(socket: RealtimeSocket) {
    socket.onmessage = (event) => {
      // A frame from a socket that has since been replaced is ignored, as is binary data.
      if (this.connection === socket && typeof event.data === 'string')
        this.handleFrame(event.data);
    };
    const lost = () => {
      if (this.connection === socket) this.scheduleReconnect();
    };
    socket.onerror = lost;
    socket.onclose = lost;
  }

  private unlisten(socket: RealtimeSocket) {
    socket.onmessage = null;
    socket.onerror = null;
    socket.onclose = null;
  }

  private handleFrame(text: string) {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (!isJsonObject(frame)) return;
    const event = optText(frame.event) ?? '';
    const data = frameData(frame.data);
    switch (event) {
      case 'pusher:connection_established':
        this.socketId = optText(data.socket_id);
        // The delay starts over only after a completed handshake, so a server that accepts sockets
        // and drops them is still retried ever more slowly.
        this.retryDelay = FIRST_RETRY_MS;
        for (const channel of [...this.wanted]) void this.authorizeAndSubscribe(channel);
        return;
      case 'pusher:ping':
        this.send({ event: 'pusher:pong', data: {} });
        return;
      case 'pusher_internal:subscription_succeeded': {
        const channel = optText(frame.channel);
        // The prefix is removed so the name matches the one callers pass to `isSubscribed`.
        if (channel !== undefined) this.subscribed.add(channel.replace('private-', ''));
        return;
      }
      case 'pusher:error':
        this.scheduleReconnect();
        return;
      default:
        // Handlers are registered without the leading dot, so ".booking.updated" reaches those for
        // "booking.updated".
        this.dispatch(event.startsWith('.') ? event.slice(1) : event, data);
    }
  }

  private dispatch(event: string, data: JsonObject) {
    const list = this.handlers.get(event);
    if (!list) return;
    // Iterates over a copy, because a handler may remove itself while running and would otherwise
    // make the loop skip the next one.
    for (const { handler } of [...list]) {
      try {
        handler(data);
      } catch {
        // One screen's failing handler must not keep the event from the others.
      }
    }
  }

  private async authorizeAndSubscribe(channel: string) {
    try {
      // Remembered before the await, since the connection can be replaced while the signature is
      // being fetched.
      const socketId = this.socketId;
      if (socketId === undefined || this.subscribed.has(channel)) return;
      const auth = await this.deps.authorize(`private-${channel}`, socketId);
      if (auth === undefined) return;
      // A signature for an earlier connection would be refused and drop the current one.
      if (this.socketId !== socketId) return;
      this.send({ event: 'pusher:subscribe', data: { channel: `private-${channel}`, auth } });
    } catch {
      // Tried again at the next connection.
    }
  }

  private send(frame: JsonObject) {
    const socket = this.connection;
    if (!socket) return;
    try {
      socket.send(JSON.stringify(frame));
    } catch {
      this.scheduleReconnect();
    }
  }

  private forgetConnection() {
    this.socketId = undefined;
    this.subscribed.clear();
    if (this.connection) this.unlisten(this.connection);
    this.connection = undefined;
  }

  private scheduleReconnect() {
    // Forgotten even while a retry is planned, or the planned retry would find the dead
    // connection and never reconnect.
    this.forgetConnection();
    // An error and a close can both report the same loss; one pending timer is enough.
    if (this.reconnectTimer !== undefined) return;
    // With no channel wanted or no token there is nothing to reconnect for; a later `subscribe`
    // opens the connection again.
    if (this.wanted.length === 0 || !this.deps.hasToken()) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.retryDelay = Math.min(this.retryDelay * 2, MAX_RETRY_MS);
      void this.connect();
    }, this.retryDelay);
  }

  private async teardown() {
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.socketId = undefined;
    this.subscribed.clear();
    const socket = this.connection;
    // Cleared before the wait, so a `connect` made meanwhile is not blocked by the closing socket.
    this.connection = undefined;
    if (!socket) return;
    // The usual close callback must go first, or this deliberate close would be taken for a loss.
    this.unlisten(socket);
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, CLOSE_WAIT_MS);
      socket.onclose = () => {
        clearTimeout(timer);
        resolve();
      };
      try {
        socket.close(1000);
      } catch {
        clearTimeout(timer);
        resolve();
      }
    });
    socket.onclose = null;
  }
}
