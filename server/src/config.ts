/*
 * Builds one Config object from the environment variables it is given, filling gaps with defaults
 * that suit a development machine. Settings are read from top to bottom, and a value that breaks
 * its rule throws a ConfigError, so the caller gets a complete Config or none. Later steps lean on
 * earlier ones: the production flag decides which defaults are refused, the repository root
 * anchors relative paths, the port feeds the default public URL and the data directory feeds the
 * SQLite path. Durations are read in seconds, minutes or days and leave here in milliseconds.
 */
import { availableParallelism } from 'node:os';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { type AndroidAppSettings, androidAppSettings } from './config/android.js';
import { type BookingSettings, bookingSettings } from './config/bookings.js';
import {
  absoluteUrl,
  ConfigError,
  email,
  flag,
  MINUTE,
  passwordSetting,
  redisSetting,
  text,
  trustProxy,
  wholeNumber,
  wholeSetting,
} from './config/env_readers.js';
import { type FcmServiceAccount, fcmServiceAccount } from './config/fcm.js';
import {
  DEFAULT_HASH_QUEUE,
  DEFAULT_RATE_LIMITS,
  HASHES_PER_THREAD,
  type HashQueueLimits,
  type HttpTimeouts,
  type RateLimitRules,
} from './config/limits.js';
import { type MoneyConfig, moneySettings } from './config/money.js';
import { s3Settings } from './config/s3.js';
import type { S3Settings } from './storage/s3_storage.js';

export { ConfigError };

/**
 * Has to match the 32-hex-digit pattern in loadConfig, because the default goes through the same
 * check as a configured key.
 */
export const DEV_REALTIME_APP_KEY = '5f2b8c71d94e4a36b0c9e1f7a2d8c453';
/**
 * loadConfig compares the secret in use with this constant to refuse it in production, so both
 * uses must keep sharing the one value.
 */
export const DEV_REALTIME_APP_SECRET = 'dev-realtime-secret-change-me';
export const DEV_DEMO_PASSWORD = 'velmora-demo';
export const DEV_OPS_PASSWORD = 'velmora-operator';

/**
 * Null in a field means the setting was left out or its feature is off. Fields ending in Ms hold
 * milliseconds.
 */
export interface Config {
  production: boolean;
  port: number;
  host: string;
  /**
   * Carries no trailing slash, so a path starting with a slash can be appended directly.
   */
  publicUrl: string;
  /**
   * What picture and QR addresses in API answers start with: PUBLIC_URL when it is set, else nothing, so they are
   * root-relative and load at whichever address the app was opened (never built from the request's Host header).
   */
  mediaBaseUrl: string;
  dataDir: string;
  /**
   * Null when DATABASE_URL is unset or blank; sqlitePath is filled in either case.
   */
  databaseUrl: string | null;
  sqlitePath: string;
  webDist: string;
  smtpUrl: string | null;
  mailFrom: string;
  realtime: { appId: string; appKey: string; appSecret: string };
  redisUrl: string | null;
  /** Stored files go to this S3 bucket instead of DATA_DIR when it is set. */
  s3: S3Settings | null;
  fcm: FcmServiceAccount | null;
  /**
   * Null when production runs without DEMO_PASSWORD; elsewhere the development password fills in.
   */
  demo: { email: string; password: string } | null;
  /** The operations console's one operator; null turns the console's sign-in off. */
  ops: { email: string; password: string } | null;
  /** Plays the therapist's and the back office's side of every booking by itself. */
  demoMode: boolean;
  supportEmail: string;
  androidApp: AndroidAppSettings;
  /**
   * A power of two from 16384 to 4194304.
   */
  passwordScryptN: number;
  /** Threads password hashes run on, one hash each at a time. */
  passwordHashThreads: number;
  logLevel: string;
  trustProxy: boolean | string;
  rateLimits: RateLimitRules;
  hashQueue: HashQueueLimits;
  httpTimeouts: HttpTimeouts;
  /** How long a stopping process lets the requests under way finish before it cuts them off. */
  shutdownGraceMs: number;
  /** What one process takes before it refuses new requests with 503 (0 turns a limit off). */
  load: { maxInFlight: number; maxEventLoopDelayMs: number };
  /** Connections the kernel may queue for this process before it accepts them. */
  listenBacklog: number;
  /** A bearer token that opens /metrics beyond this machine; null serves it to loopback only. */
  metricsToken: string | null;
  sessionIdleMs: number;
  /** Who may reach the development endpoints: only this machine, or any address. */
  devEndpoints: 'loopback' | 'any';
  codeTtlMs: number;
  codeMaxAttempts: number;
  maxPhotoBytes: number;
  bookings: BookingSettings;
  money: MoneyConfig;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/**
 * Starts from the module's own location rather than the working directory, so relative settings
 * resolve the same wherever the process is started.
 */
export function repoRoot(): string {
  // This file lives in server/src or server/dist, so the repository is two levels up.
  return resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
}

export function loadConfig(env: NodeJS.ProcessEnv): Config {
  const production = env.NODE_ENV === 'production';
  const root = repoRoot();

  const portText = text(env, 'PORT') ?? '8080';
  // The digits test comes first because Number alone would also take "0x50" or "8e3". Zero passes,
  // which asks the system for a free port.
  if (!/^\d+$/.test(portText) || Number(portText) > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535, got "${portText}".`);
  }
  const port = Number(portText);
  const host = text(env, 'HOST') ?? '127.0.0.1';

  const publicUrlText = text(env, 'PUBLIC_URL');
  if (production && publicUrlText === undefined) {
    throw new ConfigError('PUBLIC_URL must be set in production.');
  }
  // absoluteUrl hands back the text as written, so trailing slashes are cut here; a value ending
  // in two slashes loses both.
  const publicUrl = absoluteUrl('PUBLIC_URL', publicUrlText ?? `http://localhost:${port}`, [
    'http:',
    'https:',
  ]).replace(/\/+$/, '');

  // resolve lets an absolute DATA_DIR win over the root; a relative one is taken from the
  // repository, not from the working directory.
  const dataDir = resolve(root, text(env, 'DATA_DIR') ?? 'data');
  const webDistText = text(env, 'WEB_DIST');
  const webDist = webDistText
    ? isAbsolute(webDistText)
      ? webDistText
      : resolve(root, webDistText)
    : resolve(root, 'app', 'dist');

  const databaseUrlText = text(env, 'DATABASE_URL');
  const databaseUrl = databaseUrlText
    ? absoluteUrl('DATABASE_URL', databaseUrlText, ['postgres:', 'postgresql:'])
    : null;

  const smtpText = text(env, 'SMTP_URL');
  const smtpUrl = smtpText ? absoluteUrl('SMTP_URL', smtpText, ['smtp:', 'smtps:']) : null;
  if (production && smtpUrl === null) {
    throw new ConfigError(
      'SMTP_URL must be set in production, or codes would never reach customers.',
    );
  }
  const mailFrom = text(env, 'MAIL_FROM') ?? 'Velmora <no-reply@velmora.in>';

  const appId = text(env, 'REALTIME_APP_ID') ?? 'velmora';
  const appKey = text(env, 'REALTIME_APP_KEY') ?? DEV_REALTIME_APP_KEY;
  if (!/^[0-9a-f]{32}$/.test(appKey)) {
    throw new ConfigError('REALTIME_APP_KEY must be 32 lowercase hexadecimal characters.');
  }
  const appSecret = text(env, 'REALTIME_APP_SECRET') ?? DEV_REALTIME_APP_SECRET;
  // Tested after the default is applied, so leaving the secret unset in production fails just like
  // copying the development one.
  if (production && appSecret === DEV_REALTIME_APP_SECRET) {
    throw new ConfigError(
      'REALTIME_APP_SECRET must be changed from the development secret in production.',
    );
  }

  const redisText = text(env, 'REDIS_URL');
  const redisUrl = redisText ? redisSetting(redisText) : null;

  const s3 = s3Settings(env);

  const fcm = fcmServiceAccount(text(env, 'FCM_SERVICE_ACCOUNT'), root);

  // Checked even when no demo account results, so a malformed DEMO_EMAIL stops the start in
  // production without a DEMO_PASSWORD too.
  const demoEmail = email('DEMO_EMAIL', text(env, 'DEMO_EMAIL') ?? 'demo@velmora.in');
  // The 8 is the minimum length of a configured password. A null result makes the whole demo
  // account null below, whatever the e-mail is.
  const demoPassword = passwordSetting(env, 'DEMO_PASSWORD', DEV_DEMO_PASSWORD, 8, production);

  const opsEmail = email('OPS_EMAIL', text(env, 'OPS_EMAIL') ?? 'ops@velmora.in');
  const opsPassword = passwordSetting(env, 'OPS_PASSWORD', DEV_OPS_PASSWORD, 12, production);
  // Left unset, this is on in development and off in production, so the check below fires only
  // when production asks for it explicitly.
  const demoMode = flag('DEMO_MODE', text(env, 'DEMO_MODE'), !production);
  if (production && demoMode) {
    // The demo approves identity checks unseen, which real customers must never get.
    throw new ConfigError('DEMO_MODE cannot be turned on in production.');
  }

  const supportEmail = email('SUPPORT_EMAIL', text(env, 'SUPPORT_EMAIL') ?? 'support@velmora.in');
  const androidApp = androidAppSettings(env);

  const nText = text(env, 'PASSWORD_SCRYPT_N') ?? '131072';
  const n = /^\d+$/.test(nText) ? Number(nText) : NaN;
  // A power of two has a single bit set, so n & (n - 1) clears it to 0: 16384 & 16383 is 0, while
  // 20000 & 19999 leaves 19968 and is refused. Text that is not digits became NaN and fails the
  // first test. The upper bound also keeps n within the 32 bits that & works on.
  if (!Number.isSafeInteger(n) || n < 16384 || n > 2 ** 22 || (n & (n - 1)) !== 0) {
    throw new ConfigError('PASSWORD_SCRYPT_N must be a power of two from 16384 to 4194304.');
  }

  // The 1 to 256 range applies to a configured value; the machine's own parallelism is used as it
  // is.
  const hashThreads = wholeSetting(env, 'PASSWORD_HASH_THREADS', availableParallelism(), 1, 256);
  // The default grows with the thread count, so raising PASSWORD_HASH_THREADS also lengthens the
  // queue unless PASSWORD_HASHES_WAITING is set.
  const hashesWaiting = wholeSetting(
    env,
    'PASSWORD_HASHES_WAITING',
    hashThreads * HASHES_PER_THREAD,
    1,
    100_000,
  );

  const headersSeconds = wholeSetting(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1, 600);
  const requestSeconds = wholeSetting(env, 'REQUEST_TIMEOUT_SECONDS', 300, 1, 3600);
  const keepAliveSeconds = wholeSetting(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 72, 1, 3600);
  // Headers arrive as part of the request, so their limit has to fit inside the request's. Equal
  // values pass; 60 seconds for headers with 30 for the request does not.
  if (headersSeconds > requestSeconds) {
    throw new ConfigError(
      'HEADERS_TIMEOUT_SECONDS must not be longer than REQUEST_TIMEOUT_SECONDS.',
    );
  }
  const sessionIdleDays = wholeSetting(env, 'SESSION_IDLE_DAYS', 90, 1, 3650);
  const shutdownGraceSeconds = wholeSetting(env, 'SHUTDOWN_GRACE_SECONDS', 25, 1, 600);
  // The minimum is 0 here and for the event loop delay because 0 turns the limit off.
  const maxInFlight = wholeSetting(env, 'MAX_REQUESTS_IN_FLIGHT', 1000, 0, 1_000_000);
  const maxEventLoopDelayMs = wholeSetting(env, 'MAX_EVENT_LOOP_DELAY_MS', 200, 0, 60_000);
  const listenBacklog = wholeSetting(env, 'LISTEN_BACKLOG', 2048, 1, 65_535);
  const metricsToken = text(env, 'METRICS_TOKEN') ?? null;
  // The range runs from "!" to "~", which leaves out spaces and control characters, so the token
  // fits in an Authorization header as one word.
  if (metricsToken !== null && !/^[\x21-\x7e]{32,}$/.test(metricsToken)) {
    throw new ConfigError('METRICS_TOKEN must be at least 32 printable characters without spaces.');
  }

  const devEndpoints = text(env, 'DEV_ENDPOINTS') ?? 'loopback';
  // Besides refusing other words, this narrows the string to the two literals the Config type
  // demands. The match is case-sensitive: "Any" fails.
  if (devEndpoints !== 'loopback' && devEndpoints !== 'any') {
    throw new ConfigError('DEV_ENDPOINTS must be loopback or any.');
  }

  const logLevel = text(env, 'LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}.`);
  }

  // The production flag makes bookingSettings refuse the development code secret and the
  // placeholder safety phone.
  const bookings = bookingSettings(env, production);

  // The proxy, chat and money settings are read while this object is built, so loading can still
  // fail here. Overrides follow the spread defaults because the later key wins. mediaBaseUrl tests
  // the raw text, since publicUrl has a value even when PUBLIC_URL is unset. The default 90 idle
  // days become 7,776,000,000 ms, more than a Node timer can hold, so compare sessionIdleMs with
  // timestamps instead of passing it to setTimeout.
  return {
    production,
    port,
    host,
    publicUrl,
    mediaBaseUrl: publicUrlText === undefined ? '' : publicUrl,
    dataDir,
    databaseUrl,
    sqlitePath: resolve(dataDir, 'velmora.db'),
    webDist,
    smtpUrl,
    mailFrom,
    realtime: { appId, appKey, appSecret },
    redisUrl,
    s3,
    fcm,
    demo: demoPassword === null ? null : { email: demoEmail, password: demoPassword },
    ops: opsPassword === null ? null : { email: opsEmail, password: opsPassword },
    demoMode,
    supportEmail,
    androidApp,
    passwordScryptN: n,
    passwordHashThreads: hashThreads,
    logLevel,
    trustProxy: trustProxy(text(env, 'TRUST_PROXY')),
    rateLimits: {
      ...DEFAULT_RATE_LIMITS,
      chatMessagesPerCustomer: {
        max: wholeNumber(env, 'CHAT_MESSAGES_PER_MINUTE', 20, 1, 100_000),
        windowMs: MINUTE,
      },
    },
    hashQueue: { ...DEFAULT_HASH_QUEUE, overall: hashesWaiting },
    httpTimeouts: {
      headersMs: headersSeconds * 1000,
      requestMs: requestSeconds * 1000,
      keepAliveMs: keepAliveSeconds * 1000,
    },
    shutdownGraceMs: shutdownGraceSeconds * 1000,
    load: { maxInFlight, maxEventLoopDelayMs },
    listenBacklog,
    metricsToken,
    sessionIdleMs: sessionIdleDays * 24 * 60 * MINUTE,
    devEndpoints,
    codeTtlMs: 10 * MINUTE,
    codeMaxAttempts: 5,
    maxPhotoBytes: 10 * 1024 * 1024,
    bookings,
    money: moneySettings(env, production),
  };
}
