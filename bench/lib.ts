// Small helpers the benchmarks share: child servers, free ports, static file serving, figures.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import autocannon from 'autocannon';

/**
 * This module sits one level below the root, so the path holds whatever directory the command was
 * started from.
 */
export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Listens on port 0 so that the system picks an unused port, then reads the number back.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createNetServer();
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Resolves only once the listener has closed, so that the caller's own server can bind the
      // number.
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

/**
 * Tries about every 200 ms until the deadline. Any status below 500 counts as up, even a 404,
 * while a refused connection or a 5xx leads to another try.
 */
export async function waitForHttp(url: string, timeoutMs = 30_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    try {
      const res = await fetch(url);
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`nothing answered at ${url}`);
}

/**
 * Values in `env` win over the inherited ones. The child's stdout is dropped, so a "ready" line
 * printed there is not seen and callers poll with `waitForHttp` instead; stderr still reaches the
 * terminal.
 */
export function startNode(script: string, env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, [script], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/**
 * A child that already has an exit code returns at once, since its exit event will not fire again.
 * Otherwise the listener is attached before the signal goes out, and the wait lasts until the
 * process has ended, so the next measurement does not share the machine with it.
 */
export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export function exportWeb(
  projectDir: string,
  outDir: string,
  env: Record<string, string> = {},
  args: string[] = [],
) {
  exportFor('web', projectDir, outDir, env, args);
  // As the app's own build does (scripts/lib.mjs); a build with no shared chunk is left as it is.
  const moved = spawnSync(process.execPath, [
    join(repoRoot, 'scripts', 'web_shared_chunk.mjs'),
    outDir,
  ]);
  if (moved.status !== 0) throw new Error(`moving the shared chunk out of ${outDir} failed`);
}

export function exportFor(
  platform: 'web' | 'android',
  projectDir: string,
  outDir: string,
  env: Record<string, string> = {},
  args: string[] = [],
) {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', outDir, '--clear', ...args],
    {
      cwd: projectDir,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (result.status !== 0)
    throw new Error(`expo export --platform ${platform} failed in ${projectDir}`);
}

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/** What an export ships to a phone: the Hermes bundle and every asset, each gzipped; not its maps. */
export function gzipSizeOfExport(dir: string): number {
  return walk(dir)
    .filter((f) => !f.endsWith('metadata.json') && !f.endsWith('.map'))
    .reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0);
}

/**
 * Matches the end of the name, so `.js` takes in neither `.json` nor `.js.map`. The sum is 0 when
 * nothing matches.
 */
export function gzipSizeOfFiles(dir: string, ending: string): number {
  return walk(dir)
    .filter((f) => f.endsWith(ending))
    .reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0);
}

export function gzipSizeOfJs(dir: string): number {
  return gzipSizeOfFiles(dir, '.js');
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

/**
 * Serves `dir` as a single-page app, gzipped for a browser that accepts it (as the app's server
 * sends its precompressed copies), so a throttled link carries the bytes a customer's would.
 */
export function serveStatic(dir: string, port: number): Promise<Server> {
  const gzipped = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dir, 'index.html');
    }
    const type = types[extname(file)] ?? 'application/octet-stream';
    if (!/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      res.writeHead(200, { 'content-type': type });
      createReadStream(file).pipe(res);
      return;
    }
    let body = gzipped.get(file);
    if (!body) {
      body = gzipSync(readFileSync(file), { level: 9 });
      gzipped.set(file, body);
    }
    res.writeHead(200, {
      'content-type': type,
      'content-encoding': 'gzip',
      vary: 'accept-encoding',
    });
    res.end(body);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

/**
 * Sorts a copy, so the caller's array keeps its order, and compares as numbers because the default
 * sort compares text. For 4, 1, 3, 2 the middle pair is 2 and 3, giving 2.5; an empty array gives
 * NaN.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Prints one measure as ours ÷ the floor, ending with whether its target is met: worked out from a
 * target of the form "≤ 2.0" or "≥ 0.5", or given as `met` for a target with more parts.
 */
export function report(
  name: string,
  ratio: number,
  ours: string,
  floor: string,
  target: string,
  met?: boolean,
) {
  const bound = /^([≤≥])\s*([\d.]+)$/.exec(target);
  const verdict =
    met ??
    (bound
      ? bound[1] === '≤'
        ? ratio <= Number(bound[2])
        : ratio >= Number(bound[2])
      : undefined);
  const end = verdict === undefined ? '' : verdict ? ' met' : ' NOT met';
  console.log(
    `${name}: ratio ${ratio.toFixed(2)} (ours ${ours}, floor ${floor}; target ${target})${end}`,
  );
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The source-map fields of one segment (generated column, source, line, column, name), as deltas. */
export function segmentFields(segment: string): number[] {
  const fields: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return fields;
}

/** The bytes of a built JS file that each source module produced, read from its source map. */
export function bytesBySource(code: string, map: { sources: string[]; mappings: string }) {
  const lines = code.split('\n');
  const sizes = new Map<string, number>();
  let source = 0;
  map.mappings.split(';').forEach((mapped, index) => {
    const text = lines[index] ?? '';
    const starts: [number, string][] = [];
    let column = 0;
    for (const segment of mapped.split(',')) {
      if (!segment) continue;
      const fields = segmentFields(segment);
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      starts.push([column, fields.length > 1 ? (map.sources[source] ?? '?') : '(unmapped)']);
    }
    starts.forEach(([start, name], i) => {
      const end = i + 1 < starts.length ? starts[i + 1][0] : text.length;
      sizes.set(name, (sizes.get(name) ?? 0) + end - start);
    });
  });
  return sizes;
}

/** A module's package (`react-dom`, `@react-navigation/core`) or, for the app's own code, its folder. */
export function moduleGroup(source: string): string {
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (inPackage) return inPackage[1];
  const own = /(?:^|\/)(src\/.*)\/[^/]+$/.exec(source);
  return own ? own[1] : source.replace(/^.*\//, '');
}

/**
 * `CHROMIUM_PATH` wins and is returned without a check that it exists. After that the order of
 * directories on PATH counts before the order of names.
 */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('no Chromium found on PATH or in CHROMIUM_PATH');
}

// ---------- API throughput against a bare route answering the same bytes ----------

/** The demo customer the built server creates for the API benchmarks. */
export const BENCH_CUSTOMER = { email: 'bench@velmora.in', password: 'bench-password-1' };

/** The built server on SQLite in `dataDir`, with the bench customer as its demo account. */
export function startApiServer(port: number, dataDir: string): ChildProcess {
  // Runs the compiled output, so the server has to be built before the benchmark starts.
  return startNode(join(repoRoot, 'server', 'dist', 'main.js'), {
    NODE_ENV: 'development',
    PORT: String(port),
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    LOG_LEVEL: 'warn',
    DEMO_EMAIL: BENCH_CUSTOMER.email,
    DEMO_PASSWORD: BENCH_CUSTOMER.password,
  });
}

/** Signs the bench customer in and answers the headers its API requests carry. */
export async function signInHeaders(port: number): Promise<Record<string, string>> {
  const login = await fetch(`http://127.0.0.1:${port}/api/v1/auth/login-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ app: 'customer', ...BENCH_CUSTOMER }),
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  return { authorization: `Bearer ${token}`, accept: 'application/json' };
}

export interface LoadSettings {
  connections: number;
  duration: number;
  pipelining: number;
}

export interface Throughput {
  rps: number;
  p99: number;
}

/** Requests per second and p99 latency, after a warm-up round with the same settings. */
export async function throughput(
  url: string,
  headers: Record<string, string>,
  settings: LoadSettings,
): Promise<Throughput> {
  await autocannon({ url, headers, ...settings });
  const result = await autocannon({ url, headers, ...settings });
  // A refused or failed answer is cheap, so counting it would flatter the figure.
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(
      `${url}: ${result.non2xx} answers not 2xx, ${result.errors} errors, ${result.timeouts} timeouts`,
    );
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

/** The floor: a bare route answering `body`, loaded with the same headers and settings as ours. */
export async function bareFloor(
  body: string,
  headers: Record<string, string>,
  settings: LoadSettings,
): Promise<Throughput> {
  const port = await freePort();
  const bare = startNode(join(repoRoot, 'bench', 'bare_server.mjs'), {
    PORT: String(port),
    BARE_BODY: body,
    LOG_LEVEL: 'warn',
  });
  try {
    await waitForHttp(`http://127.0.0.1:${port}/api/v1/auth/me`);
    // The `await` matters: returning the bare promise would run the `finally` block and stop the
    // server while the load was still going.
    return await throughput(`http://127.0.0.1:${port}/api/v1/auth/me`, headers, settings);
  } finally {
    await stop(bare);
  }
}

const ROUNDS = 4;

/**
 * Ours at `url` against the bare route answering `body`, both servers up and loaded in turn, round
 * after round, so a change in the shared machine's load falls on both alike. Each side's figure is
 * the median of its rounds.
 */
export async function versusFloor(
  url: string,
  body: string,
  headers: Record<string, string>,
  settings: LoadSettings,
): Promise<{ ours: Throughput; floor: Throughput }> {
  const port = await freePort();
  const bare = startNode(join(repoRoot, 'bench', 'bare_server.mjs'), {
    PORT: String(port),
    BARE_BODY: body,
    LOG_LEVEL: 'warn',
  });
  const floorUrl = `http://127.0.0.1:${port}/api/v1/auth/me`;
  try {
    await waitForHttp(floorUrl);
    const round = { ...settings, duration: Math.max(2, Math.round(settings.duration / 2)) };
    await autocannon({ url, headers, ...round });
    await autocannon({ url: floorUrl, headers, ...round });
    const ours: Throughput[] = [];
    const floor: Throughput[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      for (const [target, into] of [
        [url, ours],
        [floorUrl, floor],
      ] as const) {
        const result = await autocannon({ url: target, headers, ...round });
        if (result.non2xx > 0)
          throw new Error(`${result.non2xx} answers from ${target} were not 2xx`);
        into.push({ rps: result.requests.average, p99: result.latency.p99 });
      }
    }
    const mid = (side: Throughput[]) => ({
      rps: median(side.map((t) => t.rps)),
      p99: median(side.map((t) => t.p99)),
    });
    return { ours: mid(ours), floor: mid(floor) };
  } finally {
    await stop(bare);
  }
}

export function reportThroughput(
  name: string,
  ours: Throughput | undefined,
  floor: Throughput | undefined,
  target: string,
  met?: boolean,
) {
  if (!ours || !floor) throw new Error(`${name}: not measured`);
  report(
    name,
    ours.rps / floor.rps,
    `${ours.rps.toFixed(0)} req/s, p99 ${ours.p99} ms`,
    `${floor.rps.toFixed(0)} req/s, p99 ${floor.p99} ms`,
    target,
    met,
  );
}
