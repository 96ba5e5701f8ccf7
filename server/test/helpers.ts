import { randomBytes, randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';

import type { FastifyInstance, InjectOptions, LightMyRequestResponse, RouteOptions } from 'fastify';
import pg from 'pg';

import { buildApp } from '../src/app.js';
import { type Config, loadConfig } from '../src/config.js';
import type { HashQueueLimits, RateLimitRules } from '../src/config/limits.js';
import { addEntry } from '../src/domain/wallet/ledger.js';
import type { DevMailbox } from '../src/mail/dev_mailbox.js';

/**
 * Anything but the exact value postgres, an unset variable included, selects SQLite.
 */
export const dialect = process.env.TEST_DIALECT === 'postgres' ? 'postgres' : 'sqlite';

/** Limits high enough that ordinary tests never meet them; rate-limit tests pass the real ones. */
export const RELAXED_LIMITS: RateLimitRules = {
  signInPerIp: { max: 1000, windowMs: 60_000 },
  signInFailuresPerEmail: { max: 1000, windowMs: 60_000 },
  codeRequestsPerIp: { max: 1000, windowMs: 60_000 },
  codeCooldownPerEmail: { max: 1, windowMs: 30_000 },
  codeRequestsPerEmail: { max: 1000, windowMs: 60_000 },
  codeRequestsPerPhone: { max: 1000, windowMs: 60_000 },
  passwordResetPerIp: { max: 1000, windowMs: 60_000 },
  opsSignInFailuresPerIp: { max: 1000, windowMs: 60_000 },
  emailChangesPerCustomer: { max: 1000, windowMs: 60_000 },
  chatMessagesPerCustomer: { max: 1000, windowMs: 60_000 },
  supportMessagesPerCustomer: { max: 1000, windowMs: 60_000 },
};

/**
 * Time stands still until a test calls advance, so expiry and cooldowns can be crossed without
 * waiting.
 */
export class TestClock {
  private current = Date.parse('2031-03-01T09:00:00.000Z');
  /**
   * An arrow property keeps its this, which lets createTestApp hand clock.now to the app as a bare
   * function.
   */
  now = (): Date => new Date(this.current);
  advance(ms: number): void {
    this.current += ms;
  }
}

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  mailbox: DevMailbox;
  clock: TestClock;
  logs: string[];
  dataDir: string;
  /** The PostgreSQL schema the app works in; undefined on SQLite. */
  schema: string | undefined;
  request(options: InjectOptions): Promise<LightMyRequestResponse>;
  /** Stops this app and starts a new one on the same database and files, as a restart would. */
  restart(): Promise<TestApp>;
  close(): Promise<void>;
}

export interface TestAppOptions {
  env?: Record<string, string>;
  rateLimits?: Partial<RateLimitRules>;
  hashQueue?: HashQueueLimits;
  seed?: boolean;
  /** Called before the first request, while routes can still be added. */
  prepare?: (app: FastifyInstance) => void;
  /** Sees each route as it is added. */
  onRoute?: (route: RouteOptions) => void;
  /** How long SQLite waits for a write lock held elsewhere. */
  sqliteBusyTimeoutMs?: number;
  /** Works on the database and files of an earlier app instead of fresh ones. */
  reuse?: { dataDir: string; schema: string | undefined; clock: TestClock };
}

export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = options.reuse?.dataDir ?? mkdtempSync(join(tmpdir(), 'velmora-test-'));
  const env: Record<string, string> = {
    PASSWORD_SCRYPT_N: '16384',
    DATA_DIR: dataDir,
    WEB_DIST: join(dataDir, 'web'),
    PUBLIC_URL: 'http://velmora.test',
    LOG_LEVEL: 'trace',
    // Demo timers would move bookings under a test's feet; the demo tests turn them on.
    DEMO_MODE: 'false',
    // A busy machine must not make a test's request a refusal; the load-shedding tests set their own.
    MAX_EVENT_LOOP_DELAY_MS: '0',
    ...options.env,
  };
  let schema: string | undefined;
  const databaseUrl = process.env.TEST_DATABASE_URL;
  if (dialect === 'postgres' && options.reuse) {
    schema = options.reuse.schema;
    env.DATABASE_URL = databaseUrl as string;
  } else if (dialect === 'postgres') {
    if (!databaseUrl) throw new Error('TEST_DATABASE_URL is needed for PostgreSQL tests');
    schema = `t_${randomBytes(6).toString('hex')}`;
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query(`CREATE SCHEMA ${schema}`);
    await client.end();
    env.DATABASE_URL = databaseUrl;
  }
  const config: Config = {
    ...loadConfig(env),
    rateLimits: { ...RELAXED_LIMITS, ...options.rateLimits },
  };
  if (options.hashQueue) config.hashQueue = options.hashQueue;
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const clock = options.reuse?.clock ?? new TestClock();
  let app: FastifyInstance;
  try {
    app = await buildApp(config, {
      now: clock.now,
      logStream,
      databaseSchema: schema,
      seed: options.seed,
      checkAnswers: true,
      onRoute: options.onRoute,
      sqliteBusyTimeoutMs: options.sqliteBusyTimeoutMs,
    });
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  options.prepare?.(app);
  // Only the production-mode tests build an app without the development mailbox.
  if (!app.mailbox && !config.production) throw new Error('Tests expect the development mailbox');
  return {
    app,
    config,
    mailbox: app.mailbox as DevMailbox,
    clock,
    logs,
    dataDir,
    schema,
    request: (req) => app.inject(req),
    async restart() {
      await app.close();
      return createTestApp({ ...options, reuse: { dataDir, schema, clock } });
    },
    async close() {
      await app.close();
      // Schemas are dropped once the whole run is over (test/run.mjs): Kysely's migrator looks at
      // every schema, and one dropped under it by a parallel test file fails that migration.
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// ---------- request helpers ----------

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

export interface FilePart {
  name: string;
  filename: string;
  contentType: string;
  bytes: Buffer;
}

/** Builds a multipart/form-data body: text fields first, then the files. */
export function multipart(
  fields: Record<string, string>,
  files: FilePart[] = [],
): { payload: Buffer; headers: Record<string, string> } {
  // The 16 random hex digits make it practically impossible for the boundary to turn up inside a
  // field or a file.
  const boundary = `----velmora${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  // File bytes are added as a Buffer of their own, since passing them through a template string
  // would corrupt binary data.
  for (const file of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\nContent-Type: ${file.contentType}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  // The two trailing dashes mark the end of the form; without them a parser sees a truncated body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

// ---------- fixtures ----------

/** A real 1x1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
/**
 * Only the opening bytes of a JPEG followed by zeros. It can be recognised by its signature but
 * holds no picture to decode.
 */
export const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
  Buffer.from('JFIF\0'),
  Buffer.alloc(32),
]);
/**
 * The RIFF and WEBP markers followed by zeros, likewise without image data.
 */
export const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([0x1a, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(16),
]);

export function photo(
  bytes: Buffer = PNG,
  filename = 'selfie.png',
  contentType = 'image/png',
): FilePart {
  return { name: 'photo', filename, contentType, bytes };
}

/**
 * Shared by phones and e-mail addresses. It keeps values apart within one process, while the
 * random digits make a clash between parallel test files unlikely.
 */
let counter = 0;
export function uniquePhone(): string {
  counter += 1;
  // Gives ten digits: a 9, five random ones and the four-digit counter. Random 42 with counter 7
  // becomes 9000420007. The length holds up to counter 9999.
  return `9${String(randomInt(0, 1e5)).padStart(5, '0')}${String(counter).padStart(4, '0')}`;
}
export function uniqueEmail(label = 'customer'): string {
  counter += 1;
  return `${label}.${counter}.${randomBytes(3).toString('hex')}@example.com`;
}

export const PASSWORD = 'correct horse battery';

// ---------- flows ----------

/** The newest code e-mailed to the address. */
export function lastCode(t: TestApp, email: string): string {
  // Addresses are compared in lower case on the caller's side only. The first match is taken, so
  // getting the newest code depends on the mailbox listing the newest message first.
  const message = t.mailbox.list().find((m) => m.to === email.toLowerCase());
  // The word boundaries demand exactly six digits, so part of a longer number is not mistaken for
  // a code.
  const code = message?.text.match(/\b(\d{6})\b/)?.[1];
  if (!code) throw new Error(`no code was mailed to ${email}`);
  return code;
}

/**
 * Returns the response unchecked, so tests can assert on refusals too. The optional ip becomes the
 * remote address, which lets a test act as several clients.
 */
export async function requestOtp(t: TestApp, phone: string, email: string, ip?: string) {
  return t.request({
    method: 'POST',
    url: '/api/v1/auth/otp',
    payload: { phone, purpose: 'register', email },
    remoteAddress: ip,
  });
}

/**
 * A form meant to be valid except for the empty otp, which has to be filled in once a code has
 * been mailed. Overrides come last, so a test can break a single field.
 */
export function registrationFields(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    phone: uniquePhone(),
    otp: '',
    first_name: 'Asha',
    email: uniqueEmail(),
    password: PASSWORD,
    password_confirmation: PASSWORD,
    is_adult: 'true',
    accept_terms: 'true',
    ...overrides,
  };
}

export interface Registered {
  token: string;
  user: Record<string, unknown> & { id: number; email: string; avatar_url: string };
  email: string;
  phone: string;
  password: string;
}

/** Registers a customer through the real endpoints: code request, mailbox, register. */
export async function registerCustomer(
  t: TestApp,
  overrides: Record<string, string> = {},
  file: FilePart = photo(),
): Promise<Registered> {
  const fields = registrationFields(overrides);
  const otpResponse = await requestOtp(t, fields.phone, fields.email);
  if (otpResponse.statusCode !== 200) throw new Error(`otp failed: ${otpResponse.body}`);
  // The code exists only after the request above, and it replaces whatever otp the overrides
  // contained.
  fields.otp = lastCode(t, fields.email);
  const form = multipart(fields, [file]);
  const response = await t.request({ method: 'POST', url: '/api/v1/auth/register', ...form });
  if (response.statusCode !== 201) throw new Error(`register failed: ${response.body}`);
  const data = response.json().data;
  return {
    token: data.token,
    user: data.user,
    email: fields.email,
    phone: fields.phone,
    password: PASSWORD,
  };
}

/**
 * Hands back the raw response, failed or not. Entries in extra are spread last and may replace the
 * standard fields.
 */
export async function signIn(
  t: TestApp,
  email: string,
  password: string,
  extra: Record<string, unknown> = {},
) {
  return t.request({
    method: 'POST',
    url: '/api/v1/auth/login-password',
    payload: { app: 'customer', email, password, ...extra },
  });
}

const CREDIT_DESCRIPTIONS = { topup: 'Top-up by UPI', refund: 'Refund' };

/** Puts money in a wallet straight through the ledger, as a settled top-up or a refund would. */
export async function creditWallet(
  t: TestApp,
  customerId: number,
  paise: number,
  key: string,
  kind: keyof typeof CREDIT_DESCRIPTIONS = 'topup',
): Promise<void> {
  const money = t.app.money;
  // The entry is written inside a transaction of the app's own database and dated by the test
  // clock, so it lines up with the other times in the test. Amounts are whole paise: 50000 is 500
  // rupees.
  await money.db.transaction((trx) =>
    addEntry(trx, money.db.dialect, {
      customerId,
      kind,
      amountPaise: paise,
      description: CREDIT_DESCRIPTIONS[kind],
      key,
      now: t.clock.now().toISOString(),
    }),
  );
}
