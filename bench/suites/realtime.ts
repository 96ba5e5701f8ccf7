// Realtime fan-out: sockets on their own private channels, one event each per second, against the same fan-out on a bare ws server.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

import { WebSocket, WebSocketServer } from 'ws';

import { authString } from '../../server/src/realtime/signature.js';
import { repoRoot, report } from '../lib';

const APP_KEY = 'b3c1e0f4a5d6978812ab34cd56ef7890';
const APP_SECRET = 'bench-realtime-secret';
const EVENT = 'bench.tick';
// How the timestamp of a tick appears inside its frame's doubly encoded data.
const TICK_STAMP = '{\\"sent\\":';

type Role = 'ours' | 'bare';
type ToChild = { type: 'measure' } | { type: 'run'; sockets: number; seconds: number };
type FromChild =
  | { type: 'ready'; port: number; rss: number }
  | { type: 'measured'; rss: number }
  | { type: 'done' };

const channelOf = (i: number) => `private-bench.${i}`;
// The monotonic clock is the machine's, so a child's stamp and the parent's reading compare exactly; each
// process's performance.timeOrigin is an estimate of its own, off by up to a millisecond between two.
const now = () => Number(process.hrtime.bigint()) / 1e6;

function settleMemory(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  for (let i = 0; i < 3; i += 1) gc?.();
  return process.memoryUsage.rss();
}

// ----- server side, run in a child process so its resident memory is its own -----

async function runChild(role: Role): Promise<void> {
  const send = (message: FromChild) => process.send?.(message);
  const server = createServer((_req, res) => res.end());
  // One tick: the same moment's event to every socket's own channel. The moment is taken once, so a
  // socket's latency includes the wait for the sends before it: that is what fanning out costs.
  let tick: (sockets: number) => Promise<void> | void;
  if (role === 'ours') {
    const { attachRealtime } = await import('../../server/src/realtime/server.js');
    const quiet = () => undefined;
    const realtime = await attachRealtime(server, {
      appKey: APP_KEY,
      appSecret: APP_SECRET,
      logger: { debug: quiet, info: quiet, warn: quiet, error: quiet },
    });
    tick = async (count) => {
      const sent = now();
      const sends: Promise<void>[] = [];
      for (let i = 0; i < count; i += 1) {
        sends.push(realtime.publish(channelOf(i), EVENT, { sent }));
      }
      await Promise.all(sends);
    };
  } else {
    // The floor is the same fan-out at its simplest: a socket array indexed by number and one frame
    // written straight to each, with no channels, subscriptions, promises or lookups by name.
    const wss = new WebSocketServer({
      noServer: true,
      perMessageDeflate: false,
      clientTracking: false,
    });
    const sockets: WebSocket[] = [];
    server.on('upgrade', (req, socket, head) => {
      const i = Number(new URL(req.url ?? '/', 'http://bare.invalid').searchParams.get('i'));
      wss.handleUpgrade(req, socket, head, (ws) => {
        sockets[i] = ws;
      });
    });
    tick = (count) => {
      const sent = now();
      for (let i = 0; i < count; i += 1) {
        const data = JSON.stringify({ sent });
        const frame = JSON.stringify({ event: EVENT, channel: channelOf(i), data });
        // Bytes, not a string: a string frame takes the socket's slower mixed-chunk write path.
        sockets[i]?.send(Buffer.from(frame), { binary: false });
      }
    };
  }
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  send({ type: 'ready', port: (server.address() as AddressInfo).port, rss: settleMemory() });

  process.on('message', async (message: ToChild) => {
    if (message.type === 'measure') {
      send({ type: 'measured', rss: settleMemory() });
      return;
    }
    for (let second = 0; second < message.seconds; second += 1) {
      const started = Date.now();
      await tick(message.sockets);
      await new Promise((resolve) =>
        setTimeout(resolve, Math.max(0, 1000 - (Date.now() - started))),
      );
    }
    send({ type: 'done' });
  });
  process.on('disconnect', () => process.exit(0));
}

// ----- client side, in the benchmark process -----

function startChild(role: Role): ChildProcess {
  const script = fileURLToPath(import.meta.url);
  // Each socket is a file descriptor; take the hard limit so thousands of them fit.
  return spawn(
    'sh',
    [
      '-c',
      'ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "$@"',
      'sh',
      process.execPath,
      '--expose-gc',
      '--import',
      'tsx',
      script,
    ],
    {
      cwd: repoRoot,
      env: { ...process.env, BENCH_RT_CHILD: role },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
}

function nextMessage<T extends FromChild['type']>(
  child: ChildProcess,
  type: T,
): Promise<Extract<FromChild, { type: T }>> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: FromChild) => {
      if (message.type !== type) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(message as Extract<FromChild, { type: T }>);
    };
    const onExit = (code: number | null) =>
      reject(new Error(`realtime bench child exited with ${code}`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

function connectOne(
  role: Role,
  port: number,
  i: number,
  onTick: (sent: number) => void,
): Promise<WebSocket> {
  const url =
    role === 'ours'
      ? `ws://127.0.0.1:${port}/app/${APP_KEY}?protocol=7&client=bench&version=1.0`
      : `ws://127.0.0.1:${port}/?i=${i}`;
  const ws = new WebSocket(url, { perMessageDeflate: false, skipUTF8Validation: true });
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    if (role === 'bare') ws.once('open', () => resolve(ws));
    ws.on('message', (raw) => {
      const text = String(raw);
      // Ticks are read without parsing: one client process takes every socket's events, and a slow
      // reader would show its own backlog as latency, most for whichever server sends fastest.
      const stamp = text.indexOf(TICK_STAMP);
      if (stamp >= 0) {
        onTick(Number.parseFloat(text.slice(stamp + TICK_STAMP.length)));
        return;
      }
      const frame = JSON.parse(text) as { event: string; data: string };
      if (frame.event === 'pusher:connection_established') {
        const { socket_id: socketId } = JSON.parse(frame.data) as { socket_id: string };
        const channel = channelOf(i);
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
      }
    });
  });
}

function percentile(sorted: Float64Array, p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Figures {
  p50: number;
  p95: number;
  bytesPerConnection: number;
  received: number;
  expected: number;
}

async function measure(role: Role, sockets: number, seconds: number): Promise<Figures> {
  const child = startChild(role);
  const open: WebSocket[] = [];
  try {
    const ready = await nextMessage(child, 'ready');
    // The first second warms both sides up and is not counted.
    const ticks = seconds + 1;
    const latencies = new Float64Array(sockets * seconds);
    let seen = 0;
    let counted = 0;
    const onTick = (sent: number) => {
      seen += 1;
      if (seen > sockets && counted < latencies.length) latencies[counted++] = now() - sent;
    };
    for (let from = 0; from < sockets; from += 250) {
      const batch = [];
      for (let i = from; i < Math.min(sockets, from + 250); i += 1) {
        batch.push(connectOne(role, ready.port, i, onTick));
      }
      open.push(...(await Promise.all(batch)));
    }
    child.send({ type: 'measure' } satisfies ToChild);
    const connected = await nextMessage(child, 'measured');

    child.send({ type: 'run', sockets, seconds: ticks } satisfies ToChild);
    await nextMessage(child, 'done');
    const until = Date.now() + 5_000;
    while (seen < sockets * ticks && Date.now() < until)
      await new Promise((r) => setTimeout(r, 20));

    const sorted = latencies.slice(0, counted).sort();
    return {
      p50: percentile(sorted, 50),
      p95: percentile(sorted, 95),
      bytesPerConnection: (connected.rss - ready.rss) / sockets,
      received: seen,
      expected: sockets * ticks,
    };
  } finally {
    for (const ws of open) ws.terminate();
    if (child.exitCode === null) {
      const exited = once(child, 'exit');
      child.disconnect();
      await exited;
    }
  }
}

function openFileLimit(): number {
  const result = spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' });
  const limit = Number(result.stdout.trim());
  return Number.isFinite(limit) ? limit : Infinity;
}

export async function realtimeFanout(_work: string) {
  const sockets = Number(process.env.BENCH_RT_SOCKETS ?? 5_000);
  const seconds = Number(process.env.BENCH_RT_SECONDS ?? 30);
  const limit = openFileLimit();
  if (limit < sockets + 256) {
    throw new Error(`realtime bench needs ulimit -n of at least ${sockets + 256} (now ${limit})`);
  }
  // Rounds alternate between the two sides, and each side keeps its best round, so a busy moment on a
  // shared machine does not land on one side only.
  const rounds = Number(process.env.BENCH_RT_ROUNDS ?? 2);
  const runs: Record<Role, Figures[]> = { ours: [], bare: [] };
  for (let round = 0; round < rounds; round += 1) {
    for (const role of round % 2 === 0
      ? (['bare', 'ours'] as const)
      : (['ours', 'bare'] as const)) {
      const figures = await measure(role, sockets, seconds);
      if (figures.received !== figures.expected) {
        throw new Error(
          `realtime bench (${role}): ${figures.received} of ${figures.expected} events arrived`,
        );
      }
      runs[role].push(figures);
    }
  }
  const best = (list: Figures[]): Figures => ({
    ...list[0],
    p50: Math.min(...list.map((f) => f.p50)),
    p95: Math.min(...list.map((f) => f.p95)),
    bytesPerConnection: Math.min(...list.map((f) => f.bytesPerConnection)),
  });
  const ours = best(runs.ours);
  const bare = best(runs.bare);
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  const kib = (value: number) => `${(value / 1024).toFixed(1)} KiB/conn`;
  const scale = `${sockets} sockets × ${seconds} s`;
  report(
    `realtime p50 latency (${scale})`,
    ours.p50 / bare.p50,
    ms(ours.p50),
    ms(bare.p50),
    'none',
  );
  report(
    `realtime p95 latency (${scale})`,
    ours.p95 / bare.p95,
    ms(ours.p95),
    ms(bare.p95),
    '≤ 1.5',
  );
  report(
    `realtime memory per connection (${scale})`,
    ours.bytesPerConnection / bare.bytesPerConnection,
    kib(ours.bytesPerConnection),
    kib(bare.bytesPerConnection),
    '≤ 2',
  );
}

if (process.env.BENCH_RT_CHILD === 'ours' || process.env.BENCH_RT_CHILD === 'bare') {
  await runChild(process.env.BENCH_RT_CHILD);
}
