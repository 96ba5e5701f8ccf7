import { createPrivateKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { S3Settings } from './storage/s3_storage.js';

export const DEV_REALTIME_APP_KEY = '5f2b8c71d94e4a36b0c9e1f7a2d8c453';
export const DEV_REALTIME_APP_SECRET = 'dev-realtime-secret-change-me';
export const DEV_DEMO_PASSWORD = 'velmora-demo';
export const DEV_OPS_PASSWORD = 'velmora-operator';
export const DEV_BOOKING_CODE_SECRET = 'dev-booking-code-secret-change-me';
export const DEV_GATEWAY_SECRET = 'dev-gateway-secret-change-me';

export interface RateRule {
  max: number;
  windowMs: number;
}

export interface RateLimitRules {
  signInPerIp: RateRule;
  /** Wrong passwords before an address is locked; the lock lasts `windowMs` from the last one. */
  signInFailuresPerEmail: RateRule;
  codeRequestsPerIp: RateRule;
  codeCooldownPerEmail: RateRule;
  codeRequestsPerEmail: RateRule;
  codeRequestsPerPhone: RateRule;
  passwordResetPerIp: RateRule;
  opsSignInFailuresPerIp: RateRule;
  emailChangesPerCustomer: RateRule;
  /** Chat messages one customer may send, to all their therapists together. */
  chatMessagesPerCustomer: RateRule;
  /** Support tickets and replies one customer may send. */
  supportMessagesPerCustomer: RateRule;
}

/** How many password hashes one network address, one account and the whole process may have at once. */
export interface HashQueueLimits {
  perAddress: number;
  perAccount: number;
  /** Hashes running or waiting for a thread in this process; one more is refused at once. */
  overall: number;
}

export interface HttpTimeouts {
  headersMs: number;
  requestMs: number;
  keepAliveMs: number;
}

/** A Google service account allowed to send through FCM; the key stays a KeyObject so it never serialises. */
export interface FcmServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: KeyObject;
}

/** Booking rules an operator may tune; amounts in paise, durations in milliseconds. */
export interface BookingSettings {
  /** GST in basis points (500 = 5 %). */
  gstBasisPoints: number;
  /** The state Velmora invoices from: cities in it pay CGST + SGST, others IGST. */
  supplierState: string;
  travel: {
    roadFactor: number;
    freeKm: number;
    perKmPaise: number;
    capPaise: number;
    flatPaise: number;
    /** Flat rates by lower-case city name; cities not listed pay `flatPaise`. */
    flatByCity: Record<string, number>;
  };
  cancellationFeePaise: number;
  freeCancellationMs: number;
  unpaidExpiryMs: number;
  matchRetryMs: number;
  travelBufferMs: number;
  /** How many times the customer may move one booking. */
  maxReschedules: number;
  noShowAfterMs: number;
  /** How long before its slot a session may start. */
  earlyStartMs: number;
  codeMaxFailures: number;
  codeLockMs: number;
  nightCheckMaxAgeMs: number;
  minLeadMs: number;
  maxAheadMs: number;
  citySpeedKmh: number;
  /** Encrypts service codes at rest. */
  codeSecret: string;
  /** The 24×7 safety line the app dials beside an SOS, as `+` and digits. */
  safetyPhone: string;
}

export interface Config {
  production: boolean;
  port: number;
  host: string;
  publicUrl: string;
  /**
   * What picture and QR addresses in API answers start with: PUBLIC_URL when it is set, else nothing, so they are
   * root-relative and load at whichever address the app was opened (never built from the request's Host header).
   */
  mediaBaseUrl: string;
  dataDir: string;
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
  demo: { email: string; password: string } | null;
  /** The operations console's one operator; null turns the console's sign-in off. */
  ops: { email: string; password: string } | null;
  /** Plays the therapist's and the back office's side of every booking by itself. */
  demoMode: boolean;
  supportEmail: string;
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

export class ConfigError extends Error {}

const MINUTE = 60_000;

export const DEFAULT_RATE_LIMITS: RateLimitRules = {
  // Many Indian mobile customers share one carrier address, so per-address limits are only a
  // ceiling against abuse; the limits per e-mail address and mobile number do the real work.
  signInPerIp: { max: 30, windowMs: MINUTE },
  signInFailuresPerEmail: { max: 5, windowMs: 15 * MINUTE },
  codeRequestsPerIp: { max: 100, windowMs: 60 * MINUTE },
  codeCooldownPerEmail: { max: 1, windowMs: 30_000 },
  codeRequestsPerEmail: { max: 5, windowMs: 60 * MINUTE },
  codeRequestsPerPhone: { max: 5, windowMs: 60 * MINUTE },
  passwordResetPerIp: { max: 10, windowMs: 15 * MINUTE },
  opsSignInFailuresPerIp: { max: 10, windowMs: 15 * MINUTE },
  emailChangesPerCustomer: { max: 5, windowMs: 60 * MINUTE },
  chatMessagesPerCustomer: { max: 20, windowMs: MINUTE },
  supportMessagesPerCustomer: { max: 10, windowMs: 10 * MINUTE },
};

export const DEFAULT_HASH_QUEUE: HashQueueLimits = { perAddress: 4, perAccount: 2, overall: 128 };

/** Hashes the process may hold per hash thread: about eight hashes' time is the longest anyone waits. */
const HASHES_PER_THREAD = 8;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function repoRoot(): string {
  // This file lives in server/src or server/dist, so the repository is two levels up.
  return resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name];
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function absoluteUrl(name: string, value: string, protocols: string[]): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    // The value is left out: database and mail URLs usually carry a password.
    throw new ConfigError(`${name} must be an absolute URL.`);
  }
  if (!protocols.includes(url.protocol)) {
    throw new ConfigError(`${name} must use ${protocols.join(' or ')}.`);
  }
  return value;
}

function email(name: string, value: string): string {
  if (!EMAIL_PATTERN.test(value)) throw new ConfigError(`${name} must be an e-mail address.`);
  return value.toLowerCase();
}

function s3Settings(env: NodeJS.ProcessEnv): S3Settings | null {
  const bucket = text(env, 'S3_BUCKET');
  const names = ['S3_ENDPOINT', 'S3_REGION', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'];
  if (!bucket) {
    const stray = names.find((name) => text(env, name) !== undefined);
    if (stray) throw new ConfigError(`${stray} is set but S3_BUCKET is not.`);
    return null;
  }
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new ConfigError(
      'S3_BUCKET must be a bucket name: 3 to 63 lowercase letters, digits, dots or hyphens.',
    );
  }
  const endpoint = text(env, 'S3_ENDPOINT') ?? null;
  if (endpoint !== null) {
    let url: URL | null = null;
    try {
      url = new URL(endpoint);
    } catch {
      url = null;
    }
    if (!url || !['http:', 'https:'].includes(url.protocol)) {
      throw new ConfigError('S3_ENDPOINT must be an http:// or https:// URL.');
    }
  }
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = text(env, 'S3_SECRET_ACCESS_KEY');
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new ConfigError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be set together.');
  }
  return {
    endpoint,
    bucket,
    region: text(env, 'S3_REGION') ?? 'us-east-1',
    credentials:
      accessKeyId !== undefined && secretAccessKey !== undefined
        ? { accessKeyId, secretAccessKey }
        : null,
    forcePathStyle: flag(
      'S3_FORCE_PATH_STYLE',
      text(env, 'S3_FORCE_PATH_STYLE'),
      endpoint !== null,
    ),
  };
}

function wholeSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  const n = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}.`);
  }
  return n;
}

function trustProxy(value: string | undefined): boolean | string {
  if (value === undefined) return false;
  const lower = value.toLowerCase();
  if (['true', '1', 'yes'].includes(lower)) return true;
  if (['false', '0', 'no'].includes(lower)) return false;
  if (/^[0-9a-fA-F.:/, ]+$/.test(value)) return value;
  throw new ConfigError(
    'TRUST_PROXY must be true, false or a comma-separated list of proxy addresses.',
  );
}

/** A sign-in password that falls back to a development one, which production may neither use nor get. */
function passwordSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  devPassword: string,
  minLength: number,
  production: boolean,
): string | null {
  const value = env[name];
  if (production && value === devPassword) {
    throw new ConfigError(`${name} must not be the development password in production.`);
  }
  if (value !== undefined && value.length < minLength) {
    throw new ConfigError(`${name} must be at least ${minLength} characters.`);
  }
  return value ?? (production ? null : devPassword);
}

function flag(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined) return fallback;
  const lower = value.toLowerCase();
  if (['true', '1', 'yes'].includes(lower)) return true;
  if (['false', '0', 'no'].includes(lower)) return false;
  throw new ConfigError(`${name} must be true or false.`);
}

/** Unlike the other URL settings, the value is never echoed: a Redis URL usually carries its password. */
function redisSetting(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError('REDIS_URL must be an absolute redis:// or rediss:// URL.');
  }
  if (!['redis:', 'rediss:'].includes(url.protocol) || url.hostname === '') {
    throw new ConfigError('REDIS_URL must be an absolute redis:// or rediss:// URL.');
  }
  return value;
}

function fcmServiceAccount(value: string | undefined, root: string): FcmServiceAccount | null {
  if (value === undefined) return null;
  let json = value;
  if (!value.startsWith('{')) {
    try {
      json = readFileSync(isAbsolute(value) ? value : resolve(root, value), 'utf8');
    } catch {
      throw new ConfigError(
        'FCM_SERVICE_ACCOUNT must be a service-account JSON key or the path of a readable one.',
      );
    }
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    throw new ConfigError('FCM_SERVICE_ACCOUNT does not hold valid JSON.');
  }
  const fields = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<
    string,
    unknown
  >;
  const { project_id: projectId, client_email: clientEmail, private_key: key } = fields;
  if (
    typeof projectId !== 'string' ||
    !/^[a-z0-9-]{1,64}$/.test(projectId) ||
    typeof clientEmail !== 'string' ||
    clientEmail === '' ||
    typeof key !== 'string'
  ) {
    throw new ConfigError(
      'FCM_SERVICE_ACCOUNT must hold project_id, client_email and private_key of a service account.',
    );
  }
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(key);
  } catch {
    throw new ConfigError('FCM_SERVICE_ACCOUNT has a private_key that is not a valid PEM key.');
  }
  if (privateKey.asymmetricKeyType !== 'rsa') {
    throw new ConfigError('FCM_SERVICE_ACCOUNT must hold an RSA private key.');
  }
  return { projectId, clientEmail, privateKey };
}

export function loadConfig(env: NodeJS.ProcessEnv): Config {
  const production = env.NODE_ENV === 'production';
  const root = repoRoot();

  const portText = text(env, 'PORT') ?? '8080';
  if (!/^\d+$/.test(portText) || Number(portText) > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535, got "${portText}".`);
  }
  const port = Number(portText);
  const host = text(env, 'HOST') ?? '127.0.0.1';

  const publicUrlText = text(env, 'PUBLIC_URL');
  if (production && publicUrlText === undefined) {
    throw new ConfigError('PUBLIC_URL must be set in production.');
  }
  const publicUrl = absoluteUrl('PUBLIC_URL', publicUrlText ?? `http://localhost:${port}`, [
    'http:',
    'https:',
  ]).replace(/\/+$/, '');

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
  if (production && appSecret === DEV_REALTIME_APP_SECRET) {
    throw new ConfigError(
      'REALTIME_APP_SECRET must be changed from the development secret in production.',
    );
  }

  const redisText = text(env, 'REDIS_URL');
  const redisUrl = redisText ? redisSetting(redisText) : null;

  const s3 = s3Settings(env);

  const fcm = fcmServiceAccount(text(env, 'FCM_SERVICE_ACCOUNT'), root);

  const demoEmail = email('DEMO_EMAIL', text(env, 'DEMO_EMAIL') ?? 'demo@velmora.in');
  const demoPassword = passwordSetting(env, 'DEMO_PASSWORD', DEV_DEMO_PASSWORD, 8, production);

  const opsEmail = email('OPS_EMAIL', text(env, 'OPS_EMAIL') ?? 'ops@velmora.in');
  const opsPassword = passwordSetting(env, 'OPS_PASSWORD', DEV_OPS_PASSWORD, 12, production);
  const demoMode = flag('DEMO_MODE', text(env, 'DEMO_MODE'), !production);
  if (production && demoMode) {
    // The demo approves identity checks unseen, which real customers must never get.
    throw new ConfigError('DEMO_MODE cannot be turned on in production.');
  }

  const supportEmail = email('SUPPORT_EMAIL', text(env, 'SUPPORT_EMAIL') ?? 'support@velmora.in');

  const nText = text(env, 'PASSWORD_SCRYPT_N') ?? '131072';
  const n = /^\d+$/.test(nText) ? Number(nText) : NaN;
  if (!Number.isSafeInteger(n) || n < 16384 || n > 2 ** 22 || (n & (n - 1)) !== 0) {
    throw new ConfigError('PASSWORD_SCRYPT_N must be a power of two from 16384 to 4194304.');
  }

  const hashThreads = wholeSetting(env, 'PASSWORD_HASH_THREADS', availableParallelism(), 1, 256);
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
  if (headersSeconds > requestSeconds) {
    throw new ConfigError(
      'HEADERS_TIMEOUT_SECONDS must not be longer than REQUEST_TIMEOUT_SECONDS.',
    );
  }
  const sessionIdleDays = wholeSetting(env, 'SESSION_IDLE_DAYS', 90, 1, 3650);
  const shutdownGraceSeconds = wholeSetting(env, 'SHUTDOWN_GRACE_SECONDS', 25, 1, 600);
  const maxInFlight = wholeSetting(env, 'MAX_REQUESTS_IN_FLIGHT', 1000, 0, 1_000_000);
  const maxEventLoopDelayMs = wholeSetting(env, 'MAX_EVENT_LOOP_DELAY_MS', 1000, 0, 60_000);
  const listenBacklog = wholeSetting(env, 'LISTEN_BACKLOG', 2048, 1, 65_535);
  const metricsToken = text(env, 'METRICS_TOKEN') ?? null;
  if (metricsToken !== null && !/^[\x21-\x7e]{32,}$/.test(metricsToken)) {
    throw new ConfigError('METRICS_TOKEN must be at least 32 printable characters without spaces.');
  }

  const devEndpoints = text(env, 'DEV_ENDPOINTS') ?? 'loopback';
  if (devEndpoints !== 'loopback' && devEndpoints !== 'any') {
    throw new ConfigError('DEV_ENDPOINTS must be loopback or any.');
  }

  const logLevel = text(env, 'LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}.`);
  }

  const bookings = bookingSettings(env, production);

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

function wholeNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}.`);
  }
  return Number(value);
}

function rupeesToPaise(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!/^\d{1,6}(\.\d{1,2})?$/.test(value)) {
    throw new ConfigError(`${name} must be an amount in rupees with at most two decimals.`);
  }
  return Math.round(Number(value) * 100);
}

function flatRatesByCity(value: string | undefined): Record<string, number> {
  const rates: Record<string, number> = {};
  if (value === undefined) return rates;
  for (const entry of value.split(',')) {
    const match = /^\s*([^=]+?)\s*=\s*(\d{1,6}(?:\.\d{1,2})?)\s*$/.exec(entry);
    if (!match) {
      throw new ConfigError(
        'TRAVEL_FLAT_RATES must be a comma-separated list such as "Mumbai=149,Delhi=129".',
      );
    }
    rates[match[1].toLowerCase()] = Math.round(Number(match[2]) * 100);
  }
  return rates;
}

/** Not a real line: a development install dials nobody. */
export const PLACEHOLDER_SAFETY_PHONE = '+910000000000';

function bookingSettings(env: NodeJS.ProcessEnv, production: boolean): BookingSettings {
  const gstText = text(env, 'GST_PERCENT') ?? '5';
  if (!/^\d{1,2}(\.\d{1,2})?$/.test(gstText)) {
    throw new ConfigError(
      'GST_PERCENT must be a percentage from 0 to 99 with at most two decimals.',
    );
  }
  const codeSecret = text(env, 'BOOKING_CODE_SECRET') ?? DEV_BOOKING_CODE_SECRET;
  if (production && codeSecret === DEV_BOOKING_CODE_SECRET) {
    throw new ConfigError(
      'BOOKING_CODE_SECRET must be changed from the development secret in production.',
    );
  }
  if (codeSecret.length < 16) {
    throw new ConfigError('BOOKING_CODE_SECRET must be at least 16 characters.');
  }
  const safetyPhone = (text(env, 'SAFETY_PHONE') ?? PLACEHOLDER_SAFETY_PHONE).replace(/[\s-]/g, '');
  if (!/^\+?\d{6,15}$/.test(safetyPhone)) {
    throw new ConfigError('SAFETY_PHONE must be a phone number: digits, optionally after a +.');
  }
  if (production && safetyPhone === PLACEHOLDER_SAFETY_PHONE) {
    throw new ConfigError('SAFETY_PHONE must be set to the real safety line in production.');
  }
  return {
    gstBasisPoints: Math.round(Number(gstText) * 100),
    supplierState: text(env, 'SUPPLIER_STATE') ?? 'Karnataka',
    travel: {
      roadFactor: 1.3,
      freeKm: 8,
      perKmPaise: 1500,
      capPaise: 30000,
      flatPaise: rupeesToPaise(env, 'TRAVEL_FLAT_RATE', 9900),
      flatByCity: flatRatesByCity(text(env, 'TRAVEL_FLAT_RATES')),
    },
    cancellationFeePaise: rupeesToPaise(env, 'CANCELLATION_FEE', 25000),
    freeCancellationMs: 2 * 60 * MINUTE,
    unpaidExpiryMs: 30 * MINUTE,
    matchRetryMs: MINUTE,
    travelBufferMs: wholeNumber(env, 'TRAVEL_BUFFER_MINUTES', 60, 0, 240) * MINUTE,
    maxReschedules: wholeNumber(env, 'MAX_RESCHEDULES', 2, 0, 20),
    noShowAfterMs: 20 * MINUTE,
    earlyStartMs: wholeNumber(env, 'SESSION_EARLY_START_MINUTES', 30, 0, 2880) * MINUTE,
    codeMaxFailures: 5,
    codeLockMs: 15 * MINUTE,
    nightCheckMaxAgeMs: 12 * 60 * MINUTE,
    minLeadMs: 60 * MINUTE,
    maxAheadMs: 60 * 24 * 60 * MINUTE,
    citySpeedKmh: wholeNumber(env, 'CITY_SPEED_KMH', 20, 5, 80),
    codeSecret,
    safetyPhone,
  };
}

// ---------- money ----------

export interface Supplier {
  name: string;
  address: string;
  gstin: string;
}

export interface MoneyConfig {
  /** The payment gateway adapter; only the bank simulator ships with Velmora. */
  gateway: 'simulator';
  gatewaySecret: string;
  upiVpa: string;
  upiPayee: string;
  supplier: Supplier;
  withdrawalMinimumPaise: number;
}

const GSTIN_PATTERN = /^\d{2}[A-Z]{5}\d{4}[A-Z][1-9A-Z]Z[0-9A-Z]$/;
export const UPI_ID_PATTERN = /^[a-zA-Z0-9._-]{2,64}@[a-zA-Z][a-zA-Z0-9.-]{1,63}$/;

function moneySettings(env: NodeJS.ProcessEnv, production: boolean): MoneyConfig {
  const gateway = text(env, 'PAYMENT_GATEWAY') ?? 'simulator';
  if (gateway !== 'simulator') throw new ConfigError('PAYMENT_GATEWAY must be simulator.');
  const gatewaySecret = text(env, 'GATEWAY_SECRET') ?? DEV_GATEWAY_SECRET;
  if (production && gatewaySecret === DEV_GATEWAY_SECRET) {
    throw new ConfigError(
      'GATEWAY_SECRET must be changed from the development secret in production.',
    );
  }
  if (gatewaySecret.length < 16)
    throw new ConfigError('GATEWAY_SECRET must be at least 16 characters.');
  const upiVpa = text(env, 'UPI_VPA') ?? 'velmora@bank';
  if (!UPI_ID_PATTERN.test(upiVpa))
    throw new ConfigError('UPI_VPA must be a UPI ID such as name@bank.');
  const upiPayee = text(env, 'UPI_PAYEE') ?? 'Velmora Wellness';
  const gstin = (text(env, 'SUPPLIER_GSTIN') ?? '29AABCV1234F1Z5').toUpperCase();
  if (!GSTIN_PATTERN.test(gstin))
    throw new ConfigError('SUPPLIER_GSTIN must be a 15-character GSTIN.');
  const minimumText = text(env, 'WITHDRAWAL_MINIMUM') ?? '100';
  if (!/^\d{1,7}$/.test(minimumText) || Number(minimumText) < 1) {
    throw new ConfigError('WITHDRAWAL_MINIMUM must be a whole number of rupees from 1.');
  }
  return {
    gateway,
    gatewaySecret,
    upiVpa,
    upiPayee,
    supplier: {
      name: text(env, 'SUPPLIER_NAME') ?? 'Velmora Wellness Private Limited',
      address: text(env, 'SUPPLIER_ADDRESS') ?? '2nd Floor, 14 Residency Road, Bengaluru 560025',
      gstin,
    },
    withdrawalMinimumPaise: Number(minimumText) * 100,
  };
}
