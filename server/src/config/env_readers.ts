// Readers of one environment setting each: they give its value or throw a ConfigError saying what it must be.

export class ConfigError extends Error {}

/**
 * One minute in milliseconds; longer durations are written as multiples of it.
 */
export const MINUTE = 60_000;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Treats a blank value like a missing one, so a caller's ?? default also applies to a variable set
 * to spaces.
 */
export function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name];
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * Parsing serves as a check: the original text is returned, not the parser's normalised form.
 * Protocols are listed with their colon, as URL.protocol reports them.
 */
export function absoluteUrl(name: string, value: string, protocols: string[]): string {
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

/**
 * Lower-cases the result, so later comparisons must use lower case too.
 */
export function email(name: string, value: string): string {
  if (!EMAIL_PATTERN.test(value)) throw new ConfigError(`${name} must be an e-mail address.`);
  return value.toLowerCase();
}

/**
 * The fallback is returned without a range check, so callers must pass a sensible one.
 */
export function wholeSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  // Number alone would accept "1e3" or "0x10"; the digits test turns those, signs and decimals
  // into NaN, which the next check refuses.
  const n = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}.`);
  }
  return n;
}

/**
 * The words are tried before the address pattern, which "1" and "0" would match as well: "1" means
 * true here. An address list is returned in its original case.
 */
export function trustProxy(value: string | undefined): boolean | string {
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
export function passwordSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  devPassword: string,
  minLength: number,
  production: boolean,
): string | null {
  // Read directly rather than through text, so surrounding spaces stay part of the password and a
  // blank value counts as set and must meet the minimum length.
  const value = env[name];
  if (production && value === devPassword) {
    throw new ConfigError(`${name} must not be the development password in production.`);
  }
  if (value !== undefined && value.length < minLength) {
    throw new ConfigError(`${name} must be at least ${minLength} characters.`);
  }
  // Reached with no value, production gets null, meaning no account, and development gets its
  // known password.
  return value ?? (production ? null : devPassword);
}

/**
 * An unknown word throws instead of using the fallback, so a typo cannot silently pick a side.
 */
export function flag(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined) return fallback;
  const lower = value.toLowerCase();
  if (['true', '1', 'yes'].includes(lower)) return true;
  if (['false', '0', 'no'].includes(lower)) return false;
  throw new ConfigError(`${name} must be true or false.`);
}

/** Unlike the other URL settings, the value is never echoed: a Redis URL usually carries its password. */
export function redisSetting(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError('REDIS_URL must be an absolute redis:// or rediss:// URL.');
  }
  // The parser accepts a redis URL without a host, so the empty hostname needs its own test.
  if (!['redis:', 'rediss:'].includes(url.protocol) || url.hostname === '') {
    throw new ConfigError('REDIS_URL must be an absolute redis:// or rediss:// URL.');
  }
  return value;
}

export function wholeNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  // Digits too long to be exact are still far above max, so the range test catches them.
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}.`);
  }
  return Number(value);
}

/**
 * The variable is in rupees but the fallback is already in paise: 9900 stands for 99 rupees.
 */
export function rupeesToPaise(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!/^\d{1,6}(\.\d{1,2})?$/.test(value)) {
    throw new ConfigError(`${name} must be an amount in rupees with at most two decimals.`);
  }
  // Rounding repairs floating-point error: 1.15 * 100 gives 114.99999999999999, which becomes 115.
  return Math.round(Number(value) * 100);
}
