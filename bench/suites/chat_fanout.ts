// A chat message's way to an open conversation: from the send's answer to the "chat.message" frame on the
// customer's socket, with thousands of other sockets connected and subscribed to their own channels.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';

import { WebSocket } from 'ws';

import { authString } from '../../server/src/realtime/signature.js';
import { BENCH_CUSTOMER, freePort, repoRoot, signInHeaders, stop, waitForHttp } from '../lib';
import { fillConversation } from './chat';

/**
 * The server gets this key and secret through its environment, and subscribe signs with the same
 * pair; if they differ, the private channels cannot be authorised.
 */
const APP_KEY = 'c4d2e1f5a6b7988923bc45de67f08912';
const APP_SECRET = 'bench-chat-fanout-secret';
const SEND_BODY = JSON.stringify({ body: 'I am at the gate of tower B, see you in five minutes.' });

/**
 * A monotonic clock in fractional milliseconds, so 1,500,000 ns reads as 1.5. Only differences
 * between two readings mean anything, and changes to the system time do not disturb them.
 */
const now = () => Number(process.hrtime.bigint()) / 1e6;

/** Opens one socket and subscribes it to `channel`; `onEvent` hears every other frame's event name. */
function subscribe(port: number, channel: string, onEvent?: (event: string) => void) {
  const ws = new WebSocket(
    `ws://127.0.0.1:${port}/app/${APP_KEY}?protocol=7&client=bench&version=1.0`,
    {
      perMessageDeflate: false,
    },
  );
  // Resolves on the confirmed subscription, not on the open connection, since an event published
  // in between would be missed. The message listener stays on afterwards to answer pings and pass
  // events along.
  return new Promise<WebSocket>((resolve, reject) => {
    ws.once('error', reject);
    ws.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as { event: string; data: string };
      if (frame.event === 'pusher:connection_established') {
        // The frame's data is itself a JSON string, hence the second parse. The signature covers
        // the socket id, so subscribing has to wait for this frame.
        const { socket_id: socketId } = JSON.parse(frame.data) as { socket_id: string };
        ws.send(
          JSON.stringify({
            event: 'pusher:subscribe',
            data: { channel, auth: authString(APP_KEY, APP_SECRET, socketId, channel) },
          }),
        );
      } else if (frame.event === 'pusher_internal:subscription_succeeded') {
        resolve(ws);
      } else if (frame.event === 'pusher:ping') {
        ws.send(JSON.stringify({ event: 'pusher:pong', data: {} }));
      } else {
        onEvent?.(frame.event);
      }
    });
  });
}

export async function chatFanoutBench(work: string) {
  const others = Number(process.env.BENCH_FANOUT_SOCKETS ?? 5_000);
  const sends = Number(process.env.BENCH_FANOUT_SENDS ?? 200);
  const port = await freePort();
  const dataDir = mkdtempSync(join(work, 'chat-fanout-'));
  // Each socket is a file descriptor on both ends; the server takes its hard limit too.
  const server = spawn(
    'sh',
    [
      '-c',
      'ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "$@"',
      'sh',
      process.execPath,
      'server/dist/main.js',
    ],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        NODE_ENV: 'development',
        PORT: String(port),
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        REDIS_URL: '',
        LOG_LEVEL: 'warn',
        DEMO_EMAIL: BENCH_CUSTOMER.email,
        DEMO_PASSWORD: BENCH_CUSTOMER.password,
        DEMO_MODE: 'false',
        CHAT_MESSAGES_PER_MINUTE: '100000',
        REALTIME_APP_KEY: APP_KEY,
        REALTIME_APP_SECRET: APP_SECRET,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  // Holds the sockets to be closed at the end; a batch is added once all of its subscriptions have
  // succeeded.
  const open: WebSocket[] = [];
  try {
    await waitForHttp(`http://127.0.0.1:${port}/terms`);
    const conversation = fillConversation(dataDir);
    const headers = { ...(await signInHeaders(port)), 'content-type': 'application/json' };
    // Connects in batches of 250 to limit how many handshakes are pending together. With 600
    // sockets the batches start at 0, 250 and 500, and the last stops at 600.
    for (let from = 0; from < others; from += 250) {
      const batch = [];
      for (let i = from; i < Math.min(others, from + 250); i += 1) {
        batch.push(subscribe(port, `private-user.${1_000_000 + i}`));
      }
      open.push(...(await Promise.all(batch)));
    }
    // The one socket listener calls whatever is stored here, and each send stores its own
    // callback. It is null between sends, so a stray frame then is ignored.
    let arrived: (() => void) | null = null;
    const mine = await subscribe(port, `private-user.${conversation.customerId}`, (event) => {
      if (event === 'chat.message') arrived?.();
    });
    open.push(mine);

    const url = `http://127.0.0.1:${port}/api/v1/messages/with/${conversation.therapistId}`;
    const latencies: number[] = [];
    const roundTrips: number[] = [];
    // A few sends warm the route and the socket up and are not counted.
    for (let i = 0; i < sends + 10; i += 1) {
      let frameAt = 0;
      // Set up before the request goes out, because the frame can overtake the answer and would
      // otherwise find no callback. The 5 seconds therefore include the send itself.
      const frame = new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error('chat.message did not arrive in 5 s')),
          5_000,
        );
        arrived = () => {
          frameAt = now();
          clearTimeout(timer);
          resolve();
        };
      });
      const sentAt = now();
      const response = await fetch(url, { method: 'POST', headers, body: SEND_BODY });
      // Read as soon as fetch resolves, which is when the headers are in, so reading the body is
      // not part of the figure.
      const answeredAt = now();
      if (response.status !== 201 && response.status !== 200) {
        throw new Error(`send answered ${response.status}: ${await response.text()}`);
      }
      // Draining the body frees the connection for the next send to reuse.
      await response.arrayBuffer();
      await frame;
      arrived = null;
      // A frame before the answer counts as no wait at all.
      if (i >= 10) {
        // If the send starts at 0 ms, the frame comes at 4 and the answer at 6, the wait is -2 and
        // is stored as 0, while the round trip is 4.
        latencies.push(Math.max(0, frameAt - answeredAt));
        roundTrips.push(frameAt - sentAt);
      }
    }
    latencies.sort((a, b) => a - b);
    roundTrips.sort((a, b) => a - b);
    // Expects a sorted list: for 200 values p95 is index 190, the 191st smallest. The cap keeps
    // the index inside the list when p reaches 1.
    const at = (list: number[], p: number) =>
      list[Math.min(list.length - 1, Math.floor(p * list.length))];
    const p95 = at(latencies, 0.95);
    const early = latencies.filter((l) => l === 0).length;
    console.log(
      `chat message from the send's start to its frame: p50 ${at(roundTrips, 0.5).toFixed(2)} ms, ` +
        `p95 ${at(roundTrips, 0.95).toFixed(2)} ms; ${early} of ${sends} frames came before the answer ` +
        `(${others} other sockets)`,
    );
    // A missed target is only printed; it does not throw.
    console.log(
      `chat message fan-out p95 ${p95.toFixed(2)} ms (target ≤ 100 ms): ${p95 <= 100 ? 'met' : 'NOT met'}`,
    );
  } finally {
    // Drops the connections without a closing handshake, so thousands of sockets do not hold up
    // the server's stop.
    for (const ws of open) ws.terminate();
    await stop(server);
  }
}
