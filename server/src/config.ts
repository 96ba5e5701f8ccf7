import { createPrivateKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const DEV_REALTIME_APP_KEY = '5f2b8c71d94e4a36b0c9e1f7a2d8c453';
export const DEV_REALTIME_APP_SECRET = 'dev-realtime-secret-change-me';
export const DEV_DEMO_PASSWORD = 'velmora-demo';
export const DEV_OPS_PASSWORD = 'velmora-operator';

export interface RateRule {
  max: number;
  windowMs: number;
}

export interface RateLimitRules {
  signInPerIp: RateRule;
  signInFailuresPerEmail: RateRule;
  codeRequestsPerIp: RateRule;
  codeCooldownPerEmail: RateRule;
  codeRequestsPerEmail: RateRule;
  passwordResetPerIp: RateRule;
  opsSignInFailuresPerIp: RateRule;
}

/** A Google service account allowed to send through FCM; the key stays a KeyObject so it never serialises. */
export interface FcmServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: KeyObject;
}

export interface Config {
  production: boolean;
  port: number;
  host: string;
  publicUrl: string;
  dataDir: string;
  databaseUrl: string | null;
  sqlitePath: string;
  webDist: string;
  smtpUrl: string | null;
  mailFrom: string;
  realtime: { appId: string; appKey: string; appSecret: string };
  redisUrl: string | null;
  fcm: FcmServiceAccount | null;
  demo: { email: string; password: string } | null;
  /** The operations console's one operator; null turns the console's sign-in off. */
  ops: { email: string; password: string } | null;
  /** Plays the therapist's and the back office's side of every booking by itself. */
  demoMode: boolean;
  supportEmail: string;
  passwordScryptN: number;
  logLevel: string;
  trustProxy: boolean | string;
  rateLimits: RateLimitRules;
  codeTtlMs: number;
  codeMaxAttempts: number;
  maxPhotoBytes: number;
}

export class ConfigError extends Error {}

const MINUTE = 60_000;

export const DEFAULT_RATE_LIMITS: RateLimitRules = {
  // Many Indian mobile customers share one carrier address, so the per-address limit stays generous.
  signInPerIp: { max: 30, windowMs: MINUTE },
  signInFailuresPerEmail: { max: 5, windowMs: 15 * MINUTE },
  codeRequestsPerIp: { max: 10, windowMs: 60 * MINUTE },
  codeCooldownPerEmail: { max: 1, windowMs: 30_000 },
  codeRequestsPerEmail: { max: 5, windowMs: 60 * MINUTE },
  passwordResetPerIp: { max: 10, windowMs: 15 * MINUTE },
  opsSignInFailuresPerIp: { max: 10, windowMs: 15 * MINUTE },
};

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

  const fcm = fcmServiceAccount(text(env, 'FCM_SERVICE_ACCOUNT'), root);

  const demoEmail = email('DEMO_EMAIL', text(env, 'DEMO_EMAIL') ?? 'demo@velmora.in');
  const demoPasswordText = env.DEMO_PASSWORD;
  if (production && demoPasswordText === DEV_DEMO_PASSWORD) {
    throw new ConfigError('DEMO_PASSWORD must not be the development password in production.');
  }
  if (demoPasswordText !== undefined && demoPasswordText.length < 8) {
    throw new ConfigError('DEMO_PASSWORD must be at least 8 characters.');
  }
  const demoPassword = demoPasswordText ?? (production ? null : DEV_DEMO_PASSWORD);

  const opsEmail = email('OPS_EMAIL', text(env, 'OPS_EMAIL') ?? 'ops@velmora.in');
  const opsPasswordText = env.OPS_PASSWORD;
  if (production && opsPasswordText === DEV_OPS_PASSWORD) {
    throw new ConfigError('OPS_PASSWORD must not be the development password in production.');
  }
  if (opsPasswordText !== undefined && opsPasswordText.length < 12) {
    throw new ConfigError('OPS_PASSWORD must be at least 12 characters.');
  }
  const opsPassword = opsPasswordText ?? (production ? null : DEV_OPS_PASSWORD);
  const demoMode = flag('DEMO_MODE', text(env, 'DEMO_MODE'), !production);

  const supportEmail = email('SUPPORT_EMAIL', text(env, 'SUPPORT_EMAIL') ?? 'support@velmora.in');

  const nText = text(env, 'PASSWORD_SCRYPT_N') ?? '131072';
  const n = /^\d+$/.test(nText) ? Number(nText) : NaN;
  if (!Number.isSafeInteger(n) || n < 16384 || n > 2 ** 22 || (n & (n - 1)) !== 0) {
    throw new ConfigError('PASSWORD_SCRYPT_N must be a power of two from 16384 to 4194304.');
  }

  const logLevel = text(env, 'LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}.`);
  }

  return {
    production,
    port,
    host,
    publicUrl,
    dataDir,
    databaseUrl,
    sqlitePath: resolve(dataDir, 'velmora.db'),
    webDist,
    smtpUrl,
    mailFrom,
    realtime: { appId, appKey, appSecret },
    redisUrl,
    fcm,
    demo: demoPassword === null ? null : { email: demoEmail, password: demoPassword },
    ops: opsPassword === null ? null : { email: opsEmail, password: opsPassword },
    demoMode,
    supportEmail,
    passwordScryptN: n,
    logLevel,
    trustProxy: trustProxy(text(env, 'TRUST_PROXY')),
    rateLimits: DEFAULT_RATE_LIMITS,
    codeTtlMs: 10 * MINUTE,
    codeMaxAttempts: 5,
    maxPhotoBytes: 10 * 1024 * 1024,
  };
}
