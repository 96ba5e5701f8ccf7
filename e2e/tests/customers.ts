// Fresh customers for journeys: a decodable picture, an e-mailed code, a registration.
import { randomInt } from 'node:crypto';
import { deflateSync } from 'node:zlib';

import { type APIRequestContext, expect } from '@playwright/test';

/**
 * Lookup table for the CRC-32 that PNG chunks carry: each entry is one byte value after eight
 * shift steps. Entry 128 is shifted down to 1 in seven steps and becomes 0xedb88320 in the eighth.
 * XOR yields signed numbers in JavaScript, hence the final `>>> 0`.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts from all ones and inverts at the end, so empty input gives 0. The result must be
 * unsigned, because `writeUInt32BE` throws on a negative number.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the CRC covers the type and the data but not the
 * length. `head.subarray(4)` is those four type bytes. An empty chunk such as IEND is therefore 12
 * bytes long.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A small RGB gradient, enough for the browser to decode, crop and re-encode. */
export function selfiePng(width = 480, height = 720): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, and colour type 2 on the next line means RGB without alpha. The last
  // three header bytes stay 0: deflate, standard filtering, no interlacing.
  header[8] = 8;
  header[9] = 2;
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y += 1) {
    // Each row starts with a filter byte, left at 0 for "no filter", which is why the pixels begin
    // at offset 1. A row 120 pixels wide takes 361 bytes.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x += 1) {
      row[1 + x * 3] = Math.round((x / width) * 255);
      row[2 + x * 3] = Math.round((y / height) * 255);
      row[3 + x * 3] = 160;
    }
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

export function newCustomer() {
  // The random tag and phone number let repeated runs register without meeting an earlier
  // customer, barring a rare collision. The phone always has ten digits: a 9 and nine more.
  const tag = randomInt(1_000_000, 9_999_999);
  return {
    name: 'Meera',
    email: `meera.${tag}@example.in`,
    phone: `9${randomInt(100_000_000, 999_999_999)}`,
    password: 'lotus-petal-7',
  };
}

type Mail = { to: string; subject: string; text: string };

/** The newest code of the given kind e-mailed to `email`, read from the development mailbox. */
export async function mailedCode(request: APIRequestContext, email: string, subject: string) {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const mails = (await (await request.get('/dev/mailbox.json')).json()) as Mail[];
      // `find` takes the first match, so getting the newest code depends on the mailbox listing
      // the newest mail first.
      const mail = mails.find((item) => item.to === email && item.subject === subject);
      // Takes the first standalone run of four to six digits; a seven-digit number does not match.
      // Without a match the code stays undefined and the poll goes on.
      code = mail ? /\b(\d{4,6})\b/.exec(mail.text)?.[1] : undefined;
      return code;
    })
    .toBeTruthy();
  // The poll passes only once its callback has stored a non-empty code, so the assertion holds
  // here.
  return code!;
}

/** A customer registered without the app, ready to sign in. */
export async function registerThroughApi(request: APIRequestContext) {
  const customer = newCustomer();
  const otp = await request.post('/api/v1/auth/otp', {
    data: { phone: customer.phone, email: customer.email, purpose: 'register' },
  });
  expect(otp.ok()).toBe(true);
  const code = await mailedCode(request, customer.email, 'Your Velmora verification code');
  const registered = await request.post('/api/v1/auth/register', {
    multipart: {
      phone: customer.phone,
      otp: code,
      first_name: customer.name,
      email: customer.email,
      password: customer.password,
      password_confirmation: customer.password,
      is_adult: 'true',
      accept_terms: 'true',
      photo: { name: 'selfie.png', mimeType: 'image/png', buffer: selfiePng(120, 150) },
    },
  });
  expect(registered.ok()).toBe(true);
  return customer;
}

/** Polls the customer's account check until the demo mode has approved it (about ten seconds). */
export async function approvedByDemo(request: APIRequestContext, token: string) {
  await expect
    .poll(
      async () => {
        const response = await request.get('/api/v1/customer/verification', {
          headers: { authorization: `Bearer ${token}` },
        });
        // A reply without data or status gives undefined, which counts as not yet approved.
        return ((await response.json()) as { data?: { status?: string } }).data?.status;
      },
      { timeout: 40_000, intervals: [2_000] },
    )
    .toBe('approved');
}

/** A registered customer whose account check was sent and approved, ready to book. */
export async function verifiedThroughApi(request: APIRequestContext) {
  const customer = await registerThroughApi(request);
  const signedIn = await request.post('/api/v1/auth/login-password', {
    data: { app: 'customer', email: customer.email, password: customer.password },
  });
  expect(signedIn.ok()).toBe(true);
  const { token } = ((await signedIn.json()) as { data: { token: string } }).data;
  const submitted = await request.post('/api/v1/customer/verification', {
    headers: { authorization: `Bearer ${token}` },
    multipart: {
      id_image: { name: 'id.png', mimeType: 'image/png', buffer: selfiePng(640, 400) },
      photo: { name: 'selfie.png', mimeType: 'image/png', buffer: selfiePng(120, 150) },
    },
  });
  // The reply's text is the assertion message, so a refused upload shows the server's reason.
  expect(submitted.ok(), await submitted.text()).toBe(true);
  await approvedByDemo(request, token);
  return { ...customer, token };
}
