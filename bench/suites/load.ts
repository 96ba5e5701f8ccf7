// A thousand customers at once, each thinking about a second between steps, through the app's
// realistic mix for a minute: against the cluster (PostgreSQL, Redis, S3, three processes behind
// nginx) and the single embedded process, side by side; then every acknowledged write is looked for.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePorts, startCluster } from '../../scripts/cluster_parts.mjs';
import { type Db, openDatabase } from '../../server/src/db/database.js';
import { hashToken, newSessionToken } from '../../server/src/domain/accounts/tokens.js';
import { addEntry } from '../../server/src/domain/wallet/ledger.js';
import { seed } from '../../server/src/seed.js';
import { BENCH_CUSTOMER, freePort, repoRoot, startNode, stop, waitForHttp } from '../lib';

const CUSTOMERS = Number(process.env.LOAD_CUSTOMERS ?? 1000);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
const THINK_MS = 1000;
/**
 * Limit on socket inactivity for a request, in milliseconds; send turns it into a Timeout
 * rejection.
 */
const TIMEOUT_MS = 15_000;
/**
 * In paise, so 300,000 is ₹3,000. The ledger check works in paise too, while the wallet endpoint
 * answers in rupees.
 */
const CREDIT_PAISE = 300_000;
/**
 * The percentile limits are in milliseconds; ratio is the cluster's answered requests per second
 * divided by the single process's.
 */
const TARGET = { p95: 500, p99: 1000, ratio: 3 };

/**
 * Both layouts start from these same settings, so a difference in their figures comes from the
 * layout. The demo account is the bench customer, whose row addCustomers looks up for its password
 * hash.
 */
const SERVER_ENV = {
  NODE_ENV: 'development',
  LOG_LEVEL: 'warn',
  DEMO_MODE: 'false',
  SMTP_URL: '',
  WEB_DIST: '/nonexistent',
  // Each customer comes from an address of their own, as phones on many networks do.
  TRUST_PROXY: '127.0.0.1',
  DEMO_EMAIL: BENCH_CUSTOMER.email,
  DEMO_PASSWORD: BENCH_CUSTOMER.password,
};

/**
 * What one simulated customer needs to send requests without logging in. The raw token exists only
 * here, since the database gets its hash, and the agent keeps this customer's connections apart
 * from everyone else's.
 */
interface Customer {
  id: number;
  token: string;
  ip: string;
  addressId: number;
  cityId: number;
  lat: number;
  lng: number;
  agent: http.Agent;
}

interface Shop {
  serviceId: number;
  cities: Array<{ id: number; lat: number; lng: number; name: string }>;
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * A class of its own lets browse count a timeout separately from a refused or broken connection.
 */
class Timeout extends Error {}

/**
 * Resolves for any HTTP status once the whole body has arrived, and rejects only when the
 * transport fails or times out. Judging the status is left to the caller. Redirects are not
 * followed, which is why the checkout steps can expect a 303 and read its Location.
 */
function send(
  base: URL,
  customer: Customer,
  method: string,
  path: string,
  body?: { json?: unknown; form?: Record<string, string> },
): Promise<Answer> {
  const headers: Record<string, string> = {
    accept: 'application/json',
    authorization: `Bearer ${customer.token}`,
    'x-forwarded-for': customer.ip,
  };
  let payload: string | undefined;
  if (body?.json !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body.json);
  } else if (body?.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    payload = new URLSearchParams(body.form).toString();
  }
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: base.hostname, port: base.port, method, path, headers, agent: customer.agent },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        response.on('error', reject);
      },
    );
    // Destroying the request with an error raises its 'error' event, so the handler below rejects
    // the promise with this same Timeout.
    request.setTimeout(TIMEOUT_MS, () => request.destroy(new Timeout()));
    request.on('error', reject);
    request.end(payload);
  });
}

/** Latencies and failures by request type. */
class Figures {
  /**
   * Milliseconds for expected answers only, in the order they arrived. Readers must sort a copy
   * before taking a percentile.
   */
  readonly latencies = new Map<string, number[]>();
  readonly failures = new Map<string, Map<string, number>>();
  /**
   * Counts 503 answers whose Retry-After is absent or not a plain number of seconds; one of the
   * targets for the single process requires zero.
   */
  shedWithoutRetryAfter = 0;
  served = 0;

  ok(type: string, ms: number) {
    const list = this.latencies.get(type) ?? [];
    list.push(ms);
    this.latencies.set(type, list);
    this.served += 1;
  }

  fail(type: string, kind: string) {
    const by = this.failures.get(type) ?? new Map<string, number>();
    by.set(kind, (by.get(kind) ?? 0) + 1);
    this.failures.set(type, by);
  }

  /**
   * Adds up failures over all request types whose kind passes the test; a test that returns true
   * for everything gives the total.
   */
  count(kind: (k: string) => boolean): number {
    let n = 0;
    for (const by of this.failures.values()) for (const [k, v] of by) if (kind(k)) n += v;
    return n;
  }
}

/**
 * Nearest-rank percentile of an ascending list. For ten values, p = 95 gives ceil(9.5) - 1 = index
 * 9, the largest, and p = 50 gives index 4. An empty list gives NaN, which the table prints as it
 * is.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Spreads the pause evenly from 500 to 1500 ms, averaging THINK_MS, so that customers do not fall
 * into step with each other.
 */
const think = () => sleep(THINK_MS * (0.5 + Math.random()));

/**
 * Ends the current round, either because time is up or because a request failed. The catch in
 * browse tells the two apart by looking at the clock.
 */
class Stopped extends Error {}

/**
 * Writes the server has confirmed to a customer. All customers append to one shared instance, and
 * problemsOf later looks for each item in the database.
 */
interface Acknowledged {
  bookings: Array<{ id: number; customer: number }>;
  payments: Array<{ id: string; booking: number }>;
}

/** One customer's minute: Home, a search, a quote, a booking paid through the checkout, wallet, list. */
async function browse(
  base: URL,
  shop: Shop,
  c: Customer,
  until: number,
  figures: Figures,
  acked: Acknowledged,
) {
  // A request of `type`; a refusal with Retry-After is waited out and sent again, as the app does.
  const call = async (
    type: string,
    method: string,
    path: string,
    expected: number[],
    body?: { json?: unknown; form?: Record<string, string> },
  ): Promise<Answer> => {
    // Only a 503 comes round again; an expected answer returns, and everything else throws
    // Stopped.
    for (;;) {
      // The deadline is checked before sending, not during a request, so one already in flight at
      // the end is allowed to finish and is counted.
      if (Date.now() >= until) throw new Stopped();
      // The clock restarts with each attempt, so a latency covers the attempt that succeeded and
      // leaves out earlier 503s and the waits after them.
      const started = performance.now();
      let answer: Answer;
      try {
        answer = await send(base, c, method, path, body);
      } catch (error) {
        figures.fail(type, error instanceof Timeout ? 'timeout' : 'connection');
        throw new Stopped();
      }
      const ms = performance.now() - started;
      if (expected.includes(answer.status)) {
        figures.ok(type, ms);
        return answer;
      }
      if (answer.status === 503) {
        // A header of "2" waits 2000 ms. A missing header becomes NaN, is counted, and waits one
        // second instead.
        const retry = Number(answer.headers['retry-after']);
        figures.fail(type, '503');
        if (!Number.isFinite(retry)) figures.shedWithoutRetryAfter += 1;
        await sleep((Number.isFinite(retry) ? retry : 1) * 1000);
        continue;
      }
      // An unexpected status is filed under its own number, such as "409", and the round is given
      // up because later steps need this answer.
      figures.fail(type, String(answer.status));
      throw new Stopped();
    }
  };
  const data = (answer: Answer) =>
    (JSON.parse(answer.body) as { data: Record<string, unknown> }).data;

  // Starts are spread over the first two seconds, so the customers do not all open with the same
  // request at the same instant.
  await sleep(Math.random() * THINK_MS * 2);
  for (let round = 0; Date.now() < until; round++) {
    try {
      // Home's three requests go out together, which the agent's four sockets allow. If one fails
      // the round ends at once, while the others still run to their end and record their figures.
      await Promise.all([
        call('home: categories', 'GET', '/api/v1/categories', [200]),
        call('home: services', 'GET', '/api/v1/services?per_page=12', [200]),
        call(
          'home: top rated',
          'GET',
          '/api/v1/therapists?sort=-average_rating&per_page=10',
          [200],
        ),
      ]);
      await call(
        'therapist search',
        'GET',
        `/api/v1/therapists?sort=distance&lat=${c.lat}&lng=${c.lng}&max_distance_km=25&per_page=10`,
        [200],
      );
      await think();
      // The same order is quoted and then placed. Even rounds, starting with the first, leave the
      // wallet alone; odd rounds ask to use it.
      const order = {
        service_id: shop.serviceId,
        city_id: c.cityId,
        location_type: 'home',
        address_id: c.addressId,
        duration_minutes: 120,
        use_wallet: round % 2 === 1,
      };
      await call('quote', 'POST', '/api/v1/bookings/quote', [200], { json: order });
      await think();
      // A slot of its own for each round: a day further on, between 10:00 and 16:30 India time.
      const day = new Date(Date.now() + (2 + round) * 24 * 3600_000);
      // 04:30 UTC is 10:00 in India. The draw is 0 to 13 half-hours, so a 13 adds 390 minutes and
      // gives 11:00 UTC, which is 16:30 there.
      const slot = new Date(
        Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), 4, 30) +
          Math.floor(Math.random() * 14) * 30 * 60_000,
      );
      // The body is built once per call, so a resend after a 503 carries the same idempotency key.
      // Customer id plus round makes the key different for each intended booking.
      const placed = data(
        await call('place', 'POST', '/api/v1/bookings', [201], {
          json: {
            ...order,
            scheduled_at: slot.toISOString(),
            payment_mode: 'online',
            idempotency_key: `load-${c.id}-${round}`,
          },
        }),
      );
      const booking = placed.booking as { id: string | number; status: string };
      const bookingId = Number(booking.id);
      // Noted as soon as the 201 arrives, before any payment step, so the booking is still looked
      // for if the rest of the round fails.
      acked.bookings.push({ id: bookingId, customer: c.id });
      await think();
      // A booking that comes back with any other status skips the payment steps and goes straight
      // on to the wallet.
      if (booking.status === 'created') {
        const payment = data(await call('pay', 'POST', `/api/v1/bookings/${bookingId}/pay`, [200]));
        const paymentId = String(payment.payment_id);
        await think();
        const charged = await call('checkout', 'POST', `/payments/${paymentId}/checkout`, [303], {
          form: {
            instrument: 'card',
            card_name: 'Load Customer',
            card_number: '4111 1111 1111 1111',
            card_expiry: '12/39',
            card_cvv: '123',
            action: 'pay',
          },
        });
        // Location may be relative or absolute. Resolving it and keeping only path and query sends
        // the callback to the server under test, whatever host the header names.
        const callback = new URL(String(charged.headers.location), base);
        await call('callback', 'GET', `${callback.pathname}${callback.search}`, [303]);
        const shown = await call('return', 'GET', `/payments/${paymentId}/return`, [200]);
        // The return page answers 200 whether or not the payment went through, as far as this
        // check assumes, so its text decides if the payment counts as acknowledged.
        if (shown.body.includes('Payment successful')) {
          acked.payments.push({ id: paymentId, booking: bookingId });
        } else {
          figures.fail('return', 'not paid');
        }
        await think();
      }
      await call('wallet', 'GET', '/api/v1/customer/wallet', [200]);
      await think();
      await call('bookings list', 'GET', '/api/v1/bookings?page=1', [200]);
      await think();
    } catch (error) {
      // Anything but Stopped, such as a body that is not JSON, rejects the whole run instead of
      // being counted as a failed request.
      if (!(error instanceof Stopped)) throw error;
      // After a failure the customer pauses and begins a new round; once time is up the loop
      // condition ends it.
      if (Date.now() < until) await think();
    }
  }
}

/** The service most therapists offer, and the cities where they offer it. */
async function shopOf(db: Db): Promise<Shop> {
  const q = db.db;
  // Throws when no therapist offers anything, since there would be nothing to book.
  const top = await q
    .selectFrom('therapist_services')
    .select(['service_id', (eb) => eb.fn.countAll().as('n')])
    .groupBy('service_id')
    .orderBy('n', 'desc')
    .executeTakeFirstOrThrow();
  const serviceId = Number(top.service_id);
  const cities = await q
    .selectFrom('cities')
    .select(['id', 'lat', 'lng', 'name'])
    .where('is_active', '=', 1)
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('therapist_cities as tc')
        .innerJoin('therapist_services as ts', 'ts.therapist_id', 'tc.therapist_id')
        .select('tc.city_id')
        .where('ts.service_id', '=', serviceId),
    )
    .execute();
  return {
    serviceId,
    cities: cities.map((c) => ({
      id: Number(c.id),
      lat: Number(c.lat),
      lng: Number(c.lng),
      name: c.name,
    })),
  };
}

/**
 * CUSTOMERS verified customers with the bench customer's password, a saved address in one of the
 * shop's cities, ₹3,000 in the wallet and a session each, written straight into the database.
 */
async function addCustomers(db: Db, shop: Shop, tag: string): Promise<Customer[]> {
  const q = db.db;
  // Copying one stored hash avoids a slow password hash for each customer. The bench customer must
  // already be in the database, or this throws.
  const model = await q
    .selectFrom('customers')
    .select(['password_hash'])
    .where('email', '=', BENCH_CUSTOMER.email)
    .executeTakeFirstOrThrow();
  const at = new Date().toISOString();
  const customers: Customer[] = [];
  // Each batch of up to 250 is one transaction, so a customer is written together with the
  // verification, address, session and credit, or not at all. The default 1000 customers make four
  // batches.
  for (let start = 0; start < CUSTOMERS; start += 250) {
    const batch = Array.from({ length: Math.min(250, CUSTOMERS - start) }, (_, j) => start + j);
    await db.transaction(async (trx) => {
      const ids = await trx
        .insertInto('customers')
        .values(
          batch.map((i) => ({
            email: `load-${tag}-${i}@velmora.in`,
            phone: `+9160${tag}${String(i).padStart(6, '0')}`,
            first_name: 'Load',
            last_name: `Customer ${i}`,
            gender: null,
            preferred_language: 'en',
            avatar_media_id: null,
            password_hash: model.password_hash,
            referral_code: `LOAD${tag}${i}`,
            referred_by: null,
            female_therapist_only: 0,
            created_at: at,
            updated_at: at,
          })),
        )
        .returning('id')
        .execute();
      // Pairs the returned ids with the batch by position, as is done with the addresses below.
      // Cities are dealt out in turn: with three, customers 0, 3 and 6 share the first. The shop
      // needs at least one city.
      const rows = batch.map((i, j) => {
        const city = shop.cities[i % shop.cities.length];
        return { i, id: Number(ids[j].id), city, token: newSessionToken() };
      });
      await trx
        .insertInto('verifications')
        .values(
          rows.map((r) => ({
            customer_id: r.id,
            status: 'approved' as const,
            id_number_last4: null,
            id_image_key: null,
            photo_key: null,
            remarks: null,
            reviewed_by: 'bench',
            reviewed_at: at,
            created_at: at,
          })),
        )
        .execute();
      const addresses = await trx
        .insertInto('addresses')
        .values(
          rows.map((r) => ({
            customer_id: r.id,
            label: 'home',
            line1: `${r.i} Residency Road`,
            line2: null,
            city: r.city.name,
            state: null,
            pincode: '560025',
            latitude: r.city.lat + 0.01,
            longitude: r.city.lng,
            is_default: 1,
            created_at: at,
            updated_at: at,
          })),
        )
        .returning('id')
        .execute();
      await trx
        .insertInto('sessions')
        .values(
          rows.map((r) => ({
            customer_id: r.id,
            token_hash: hashToken(r.token),
            device_id: null,
            created_at: at,
            last_used_at: at,
          })),
        )
        .execute();
      // The credit goes through the ledger's own function, inside the same transaction, so the
      // wallet has an entry behind it for problemsOf to add up.
      for (const r of rows) {
        await addEntry(trx, db.dialect, {
          customerId: r.id,
          kind: 'topup',
          amountPaise: CREDIT_PAISE,
          description: 'Top-up by UPI',
          key: `load-credit:${r.id}`,
          now: at,
        });
      }
      // The address encodes the customer's index in its last three parts: index 300 becomes
      // 10.0.1.44. It is sent as X-Forwarded-For.
      rows.forEach((r, j) =>
        customers.push({
          id: r.id,
          token: r.token,
          ip: `10.${(r.i >> 16) & 255}.${(r.i >> 8) & 255}.${r.i & 255}`,
          addressId: Number(addresses[j].id),
          cityId: r.city.id,
          lat: r.city.lat,
          lng: r.city.lng,
          agent: new http.Agent({ keepAlive: true, maxSockets: 4 }),
        }),
      );
    });
  }
  return customers;
}

interface Outcome {
  name: string;
  seconds: number;
  figures: Figures;
  problems: string[];
  acked: Acknowledged;
}

async function run(base: URL, shop: Shop, customers: Customer[]) {
  const figures = new Figures();
  const acked: Acknowledged = { bookings: [], payments: [] };
  // The time is measured to the moment the last customer stops, which can be later than SECONDS
  // because of requests in flight. Throughput is divided by this measured time.
  const started = Date.now();
  const until = started + SECONDS * 1000;
  await Promise.all(customers.map((c) => browse(base, shop, c, until, figures, acked)));
  return { figures, acked, seconds: (Date.now() - started) / 1000 };
}

/** Each customer's balance as the app shows it, read once the load has ended. */
async function shownWallets(base: URL, customers: Customer[]): Promise<Map<number, number>> {
  const shown = new Map<number, number>();
  // Fifty at a time, so that reading the balances is not another burst of load.
  for (let i = 0; i < customers.length; i += 50) {
    await Promise.all(
      customers.slice(i, i + 50).map(async (c) => {
        const answer = await send(base, c, 'GET', '/api/v1/customer/wallet');
        const { balance } = (JSON.parse(answer.body) as { data: { balance: number } }).data;
        // Rupees to paise. Rounding is needed because 19.99 * 100 gives 1998.9999999999998 in
        // floating point, which would not equal the ledger's 1999.
        shown.set(c.id, Math.round(balance * 100));
      }),
    );
  }
  // The customers send nothing after this, so their kept-alive connections are closed here.
  for (const c of customers) c.agent.destroy();
  return shown;
}

/** Acknowledged writes missing from the database, and wallets that disagree with their ledger. */
async function problemsOf(db: Db, acked: Acknowledged, shown: Map<number, number>) {
  const problems: string[] = [];
  // Keeps each "in" list to 1000 ids at most: 2500 items become queries of 1000, 1000 and 500, and
  // an empty list makes none.
  const inChunks = async <T, R>(items: T[], read: (chunk: T[]) => Promise<R[]>) => {
    const out: R[] = [];
    for (let i = 0; i < items.length; i += 1000)
      out.push(...(await read(items.slice(i, i + 1000))));
    return out;
  };
  const bookings = new Map(
    (
      await inChunks(acked.bookings, (chunk) =>
        db.db
          .selectFrom('bookings')
          .select(['id', 'customer_id', 'payment_status'])
          .where(
            'id',
            'in',
            chunk.map((b) => b.id),
          )
          .execute(),
      )
    ).map((row) => [Number(row.id), row]),
  );
  // A missing row gives NaN, which equals no id, so this catches both a booking that is gone and
  // one held by another customer.
  for (const b of acked.bookings) {
    if (Number(bookings.get(b.id)?.customer_id) !== b.customer)
      problems.push(`booking ${b.id} lost`);
  }
  const payments = new Map(
    (
      await inChunks(acked.payments, (chunk) =>
        db.db
          .selectFrom('payments')
          .select(['id', 'status'])
          .where(
            'id',
            'in',
            chunk.map((p) => p.id),
          )
          .execute(),
      )
    ).map((row) => [row.id, row.status]),
  );
  // A captured payment is not enough: its booking must also say paid, so a write that reached only
  // one of the two tables is reported.
  for (const p of acked.payments) {
    if (payments.get(p.id) !== 'captured')
      problems.push(`payment ${p.id} is ${payments.get(p.id)}`);
    const paid = bookings.get(p.booking)?.payment_status;
    if (paid !== 'paid') problems.push(`booking ${p.booking} was paid but is ${paid}`);
  }
  // Replays every wallet entry in id order and compares each stored running balance with the sum
  // so far: 300000 then -50000 must store 250000. The order matters for that comparison. Entries
  // without a stored balance still count towards the sum.
  const sums = new Map<number, number>();
  const entries = await db.db
    .selectFrom('wallet_entries')
    .select(['customer_id', 'amount_paise', 'balance_after_paise'])
    .orderBy('id')
    .execute();
  for (const e of entries) {
    const sum = (sums.get(Number(e.customer_id)) ?? 0) + Number(e.amount_paise);
    sums.set(Number(e.customer_id), sum);
    if (e.balance_after_paise !== null && Number(e.balance_after_paise) !== sum)
      problems.push(
        `customer ${e.customer_id}: running total ${e.balance_after_paise}, sum ${sum}`,
      );
  }
  for (const [id, balance] of shown) {
    if (balance !== (sums.get(id) ?? 0))
      problems.push(`customer ${id}: wallet shows ${balance}, ledger sums to ${sums.get(id) ?? 0}`);
  }
  return problems;
}

async function single(work: string): Promise<Outcome> {
  const dataDir = join(work, 'load-single');
  mkdirSync(dataDir, { recursive: true });
  const sqlitePath = join(dataDir, 'velmora.db');
  // SQLite has one writer process, so the customers are written before the server starts.
  const setup = openDatabase({ sqlitePath, databaseUrl: null });
  await setup.migrate();
  await seed(setup, { demo: BENCH_CUSTOMER, scryptN: 16384, now: () => new Date() });
  const shop = await shopOf(setup);
  const customers = await addCustomers(setup, shop, '1');
  // Closed before the server starts, so the server is the only process with the file open during
  // the load.
  await setup.destroy();
  const port = await freePort();
  const server = startNode(join(repoRoot, 'server', 'dist', 'main.js'), {
    ...SERVER_ENV,
    PORT: String(port),
    DATA_DIR: dataDir,
    DATABASE_URL: '',
  });
  let db: Db | null = null;
  try {
    await waitForHttp(`http://127.0.0.1:${port}/readyz`, 60_000);
    const base = new URL(`http://127.0.0.1:${port}`);
    const { figures, acked, seconds } = await run(base, shop, customers);
    // The balances come from the running server, so they must be read before it is stopped. The
    // database is then opened afresh, and the check sees what reached the disk.
    const shown = await shownWallets(base, customers);
    await stop(server);
    db = openDatabase({ sqlitePath, databaseUrl: null });
    const problems = await problemsOf(db, acked, shown);
    return { name: 'single process', seconds, figures, problems, acked };
  } finally {
    // Covers a failure part-way through. After a normal run this is the second call, so stop has
    // to accept a server that has already ended.
    await stop(server);
    await db?.destroy();
  }
}

async function cluster(): Promise<Outcome> {
  // Not under the bench's own folder: PostgreSQL runs as its own user, which must reach its data.
  const dir = mkdtempSync(join(tmpdir(), 'velmora-load-'));
  const [balancer, a, b, c, postgres, redis, s3] = await freePorts(7);
  const parts = await startCluster({
    dir,
    ports: { balancer, servers: [a, b, c], postgres, redis, s3 },
    logs: true,
    serverEnv: SERVER_ENV,
  });
  const db = openDatabase({ sqlitePath: ':memory:', databaseUrl: parts.databaseUrl });
  try {
    // Nothing is migrated or seeded here, unlike in single: the therapists and the bench customer
    // must be in the database once startCluster returns.
    const shop = await shopOf(db);
    const customers = await addCustomers(db, shop, '2');
    const base = new URL(parts.balancerUrl);
    const { figures, acked, seconds } = await run(base, shop, customers);
    const shown = await shownWallets(base, customers);
    const problems = await problemsOf(db, acked, shown);
    return { name: 'cluster (3 processes)', seconds, figures, problems, acked };
  } finally {
    // The order matters: the connection is closed while PostgreSQL still runs, and the folder is
    // removed only after the processes using it have stopped.
    await db.destroy();
    await parts.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

function table(outcomes: Outcome[]) {
  const types = [...new Set(outcomes.flatMap((o) => [...o.figures.latencies.keys()]))];
  const head = ['request type', ...outcomes.map((o) => o.name)];
  console.log(
    `  ${head[0].padEnd(18)} ${head
      .slice(1)
      .map((h) => h.padEnd(44))
      .join(' ')}`,
  );
  for (const type of types) {
    const cells = outcomes.map((o) => {
      // Sorts a copy, by number, because the default sort compares values as text and would put
      // 1000 before 200.
      const sorted = [...(o.figures.latencies.get(type) ?? [])].sort((x, y) => x - y);
      const failed = [...(o.figures.failures.get(type) ?? new Map<string, number>())]
        .map(([k, v]) => `${v}×${k}`)
        .join(' ');
      const ms = (p: number) => percentile(sorted, p).toFixed(0);
      return `${String(sorted.length).padStart(6)} ok p50/95/99 ${ms(50)}/${ms(95)}/${ms(99)} ms ${failed}`.padEnd(
        44,
      );
    });
    console.log(`  ${type.padEnd(18)} ${cells.join(' ')}`);
  }
}

export async function loadMix(work: string) {
  console.log(
    `load: ${CUSTOMERS} customers, ~${THINK_MS} ms thought between steps, ${SECONDS} s, loopback`,
  );
  // The list only selects layouts; single runs first whatever order is given, and the comparison
  // below relies on that.
  const layouts = (process.env.LOAD_LAYOUTS ?? 'single,cluster').split(',');
  const outcomes: Outcome[] = [];
  if (layouts.includes('single')) outcomes.push(await single(work));
  if (layouts.includes('cluster')) outcomes.push(await cluster());
  table(outcomes);
  for (const o of outcomes) {
    const errors = o.figures.count(() => true);
    console.log(
      `  ${o.name}: ${(o.figures.served / o.seconds).toFixed(0)} answered requests/s, ` +
        `${errors} failed (${o.figures.count((k) => k === 'timeout')} timeouts, ` +
        `${o.figures.count((k) => k === '503')} shed with 503); ` +
        `${o.acked.bookings.length} bookings and ${o.acked.payments.length} payments acknowledged, ` +
        `${o.problems.length} missing or wrong, wallets checked against their ledgers`,
    );
    for (const line of o.problems.slice(0, 10)) console.log(`    ${line}`);
  }
  // The targets compare the two layouts; a run of one (LOAD_LAYOUTS) only reports its figures.
  if (outcomes.length < 2) return;
  const [one, many] = outcomes;
  // Takes the percentile within each request type and then the largest, so a slow but rare type is
  // not hidden by many quick requests of another.
  const worst = (p: number) =>
    Math.max(
      ...[...many.figures.latencies.values()].map((l) =>
        percentile(
          [...l].sort((x, y) => x - y),
          p,
        ),
      ),
    );
  // Compares rates, not totals, as the two runs can last different times. For example, 90,000
  // answers in 60 s against 30,000 in 60 s is 1500 / 500 = 3.
  const ratio = many.figures.served / many.seconds / (one.figures.served / one.seconds);
  // Every recorded failure counts here, including a 503 that succeeded when it was sent again.
  console.log(
    `  target: cluster 0 errors, 0 timeouts, 0 lost writes: ${met(
      many.figures.count(() => true) === 0 && many.problems.length === 0,
    )}`,
  );
  console.log(
    `  target: cluster p95 ≤ ${TARGET.p95} ms and p99 ≤ ${TARGET.p99} ms for every type ` +
      `(worst ${worst(95).toFixed(0)} / ${worst(99).toFixed(0)} ms): ${met(
        worst(95) <= TARGET.p95 && worst(99) <= TARGET.p99,
      )}`,
  );
  console.log(
    `  target: cluster throughput ≥ ${TARGET.ratio}× single (${ratio.toFixed(2)}×): ${met(
      ratio >= TARGET.ratio,
    )}`,
  );
  // The single process may refuse work, so its 503s do not fail this target; timeouts, broken
  // connections and refusals without a usable Retry-After do.
  console.log(
    `  target: single sheds with 503 and Retry-After, never a timeout ` +
      `(${one.figures.count((k) => k === 'timeout')} timeouts, ` +
      `${one.figures.shedWithoutRetryAfter} without Retry-After): ${met(
        one.figures.count((k) => k === 'timeout' || k === 'connection') === 0 &&
          one.figures.shedWithoutRetryAfter === 0,
      )}`,
  );
}
