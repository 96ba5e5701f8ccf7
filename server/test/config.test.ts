import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, test } from 'node:test';

import { ConfigError, DEV_REALTIME_APP_KEY, loadConfig, repoRoot } from '../src/config.js';

describe('settings', () => {
  test('defaults for development', () => {
    const config = loadConfig({});
    const root = repoRoot();
    assert.equal(root, resolve(import.meta.dirname, '..', '..'));
    assert.deepEqual(
      {
        production: config.production,
        port: config.port,
        host: config.host,
        publicUrl: config.publicUrl,
        mediaBaseUrl: config.mediaBaseUrl,
        sqlitePath: config.sqlitePath,
        webDist: config.webDist,
        databaseUrl: config.databaseUrl,
        smtpUrl: config.smtpUrl,
        mailFrom: config.mailFrom,
        realtime: config.realtime,
        demo: config.demo,
        supportEmail: config.supportEmail,
        passwordScryptN: config.passwordScryptN,
        logLevel: config.logLevel,
        trustProxy: config.trustProxy,
      },
      {
        production: false,
        port: 8080,
        host: '127.0.0.1',
        publicUrl: 'http://localhost:8080',
        mediaBaseUrl: '',
        sqlitePath: resolve(root, 'data', 'velmora.db'),
        webDist: resolve(root, 'app', 'dist'),
        databaseUrl: null,
        smtpUrl: null,
        mailFrom: 'Velmora <no-reply@velmora.in>',
        realtime: {
          appId: 'velmora',
          appKey: DEV_REALTIME_APP_KEY,
          appSecret: 'dev-realtime-secret-change-me',
        },
        demo: { email: 'demo@velmora.in', password: 'velmora-demo' },
        supportEmail: 'support@velmora.in',
        passwordScryptN: 131072,
        logLevel: 'info',
        trustProxy: false,
      },
    );
  });

  test('explicit values are read', () => {
    const config = loadConfig({
      PORT: '9000',
      PUBLIC_URL: 'https://api.velmora.in/',
      DATABASE_URL: 'postgres://u:p@db:5432/velmora',
      TRUST_PROXY: 'true',
      PASSWORD_SCRYPT_N: '16384',
    });
    assert.equal(config.publicUrl, 'https://api.velmora.in');
    assert.equal(config.mediaBaseUrl, 'https://api.velmora.in');
    assert.equal(config.databaseUrl, 'postgres://u:p@db:5432/velmora');
    assert.equal(config.trustProxy, true);
    assert.equal(config.passwordScryptN, 16384);
    assert.equal(loadConfig({ PORT: '9000' }).publicUrl, 'http://localhost:9000');
    assert.equal(
      loadConfig({ SAFETY_PHONE: '+91 80-4567 8900' }).bookings.safetyPhone,
      '+918045678900',
    );
    assert.equal(loadConfig({}).bookings.safetyPhone, '+910000000000');
  });

  test('password hash threads follow the cores, and the hashes a process holds follow the threads', () => {
    const cores = loadConfig({});
    assert.equal(cores.passwordHashThreads, availableParallelism());
    assert.equal(cores.hashQueue.overall, availableParallelism() * 8);
    const two = loadConfig({ PASSWORD_HASH_THREADS: '2' });
    assert.deepEqual([two.passwordHashThreads, two.hashQueue.overall], [2, 16]);
    const own = loadConfig({ PASSWORD_HASH_THREADS: '3', PASSWORD_HASHES_WAITING: '40' });
    assert.deepEqual([own.passwordHashThreads, own.hashQueue.overall], [3, 40]);
    assert.deepEqual([own.hashQueue.perAddress, own.hashQueue.perAccount], [4, 2]);
    for (const env of [{ PASSWORD_HASH_THREADS: '0' }, { PASSWORD_HASHES_WAITING: 'many' }]) {
      assert.throws(() => loadConfig(env), /must be a whole number/);
    }
  });

  const production = {
    NODE_ENV: 'production',
    PUBLIC_URL: 'https://api.velmora.in',
    SMTP_URL: 'smtps://mailer:secret@smtp.velmora.in',
    REALTIME_APP_SECRET: 'real-secret',
    BOOKING_CODE_SECRET: 'a-real-booking-code-secret',
    GATEWAY_SECRET: 'a-real-gateway-secret',
    SAFETY_PHONE: '+91 80 4567 8900',
  };
  const refused: Array<[string, Record<string, string>, RegExp]> = [
    ['a port that is not a number', { PORT: 'eighty' }, /PORT/],
    ['a port out of range', { PORT: '70000' }, /PORT/],
    ['a relative public URL', { PUBLIC_URL: 'velmora.in' }, /PUBLIC_URL/],
    ['a MySQL database URL', { DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    ['an HTTP mail URL', { SMTP_URL: 'http://mail' }, /SMTP_URL/],
    [
      'an app key in upper case',
      { REALTIME_APP_KEY: DEV_REALTIME_APP_KEY.toUpperCase() },
      /REALTIME_APP_KEY/,
    ],
    [
      'a scrypt cost that is not a power of two',
      { PASSWORD_SCRYPT_N: '20000' },
      /PASSWORD_SCRYPT_N/,
    ],
    ['a scrypt cost below 16384', { PASSWORD_SCRYPT_N: '8192' }, /PASSWORD_SCRYPT_N/],
    ['an unknown log level', { LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    ['a support address that is not one', { SUPPORT_EMAIL: 'support' }, /SUPPORT_EMAIL/],
    [
      'production without a public URL',
      { NODE_ENV: 'production', REALTIME_APP_SECRET: 'real-secret' },
      /PUBLIC_URL/,
    ],
    [
      'production with the development secret',
      { ...production, REALTIME_APP_SECRET: 'dev-realtime-secret-change-me' },
      /REALTIME_APP_SECRET/,
    ],
    [
      'production without a realtime secret',
      { ...production, REALTIME_APP_SECRET: '' },
      /REALTIME_APP_SECRET/,
    ],
    [
      'production with the development booking code secret',
      { ...production, BOOKING_CODE_SECRET: 'dev-booking-code-secret-change-me' },
      /BOOKING_CODE_SECRET/,
    ],
    [
      'a booking code secret too short to be one',
      { BOOKING_CODE_SECRET: 'short' },
      /BOOKING_CODE_SECRET/,
    ],
    ['an S3 endpoint without a bucket', { S3_ENDPOINT: 'http://127.0.0.1:9000' }, /S3_BUCKET/],
    ['an S3 bucket name with capitals', { S3_BUCKET: 'Velmora' }, /S3_BUCKET/],
    [
      'an S3 endpoint that is not a URL',
      { S3_BUCKET: 'velmora', S3_ENDPOINT: 'minio' },
      /S3_ENDPOINT/,
    ],
    ['an S3 key without its secret', { S3_BUCKET: 'velmora', S3_ACCESS_KEY_ID: 'k' }, /S3_SECRET/],
    ['a shutdown grace of none', { SHUTDOWN_GRACE_SECONDS: '0' }, /SHUTDOWN_GRACE_SECONDS/],
    ['a metrics token short enough to guess', { METRICS_TOKEN: 'secret' }, /METRICS_TOKEN/],
    ['a GST rate that is not a percentage', { GST_PERCENT: 'five' }, /GST_PERCENT/],
    ['a safety line that is not a number', { SAFETY_PHONE: 'call us' }, /SAFETY_PHONE/],
    [
      'production with the placeholder safety line',
      { ...production, SAFETY_PHONE: '' },
      /SAFETY_PHONE must be set/,
    ],
    ['flat travel rates without amounts', { TRAVEL_FLAT_RATES: 'Mumbai' }, /TRAVEL_FLAT_RATES/],
    ['production without a mail server', { ...production, SMTP_URL: '' }, /SMTP_URL/],
    [
      'production with the development gateway secret',
      { ...production, GATEWAY_SECRET: 'dev-gateway-secret-change-me' },
      /GATEWAY_SECRET/,
    ],
    [
      'production without a gateway secret',
      { ...production, GATEWAY_SECRET: '' },
      /GATEWAY_SECRET/,
    ],
    ['a short gateway secret', { GATEWAY_SECRET: 'short' }, /GATEWAY_SECRET/],
    ['a UPI ID without a handle', { UPI_VPA: 'velmora' }, /UPI_VPA/],
    ['a malformed GSTIN', { SUPPLIER_GSTIN: '29ABC' }, /SUPPLIER_GSTIN/],
    [
      'production with the demo password',
      { ...production, DEMO_PASSWORD: 'velmora-demo' },
      /DEMO_PASSWORD/,
    ],
    [
      'production with the operator password',
      { ...production, OPS_PASSWORD: 'velmora-operator' },
      /OPS_PASSWORD/,
    ],
    ['an operator password under 12 characters', { OPS_PASSWORD: 'short-pass' }, /OPS_PASSWORD/],
    ['an operator address that is not one', { OPS_EMAIL: 'desk' }, /OPS_EMAIL/],
    ['a demo mode that is not a flag', { DEMO_MODE: 'sometimes' }, /DEMO_MODE/],
    ['production with demo mode on', { ...production, DEMO_MODE: 'true' }, /DEMO_MODE/],
    ['a session idle time of no days', { SESSION_IDLE_DAYS: '0' }, /SESSION_IDLE_DAYS/],
    ['a headers timeout that is not a number', { HEADERS_TIMEOUT_SECONDS: '5s' }, /HEADERS/],
    [
      'a headers timeout longer than the request timeout',
      { HEADERS_TIMEOUT_SECONDS: '60', REQUEST_TIMEOUT_SECONDS: '30' },
      /HEADERS_TIMEOUT_SECONDS must not be longer/,
    ],
    ['dev endpoints for an unknown audience', { DEV_ENDPOINTS: 'everyone' }, /DEV_ENDPOINTS/],
    ['an in-flight limit that is not a number', { MAX_REQUESTS_IN_FLIGHT: 'lots' }, /IN_FLIGHT/],
    ['a negative event-loop delay limit', { MAX_EVENT_LOOP_DELAY_MS: '-1' }, /LOOP_DELAY/],
    ['a listen backlog of none', { LISTEN_BACKLOG: '0' }, /LISTEN_BACKLOG/],
    ['an Android package without a dot', { ANDROID_PACKAGE: 'velmora' }, /ANDROID_PACKAGE/],
    ['a certificate fingerprint in SHA-1', { ANDROID_CERT_SHA256: 'AB:CD' }, /ANDROID_CERT/],
  ];
  for (const [name, env, pattern] of refused) {
    test(`refuses ${name}`, () => {
      assert.throws(
        () => loadConfig(env),
        (error: unknown) => error instanceof ConfigError && pattern.test(error.message),
      );
    });
  }

  test('load limits and the listen backlog default to a busy process and turn off with 0', () => {
    const defaults = loadConfig({});
    assert.deepEqual(defaults.load, { maxInFlight: 1000, maxEventLoopDelayMs: 200 });
    assert.equal(defaults.listenBacklog, 2048);
    const off = loadConfig({ MAX_REQUESTS_IN_FLIGHT: '0', MAX_EVENT_LOOP_DELAY_MS: '0' });
    assert.deepEqual(off.load, { maxInFlight: 0, maxEventLoopDelayMs: 0 });
  });

  test('the console and demo mode are open in development and shut in production by default', () => {
    const development = loadConfig({});
    assert.deepEqual(development.ops, { email: 'ops@velmora.in', password: 'velmora-operator' });
    assert.equal(development.demoMode, true);
    assert.equal(loadConfig(production).ops, null);
    assert.equal(loadConfig(production).demoMode, false);
    assert.deepEqual(loadConfig({ ...production, OPS_PASSWORD: 'a-private-desk-pass' }).ops, {
      email: 'ops@velmora.in',
      password: 'a-private-desk-pass',
    });
  });

  test('production seeds the demo customer only with a password of its own', () => {
    assert.equal(loadConfig(production).demo, null);
    assert.deepEqual(loadConfig({ ...production, DEMO_PASSWORD: 'a-private-demo-pass' }).demo, {
      email: 'demo@velmora.in',
      password: 'a-private-demo-pass',
    });
  });

  test('the server prints one configuration line and exits 1 on a bad setting', () => {
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: resolve(import.meta.dirname, '..'),
      env: { ...process.env, PORT: 'not-a-port', DATABASE_URL: '' },
      encoding: 'utf8',
    });
    assert.equal(result.status, 1);
    assert.equal(result.stderr.trim().split('\n').length, 1);
    assert.match(result.stderr, /^Configuration error: PORT must be/);
  });
});

describe('realtime fan-out and push settings', () => {
  test('REDIS_URL is unset by default and takes redis:// or rediss:// URLs', () => {
    assert.equal(loadConfig({}).redisUrl, null);
    assert.equal(loadConfig({ REDIS_URL: '  ' }).redisUrl, null);
    for (const url of ['redis://127.0.0.1:6379', 'rediss://default:pw@cache.velmora.in:6380/2']) {
      assert.equal(loadConfig({ REDIS_URL: url }).redisUrl, url);
    }
  });

  test('REDIS_URL is refused without echoing the password it may carry', () => {
    for (const url of [
      'http://cache:6379',
      'cache.velmora.in:6379',
      'redis//:hunter2@cache',
      'redis://',
      'unix:///tmp/redis.sock',
    ]) {
      assert.throws(
        () => loadConfig({ REDIS_URL: url }),
        (error: unknown) =>
          error instanceof ConfigError &&
          /^REDIS_URL must be/.test(error.message) &&
          !error.message.includes('hunter2'),
        url,
      );
    }
  });

  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const account = {
    type: 'service_account',
    project_id: 'velmora-prod',
    client_email: 'push@velmora-prod.iam.gserviceaccount.com',
    private_key: pem,
  };

  test('FCM_SERVICE_ACCOUNT is read from the JSON itself or from a key file', () => {
    assert.equal(loadConfig({}).fcm, null);
    const dir = mkdtempSync(join(tmpdir(), 'velmora-config-'));
    try {
      const file = join(dir, 'service-account.json');
      writeFileSync(file, JSON.stringify(account));
      for (const value of [JSON.stringify(account), file]) {
        const config = loadConfig({ FCM_SERVICE_ACCOUNT: value });
        assert.equal(config.fcm?.projectId, 'velmora-prod');
        assert.equal(config.fcm?.clientEmail, account.client_email);
        assert.equal(config.fcm?.privateKey.asymmetricKeyType, 'rsa');
        assert.ok(!JSON.stringify(config).includes('PRIVATE KEY'));
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('FCM_SERVICE_ACCOUNT is refused when it is not a usable service account', () => {
    const ecKey = generateKeyPairSync('ec', { namedCurve: 'P-256' })
      .privateKey.export({ type: 'pkcs8', format: 'pem' })
      .toString();
    const cases: Array<[string, string]> = [
      ['a missing file', '/nonexistent/velmora/service-account.json'],
      ['broken JSON', '{"project_id": '],
      ['no private key', JSON.stringify({ ...account, private_key: undefined })],
      ['no client e-mail', JSON.stringify({ ...account, client_email: '' })],
      ['a project id with a slash', JSON.stringify({ ...account, project_id: 'velmora/../x' })],
      ['a key that is not PEM', JSON.stringify({ ...account, private_key: 'not a key' })],
      ['an EC key', JSON.stringify({ ...account, private_key: ecKey })],
    ];
    for (const [name, value] of cases) {
      assert.throws(
        () => loadConfig({ FCM_SERVICE_ACCOUNT: value }),
        (error: unknown) =>
          error instanceof ConfigError &&
          /^FCM_SERVICE_ACCOUNT /.test(error.message) &&
          !error.message.includes('PRIVATE KEY'),
        name,
      );
    }
  });
});
