// POST /bookings/quote at its most involved (a chosen therapist, a pinned address, add-ons and a coupon)
// against a bare POST route that parses the same body and answers the same bytes.
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';

import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';

import { freePort, repoRoot, report, startNode, stop, waitForHttp } from '../lib';

// Ten app users pricing at once on one server core, the load the quote is held to.
const settings = { connections: 10, duration: 10, pipelining: 1 };

/**
 * Throws if even one answer is outside 2xx, because errors are often cheaper to produce than real
 * answers and would inflate the rate. The rate is the mean over the run and p99 is in
 * milliseconds.
 */
async function measure(url: string, headers: Record<string, string>, body: string) {
  const result = await autocannon({ url, method: 'POST', headers, body, ...settings });
  if (result.non2xx > 0) throw new Error(`${result.non2xx} answers were not 2xx`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

/** A service, one of its add-ons, a city and a verified therapist offering it there, from the seeded catalogue. */
function pickBooking(sqlitePath: string) {
  // The running server has this file open too; a read-only handle cannot change its data, and
  // opening one fails if the file does not exist yet.
  const sqlite = new SQLite(sqlitePath, { readonly: true });
  try {
    // The lowest therapist id wins. The add-on comes from a subquery rather than a join, so a
    // service with several add-ons still yields one row per therapist, service and city.
    const row = sqlite
      .prepare(
        `select ts.service_id, tc.city_id, t.id as therapist_id, t.base_lat, t.base_lng,
                (select min(a.id) from service_addons a where a.service_id = ts.service_id) as addon_id
           from therapists t
           join therapist_services ts on ts.therapist_id = t.id
           join therapist_cities tc on tc.therapist_id = t.id
          where t.is_verified = 1 and t.is_active = 1
          order by t.id limit 1`,
      )
      .get() as {
      service_id: number;
      city_id: number;
      therapist_id: number;
      base_lat: number;
      base_lng: number;
      addon_id: number;
    };
    return row;
  } finally {
    sqlite.close();
  }
}

/**
 * Runs the two servers one after the other, never together, so they do not compete for the
 * processor. The first phase leaves behind the payload and the answer text, and the second replays
 * both against the bare route.
 */
export async function quoteBench(work: string) {
  const port = await freePort();
  const email = 'bench@velmora.in';
  const password = 'bench-password-1';
  const dataDir = mkdtempSync(join(work, 'quote-'));
  // DEMO_EMAIL and DEMO_PASSWORD are the same values the login below sends, so the two must change
  // together.
  const server = startNode(join(repoRoot, 'server', 'dist', 'main.js'), {
    NODE_ENV: 'development',
    PORT: String(port),
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    LOG_LEVEL: 'warn',
    DEMO_EMAIL: email,
    DEMO_PASSWORD: password,
  });
  const base = `http://127.0.0.1:${port}/api/v1`;
  // Declared outside the try because the bare server needs them after ours has stopped.
  let answer = '';
  let payload = '';
  let ours;
  try {
    // Everything below needs the server up: the login calls it, and pickBooking reads the database
    // in its data directory.
    await waitForHttp(`http://127.0.0.1:${port}/terms`);
    const login = await fetch(`${base}/auth/login-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ app: 'customer', email, password }),
    });
    const token = ((await login.json()) as { data: { token: string } }).data.token;
    const headers = {
      authorization: `Bearer ${token}`,
      accept: 'application/json',
      'content-type': 'application/json',
    };
    const pick = pickBooking(join(dataDir, 'velmora.db'));
    // The pin sits 0.1 degrees of latitude, about 11 km, north of the therapist's own base, so it
    // follows whichever therapist was picked.
    const address = await fetch(`${base}/customer/addresses`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        label: 'home',
        line1: '12 Bench Road',
        city: 'Bench',
        pincode: '560001',
        is_default: true,
        latitude: pick.base_lat + 0.1,
        longitude: pick.base_lng,
      }),
    });
    const addressId = ((await address.json()) as { data: { id: string } }).data.id;
    // Serialized once, so both servers parse exactly the same bytes on every request.
    payload = JSON.stringify({
      service_id: String(pick.service_id),
      city_id: String(pick.city_id),
      location_type: 'home',
      use_wallet: true,
      therapist_id: String(pick.therapist_id),
      address_id: addressId,
      coupon_code: 'FIRST100',
      addons: [String(pick.addon_id)],
      duration_minutes: 180,
    });
    // One request ahead of the load. Its text becomes the bare server's answer, and a refusal here
    // shows the server's own message, where measure would give only a count.
    const first = await fetch(`${base}/bookings/quote`, { method: 'POST', headers, body: payload });
    answer = await first.text();
    if (first.status !== 200) throw new Error(`quote failed: ${answer}`);
    // A full run whose figures are dropped, though a failed answer in it still ends the benchmark.
    await measure(`${base}/bookings/quote`, headers, payload); // warm-up
    ours = await measure(`${base}/bookings/quote`, headers, payload);
  } finally {
    await stop(server);
  }

  const barePort = await freePort();
  const bare = startNode(join(repoRoot, 'bench', 'bare_quote_server.mjs'), {
    PORT: String(barePort),
    BARE_BODY: answer,
    LOG_LEVEL: 'warn',
  });
  let floor;
  try {
    const url = `http://127.0.0.1:${barePort}/api/v1/bookings/quote`;
    const headers = { accept: 'application/json', 'content-type': 'application/json' };
    // A GET answers 404 here, which is enough to know the server listens.
    await waitForHttp(url);
    await measure(url, headers, payload);
    floor = await measure(url, headers, payload);
  } finally {
    await stop(bare);
  }
  // Both conditions must hold. For example, 1,500 against 4,000 req/s gives 0.375 and passes the
  // ratio, but a p99 of 6 ms would still miss the target.
  report(
    'quote: POST /bookings/quote throughput',
    ours.rps / floor.rps,
    `${ours.rps.toFixed(0)} req/s, p99 ${ours.p99} ms`,
    `${floor.rps.toFixed(0)} req/s, p99 ${floor.p99} ms`,
    '≥ 0.3 and our p99 ≤ 5 ms',
    ours.rps / floor.rps >= 0.3 && ours.p99 <= 5,
  );
}
