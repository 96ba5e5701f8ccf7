#!/usr/bin/env node
// `npm run cluster`: the scale-out layout on this machine. A private PostgreSQL, Redis and an
// S3-compatible store (s3rver), three server processes on their own ports and nginx in front on
// CLUSTER_PORT (8080), serving the web app and the API through it. Ctrl-C stops them all.
import { join } from 'node:path';

import { missingParts, startCluster } from './cluster_parts.mjs';
import { buildServer, buildWeb, ensureInstalled, log, root } from './lib.mjs';

const env = process.env;
const port = (name, fallback) => Number(env[name] ?? fallback);
const ports = {
  balancer: port('CLUSTER_PORT', 8080),
  servers: [0, 1, 2].map((i) => port('CLUSTER_SERVER_PORT', 8081) + i),
  postgres: port('CLUSTER_PG_PORT', 55481),
  redis: port('CLUSTER_REDIS_PORT', 56481),
  s3: port('CLUSTER_S3_PORT', 9481),
};

ensureInstalled();
const missing = missingParts();
if (missing.length > 0) {
  console.error(`The cluster needs ${missing.join(', ')}.`);
  process.exit(1);
}
buildWeb('dist');
buildServer();

let cluster = null;
let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  log('Stopping the cluster…');
  await cluster?.stop();
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void stop(0));

try {
  cluster = await startCluster({
    dir: join(root, 'data', 'cluster'),
    ports,
    serverEnv: env.PUBLIC_URL ? { PUBLIC_URL: env.PUBLIC_URL } : {},
    log,
    onExit(name, how) {
      // A server process may go (the balancer sends its work to the others); the shared parts may not.
      if (name.startsWith('server')) {
        console.error(`${name} stopped (${how}); the others carry on.`);
        return;
      }
      console.error(`${name} stopped (${how}); stopping the cluster.`);
      void stop(1);
    },
  });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
log(
  `Velmora cluster: ${cluster.publicUrl} (nginx) → servers on ${ports.servers.join(', ')}; ` +
    `PostgreSQL :${ports.postgres}, Redis :${ports.redis}, S3 :${ports.s3}. Ctrl-C stops it.`,
);
