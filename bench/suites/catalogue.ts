// Nearest-therapist search on a 20,000-therapist catalogue: the real server against a bare route
// answering the same bytes, and against the same statements run straight on the SQLite driver.
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';

import { openDatabase } from '../../server/src/db/database.js';
import { searchTherapists } from '../../server/src/db/repositories/therapists.js';
import type { Database } from '../../server/src/db/schema.js';
import { seedCatalogue } from '../../server/src/seed/catalogue_seed.js';
import {
  freePort,
  report,
  reportThroughput,
  signInHeaders,
  startApiServer,
  stop,
  type Throughput,
  versusFloor,
  waitForHttp,
} from '../lib';

const THERAPISTS = 20_000;
const SEARCH = { lat: 19.076, lng: 72.8777, maxDistanceKm: 25, perPage: 50 };
const PATH = `/api/v1/therapists?sort=distance&lat=${SEARCH.lat}&lng=${SEARCH.lng}&max_distance_km=${SEARCH.maxDistanceKm}&per_page=${SEARCH.perPage}`;
// Ten concurrent app users on one server core is a fair load; with fifty, queueing alone puts even the bare
// route's p99 near the limit on a busy machine. Both servers are measured with the same settings.
const settings = { connections: 10, duration: 10, pipelining: 1 };

async function seed(sqlitePath: string): Promise<number> {
  const db = openDatabase({ sqlitePath, databaseUrl: null });
  const started = performance.now();
  await db.migrate();
  await seedCatalogue(db, { now: () => new Date(), therapists: THERAPISTS });
  await db.destroy();
  return performance.now() - started;
}

/** The statements the server runs for one search, captured once and then replayed on the bare driver. */
async function driverRate(sqlitePath: string, seconds: number): Promise<number> {
  const sqlite = new SQLite(sqlitePath, { readonly: true });
  const statements: { sql: string; parameters: readonly unknown[] }[] = [];
  const kysely = new Kysely<Database>({
    dialect: new SqliteDialect({ database: sqlite }),
    log: (event) => {
      if (event.level === 'query')
        statements.push({ sql: event.query.sql, parameters: event.query.parameters });
    },
  });
  await searchTherapists(
    kysely,
    'sqlite',
    {
      gender: null,
      serviceId: null,
      position: { lat: SEARCH.lat, lng: SEARCH.lng },
      maxDistanceKm: SEARCH.maxDistanceKm,
      availableOnly: true,
      bornOnOrBefore: null,
      bornAfter: null,
    },
    'distance',
    SEARCH.perPage,
  );
  const prepared = statements.map((s) => ({
    statement: sqlite.prepare(s.sql),
    parameters: s.parameters,
  }));
  let runs = 0;
  const until = performance.now() + seconds * 1000;
  while (performance.now() < until) {
    for (const p of prepared) p.statement.all(...p.parameters);
    runs += 1;
  }
  sqlite.close();
  return runs / seconds;
}

export async function catalogueSearch(work: string) {
  const dataDir = mkdtempSync(join(work, 'catalogue-'));
  const sqlitePath = join(dataDir, 'velmora.db');
  const seedMs = await seed(sqlitePath);
  console.log(`catalogue: seeded ${THERAPISTS} therapists in ${(seedMs / 1000).toFixed(1)} s`);

  const port = await freePort();
  const server = startApiServer(port, dataDir);
  let body = '';
  let headers: Record<string, string> = {};
  let ours: Throughput | undefined;
  let floor: Throughput | undefined;
  try {
    await waitForHttp(`http://127.0.0.1:${port}/terms`, 60_000);
    headers = await signInHeaders(port);
    const first = await fetch(`http://127.0.0.1:${port}${PATH}`, { headers });
    body = await first.text();
    const found = (JSON.parse(body) as { data: unknown[] }).data.length;
    if (first.status !== 200 || found !== SEARCH.perPage)
      throw new Error(`search answered ${first.status} with ${found}`);
    ({ ours, floor } = await versusFloor(
      `http://127.0.0.1:${port}${PATH}`,
      body,
      headers,
      settings,
    ));
  } finally {
    await stop(server);
  }
  reportThroughput(
    `search: GET /therapists nearest ${SEARCH.perPage} of ${THERAPISTS}, throughput`,
    ours,
    floor,
    '≥ 0.6 with p99 ≤ 25 ms',
    ours.rps / floor.rps >= 0.6 && ours.p99 <= 25,
  );

  const driver = await driverRate(sqlitePath, 5);
  report(
    'nearest search through the server vs on the SQLite driver',
    ours.rps / driver,
    `${ours.rps.toFixed(0)} req/s through the server`,
    `${driver.toFixed(0)} searches/s on the driver, one thread`,
    'for information',
  );
}
