import { randomUUID } from 'node:crypto';
import { dirname, join } from 'node:path';
import type { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';

import autoload from '@fastify/autoload';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import { sql } from 'kysely';

import type { Config } from './config.js';
import { type Db, openDatabase } from './db/database.js';
import { AdvisoryJobLocks, SingleProcessLocks } from './db/job_locks.js';
import { KeptReads } from './db/kept_reads.js';
import {
  DatabaseRateLimitStore,
  type RateLimitStore,
  RedisRateLimitStore,
} from './db/rate_limit_stores.js';
import { isSessionTouch } from './db/repositories/sessions.js';
import { HashQueue } from './domain/accounts/hash_queue.js';
import { DecoyHash, setHashThreads } from './domain/accounts/passwords.js';
import { RateLimiter } from './domain/accounts/rate_limits.js';
import { endIdleSessions, SESSION_TABLES } from './domain/accounts/sessions.js';
import { reviewDemoSteps } from './domain/after_care/reviews.js';
import { type BookingsContext, EMPTY_WALLET } from './domain/bookings/context.js';
import { QUOTE_TABLES } from './domain/bookings/quote_answer.js';
import { runBookingSweep } from './domain/bookings/sweep.js';
import type { AppContext } from './domain/context.js';
import { JobClock } from './domain/jobs.js';
import { sweepOrphanPrivateFiles, sweepOrphanUploads } from './domain/media/orphans.js';
import { type MessagingContext, OPEN_CHAT_TABLES } from './domain/messaging/context.js';
import { chatDemoSteps } from './domain/messaging/demo.js';
import {
  bookingPaid,
  ledgerWallet,
  runMoneySweep,
  watchBookings,
} from './domain/payments/booking_money.js';
import type { MoneyContext } from './domain/payments/context.js';
import { moneyDemoSteps } from './domain/payments/demo.js';
import { reconcileBooking } from './domain/payments/reconciliation.js';
import { topupPaid, WALLET_TABLES } from './domain/wallet/wallet.js';
import { SimulatedBank } from './gateway/simulated_bank.js';
import { installAnswers } from './http/answers.js';
import { authDecorators } from './http/auth.js';
import { clientErrors, installErrorHandler, routerErrors } from './http/error_handler.js';
import { healthRoutes, type ReadinessCheck } from './http/health.js';
import { installLoadShedding } from './http/load_shedding.js';
import { createLogger } from './http/logging.js';
import { installMetrics, Metrics } from './http/metrics.js';
import type { RouteOptions as RouteFolderOptions } from './http/route_folders.js';
import { installSecurityHeaders } from './http/security_headers.js';
import { installValidation } from './http/validation.js';
import { installWeb } from './http/web.js';
import { DevMailbox } from './mail/dev_mailbox.js';
import type { Mailer } from './mail/mailer.js';
import { SmtpMailer } from './mail/smtp_mailer.js';
import { DEMO_INTERVAL_MS, DemoMode, demoSteps } from './ops/demo.js';
import { type FcmEndpoints, FcmPushSender } from './push/fcm_sender.js';
import { LogPushSender } from './push/log_sender.js';
import type { PushSender } from './push/push_sender.js';
import type { Publisher } from './realtime/publisher.js';
import { attachRealtime } from './realtime/server.js';
import { seed } from './seed.js';
import type { FileStorage } from './storage/file_storage.js';
import { LocalDiskStorage } from './storage/local_disk_storage.js';
import { s3Client, S3Storage } from './storage/s3_storage.js';

const ROUTES = join(dirname(fileURLToPath(import.meta.url)), 'routes');
// Run from source (tsx: the tests, `npm run dev`), the route folders are TypeScript files; autoload
// imports them only when told that a loader for them is in place, and it cannot see tsx's `--import`.
if (import.meta.url.endsWith('.ts')) process.env.FASTIFY_AUTOLOAD_TYPESCRIPT ??= 'true';

export interface AppOverrides {
  now?: () => Date;
  mailer?: Mailer;
  storage?: FileStorage;
  rateLimitStore?: RateLimitStore;
  logStream?: Writable;
  /** PostgreSQL schema to work in; tests give each file its own. */
  databaseSchema?: string;
  /** Tests: how long SQLite waits for a write lock held elsewhere. */
  sqliteBusyTimeoutMs?: number;
  seed?: boolean;
  push?: PushSender;
  /** Where the FCM sender reaches Google; only tests point it elsewhere. */
  fcmEndpoints?: FcmEndpoints;
  /** Where ID pictures are kept; tests may point it elsewhere. */
  privateFiles?: FileStorage;
  /** How often the booking clock runs (lapses, matching retries, no-shows); null stops it. */
  bookingClockMs?: number | null;
  /** Tests: fail any answer that its route's response schema would change or does not describe. */
  checkAnswers?: boolean;
  /** Tests: sees each route as it is added. */
  onRoute?: (route: RouteOptions) => void;
}

declare module 'fastify' {
  interface FastifyInstance {
    context: AppContext;
    mailbox: DevMailbox | null;
    realtime: Publisher;
    push: PushSender;
    bookings: BookingsContext;
    money: MoneyContext;
    jobs: JobClock;
    metrics: Metrics;
  }
}

export async function buildApp(
  config: Config,
  overrides: AppOverrides = {},
): Promise<FastifyInstance> {
  const now = overrides.now ?? (() => new Date());
  const logger = createLogger(config.logLevel, overrides.logStream);
  const { headersMs, requestMs, keepAliveMs } = config.httpTimeouts;
  const app = Fastify({
    loggerInstance: logger,
    genReqId: () => randomUUID(),
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    // Half-sent requests and idle connections are cut off so they cannot pile up open sockets.
    http: {
      headersTimeout: headersMs,
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, Math.floor(headersMs / 4))),
    },
    requestTimeout: requestMs,
    keepAliveTimeout: keepAliveMs,
    frameworkErrors: routerErrors,
    clientErrorHandler: clientErrors,
    // A request that reaches a stopping process is still served (with `Connection: close`): a
    // balancer would not resend a refused booking or payment to another process.
    return503OnClosing: false,
  });
  if (overrides.onRoute) app.addHook('onRoute', overrides.onRoute);
  // The first thing a stopping process does is fail readiness, so a balancer sends no more work.
  let draining = false;
  app.addHook('preClose', async () => {
    draining = true;
  });

  const db: Db = openDatabase({
    sqlitePath: config.sqlitePath,
    databaseUrl: config.databaseUrl,
    schema: overrides.databaseSchema,
    busyTimeoutMs: overrides.sqliteBusyTimeoutMs,
  });
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  await db.migrate();
  setHashThreads(config.passwordHashThreads);
  if (overrides.seed) await seed(db, { demo: config.demo, scryptN: config.passwordScryptN, now });

  const devMailbox = overrides.mailer
    ? null
    : config.smtpUrl
      ? null
      : new DevMailbox({ info: (msg) => app.log.info(msg) }, now);
  const mailer: Mailer =
    overrides.mailer ?? devMailbox ?? new SmtpMailer(config.smtpUrl as string, config.mailFrom);
  app.addHook('onClose', async () => {
    await mailer.close?.();
  });

  // Limits and locks outlive a restart and hold across processes: in Redis when there is one.
  const limitStore: RateLimitStore =
    overrides.rateLimitStore ??
    (config.redisUrl ? new RedisRateLimitStore(config.redisUrl) : new DatabaseRateLimitStore(db));
  app.addHook('onClose', async () => {
    await limitStore.close?.();
  });
  // Stored files: on the local disk by default, or in one private S3 bucket that every process shares.
  const s3 = config.s3 ? s3Client(config.s3) : null;
  app.addHook('onClose', async () => s3?.destroy());
  const fileStore = (folder: 'uploads' | 'private'): FileStorage =>
    s3 && config.s3
      ? new S3Storage(s3, config.s3.bucket, `${folder}/`)
      : new LocalDiskStorage(join(config.dataDir, folder));
  const storage = overrides.storage ?? fileStore('uploads');
  const privateFiles = overrides.privateFiles ?? fileStore('private');
  const ctx: AppContext = {
    db,
    config,
    now,
    mailer,
    storage,
    limits: new RateLimiter(limitStore, config.rateLimits, now),
    decoy: new DecoyHash(config.passwordScryptN),
    hashes: new HashQueue(config.hashQueue),
  };
  // Kept only where this process is the database's one writer (SQLite, held by its process lock).
  const sessionWrites = db.watchWrites(SESSION_TABLES, isSessionTouch);
  ctx.sessions = sessionWrites ? new KeptReads(sessionWrites) : null;
  const walletWrites = db.watchWrites(WALLET_TABLES);
  const quoteWrites = db.watchWrites(QUOTE_TABLES);
  // Every background job runs once a tick across the processes sharing a PostgreSQL database.
  let liveSockets = () => 0;
  const metrics = new Metrics(() => liveSockets());
  app.decorate('metrics', metrics);
  const jobs = new JobClock(
    config.databaseUrl
      ? new AdvisoryJobLocks(config.databaseUrl, overrides.databaseSchema)
      : new SingleProcessLocks(),
    app.log,
    (job, failed) => metrics.job(job, failed),
  );
  app.decorate('jobs', jobs);
  app.addHook('preClose', async () => jobs.stop());
  jobs.every('orphan-uploads', 0, async () => {
    const swept = await sweepOrphanUploads(db, storage, now());
    if (swept > 0) app.log.info({ count: swept }, 'removed uploads left without their record');
  });
  jobs.every('orphan-private-files', 0, async () => {
    const swept = await sweepOrphanPrivateFiles(db, privateFiles, now());
    if (swept > 0)
      app.log.info({ count: swept }, 'removed private files left without their record');
  });
  jobs.every('idle-sessions', 0, async () => void (await endIdleSessions(ctx)));
  await jobs.run('orphan-uploads', null);
  await jobs.run('orphan-private-files', null);
  await jobs.run('idle-sessions', null);
  app.decorate('context', ctx);

  app.decorate('mailbox', devMailbox);

  // The event server shares the API's port; its sockets must close before the HTTP server can.
  const realtime = await attachRealtime(app.server, {
    appKey: config.realtime.appKey,
    appSecret: config.realtime.appSecret,
    redisUrl: config.redisUrl,
    logger: app.log,
  });
  app.addHook('preClose', async () => {
    await realtime.close();
  });
  app.decorate('realtime', { publish: realtime.publish } satisfies Publisher);
  liveSockets = () => realtime.stats().connections;
  const push: PushSender =
    overrides.push ??
    (config.fcm
      ? new FcmPushSender(db, config.fcm, app.log, { endpoints: overrides.fcmEndpoints, now })
      : new LogPushSender(db, app.log));
  app.decorate('push', push);

  // Bookings: the state machine, matching and the booking clock.
  const bookings: BookingsContext = {
    db,
    config,
    now,
    realtime: app.realtime,
    push,
    privateFiles,
    wallet: EMPTY_WALLET,
    listeners: {},
    log: app.log,
    quotes: quoteWrites ? new KeptReads(quoteWrites, 5_000) : null,
  };
  app.decorate('bookings', bookings);

  // Money: the gateway adapter, what each kind of captured payment does, and the ledger behind bookings.
  const bank = new SimulatedBank(db, config.money.gatewaySecret, now);
  const money: MoneyContext = {
    ...ctx,
    gateway: bank,
    bank,
    onPaid: {},
    bookings,
    settling: new Set(),
    wallets: walletWrites ? new KeptReads(walletWrites) : null,
  };
  money.onPaid.topup = topupPaid(money);
  money.onPaid.booking = bookingPaid(money);
  money.onDuplicateRefund = (paymentId) =>
    app.log.warn(
      { payment: paymentId.slice(0, 8) },
      'charge refunded: it did not become a payment',
    );
  bookings.wallet = ledgerWallet(db.dialect, now);
  bookings.reconcilePayments = (bookingId) => reconcileBooking(money, bookingId);
  watchBookings(money);
  const settle = bookings.listeners.moved;
  bookings.listeners.moved = (event) => {
    metrics.booking(event.status);
    settle?.(event);
  };
  money.observePayment = (outcome) => metrics.payment(outcome);
  // Settlements under way finish before the database closes.
  app.addHook('preClose', async () => {
    await Promise.allSettled([...money.settling]);
  });
  app.decorate('money', money);
  // Messaging: chat with therapists, support tickets and notifications.
  const openChatWrites = db.watchWrites(OPEN_CHAT_TABLES);
  const messaging: MessagingContext = {
    ...bookings,
    mailer,
    limits: ctx.limits,
    openChats: openChatWrites ? new KeptReads(openChatWrites) : null,
  };
  const clockMs =
    overrides.bookingClockMs === undefined ? config.bookings.clockMs : overrides.bookingClockMs;
  jobs.every('booking-clock', clockMs ?? 0, () => runBookingSweep(bookings));
  jobs.every('money-clock', clockMs ?? 0, () => runMoneySweep(money));

  // Outside plugins.
  installSecurityHeaders(app, config);
  // Before any other request hook, so a refused request costs no session or database work.
  const pressure = installLoadShedding(app, config.load);
  await app.register(formbody);
  // Oversized files are reported as a field error of the form, so the size limit must not throw.
  await app.register(multipart, { throwFileSizeLimit: false });

  // Our own: envelope errors, zod route and response schemas, auth decorators, lenient empty JSON bodies.
  installErrorHandler(app);
  installMetrics(app, metrics, config.metricsToken);
  installValidation(app);
  installAnswers(app, overrides.checkAnswers ?? false);
  await app.register(authDecorators);
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    // Clients often send a JSON content type with no body on bodiless POSTs such as logout.
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    return jsonParser(request, text, done);
  });

  const readiness: ReadinessCheck[] = [
    { name: 'database', check: async () => void (await sql`select 1`.execute(db.main)) },
    { name: 'storage', check: () => storage.check() },
    { name: 'storage', check: () => privateFiles.check() },
  ];
  if (config.redisUrl && limitStore.ping) {
    const redisStore = limitStore;
    readiness.push({ name: 'redis', check: () => redisStore.ping?.() ?? Promise.resolve() });
  }
  await app.register(healthRoutes(readiness, () => draining, pressure));

  // Routes: every folder of routes/ is a plugin with its own prefix and hooks (its index file).
  await app.register(autoload, {
    dir: ROUTES,
    dirNameRoutePrefix: false,
    options: { ctx, bookings, money, messaging, mailbox: devMailbox } satisfies RouteFolderOptions,
  });
  if (config.demoMode) {
    const demo = new DemoMode(
      [
        ...demoSteps(bookings),
        ...moneyDemoSteps(money),
        ...chatDemoSteps(messaging),
        ...reviewDemoSteps(bookings),
      ],
      app.log,
    );
    jobs.every('demo', DEMO_INTERVAL_MS, () => demo.tick());
    // Stopped before the database closes, so no pass runs against a closed pool.
    app.addHook('preClose', async () => demo.stop());
  }
  // The web build's files, and the app's own paths for whatever no route above answers.
  await installWeb(app, config.webDist);

  return app;
}

/** Stops the server and closes the database. */
export async function close(app: FastifyInstance): Promise<void> {
  // The work is done by the hooks from `buildApp`: first the event sockets close, running
  // settlements finish and demo passes stop, then the clocks, the limit store, the mailer and
  // finally the database are shut down.
  await app.close();
}
