/*
 * Checks the Realtime client, which speaks the Pusher protocol, against an in-memory socket and a
 * fake clock. A subscription is remembered and opens a socket if there is a token; once the server
 * has announced a socket id, each wanted channel is authorised for that id and requested. Incoming
 * events go to handlers by event name. A lost connection is retried after a growing delay, and
 * reset() drops the socket, the channels and the handlers. Tests play the server through the
 * newest FakeSocket and move time forward by hand.
 */
import { type JsonObject } from '../../models/models';
import { Realtime, realtimeEndpoint, type RealtimeSocket } from '../realtime';

const KEY = '5f2b8c71d94e4a36b0c9e1f7a2d8c453';

/**
 * Stands in for both the network and the server: Realtime installs the on… callbacks and calls
 * send and close, while tests call receive, established and die to make things happen.
 */
class FakeSocket implements RealtimeSocket {
  onmessage: RealtimeSocket['onmessage'] = null;
  onerror: RealtimeSocket['onerror'] = null;
  onclose: RealtimeSocket['onclose'] = null;
  readonly sent: string[] = [];
  closedWith: number | undefined;
  failSends = false;

  send(text: string) {
    if (this.failSends) throw new Error('socket is closed');
    this.sent.push(text);
  }

  /**
   * Reports the close back at once, so Realtime also has to cope with the close event that its own
   * call causes.
   */
  close(code?: number) {
    this.closedWith = code;
    this.onclose?.({ code });
  }

  /**
   * Text is delivered untouched, which lets a test send broken JSON; anything else is serialised
   * first.
   */
  receive(frame: unknown) {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }

  /**
   * The inner data is JSON text inside a JSON frame, as the Pusher protocol sends it, so it has to
   * be parsed twice.
   */
  established(socketId = '123.456') {
    this.receive({
      event: 'pusher:connection_established',
      data: JSON.stringify({ socket_id: socketId, activity_timeout: 120 }),
    });
  }

  /**
   * 1006 is the WebSocket code for a connection lost without a closing handshake.
   */
  die() {
    this.onclose?.({ code: 1006 });
  }

  frames(): JsonObject[] {
    return this.sent.map((text) => JSON.parse(text) as JsonObject);
  }
}

function setup(options: { token?: boolean; auth?: string | undefined } = {}) {
  const sockets: FakeSocket[] = [];
  // Kept in an object that hasToken reads on each call, so a test can sign in or out after
  // Realtime has been built.
  const state = { token: options.token ?? true };
  // Testing for the key separates an explicit auth: undefined, which means a refusal, from leaving
  // auth out, which gives the normal signature.
  const authorize = jest.fn(async (_channel: string, _socketId: string) =>
    'auth' in options ? options.auth : `${KEY}:signature`,
  );
  const realtime = new Realtime({
    endpoint: 'ws://localhost:8093/app/key',
    openSocket: () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    },
    authorize,
    hasToken: () => state.token,
  });
  // A function, not a value, because every reconnect adds another socket.
  const last = () => sockets[sockets.length - 1];
  return { realtime, sockets, last, authorize, state };
}

/**
 * Advancing by zero lets waiting promise callbacks run, such as the authorisation answer, without
 * reaching a reconnect timer.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('realtimeEndpoint', () => {
  // The scheme follows the base, https to wss and http to ws. Host and port are kept, and the API
  // path gives way to /app/ and the key.
  it.each([
    ['https://api.velmora.in/api/v1', `wss://api.velmora.in/app/${KEY}`],
    ['http://localhost:8093/api/v1', `ws://localhost:8093/app/${KEY}`],
    ['https://api.velmora.in:8443/api/v1', `wss://api.velmora.in:8443/app/${KEY}`],
  ])('%s gives %s', (base, start) => {
    expect(realtimeEndpoint(base, KEY)).toBe(`${start}?protocol=7&client=velmora-app&version=1.0`);
  });
});

describe('Realtime', () => {
  it('without a token a subscription is only remembered; with one it connects', async () => {
    const { realtime, sockets, state } = setup({ token: false });
    await realtime.subscribe('user.42');
    expect(sockets).toHaveLength(0);
    state.token = true;
    // Gaining a token opens nothing by itself; connect() then picks up the channel remembered
    // earlier.
    await realtime.connect();
    sockets[0].established();
    await settle();
    expect(sockets[0].frames()[0]).toEqual({
      event: 'pusher:subscribe',
      data: { channel: 'private-user.42', auth: `${KEY}:signature` },
    });
  });

  it('authorises each wanted channel for the socket id and marks it subscribed when confirmed', async () => {
    const { realtime, last, authorize } = setup();
    await realtime.subscribe('user.42');
    last().established('991.7');
    await settle();
    expect(authorize).toHaveBeenCalledWith('private-user.42', '991.7');
    expect(last().sent).toEqual([
      `{"event":"pusher:subscribe","data":{"channel":"private-user.42","auth":"${KEY}:signature"}}`,
    ]);
    // Sending the request is not enough: the channel counts as subscribed only after the server
    // confirms it.
    expect(realtime.isSubscribed('user.42')).toBe(false);
    last().receive({ event: 'pusher_internal:subscription_succeeded', channel: 'private-user.42' });
    expect(realtime.isSubscribed('user.42')).toBe(true);
    // Subscribing again to a confirmed channel must not ask for a second signature.
    await realtime.subscribe('user.42');
    expect(authorize).toHaveBeenCalledTimes(1);
  });

  it('answers the server ping with a pong', async () => {
    const { realtime, last } = setup({ auth: undefined });
    await realtime.subscribe('user.42');
    // The ping arrives before the connection is established, and it still has to be answered.
    last().receive({ event: 'pusher:ping', data: {} });
    expect(last().sent).toEqual(['{"event":"pusher:pong","data":{}}']);
  });

  it.each<[string, unknown]>([
    ['JSON text', JSON.stringify({ id: 7, body: 'Hi' })],
    ['an object', { id: 7, body: 'Hi' }],
  ])('event data sent as %s reaches handlers as the same object', async (_kind, data) => {
    const { realtime, last } = setup();
    const seen: JsonObject[] = [];
    realtime.on('chat.message', (event) => seen.push(event));
    await realtime.subscribe('user.42');
    last().receive({ event: 'chat.message', channel: 'private-user.42', data });
    // A leading dot in the event name is ignored, and handlers are chosen by name alone, so an
    // event on a channel nobody subscribed to is delivered too.
    last().receive({ event: '.chat.message', channel: 'private-user.99', data });
    expect(seen).toEqual([
      { id: 7, body: 'Hi' },
      { id: 7, body: 'Hi' },
    ]);
  });

  it.each([
    ['not JSON', 'chat.message{'],
    ['a list', '[1, 2]'],
    ['a text', '"chat.message"'],
  ])('a frame that is %s is dropped', async (_kind, text) => {
    const { realtime, last } = setup();
    const handler = jest.fn();
    realtime.on('chat.message', handler);
    // Catches a dropped frame being passed on under an empty event name. The list and the text are
    // valid JSON, but they are not objects and carry no event.
    realtime.on('', handler);
    await realtime.subscribe('user.42');
    last().onmessage?.({ data: text });
    expect(handler).not.toHaveBeenCalled();
  });

  it('a failing handler is skipped and cancelling removes exactly that one registration', async () => {
    const { realtime, last } = setup();
    const calls: string[] = [];
    const record = () => calls.push('record');
    // Registered first, so record can run only if the exception does not stop the remaining
    // handlers.
    realtime.on('support.message', () => {
      throw new Error('screen gone');
    });
    const first = realtime.on('support.message', record);
    realtime.on('support.message', record);
    await realtime.subscribe('user.42');
    first();
    // Cancelling twice must not remove the second registration of the same function, so exactly
    // one call is left.
    first();
    last().receive({ event: 'support.message', data: '{}' });
    expect(calls).toEqual(['record']);
  });

  it('a refused authorisation leaves the channel unsubscribed and plans no reconnect', async () => {
    const { realtime, sockets, last } = setup({ auth: undefined });
    await realtime.subscribe('user.42');
    last().established();
    await settle();
    // Longer than the 120 second maximum delay, so any planned reconnect would have happened by
    // now.
    await jest.advanceTimersByTimeAsync(300_000);
    expect(sockets).toHaveLength(1);
    expect(last().sent).toEqual([]);
    expect(realtime.isSubscribed('user.42')).toBe(false);
  });

  it('waits 2, 4, 8 … 120 seconds between failed connections and 2 again after a success', async () => {
    const { realtime, sockets, last } = setup();
    await realtime.subscribe('user.42');
    const waits: number[] = [];
    for (let attempt = 0; attempt < 9; attempt += 1) {
      // Only the ninth connection is established before it dies, which puts the delay back to 2
      // seconds.
      if (attempt === 8) last().established();
      last().die();
      const before = sockets.length;
      let waited = 0;
      // Steps one second at a time until a new socket appears, so the count is the delay itself.
      // The seventh delay would double from 64 to 128 and is capped at 120.
      while (sockets.length === before) {
        await jest.advanceTimersByTimeAsync(1000);
        waited += 1;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([2, 4, 8, 16, 32, 64, 120, 120, 2]);
  });

  it.each<[string, (socket: FakeSocket) => void]>([
    ['an error frame', (socket) => socket.receive({ event: 'pusher:error', data: { code: 4200 } })],
    ['a socket error', (socket) => socket.onerror?.({})],
    [
      'a failed send',
      (socket) => {
        // Answering the ping makes send() throw, and that has to be treated as a lost connection,
        // not escape to the caller.
        socket.failSends = true;
        socket.receive({ event: 'pusher:ping' });
      },
    ],
  ])('%s drops the connection and reconnects later', async (_cause, fail) => {
    const { realtime, sockets, last } = setup();
    await realtime.subscribe('user.42');
    last().established();
    last().receive({ event: 'pusher_internal:subscription_succeeded', channel: 'private-user.42' });
    // None of the three causes fires onclose by itself, so Realtime has to give up the connection
    // on its own.
    fail(last());
    expect(realtime.isReady).toBe(false);
    expect(realtime.isSubscribed('user.42')).toBe(false);
    await jest.advanceTimersByTimeAsync(2000);
    expect(sockets).toHaveLength(2);
  });

  it('a subscribe while a reconnect is pending connects at once and the timer then does nothing', async () => {
    const { realtime, sockets, last } = setup();
    await realtime.subscribe('user.42');
    last().die();
    await realtime.subscribe('chat.9');
    expect(sockets).toHaveLength(2);
    // The timer from the first loss fires here, finds a connection in place and must not open a
    // third socket.
    await jest.advanceTimersByTimeAsync(2000);
    expect(sockets).toHaveLength(2);
  });

  it('a connection that dies while a reconnect is already pending is replaced when the timer fires', async () => {
    const { realtime, sockets, last } = setup();
    await realtime.subscribe('user.42');
    last().die();
    await realtime.subscribe('chat.9');
    last().die();
    // The timer is still the one from the first loss. It fires after 2 seconds and replaces the
    // second socket, and both channels are requested again in the order they were asked for.
    await jest.advanceTimersByTimeAsync(2000);
    expect(sockets).toHaveLength(3);
    last().established();
    await settle();
    expect(
      last()
        .frames()
        .map((frame) => (frame.data as JsonObject).channel),
    ).toEqual(['private-user.42', 'private-chat.9']);
  });

  it('a signature that arrives after its connection was replaced is not sent on the new one', async () => {
    const { realtime, sockets, last, authorize } = setup();
    let answer: (auth: string) => void = () => undefined;
    // Holds back the first authorisation only; the one for the second connection gets the normal
    // answer.
    authorize.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await realtime.subscribe('user.42');
    last().established('1.1');
    last().die();
    await jest.advanceTimersByTimeAsync(2000);
    last().established('2.2');
    // This signature was issued for socket id 1.1, and a Pusher signature is valid only for the
    // socket id it covers, so it must not go out on 2.2.
    answer('stale');
    await settle();
    expect(sockets[1].frames()).toEqual([
      {
        event: 'pusher:subscribe',
        data: { channel: 'private-user.42', auth: `${KEY}:signature` },
      },
    ]);
  });

  it('reset closes normally, forgets channels and handlers, and later events reach only new handlers', async () => {
    const { realtime, sockets, last } = setup();
    const before = jest.fn();
    realtime.on('chat.message', before);
    await realtime.subscribe('user.42');
    last().established();
    await realtime.reset();
    expect(sockets[0].closedWith).toBe(1000);
    // Closing the socket fires onclose, which must not be mistaken for a loss and lead to a
    // reconnect.
    await jest.advanceTimersByTimeAsync(300_000);
    expect(sockets).toHaveLength(1);

    const after = jest.fn();
    realtime.on('chat.message', after);
    await realtime.subscribe('user.7');
    last().established();
    await settle();
    last().receive({ event: 'chat.message', data: '{"id":1}' });
    expect(before).not.toHaveBeenCalled();
    expect(after).toHaveBeenCalledWith({ id: 1 });
    // The first channel requested on the new socket is user.7, so user.42 was really forgotten.
    expect((last().frames()[0].data as JsonObject).channel).toBe('private-user.7');
  });

  it('a dropped connection with nothing wanted or no token plans no reconnect', async () => {
    const { realtime, sockets, last, state } = setup();
    await realtime.subscribe('user.42');
    // The channel is still wanted; the missing token alone stops the reconnect, so it has to be
    // checked again after the connection was made.
    state.token = false;
    last().die();
    await jest.advanceTimersByTimeAsync(300_000);
    expect(sockets).toHaveLength(1);
  });
});
