// The scale-out layout's parts, started in order and stopped together: shared by `npm run cluster`,
// its test and the load bench. A private PostgreSQL, Redis, s3rver, server processes, nginx in front.
import { spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  createWriteStream,
  existsSync,
  mkdirSync,
  readdirSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { root } from './lib.mjs';

const asRoot = process.getuid?.() === 0;

const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;

/** The newest installed PostgreSQL's bin folder, or null. */
export function pgBin() {
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base) ? readdirSync(base).sort((a, b) => Number(b) - Number(a)) : [];
  return (
    versions.map((v) => join(base, v, 'bin')).find((d) => existsSync(join(d, 'initdb'))) ?? null
  );
}

/** What the layout needs from the system and is not there, each with how to get it on Debian. */
export function missingParts() {
  const missing = [];
  if (!pgBin()) missing.push('PostgreSQL (apt-get install postgresql)');
  if (!has('redis-server')) missing.push('redis-server (apt-get install redis-server)');
  if (!has('nginx')) missing.push('nginx (apt-get install nginx-light)');
  return missing;
}

/** `count` ports nothing listens on now, for a layout that must not meet another on this machine. */
export async function freePorts(count) {
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise((resolve, reject) => {
          const server = createServer();
          server.once('error', reject);
          server.listen(0, '127.0.0.1', () => resolve(server));
        }),
    ),
  );
  const ports = servers.map((s) => s.address().port);
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  return ports;
}

/** PostgreSQL refuses to run as root, so as root its commands run as the postgres user. */
function pgRun(bin, args, stdio) {
  const line = [join(bin, args[0]), ...args.slice(1)].map((a) => `'${a}'`).join(' ');
  const result = asRoot
    ? spawnSync('su', ['postgres', '-c', line], { stdio })
    : spawnSync('sh', ['-c', line], { stdio });
  return result.status === 0;
}

export async function waitFor(url, { tries = 300, child } = {}) {
  for (let i = 0; i < tries; i++) {
    if (child && (child.exitCode !== null || child.signalCode !== null)) {
      throw new Error(`${url}: its process exited (${child.signalCode ?? child.exitCode})`);
    }
    try {
      const answer = await fetch(url);
      if (answer.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${url} did not become ready`);
}

function nginxConfig(dir, ports) {
  const upstreams = ports.servers
    .map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=5s;`)
    .join('\n');
  const temp = join(dir, 'nginx');
  return `${asRoot ? 'user root;\n' : ''}daemon off;
worker_processes auto;
pid ${temp}/nginx.pid;
error_log ${temp}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${temp}/body;
  proxy_temp_path ${temp}/proxy;
  fastcgi_temp_path ${temp}/fastcgi;
  uwsgi_temp_path ${temp}/uwsgi;
  scgi_temp_path ${temp}/scgi;
  client_max_body_size 12m;
  map $http_upgrade $connection_upgrade { default upgrade; '' ''; }
  upstream velmora {
${upstreams}
    keepalive 64;
  }
  server {
    listen 127.0.0.1:${ports.balancer} backlog=4096;
    # The processes' metrics are for the operator's own scraper, never the public.
    location = /metrics { return 404; }
    location / {
      proxy_pass http://velmora;
      proxy_http_version 1.1;
      proxy_set_header Host $host;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      # A process that is down or draining is skipped; a request it may have acted on is never resent.
      proxy_next_upstream error timeout http_502 http_503;
      proxy_read_timeout 300s;
      proxy_send_timeout 300s;
    }
  }
}
`;
}

/**
 * Starts the layout under `dir` on `ports` ({ balancer, servers: [...], postgres, redis, s3 }).
 * `serverEnv` is added to each server's settings; with `logs` the children write to files in `dir`
 * instead of this terminal. `onExit(name, code)` hears of any part that stops before `stop()`.
 */
export async function startCluster({
  dir,
  ports,
  serverEnv = {},
  logs = false,
  log = () => undefined,
  onExit = () => undefined,
}) {
  const bin = pgBin();
  if (!bin) throw new Error('PostgreSQL is missing; on Debian: apt-get install postgresql');
  for (const sub of ['', 'nginx', 's3']) mkdirSync(join(dir, sub), { recursive: true });
  // The postgres user must reach its data folder inside ours.
  if (asRoot) chmodSync(dir, 0o755);
  const children = [];
  let stopping = false;
  let s3 = null;
  let pgStarted = false;
  const pgData = join(dir, 'postgres');
  const keep = (name, child) => {
    const entry = { name, child, expected: false };
    children.push(entry);
    if (logs) {
      const file = createWriteStream(join(dir, `${name}.log`), { flags: 'a' });
      child.stdout?.pipe(file);
      child.stderr?.pipe(file);
    }
    child.on('exit', (code, signal) => {
      if (!stopping && !entry.expected) onExit(name, signal ?? code);
    });
    return entry;
  };
  const stdio = logs ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'];
  const exited = (c) =>
    c.child.exitCode !== null || c.child.signalCode !== null
      ? Promise.resolve()
      : new Promise((resolve) => c.child.once('exit', resolve));

  async function stop() {
    if (stopping) return;
    stopping = true;
    // Servers first, so they drain while their database, Redis and store are still there.
    const servers = children.filter((c) => c.name.startsWith('server'));
    for (const c of children.filter((c) => c.name === 'nginx')) c.child.kill('SIGQUIT');
    for (const c of servers) c.child.kill('SIGTERM');
    await Promise.all(servers.map(exited));
    for (const c of children.filter((c) => c.name === 'redis')) c.child.kill('SIGTERM');
    await Promise.all(children.map(exited));
    await s3?.close().catch(() => undefined);
    if (pgStarted) {
      pgRun(bin, ['pg_ctl', '-D', pgData, '-m', 'fast', '-w', 'stop'], logs ? 'ignore' : 'inherit');
    }
  }

  try {
    // PostgreSQL: a cluster of its own under `dir`, kept between runs.
    const pgStdio = logs ? 'ignore' : 'inherit';
    if (!existsSync(join(pgData, 'PG_VERSION'))) {
      mkdirSync(pgData, { recursive: true });
      if (asRoot) spawnSync('chown', ['-R', 'postgres', pgData]);
      log('Creating the PostgreSQL cluster…');
      if (!pgRun(bin, ['initdb', '-D', pgData, '-A', 'trust', '-U', 'postgres'], pgStdio)) {
        throw new Error('initdb failed');
      }
    }
    const pgOptions = `-p ${ports.postgres} -k /tmp -c listen_addresses=127.0.0.1 -c max_connections=200`;
    const pgLog = join(dir, 'postgres.log');
    if (asRoot && !existsSync(pgLog)) {
      writeFileSync(pgLog, '');
      chownSync(pgLog, Number(spawnSync('id', ['-u', 'postgres']).stdout), 0);
    }
    if (
      !pgRun(bin, ['pg_ctl', '-D', pgData, '-o', pgOptions, '-l', pgLog, '-w', 'start'], pgStdio)
    ) {
      throw new Error(`PostgreSQL did not start; see ${pgLog}`);
    }
    pgStarted = true;
    const psql = (sql) =>
      spawnSync(
        join(bin, 'psql'),
        ['-h', '127.0.0.1', '-p', String(ports.postgres), '-U', 'postgres', '-tAc', sql],
        { encoding: 'utf8' },
      );
    if (psql("select 1 from pg_database where datname = 'velmora'").stdout.trim() !== '1') {
      psql('create database velmora');
    }

    keep(
      'redis',
      spawn(
        'redis-server',
        ['--port', String(ports.redis), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
        { stdio: logs ? ['ignore', 'pipe', 'pipe'] : 'ignore' },
      ),
    );

    // The S3-compatible store, from npm, with the bucket made on first start.
    const S3rver = createRequire(join(root, 'server', 'package.json'))('s3rver');
    s3 = new S3rver({
      port: ports.s3,
      address: '127.0.0.1',
      silent: true,
      directory: join(dir, 's3'),
      configureBuckets: [{ name: 'velmora' }],
    });
    await s3.run();

    const publicUrl = serverEnv.PUBLIC_URL ?? `http://localhost:${ports.balancer}`;
    const settings = {
      databaseUrl: `postgres://postgres@127.0.0.1:${ports.postgres}/velmora`,
      redisUrl: `redis://127.0.0.1:${ports.redis}`,
      s3Endpoint: `http://127.0.0.1:${ports.s3}`,
    };
    const envFor = (i) => ({
      ...process.env,
      PORT: String(ports.servers[i]),
      HOST: '127.0.0.1',
      PUBLIC_URL: publicUrl,
      DATA_DIR: join(dir, `server-${i + 1}`),
      DATABASE_URL: settings.databaseUrl,
      REDIS_URL: settings.redisUrl,
      S3_BUCKET: 'velmora',
      S3_ENDPOINT: settings.s3Endpoint,
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      TRUST_PROXY: '127.0.0.1',
      // Longer than nginx keeps an idle upstream connection, so nginx is the one that closes it.
      KEEP_ALIVE_TIMEOUT_SECONDS: '75',
      ...serverEnv,
    });
    const servers = ports.servers.map((port, i) => ({
      name: `server-${i + 1}`,
      port,
      url: `http://127.0.0.1:${port}`,
      entry: null,
    }));
    const startServer = (i) => {
      servers[i].entry = keep(
        servers[i].name,
        spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
          cwd: root,
          env: envFor(i),
          stdio,
        }),
      );
    };
    const ready = (i) => waitFor(`${servers[i].url}/readyz`, { child: servers[i].entry.child });

    // The first process migrates and seeds; the others start once it is ready.
    startServer(0);
    await ready(0);
    for (let i = 1; i < servers.length; i++) startServer(i);
    await Promise.all(servers.slice(1).map((_, i) => ready(i + 1)));

    writeFileSync(join(dir, 'nginx', 'nginx.conf'), nginxConfig(dir, ports));
    const nginx = keep(
      'nginx',
      spawn('nginx', ['-p', join(dir, 'nginx'), '-c', join(dir, 'nginx', 'nginx.conf')], { stdio }),
    );
    const balancerUrl = `http://127.0.0.1:${ports.balancer}`;
    await waitFor(`${balancerUrl}/readyz`, { child: nginx.child });

    return {
      ...settings,
      publicUrl,
      balancerUrl,
      servers: servers.map(({ name, port, url }) => ({ name, port, url })),
      psql,
      /** Stops server `i` with `signal` (SIGKILL: as if it died) and waits until it has gone. */
      async kill(i, signal = 'SIGKILL') {
        const entry = servers[i].entry;
        entry.expected = true;
        entry.child.kill(signal);
        await exited(entry);
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
