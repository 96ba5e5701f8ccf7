import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { Writable } from 'node:stream';

import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';

import type { Config } from './config.js';
import { type Db, openDatabase } from './db/database.js';
import { KeptReads } from './db/kept_reads.js';
import { DatabaseRateLimitStore, RedisRateLimitStore } from './db/rate_limit_stores.js';
import { isSessionTouch } from './db/repositories/sessions.js';
import { seed } from './db/seed.js';
import { HashQueue } from './domain/accounts/hash_queue.js';
import { DecoyHash } from './domain/accounts/passwords.js';
import { RateLimiter, type RateLimitStore } from './domain/accounts/rate_limits.js';
import { endIdleSessions, SESSION_TABLES } from './domain/accounts/sessions.js';
import { type BookingsContext, EMPTY_WALLET } from './domain/bookings/context.js';
import { QUOTE_TABLES } from './domain/bookings/pricing.js';
import { startBookingClock } from './domain/bookings/sweep.js';
import type { AppContext } from './domain/context.js';
import { sweepOrphanUploads } from './domain/media/orphans.js';
import type { MessagingContext } from './domain/messaging/context.js';
import { chatDemoSteps } from './domain/messaging/demo.js';
import {
  bookingPaid,
  ledgerWallet,
  startMoneyClock,
  watchBookings,
} from './domain/payments/booking_money.js';
import type { MoneyContext } from './domain/payments/context.js';
import { moneyDemoSteps } from './domain/payments/demo.js';
import { reconcileBooking } from './domain/payments/reconciliation.js';
import { topupPaid, WALLET_TABLES } from './domain/wallet/wallet.js';
import { SimulatedBank } from './gateway/simulated_bank.js';
import { authDecorators, requireCustomer } from './http/auth.js';
import { loopbackOnly } from './http/dev_access.js';
import { clientErrors, installErrorHandler, routerErrors } from './http/error_handler.js';
import { createLogger } from './http/logging.js';
import { installSecurityHeaders, jsonAnswerHeaders } from './http/security_headers.js';
import { installValidation } from './http/validation.js';
import { installWeb } from './http/web.js';
import { DevMailbox } from './mail/dev_mailbox.js';
import type { Mailer } from './mail/mailer.js';
import { SmtpMailer } from './mail/smtp_mailer.js';
import { bookingRoutes as opsBookingRoutes } from './ops/bookings.js';
import { checkRoutes as opsCheckRoutes } from './ops/checks.js';
import { customerRoutes as opsCustomerRoutes } from './ops/customers.js';
import { DemoMode, demoSteps } from './ops/demo.js';
import { messagingRoutes as opsMessagingRoutes } from './ops/messaging.js';
import { paymentRoutes as opsPaymentRoutes } from './ops/payments.js';
import { opsConsole } from './ops/plugin.js';
import { refundRoutes as opsRefundRoutes } from './ops/refunds.js';
import { sosRoutes as opsSosRoutes } from './ops/sos.js';
import { withdrawalRoutes as opsWithdrawalRoutes } from './ops/withdrawals.js';
import { checkoutRoutes } from './pages/checkout.js';
import { termsRoutes } from './pages/terms.js';
import { type FcmEndpoints, FcmPushSender } from './push/fcm_sender.js';
import { LogPushSender } from './push/log_sender.js';
import type { PushSender } from './push/push_sender.js';
import type { Publisher } from './realtime/publisher.js';
import { attachRealtime } from './realtime/server.js';
import { passwordRoutes } from './routes/auth/password.js';
import { profileRoutes } from './routes/auth/profile.js';
import { registrationRoutes } from './routes/auth/registration.js';
import { sessionRoutes } from './routes/auth/session.js';
import { signInRoutes } from './routes/auth/sign_in.js';
import { bookingRoutes } from './routes/bookings/bookings.js';
import { sosRoutes } from './routes/bookings/sos.js';
import { broadcastingRoutes } from './routes/broadcasting/auth.js';
import { catalogueImageRoutes } from './routes/catalogue/catalogue_images.js';
import { catalogueRoutes } from './routes/catalogue/index.js';
import { addressRoutes } from './routes/customer/addresses.js';
import { identityCheckRoutes } from './routes/customer/identity_checks.js';
import { settingsRoutes } from './routes/customer/settings.js';
import { uploadedMediaRoutes } from './routes/customer/uploaded_media.js';
import { mailboxRoutes } from './routes/dev/mailbox.js';
import { devRealtimeRoutes } from './routes/dev/realtime.js';
import { deviceRoutes } from './routes/devices/devices.js';
import { invoiceRoutes } from './routes/invoices/invoices.js';
import { messageRoutes } from './routes/messages/index.js';
import { notificationRoutes } from './routes/notifications/index.js';
import { paymentRoutes } from './routes/payments/payments.js';
import { payoutRoutes } from './routes/payouts/payouts.js';
import { supportRoutes } from './routes/support/index.js';
import { walletRoutes } from './routes/wallet/wallet.js';
import type { FileStorage } from './storage/file_storage.js';
import { LocalDiskStorage } from './storage/local_disk_storage.js';

export interface AppOverrides {
  now?: () => Date;
  mailer?: Mailer;
  storage?: FileStorage;
  rateLimitStore?: RateLimitStore;
  logStream?: Writable;
  /** PostgreSQL schema to work in; tests give each file its own. */
  databaseSchema?: string;
  seed?: boolean;
  push?: PushSender;
  /** Where the FCM sender reaches Google; only tests point it elsewhere. */
  fcmEndpoints?: FcmEndpoints;
  /** Where ID pictures are kept; tests may point it elsewhere. */
  privateFiles?: FileStorage;
  /** How often the booking clock runs (lapses, matching retries, no-shows); null stops it. */
  bookingClockMs?: number | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    context: AppContext;
    mailbox: DevMailbox | null;
    realtime: Publisher;
    push: PushSender;
    bookings: BookingsContext;
    money: MoneyContext;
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
  });

  const db: Db = openDatabase({
    sqlitePath: config.sqlitePath,
    databaseUrl: config.databaseUrl,
    schema: overrides.databaseSchema,
  });
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  await db.migrate();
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
  const storage = overrides.storage ?? new LocalDiskStorage(join(config.dataDir, 'uploads'));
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
  const swept = await sweepOrphanUploads(db, storage, now());
  if (swept > 0) app.log.info({ count: swept }, 'removed uploads left without their record');
  await endIdleSessions(ctx);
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
    privateFiles: overrides.privateFiles ?? new LocalDiskStorage(join(config.dataDir, 'private')),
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
  // Settlements under way finish before the database closes.
  app.addHook('preClose', async () => {
    await Promise.allSettled([...money.settling]);
  });
  app.decorate('money', money);
  // Messaging: chat with therapists, support tickets and notifications.
  const messaging: MessagingContext = { ...bookings, mailer, limits: ctx.limits };
  const clockMs =
    overrides.bookingClockMs === undefined
      ? config.bookings.matchRetryMs
      : overrides.bookingClockMs;
  if (clockMs !== null) {
    const stopClock = startBookingClock(bookings, clockMs);
    app.addHook('onClose', async () => stopClock());
    const stopMoneyClock = startMoneyClock(money, clockMs);
    app.addHook('onClose', async () => stopMoneyClock());
  }

  // Outside plugins.
  installSecurityHeaders(app, config);
  await app.register(formbody);
  // Oversized files are reported as a field error of the form, so the size limit must not throw.
  await app.register(multipart, { throwFileSizeLimit: false });

  // Our own: envelope errors, zod route schemas, auth decorators, lenient empty JSON bodies.
  installErrorHandler(app);
  installValidation(app);
  await app.register(authDecorators);
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    // Clients often send a JSON content type with no body on bodiless POSTs such as logout.
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    return jsonParser(request, text, done);
  });

  // Routes.
  await app.register(
    async (api) => {
      // JSON answers are never rendered, so of the page headers they need only a few.
      api.addHook('onRoute', jsonAnswerHeaders);
      await api.register(signInRoutes(ctx));
      await api.register(registrationRoutes(ctx));
      await api.register(passwordRoutes(ctx));
      await api.register(async (protectedApi) => {
        requireCustomer(protectedApi, ctx);
        await protectedApi.register(sessionRoutes(ctx));
        await protectedApi.register(profileRoutes(ctx));
        await protectedApi.register(settingsRoutes(ctx));
        await protectedApi.register(uploadedMediaRoutes(ctx));
        await protectedApi.register(deviceRoutes(ctx));
        await protectedApi.register(catalogueRoutes(ctx));
        // Bookings.
        await protectedApi.register(addressRoutes(bookings));
        await protectedApi.register(identityCheckRoutes(bookings));
        await protectedApi.register(bookingRoutes(bookings));
        await protectedApi.register(sosRoutes(bookings));
        await protectedApi.register(walletRoutes(money));
        await protectedApi.register(paymentRoutes(money));
        await protectedApi.register(payoutRoutes(money));
        await protectedApi.register(invoiceRoutes(money));
        await protectedApi.register(messageRoutes(messaging));
        await protectedApi.register(supportRoutes(messaging));
        await protectedApi.register(notificationRoutes(messaging));
      });
    },
    { prefix: '/api/v1' },
  );
  await app.register(async (root) => {
    requireCustomer(root, ctx);
    await root.register(broadcastingRoutes(ctx));
  });
  await app.register(termsRoutes(config.supportEmail));
  // Operations console.
  await app.register(
    opsConsole(ctx, async (ops) => {
      await ops.register(opsBookingRoutes(bookings));
      await ops.register(opsCheckRoutes(bookings));
      await ops.register(opsSosRoutes(bookings));
      await ops.register(opsPaymentRoutes(money));
      await ops.register(opsWithdrawalRoutes(money));
      await ops.register(opsRefundRoutes(money));
      await ops.register(opsCustomerRoutes(money));
      await ops.register(opsMessagingRoutes(messaging));
    }),
    { prefix: '/ops' },
  );
  await app.register(checkoutRoutes(money));
  if (config.demoMode) {
    const demo = new DemoMode(
      [...demoSteps(bookings), ...moneyDemoSteps(money), ...chatDemoSteps(messaging)],
      app.log,
    );
    demo.start();
    // Stopped before the database closes, so no pass runs against a closed pool.
    app.addHook('preClose', async () => demo.stop());
  }
  await app.register(catalogueImageRoutes(config));
  if (!config.production) {
    await app.register(async (dev) => {
      // They hand out every code and accept unsigned events, so only this machine may use them.
      if (config.devEndpoints === 'loopback') dev.addHook('onRequest', loopbackOnly);
      if (devMailbox) await dev.register(mailboxRoutes(devMailbox));
      await dev.register(devRealtimeRoutes(app.realtime));
    });
  }
  await installWeb(app, config.webDist);

  return app;
}

/** Stops the server and closes the database. */
export async function close(app: FastifyInstance): Promise<void> {
  await app.close();
}
