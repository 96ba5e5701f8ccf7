// Requests per second of GET /auth/me with a valid token against a bare route answering the same bytes.
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';

import {
  freePort,
  reportThroughput,
  signInHeaders,
  startApiServer,
  stop,
  type Throughput,
  versusFloor,
  waitForHttp,
} from '../lib';

/**
 * With pipelining at 1 each connection has a single request in flight, so at most 50 requests are
 * open at once.
 */
const settings = { connections: 50, duration: 10, pipelining: 1 };

export async function apiFloor(work: string) {
  const port = await freePort();
  const server = startApiServer(port, mkdtempSync(join(work, 'api-')));
  let body = '';
  let headers: Record<string, string> = {};
  let ours: Throughput | undefined;
  let floor: Throughput | undefined;
  try {
    await waitForHttp(`http://127.0.0.1:${port}/terms`);
    headers = await signInHeaders(port);
    const url = `http://127.0.0.1:${port}/api/v1/auth/me`;
    // Taken from the running server with the same headers the load uses, so the floor's payload
    // need not be kept up to date by hand.
    body = await (await fetch(url, { headers })).text();
    ({ ours, floor } = await versusFloor(url, body, headers, settings));
  } finally {
    // Runs on failure too; an error above then skips the report, so a half-finished run prints no
    // ratio.
    await stop(server);
  }
  reportThroughput('/auth/me: GET with a valid token, throughput', ours, floor, '≥ 0.5');
}
