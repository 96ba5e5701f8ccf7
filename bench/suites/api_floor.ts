// Requests per second of GET /auth/me with a valid token against a bare route answering the same bytes.
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { freePort, repoRoot, report, startNode, stop, waitForHttp } from '../lib';

const settings = { connections: 50, duration: 10, pipelining: 1 };

async function rps(url: string, headers: Record<string, string>) {
  const result = await autocannon({ url, headers, ...settings });
  return { rps: result.requests.average, p99: result.latency.p99 };
}

export async function apiFloor(work: string) {
  const port = await freePort();
  const email = 'bench@velmora.in';
  const password = 'bench-password-1';
  const server = startNode(join(repoRoot, 'server', 'dist', 'main.js'), {
    NODE_ENV: 'development',
    PORT: String(port),
    DATA_DIR: mkdtempSync(join(work, 'api-')),
    DATABASE_URL: '',
    LOG_LEVEL: 'warn',
    DEMO_EMAIL: email,
    DEMO_PASSWORD: password,
  });
  let body = '';
  let token = '';
  let ours;
  try {
    await waitForHttp(`http://127.0.0.1:${port}/terms`);
    const login = await fetch(`http://127.0.0.1:${port}/api/v1/auth/login-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ app: 'customer', email, password }),
    });
    token = ((await login.json()) as { data: { token: string } }).data.token;
    const headers = { authorization: `Bearer ${token}`, accept: 'application/json' };
    body = await (await fetch(`http://127.0.0.1:${port}/api/v1/auth/me`, { headers })).text();
    await rps(`http://127.0.0.1:${port}/api/v1/auth/me`, headers); // warm-up
    ours = await rps(`http://127.0.0.1:${port}/api/v1/auth/me`, headers);
  } finally {
    await stop(server);
  }

  const barePort = await freePort();
  const bare = startNode(join(repoRoot, 'bench', 'bare_server.mjs'), {
    PORT: String(barePort),
    BARE_BODY: body,
    LOG_LEVEL: 'warn',
  });
  let floor;
  try {
    await waitForHttp(`http://127.0.0.1:${barePort}/api/v1/auth/me`);
    const headers = { authorization: `Bearer ${token}`, accept: 'application/json' };
    await rps(`http://127.0.0.1:${barePort}/api/v1/auth/me`, headers);
    floor = await rps(`http://127.0.0.1:${barePort}/api/v1/auth/me`, headers);
  } finally {
    await stop(bare);
  }
  report(
    'GET /auth/me throughput',
    ours.rps / floor.rps,
    `${ours.rps.toFixed(0)} req/s, p99 ${ours.p99} ms`,
    `${floor.rps.toFixed(0)} req/s, p99 ${floor.p99} ms`,
    '≥ 0.5',
  );
}
