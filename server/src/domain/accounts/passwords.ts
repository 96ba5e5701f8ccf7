import { randomBytes, timingSafeEqual } from 'node:crypto';

import { defaultHashThreads, ScryptPool } from './scrypt_pool.js';

const R = 8;
const P = 1;
const KEY_LENGTH = 64;

let pool: ScryptPool | null = null;

/** Sizes the threads password hashes run on; hashes already running finish where they are. */
export function setHashThreads(threads: number): void {
  if (pool?.threads !== threads) pool = new ScryptPool(threads);
}

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  // Node refuses scrypt above 32 MiB unless maxmem is raised; 128 * N * r is what the parameters need.
  const options = { N: n, r, p, maxmem: 128 * n * r * p + 64 * 1024 * 1024 };
  pool ??= new ScryptPool(defaultHashThreads());
  return pool.derive(password.normalize('NFC'), salt, KEY_LENGTH, options);
}

/** "scrypt$N$r$p$salt$hash" with base64 salt and hash, so the cost can be raised later. */
export async function hashPassword(password: string, n: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, n, R, P);
  return ['scrypt', n, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(stored: string, password: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (![n, r, p].every((v) => Number.isSafeInteger(v) && v > 0)) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const actual = await derive(password, salt, n, r, p);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A hash of a random secret, spent on unknown accounts so the answer takes as long as a real check. */
export class DecoyHash {
  private value: Promise<string> | null = null;

  constructor(private readonly n: number) {}

  get(): Promise<string> {
    this.value ??= hashPassword(randomBytes(16).toString('hex'), this.n);
    return this.value;
  }
}
