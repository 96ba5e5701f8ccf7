/*
 * Draws the random values accounts rely on, and computes the hex hashes by which session tokens
 * and e-mailed codes are later recognised.
 */
import * as crypto from 'node:crypto';
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

// Every signed-in request hashes its token; the one-shot form (Node 20.12 and later) costs a third as much.
const oneShot = (crypto as Partial<typeof crypto>).hash;

export function hashToken(token: string): string {
  return oneShot
    ? oneShot('sha256', token, 'hex')
    : createHash('sha256').update(token).digest('hex');
}

/**
 * The upper bound is exclusive and short numbers are padded, so a draw of 42 becomes "000042".
 */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function newSalt(): string {
  return randomBytes(16).toString('hex');
}

export function hashCode(code: string, salt: string): string {
  return createHmac('sha256', salt).update(code).digest('hex');
}

export function codeMatches(code: string, salt: string, expectedHash: string): boolean {
  const actual = Buffer.from(hashCode(code, salt), 'hex');
  const expected = Buffer.from(expectedHash, 'hex');
  // timingSafeEqual throws on buffers of unequal length, so the length test has to come first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

const REFERRAL_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/**
 * Uniqueness is left to the caller, which draws again on a clash. Capitals and digits only,
 * because the lookup uppercases what was typed.
 */
export function newReferralCode(): string {
  let code = 'VEL';
  for (let i = 0; i < 5; i++) code += REFERRAL_ALPHABET[randomInt(REFERRAL_ALPHABET.length)];
  return code;
}
