// A conversation of 10,000 messages: its newest page against a bare route reading the same rows, and
// sending a message (moderation, the flood limit and the live event included) against a bare insert of
// the same row.
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';

import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';

import {
  BENCH_CUSTOMER,
  freePort,
  repoRoot,
  report,
  signInHeaders,
  startNode,
  stop,
  type Throughput,
  waitForHttp,
} from '../lib';

/**
 * Fifty connections with one request in flight each. The type of this object is also what load
 * accepts, so the send settings must keep the same three fields.
 */
const readSettings = { connections: 50, duration: 10, pipelining: 1 };
// Ten customers writing at once, the load a chat on one server core is held to.
const sendSettings = { connections: 10, duration: 10, pipelining: 1 };
const MESSAGES = 10_000;
/**
 * Serialised once and posted unchanged to both servers, so neither side gains from a shorter
 * message.
 */
const SEND_BODY = JSON.stringify({
  body: 'Reaching at 7:30 pm, I will wait at the gate of tower B.',
});

/**
 * The row ids that tie the two measurements together: the therapist's forms the request path, and
 * all three go to the bare server through its environment.
 */
interface Conversation {
  customerId: number;
  therapistId: number;
  bookingId: number;
}

/** A booking under way with a seeded therapist, and 10,000 read messages between the two. */
export function fillConversation(dataDir: string): Conversation {
  const db = new SQLite(join(dataDir, 'velmora.db'));
  try {
    // The server has the same file open while this runs, so a locked database is waited on for up
    // to 5 seconds instead of failing at once.
    db.pragma('busy_timeout = 5000');
    // The customer has to exist already, so callers wait for the server to answer before filling;
    // without the row, reading customer.id below throws.
    const customer = db
      .prepare('select id from customers where email = ?')
      .get(BENCH_CUSTOMER.email) as { id: number };
    // The joins keep only a verified therapist with at least one service and one city, which
    // supplies every foreign id the booking needs. Ordering by id makes the lowest such therapist
    // the choice.
    const pick = db
      .prepare(
        `select ts.therapist_id, ts.service_id, tc.city_id from therapist_services ts
           join therapist_cities tc on tc.therapist_id = ts.therapist_id
           join therapists t on t.id = ts.therapist_id
          where t.is_verified = 1 order by ts.therapist_id limit 1`,
      )
      .get() as { therapist_id: number; service_id: number; city_id: number };
    const now = new Date().toISOString();
    // The amounts have to agree with each other: 150000 less a discount of 0 plus 27000 tax is
    // 177000, and with nothing from the wallet all 177000 is payable. Likewise the 120 minutes
    // match an end two hours after the start.
    const booking = db
      .prepare(
        `insert into bookings (booking_number, customer_id, idempotency_key, request_hash, status,
           payment_status, payment_mode, service_id, city_id, location_type, therapist_id,
           address_snapshot, scheduled_at, ends_at, duration_minutes, session_minutes, addons, use_wallet,
           subtotal_paise, discount_paise, tax_paise, grand_total_paise, wallet_paise, payable_paise,
           price_breakdown, service_code, created_at, updated_at)
         values ('VEL-BENCH1', ?, 'bench-chat', 'bench', 'on_the_way', 'paid', 'online', ?, ?, 'home', ?,
           '{}', ?, ?, 120, 120, '[]', 0, 150000, 0, 27000, 177000, 0, 177000, '{}', 'sealed', ?, ?)
         returning id`,
      )
      .get(
        customer.id,
        pick.service_id,
        pick.city_id,
        pick.therapist_id,
        now,
        new Date(Date.now() + 2 * 3600_000).toISOString(),
        now,
        now,
      ) as { id: number };
    const insert = db.prepare(
      `insert into chat_messages (customer_id, therapist_id, booking_id, sender, author, body, status,
         reason, created_at, shown_at, released_at, reviewed_by, read_at)
       values (?, ?, ?, ?, ?, ?, 'delivered', null, ?, ?, null, null, ?)`,
    );
    // One transaction makes this a single commit instead of 10,000, and an error part way leaves
    // no partial conversation behind.
    db.transaction(() => {
      for (let i = 0; i < MESSAGES; i += 1) {
        const fromCustomer = i % 2 === 0;
        // Each message is one minute after the one before, so row 61 falls 1 hour 1 minute after
        // row 0 and no two rows tie when sorted by time. The same instant is bound three times
        // below, as created, shown and read.
        const at = new Date(Date.UTC(2030, 0, 1) + i * 60_000).toISOString();
        insert.run(
          customer.id,
          pick.therapist_id,
          booking.id,
          fromCustomer ? 'customer' : 'therapist',
          fromCustomer ? 'customer' : 'therapist',
          fromCustomer
            ? `Message ${i}: is the parking on the left side of the building?`
            : `Reply ${i}: yes, I will park there and come up to the third floor.`,
          at,
          at,
          at,
        );
      }
    })();
    return { customerId: customer.id, therapistId: pick.therapist_id, bookingId: booking.id };
  } finally {
    db.close();
  }
}

/**
 * Runs the same load twice and reports only the second, the first being there to warm the server
 * up. A body turns the request into a POST; without one it is a GET.
 */
async function load(
  url: string,
  headers: Record<string, string>,
  settings: typeof readSettings,
  body?: string,
): Promise<Throughput> {
  const options = body ? { method: 'POST' as const, body } : {};
  await autocannon({ url, headers, ...options, ...settings });
  const result = await autocannon({ url, headers, ...options, ...settings });
  // Refusals are often quicker than real answers, so counting them would inflate the rate; a
  // single one in the measured run fails the bench.
  if (result.non2xx > 0) throw new Error(`${result.non2xx} answers to ${url} were not 2xx`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

function figures(t: Throughput): string {
  return `${t.rps.toFixed(0)} req/s, p99 ${t.p99} ms`;
}

/**
 * The two servers run one after the other on the same database file, so they never compete for the
 * processor. The real one goes first because its start and fillConversation provide the rows the
 * bare one is pointed at.
 */
export async function chatBench(work: string) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(work, 'chat-'));
  const server = startNode(join(repoRoot, 'server', 'dist', 'main.js'), {
    NODE_ENV: 'development',
    PORT: String(port),
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    LOG_LEVEL: 'warn',
    DEMO_EMAIL: BENCH_CUSTOMER.email,
    DEMO_PASSWORD: BENCH_CUSTOMER.password,
    // The demo would answer every message sent, and the limit would refuse all but the first few.
    DEMO_MODE: 'false',
    CHAT_MESSAGES_PER_MINUTE: '100000',
  });
  let conversation: Conversation;
  let readOurs: Throughput;
  let sendOurs: Throughput;
  let path = '';
  try {
    await waitForHttp(`http://127.0.0.1:${port}/terms`);
    conversation = fillConversation(dataDir);
    const headers = await signInHeaders(port);
    path = `/api/v1/messages/with/${conversation.therapistId}`;
    const first = await fetch(`http://127.0.0.1:${port}${path}`, { headers });
    const page = (await first.json()) as { data: { messages: unknown[]; can_send: boolean } };
    // Checked before the long runs: a full page of 30 shows the filled messages are being read,
    // and can_send shows the booking lets this customer write, which the POST load depends on.
    if (page.data.messages.length !== 30 || !page.data.can_send) {
      throw new Error('the conversation did not read as expected');
    }
    // Reads come before sends, because each accepted send adds a row to the conversation being
    // read.
    readOurs = await load(`http://127.0.0.1:${port}${path}`, headers, readSettings);
    sendOurs = await load(
      `http://127.0.0.1:${port}${path}`,
      { ...headers, 'content-type': 'application/json' },
      sendSettings,
      SEND_BODY,
    );
  } finally {
    await stop(server);
  }

  const barePort = await freePort();
  const bare = startNode(join(repoRoot, 'bench', 'bare_chat_server.mjs'), {
    PORT: String(barePort),
    BARE_DB: join(dataDir, 'velmora.db'),
    BARE_CUSTOMER: String(conversation.customerId),
    BARE_THERAPIST: String(conversation.therapistId),
    BARE_BOOKING: String(conversation.bookingId),
    LOG_LEVEL: 'warn',
  });
  let readFloor: Throughput;
  let sendFloor: Throughput;
  try {
    const url = `http://127.0.0.1:${barePort}${path}`;
    // Waits on the measured path itself, not on /terms as for the real server.
    await waitForHttp(url);
    const headers = { accept: 'application/json' };
    readFloor = await load(url, headers, readSettings);
    // The bare server takes GET and POST on the same path as the real one, so the method and body
    // are all that differ from the read above.
    sendFloor = await load(
      url,
      { ...headers, 'content-type': 'application/json' },
      sendSettings,
      SEND_BODY,
    );
  } finally {
    await stop(bare);
  }
  // The ratio is ours over the floor: 3,000 req/s against 5,000 would give 0.6 and meet the
  // target.
  report(
    `GET newest page of a ${MESSAGES.toLocaleString('en-IN')}-message conversation`,
    readOurs.rps / readFloor.rps,
    figures(readOurs),
    figures(readFloor),
    '≥ 0.5',
  );
  report(
    'POST a chat message, moderated, against a bare insert',
    sendOurs.rps / sendFloor.rps,
    figures(sendOurs),
    figures(sendFloor),
    '≥ 0.5 (a send costs at most 2× the insert)',
  );
}
