// The floors for the chat benchmark: bare Fastify routes on the same SQLite file, one reading a conversation's
// newest page, one inserting a message row, each with a prepared statement and nothing else.
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';

const db = new SQLite(process.env.BARE_DB);
db.pragma('journal_mode = WAL');
db.pragma('busy_timeout = 5000');
const customerId = Number(process.env.BARE_CUSTOMER);
const therapistId = Number(process.env.BARE_THERAPIST);
const bookingId = Number(process.env.BARE_BOOKING);
const page = db.prepare(
  `select id, sender, body, status, created_at from chat_messages
    where customer_id = ? and therapist_id = ? and (sender = 'customer' or status in ('delivered', 'released'))
    order by id desc limit 31`,
);
const insert = db.prepare(
  `insert into chat_messages (customer_id, therapist_id, booking_id, sender, author, body, status, reason,
     created_at, shown_at, released_at, reviewed_by, read_at)
   values (?, ?, ?, 'customer', 'customer', ?, 'delivered', null, ?, ?, null, null, ?) returning id`,
);

const app = Fastify({ logger: { level: process.env.LOG_LEVEL ?? 'warn' } });
app.get('/api/v1/messages/with/:userId', async (_req, reply) => {
  const rows = page.all(customerId, therapistId);
  reply.type('application/json; charset=utf-8').send(
    JSON.stringify({
      success: true,
      data: {
        messages: rows
          .slice(0, 30)
          .reverse()
          .map((r) => ({
            id: String(r.id),
            body: r.body,
            status: 'clean',
            from_me: r.sender === 'customer',
            at: r.created_at,
          })),
      },
      message: 'OK',
      errors: null,
      meta: { pagination: { current_page: 1, per_page: 30, has_more: rows.length > 30 } },
    }),
  );
});
app.post('/api/v1/messages/with/:userId', async (req, reply) => {
  const at = new Date().toISOString();
  // Stepped to its end as a driver does: a statement left at its returned row commits only when it is
  // reset, and then SQLite skips the checkpoint a commit runs, so the write-ahead log grew without end.
  const [{ id }] = insert.all(
    customerId,
    therapistId,
    bookingId,
    String(req.body.body).trim(),
    at,
    at,
    at,
  );
  reply
    .code(201)
    .type('application/json; charset=utf-8')
    .send(
      JSON.stringify({
        success: true,
        data: { id: String(id), status: 'clean', delivered: true },
        message: 'Message sent.',
        errors: null,
      }),
    );
});
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.stdout.write('ready\n');
