/*
 * Follows sign-up through its two requests: asking for an e-mailed code, then posting the
 * multipart form with that code and a selfie. Each group shares one app, so tests use unique
 * phones and e-mails to stay out of each other's way. The code is read back from the test mailbox,
 * and the fake clock is moved to reach the resend wait and the expiry. Besides the answers, the
 * tests inspect the database and the upload folder to show that a refused form leaves no customer,
 * file or used-up try behind.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  bearer,
  createTestApp,
  JPEG,
  lastCode,
  multipart,
  photo,
  PNG,
  registerCustomer,
  registrationFields,
  requestOtp,
  type TestApp,
  uniqueEmail,
  uniquePhone,
  WEBP,
} from './helpers.js';

/**
 * The folder may not exist before a first photo is stored, and that counts as no files.
 */
function uploads(t: TestApp): string[] {
  const dir = join(t.dataDir, 'uploads');
  return existsSync(dir) ? readdirSync(dir) : [];
}

async function customerCount(t: TestApp): Promise<number> {
  // A count may arrive as text or another number type depending on the database driver, so it is
  // converted before comparing.
  const row = await t.app.context.db.db
    .selectFrom('customers')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * A valid photo is attached unless the caller passes its own list; an empty list sends the form
 * without one.
 */
async function submit(t: TestApp, fields: Record<string, string>, files = [photo()]) {
  return t.request({ method: 'POST', url: '/api/v1/auth/register', ...multipart(fields, files) });
}

describe('registration code', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  test('e-mails a 6-digit code that is stored only hashed', async () => {
    const email = uniqueEmail();
    // The address goes out in capitals, yet the mail and the stored row are looked up in the
    // original form, so the server must normalise it.
    const response = await requestOtp(t, uniquePhone(), email.toUpperCase());
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), {
      success: true,
      data: null,
      message: 'Verification code sent.',
      errors: null,
    });
    const mail = t.mailbox.list()[0];
    assert.equal(mail.to, email);
    assert.equal(mail.subject, 'Your Velmora verification code');
    const code = lastCode(t, email);
    const row = await t.app.context.db.db
      .selectFrom('email_codes')
      .selectAll()
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    assert.equal(row.purpose, 'register');
    // Searching the whole row as text covers each column, whatever the code might have been stored
    // under.
    assert.ok(!JSON.stringify(row).includes(code));
    // The difference is exact because the clock does not move between the request and this check.
    assert.equal(Date.parse(row.expires_at) - t.clock.now().getTime(), 10 * 60_000);
  });

  test('a new code replaces the earlier one after the 30-second wait', async () => {
    const phone = uniquePhone();
    const email = uniqueEmail();
    await requestOtp(t, phone, email);
    const first = lastCode(t, email);
    const tooSoon = await requestOtp(t, phone, email);
    assert.equal(tooSoon.statusCode, 429);
    assert.equal(tooSoon.json().message, 'Please wait 30 seconds before asking for another code.');
    assert.ok(Number(tooSoon.headers['retry-after']) > 0);
    // Exactly 30 seconds is enough; the wait does not include its last instant.
    t.clock.advance(30_000);
    assert.equal((await requestOtp(t, phone, email)).statusCode, 200);
    const second = lastCode(t, email);
    const fields = registrationFields({ phone, email, otp: first });
    // Two random codes can happen to be equal, and then the earlier digits would rightly be
    // accepted, so the refusal is checked when they differ.
    if (first !== second) {
      const old = await submit(t, fields);
      assert.equal(old.statusCode, 422);
      assert.deepEqual(old.json().errors, { otp: ['The code is incorrect.'] });
    }
    // The wrong try just above does not use up the new code, which still completes the
    // registration.
    assert.equal((await submit(t, { ...fields, otp: second })).statusCode, 201);
  });

  // Each case gives a name, the change to an otherwise valid request and the complete error object
  // expected, so an extra error on another field fails too.
  const invalid: Array<[string, Record<string, unknown>, Record<string, string[]>]> = [
    [
      'a phone starting with 5',
      { phone: '5123456789' },
      { phone: ['Enter a valid 10-digit mobile number.'] },
    ],
    [
      'a 9-digit phone',
      { phone: '912345678' },
      { phone: ['Enter a valid 10-digit mobile number.'] },
    ],
    [
      'an 11-digit phone',
      { phone: '91234567890' },
      { phone: ['Enter a valid 10-digit mobile number.'] },
    ],
    [
      'a phone with +91',
      { phone: '+919123456789' },
      { phone: ['Enter a valid 10-digit mobile number.'] },
    ],
    [
      'another purpose',
      { purpose: 'login' },
      { purpose: ['This kind of code request is not supported.'] },
    ],
    ['no e-mail', { email: undefined }, { email: ['Enter your email address.'] }],
    ['a malformed e-mail', { email: 'asha@' }, { email: ['Enter a valid email address.'] }],
    ['a bad device id', { device_id: 'abc' }, { device_id: ['The device id is not valid.'] }],
    [
      'an unknown referral code',
      { referral_code: 'VELNOPE1' },
      { referral_code: ['This referral code is not valid.'] },
    ],
    [
      'a referral code that is not text',
      { referral_code: 12345 },
      { referral_code: ['This referral code is not valid.'] },
    ],
  ];
  for (const [name, change, errors] of invalid) {
    test(`refuses ${name}`, async () => {
      // The change is spread last so that it overrides the valid values. An undefined e-mail
      // disappears when the body becomes JSON, which makes the field missing.
      const payload = {
        phone: uniquePhone(),
        purpose: 'register',
        email: uniqueEmail(),
        ...change,
      };
      const response = await t.request({ method: 'POST', url: '/api/v1/auth/otp', payload });
      assert.equal(response.statusCode, 422);
      assert.equal(response.json().message, 'The given data was invalid.');
      assert.deepEqual(response.json().errors, errors);
    });
  }

  test('a known referral code in any case, or a blank one, lets the code be sent', async () => {
    const referrer = await registerCustomer(t);
    const code = (referrer.user.customer_profile as { referral_code: string }).referral_code;
    // The real code is sent in small letters with spaces around it; the empty string and null
    // count as giving no code rather than a wrong one.
    for (const referral_code of [` ${code.toLowerCase()} `, '', null]) {
      const email = uniqueEmail();
      const response = await t.request({
        method: 'POST',
        url: '/api/v1/auth/otp',
        payload: { phone: uniquePhone(), purpose: 'register', email, referral_code },
      });
      assert.equal(response.statusCode, 200);
      assert.match(lastCode(t, email), /^\d{6}$/);
    }
  });

  test('refuses a phone or e-mail that already has an account', async () => {
    const existing = await registerCustomer(t);
    // Both fields are reported in one answer, and the capitals in the e-mail do not hide the
    // existing account.
    const response = await requestOtp(t, existing.phone, existing.email.toUpperCase());
    assert.equal(response.statusCode, 422);
    assert.deepEqual(response.json().errors, {
      phone: ['This mobile number is already registered.'],
      email: ['An account with this email already exists.'],
    });
  });
});

describe('registration', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  test('creates the customer with the selfie as avatar and signs them in', async () => {
    const fields = registrationFields({
      gender: 'female',
      device_id: '0b1c2d3e-4f50-4a6b-8c7d-8e9fa0b1c2d3',
    });
    await requestOtp(t, fields.phone, fields.email);
    // The fields are built before a code exists, so the mailed one is filled in after the request.
    fields.otp = lastCode(t, fields.email);
    const response = await submit(t, fields, [photo(PNG)]);
    assert.equal(response.statusCode, 201);
    const { token, user } = response.json().data;
    assert.equal(user.gender, 'female');
    assert.equal(user.last_name, '');
    assert.equal(user.full_name, 'Asha');

    const avatar = await t.request({
      method: 'GET',
      url: new URL(user.avatar_url).pathname,
      headers: bearer(token),
    });
    assert.equal(avatar.statusCode, 200);
    assert.equal(avatar.headers['content-type'], 'image/png');
    assert.equal(avatar.headers['cache-control'], 'no-store');
    assert.equal(avatar.headers['x-content-type-options'], 'nosniff');
    // The image comes back byte for byte as uploaded.
    assert.deepEqual(avatar.rawPayload, PNG);

    // The same form is sent again with its used code. The answer names the taken phone and e-mail
    // and has no otp entry, so those checks answer ahead of the code.
    const again = await submit(t, fields);
    assert.equal(again.statusCode, 422, 'the code is single use and the phone now taken');
    assert.deepEqual(again.json().errors, {
      phone: ['This mobile number is already registered.'],
      email: ['An account with this email already exists.'],
    });
  });

  // Each case gives a name, the bytes, the file name, the claimed type and the type expected back.
  // The first two claim something other than what the bytes are, and the bytes decide.
  const photos: Array<[string, Buffer, string, string, string]> = [
    ['a PNG named .jpg', PNG, 'selfie.jpg', 'image/jpeg', 'image/png'],
    ['a JPEG sent as octet-stream', JPEG, 'blob', 'application/octet-stream', 'image/jpeg'],
    ['a WebP', WEBP, 'selfie.webp', 'image/webp', 'image/webp'],
  ];
  for (const [name, bytes, filename, claimed, stored] of photos) {
    test(`accepts ${name} and keeps it as ${stored}`, async () => {
      const customer = await registerCustomer(t, {}, photo(bytes, filename, claimed));
      const media = await t.request({
        method: 'GET',
        url: new URL(customer.user.avatar_url).pathname,
        headers: bearer(customer.token),
      });
      assert.equal(media.headers['content-type'], stored);
      // The uploader's file name must not appear in the stored one. The check runs over the whole
      // folder, including files left by earlier tests.
      assert.ok(uploads(t).every((file) => !file.includes('selfie')));
    });
  }

  test('collects every field error together and keeps the code untouched', async () => {
    const fields = registrationFields();
    await requestOtp(t, fields.phone, fields.email);
    const code = lastCode(t, fields.email);
    // Taken after the code request and before the form, so the later comparison covers the refused
    // form alone. Inside this test the name hides the imported before hook.
    const before = { customers: await customerCount(t), uploads: uploads(t).length };
    // Nearly every field is wrong at once. The e-mail stays valid so that the pending code could
    // be found, and the two short passwords match so that the length error stands alone.
    const response = await submit(
      t,
      {
        phone: '12345',
        otp: '000000',
        first_name: ' ',
        email: fields.email,
        password: 'short',
        password_confirmation: 'short',
        gender: 'robot',
        referral_code: 'VELNOPE1',
        is_adult: 'false',
        accept_terms: '',
        device_id: 'not-a-uuid',
      },
      [photo(Buffer.from('just some text, not an image'), 'selfie.jpg', 'image/jpeg')],
    );
    assert.equal(response.statusCode, 422);
    // There is no otp entry although 000000 was sent: the code is not judged while other fields
    // are wrong.
    assert.deepEqual(response.json().errors, {
      phone: ['Enter a valid 10-digit mobile number.'],
      first_name: ['Enter your name.'],
      password: ['Password must be at least 8 characters.'],
      gender: ['Choose male, female or other.'],
      is_adult: ['You must be 18 or older to use Velmora.'],
      accept_terms: ['Please accept the Terms to continue.'],
      device_id: ['The device id is not valid.'],
      photo: ['The photo must be a JPEG, PNG or WebP image.'],
      referral_code: ['This referral code is not valid.'],
    });
    assert.deepEqual({ customers: await customerCount(t), uploads: uploads(t).length }, before);
    const row = await t.app.context.db.db
      .selectFrom('email_codes')
      .select('attempts')
      .where('email', '=', fields.email)
      .executeTakeFirstOrThrow();
    // Zero attempts confirms that the refused form did not cost a try, and the mailed code then
    // still registers the customer.
    assert.equal(row.attempts, 0);
    assert.equal((await submit(t, { ...fields, otp: code })).statusCode, 201);
  });

  // No code is requested for these forms, yet the expired-code message does not appear, so field
  // errors are returned before any code is looked up.
  const fieldCases: Array<[string, Record<string, string>, Record<string, string[]>]> = [
    [
      'mismatched confirmation',
      { password_confirmation: 'something else' },
      { password_confirmation: ['Passwords do not match.'] },
    ],
    [
      'a name over 100 characters',
      { first_name: 'a'.repeat(101) },
      { first_name: ['Your name must be at most 100 characters.'] },
    ],
    [
      'no adult confirmation',
      { is_adult: '0' },
      { is_adult: ['You must be 18 or older to use Velmora.'] },
    ],
    ['no code', { otp: '' }, { otp: ['Enter the code sent to your email.'] }],
  ];
  for (const [name, change, errors] of fieldCases) {
    test(`refuses ${name}`, async () => {
      // The change comes last so that the "no code" case can replace the filled-in 123456 with an
      // empty value.
      const response = await submit(t, { ...registrationFields(), otp: '123456', ...change });
      assert.equal(response.statusCode, 422);
      assert.deepEqual(response.json().errors, errors);
    });
  }

  test('refuses a missing photo and a photo over 10 MB, storing nothing', async () => {
    const before = uploads(t).length;
    const missing = await submit(t, { ...registrationFields(), otp: '123456' }, []);
    assert.deepEqual(missing.json().errors, {
      photo: ['Take a photo of yourself to create your account.'],
    });
    // The real PNG bytes come first, so the file still looks like an image, and the 10 MB of zeros
    // after them push it over the limit by the size of that PNG. The error is therefore about
    // size, not type.
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]);
    const large = await submit(t, { ...registrationFields(), otp: '123456' }, [photo(big)]);
    assert.equal(large.statusCode, 422);
    assert.deepEqual(large.json().errors, { photo: ['The photo must be 10 MB or smaller.'] });
    // The comparison is with the count taken at the start, as earlier tests in the group have
    // already stored photos.
    assert.equal(uploads(t).length, before);
  });

  test('a JSON body is refused as the wrong kind of request', async () => {
    const response = await t.request({
      method: 'POST',
      url: '/api/v1/auth/register',
      payload: registrationFields(),
    });
    assert.equal(response.statusCode, 415);
    assert.equal(response.json().success, false);
  });

  test('a wrong code costs a try; after five wrong tries the code is locked and says when to ask again', async () => {
    const fields = registrationFields();
    await requestOtp(t, fields.phone, fields.email);
    const code = lastCode(t, fields.email);
    // Picks digits that cannot equal the mailed code, so the five failures are certain.
    const wrong = code === '111111' ? '222222' : '111111';
    // The fifth wrong try still reads "incorrect"; the lock shows from the sixth submission on.
    for (let i = 0; i < 5; i++) {
      const response = await submit(t, { ...fields, otp: wrong });
      assert.deepEqual(response.json().errors, { otp: ['The code is incorrect.'] });
    }
    // The right code no longer helps once locked. The clock has not moved since the code was sent,
    // so the full 30 seconds of the resend wait are quoted.
    const right = await submit(t, { ...fields, otp: code });
    assert.deepEqual(right.json().errors, {
      otp: ['This code is locked after 5 wrong tries. Ask for a new one in 30 seconds.'],
    });
    // When the wait is over the message drops the time, but the old code stays locked.
    t.clock.advance(30_000);
    const later = await submit(t, { ...fields, otp: code });
    assert.deepEqual(later.json().errors, {
      otp: ['This code is locked after 5 wrong tries. Ask for a new one.'],
    });
    assert.equal((await requestOtp(t, fields.phone, fields.email)).statusCode, 200);
    // A new code starts with a clean set of tries, so the earlier failures do not block it.
    const fresh = await submit(t, { ...fields, otp: lastCode(t, fields.email) });
    assert.equal(fresh.statusCode, 201);
  });

  test('a code older than 10 minutes has expired; no code at all reads the same', async () => {
    const fields = registrationFields();
    await requestOtp(t, fields.phone, fields.email);
    const code = lastCode(t, fields.email);
    // At exactly 10 minutes the code is already refused.
    t.clock.advance(10 * 60_000);
    const expired = await submit(t, { ...fields, otp: code });
    assert.deepEqual(expired.json().errors, { otp: ['The code has expired. Ask for a new one.'] });
    // This form has a new phone and e-mail for which no code was requested. The same text in both
    // cases avoids telling whether a code was ever sent.
    const none = await submit(t, { ...registrationFields(), otp: '123456' });
    assert.deepEqual(none.json().errors, { otp: ['The code has expired. Ask for a new one.'] });
  });

  test('a referral code in any case links the new customer to the referrer', async () => {
    const referrer = await registerCustomer(t);
    const code = (referrer.user.customer_profile as { referral_code: string }).referral_code;
    // Small letters and surrounding spaces must still lead to the referrer.
    const friend = await registerCustomer(t, { referral_code: ` ${code.toLowerCase()} ` });
    assert.notEqual(friend.user.id, referrer.user.id);
    const me = await t.request({
      method: 'GET',
      url: '/api/v1/auth/me',
      headers: bearer(referrer.token),
    });
    // The friend counts as referred once the ledger holds their first booking's reward.
    assert.equal(me.json().data.customer_profile.referral_count, 0);
    // The link itself is stored on the new customer's row at registration, so it is read there and
    // not from the count. Both ids are converted because the API and the database may give them
    // different types.
    const linked = await t.app.bookings.db.db
      .selectFrom('customers')
      .select('referred_by')
      .where('id', '=', Number(friend.user.id))
      .executeTakeFirstOrThrow();
    assert.equal(Number(linked.referred_by), Number(referrer.user.id));
  });
});
