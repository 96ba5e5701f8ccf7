/*
 * Makes four-digit codes, seals them with AES-256-GCM, and checks a given code by opening the
 * sealed one with the same secret.
 */
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  randomBytes,
  randomInt,
  timingSafeEqual,
} from 'node:crypto';

// The customer reads the code again on the booking's page, so it is kept encrypted rather than hashed.

function keyOf(secret: string): Buffer {
  // SHA-256 yields the 32 bytes AES-256 needs; changing the prefix makes already sealed codes
  // unopenable.
  return createHash('sha256').update(`velmora-service-code:${secret}`).digest();
}

export function newServiceCode(): string {
  // The upper bound is exclusive: 0 to 9999, with 42 padded to "0042".
  return String(randomInt(0, 10_000)).padStart(4, '0');
}

export function sealServiceCode(code: string, secret: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyOf(secret), iv);
  const body = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()]);
  // Base64url never contains a dot, so opening can split on it; both sides must keep this order.
  return [iv, cipher.getAuthTag(), body].map((part) => part.toString('base64url')).join('.');
}

export function openServiceCode(sealed: string, secret: string): string | null {
  const [iv, tag, body] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
  if (!iv || !tag || !body) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyOf(secret), iv);
    decipher.setAuthTag(tag);
    // `final()` throws when the tag does not match, so a wrong secret or altered text gives null.
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

export function serviceCodeMatches(sealed: string, secret: string, given: string): boolean {
  const code = openServiceCode(sealed, secret);
  // `timingSafeEqual` throws on unequal lengths, so anything but four digits is turned away first.
  if (code === null || !/^\d{4}$/.test(given)) return false;
  return timingSafeEqual(Buffer.from(code), Buffer.from(given));
}
