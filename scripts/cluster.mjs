#!/usr/bin/env node
// `npm run cluster`: the scale-out layout on this machine. A private PostgreSQL, Redis and an
// S3-compatible store (s3rver), three server processes on their own ports and nginx in front on
// CLUSTER_PORT (8080), serving the web app and the API through it. Ctrl-C stops them all.
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { buildServer, buildWeb, ensureInstalled, log, root } from './lib.mjs';

const env = process.env;
const port = (name, fallback) => Number(env[name] ?? fallback);
const PORTS = {
  balancer: port('CLUSTER_PORT', 8080),
  servers: [0, 1, 2].map((i) => port('CLUSTER_SERVER_PORT', 8081) + i),
  postgres: port('CLUSTER_PG_PORT', 55481),
  redis: port('CLUSTER_REDIS_PORT', 56481),
  s3: port('CLUSTER_S3_PORT', 9481),
};
const dir = join(root, 'data', 'cluster');
const asRoot = process.getuid?.() === 0;
const children = [];
let stopping = false;
let s3 = null;

function need(cmd, hint) {
  if (spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0) return;
  console.error(`${cmd} is missing; ${hint}`);
  process.exit(1);
}

function pgBin() {
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base) ? readdirSync(base).sort((a, b) => Number(b) - Number(a)) : [];
  const found = versions
    .map((v) => join(base, v, 'bin'))
    .find((d) => existsSync(join(d, 'initdb')));
  if (!found) {
    console.error('PostgreSQL is missing; on Debian: apt-get install postgresql');
    process.exit(1);
  }
  return found;
}

/** PostgreSQL refuses to run as root, so as root its commands run as the postgres user. */
function pgRun(bin, args) {
  const line = [join(bin, args[0]), ...args.slice(1)].map((a) => `'${a}'`).join(' ');
  const result = asRoot
    ? spawnSync('su', ['postgres', '-c', line], { stdio: 'inherit' })
    : spawnSync('sh', ['-c', line], { stdio: 'inherit' });
  return result.status === 0;
}

function keep(name, child) {
  children.push({ name, child });
  child.on('exit', (code, signal) => {
    if (stopping) return;
    // A server process may go (the balancer sends its work to the others); the shared parts may not.
    if (name.startsWith('server')) {
      console.error(`${name} stopped (${signal ?? code}); the others carry on.`);
      return;
    }
    console.error(`${name} stopped (${signal ?? code}); stopping the cluster.`);
    void stop(1);
  });
  return child;
}

async function waitFor(url, tries = 300) {
  for (let i = 0; i < tries; i++) {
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

function nginxConfig() {
  const upstreams = PORTS.servers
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
    listen 127.0.0.1:${PORTS.balancer} backlog=4096;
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

async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  log('Stopping the cluster…');
  // Servers first, so they drain while their database, Redis and store are still there.
  const servers = children.filter((c) => c.name.startsWith('server'));
  const exited = (c) =>
    c.child.exitCode !== null || c.child.signalCode !== null
      ? Promise.resolve()
      : new Promise((resolve) => c.child.once('exit', resolve));
  for (const c of children.filter((c) => c.name === 'nginx')) c.child.kill('SIGQUIT');
  for (const c of servers) c.child.kill('SIGTERM');
  await Promise.all(servers.map(exited));
  for (const c of children.filter((c) => c.name === 'redis')) c.child.kill('SIGTERM');
  await Promise.all(children.map(exited));
  await s3?.close().catch(() => undefined);
  pgRun(pgBin(), ['pg_ctl', '-D', join(dir, 'postgres'), '-m', 'fast', 'stop']);
  process.exit(code);
}

ensureInstalled();
need('redis-server', 'on Debian: apt-get install redis-server');
need('nginx', 'on Debian: apt-get install nginx-light');
const bin = pgBin();
buildWeb('dist');
buildServer();
for (const sub of ['', 'nginx', 's3', 'redis']) mkdirSync(join(dir, sub), { recursive: true });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void stop(0));

// PostgreSQL: a cluster of its own under data/cluster, kept between runs.
const pgData = join(dir, 'postgres');
if (!existsSync(join(pgData, 'PG_VERSION'))) {
  mkdirSync(pgData, { recursive: true });
  if (asRoot) spawnSync('chown', ['-R', 'postgres', pgData]);
  log('Creating the PostgreSQL cluster…');
  if (!pgRun(bin, ['initdb', '-D', pgData, '-A', 'trust', '-U', 'postgres'])) process.exit(1);
}
const pgOptions = `-p ${PORTS.postgres} -k /tmp -c listen_addresses=127.0.0.1 -c max_connections=200`;
const pgLog = join(dir, 'postgres.log');
if (asRoot && !existsSync(pgLog)) {
  writeFileSync(pgLog, '');
  chownSync(pgLog, Number(spawnSync('id', ['-u', 'postgres']).stdout), 0);
}
if (!pgRun(bin, ['pg_ctl', '-D', pgData, '-o', pgOptions, '-l', pgLog, '-w', 'start'])) {
  process.exit(1);
}
const psql = (sql) =>
  spawnSync(
    join(bin, 'psql'),
    ['-h', '127.0.0.1', '-p', String(PORTS.postgres), '-U', 'postgres', '-tAc', sql],
    {
      encoding: 'utf8',
    },
  );
if (psql("select 1 from pg_database where datname = 'velmora'").stdout.trim() !== '1') {
  psql('create database velmora');
}

keep(
  'redis',
  spawn(
    'redis-server',
    ['--port', String(PORTS.redis), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    {
      stdio: 'ignore',
    },
  ),
);

// The S3-compatible store, from npm, with the bucket made on first start.
const S3rver = createRequire(join(root, 'server', 'package.json'))('s3rver');
s3 = new S3rver({
  port: PORTS.s3,
  address: '127.0.0.1',
  silent: true,
  directory: join(dir, 's3'),
  configureBuckets: [{ name: 'velmora' }],
});
await s3.run();

const publicUrl = env.PUBLIC_URL ?? `http://localhost:${PORTS.balancer}`;
const serverEnv = (i) => ({
  ...env,
  PORT: String(PORTS.servers[i]),
  HOST: '127.0.0.1',
  PUBLIC_URL: publicUrl,
  DATA_DIR: join(dir, `server-${i + 1}`),
  DATABASE_URL: `postgres://postgres@127.0.0.1:${PORTS.postgres}/velmora`,
  REDIS_URL: `redis://127.0.0.1:${PORTS.redis}`,
  S3_BUCKET: 'velmora',
  S3_ENDPOINT: `http://127.0.0.1:${PORTS.s3}`,
  S3_ACCESS_KEY_ID: 'S3RVER',
  S3_SECRET_ACCESS_KEY: 'S3RVER',
  TRUST_PROXY: '127.0.0.1',
  // Longer than nginx keeps an idle upstream connection, so nginx is the one that closes it.
  KEEP_ALIVE_TIMEOUT_SECONDS: '75',
});
const startServer = (i) =>
  keep(
    `server-${i + 1}`,
    spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
      cwd: root,
      env: serverEnv(i),
      stdio: ['ignore', 'inherit', 'inherit'],
    }),
  );

// The first process migrates and seeds; the others start once it is ready.
startServer(0);
await waitFor(`http://127.0.0.1:${PORTS.servers[0]}/readyz`);
startServer(1);
startServer(2);
await Promise.all(PORTS.servers.slice(1).map((p) => waitFor(`http://127.0.0.1:${p}/readyz`)));

writeFileSync(join(dir, 'nginx', 'nginx.conf'), nginxConfig());
keep(
  'nginx',
  spawn('nginx', ['-p', join(dir, 'nginx'), '-c', join(dir, 'nginx', 'nginx.conf')], {
    stdio: 'inherit',
  }),
);
await waitFor(`http://127.0.0.1:${PORTS.balancer}/readyz`);
log(
  `Velmora cluster: ${publicUrl} (nginx) → servers on ${PORTS.servers.join(', ')}; ` +
    `PostgreSQL :${PORTS.postgres}, Redis :${PORTS.redis}, S3 :${PORTS.s3}. Ctrl-C stops it.`,
);
