/*
 * Takes wallet top-ups through the app's HTTP routes, from the amount and the UPI instruction to
 * the uploaded proof and the balance the customer sees. The operator's decision and the direct
 * ledger entries have no request here and call the domain functions instead. The tests share one
 * app and its customers, so the check for an empty wallet has to run before anything is credited,
 * and later tests open new top-ups rather than reuse old ones. The last tests send many calls at
 * once to check that one UTR, one top-up and one balance each hold up under a race.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { sumWallet } from '../src/db/repositories/wallet_entries.js';
import { verifyUpiProof } from '../src/domain/payments/payments.js';
import { upiUrl } from '../src/domain/payments/upi.js';
import { addEntry, InsufficientBalance } from '../src/domain/wallet/ledger.js';
import {
  bearer,
  createTestApp,
  JPEG,
  multipart,
  PNG,
  registerCustomer,
  type Registered,
  type TestApp,
} from './helpers.js';

/**
 * `amount` is unknown so that tests can send strings, null and other malformed values as they are.
 */
async function topup(t: TestApp, who: Registered, amount: unknown) {
  return t.request({
    method: 'POST',
    url: '/api/v1/wallet/topup',
    headers: bearer(who.token),
    payload: { amount },
  });
}

/**
 * The reference travels as a multipart field beside the image. With `withFile` false the form
 * holds the reference alone, which the route accepts too.
 */
async function proof(t: TestApp, who: Registered, id: string, reference: string, withFile = true) {
  const form = multipart(
    { reference },
    withFile
      ? [{ name: 'proof', filename: 'paid.jpg', contentType: 'image/jpeg', bytes: JPEG }]
      : [],
  );
  return t.request({
    method: 'POST',
    url: `/api/v1/wallet/topup/${id}/proof`,
    headers: { ...bearer(who.token), ...form.headers },
    payload: form.payload,
  });
}

/**
 * Balances and amounts come back in rupees, while the ledger entries further down are written in
 * paise.
 */
async function wallet(t: TestApp, who: Registered) {
  const response = await t.request({
    method: 'GET',
    url: '/api/v1/customer/wallet',
    headers: bearer(who.token),
  });
  assert.equal(response.statusCode, 200);
  return response.json().data as { balance: number; transactions: Array<Record<string, unknown>> };
}

/**
 * Starts at six digits so that a reference has 2 + 4 + 6 = 12: '41', the last four digits of the
 * clock, then the counter. With a clock ending in 1234 the first is 411234100001. The slice cuts
 * nothing until the counter needs a seventh digit.
 */
let utrCounter = 100_000;
/**
 * Gives a different reference on each call, because a UTR that has proved one payment is refused
 * for another.
 */
function utr(): string {
  utrCounter += 1;
  return `41${String(Date.now()).slice(-4)}${utrCounter}`.slice(0, 12);
}

describe('wallet, UPI top-ups and proofs', () => {
  let t: TestApp;
  let asha: Registered;
  let ravi: Registered;
  before(async () => {
    t = await createTestApp();
    asha = await registerCustomer(t);
    ravi = await registerCustomer(t, { first_name: 'Ravi' });
  });
  after(() => t.close());

  test('a new wallet is empty', async () => {
    assert.deepEqual(await wallet(t, asha), { balance: 0, transactions: [] });
  });

  // The first two lie one paisa outside the limits on either side. 150.555 is within them, so it
  // gets the message about decimals instead.
  const badAmounts: Array<[unknown, string]> = [
    [99.99, 'Enter an amount from ₹100 to ₹50,000.'],
    [50_000.01, 'Enter an amount from ₹100 to ₹50,000.'],
    ['abc', 'Enter an amount from ₹100 to ₹50,000.'],
    [null, 'Enter an amount from ₹100 to ₹50,000.'],
    [150.555, 'Enter an amount with at most two decimals.'],
    // Number() reads each of these as 100, but none is an amount in rupees.
    ['0x64', 'Enter an amount from ₹100 to ₹50,000.'],
    ['0b1100100', 'Enter an amount from ₹100 to ₹50,000.'],
    ['0o144', 'Enter an amount from ₹100 to ₹50,000.'],
    ['1e2', 'Enter an amount from ₹100 to ₹50,000.'],
    ['+100', 'Enter an amount from ₹100 to ₹50,000.'],
  ];
  for (const [amount, message] of badAmounts) {
    test(`a top-up of ${JSON.stringify(amount)} is refused`, async () => {
      const response = await topup(t, asha, amount);
      assert.equal(response.statusCode, 422);
      assert.deepEqual(response.json().errors, { amount: [message] });
    });
  }

  test('a top-up answers a UPI instruction whose link and QR carry the amount and reference', async () => {
    const response = await topup(t, asha, 1250.5);
    assert.equal(response.statusCode, 201);
    const { topup_id: id, upi } = response.json().data;
    assert.match(id, /^pay_[A-Za-z0-9_-]{24}$/);
    // The same amount is the number 1250.5 in the JSON but the text 1250.50 in the link.
    assert.equal(upi.amount, 1250.5);
    assert.equal(upi.vpa, 'velmora@bank');
    assert.equal(upi.payee, 'Velmora Wellness');
    assert.equal(upi.qr_payload, upi.upi_url);
    assert.equal(
      upi.upi_url,
      `upi://pay?pa=velmora@bank&pn=Velmora%20Wellness&am=1250.50&cu=INR&tn=Velmora%20wallet%20top-up&tr=${upi.reference}`,
    );
    assert.equal(upi.qr_image_url, `http://velmora.test/payments/${id}/qr.png`);
    // Fetched without a bearer token, unlike the wallet routes.
    const qr = await t.request({ method: 'GET', url: `/payments/${id}/qr.png` });
    assert.equal(qr.statusCode, 200);
    assert.equal(qr.headers['content-type'], 'image/png');
    // A PNG begins with a fixed eight-byte signature, so this checks the body itself and not just
    // its declared type.
    assert.ok(qr.rawPayload.subarray(0, 8).equals(PNG.subarray(0, 8)));
  });

  // A raw '&' or '#' in the payee or note would end that value early and corrupt the link. The '@'
  // of the address stays as it is, and 50,000 paise becomes 500.00.
  test('the UPI link percent-encodes every value and always shows two decimals', () => {
    assert.equal(
      upiUrl({
        vpa: 'shop.pay@bank',
        payee: 'Asha & Co / Spa',
        amountPaise: 50_000,
        note: 'Booking VEL-4K7P2Q #1?',
        reference: 'VM2345',
      }),
      'upi://pay?pa=shop.pay@bank&pn=Asha%20%26%20Co%20%2F%20Spa&am=500.00&cu=INR&tn=Booking%20VEL-4K7P2Q%20%231%3F&tr=VM2345',
    );
  });

  test('a proof waits for an operator; only an approval credits the wallet, once', async () => {
    const id = (await topup(t, asha, 500)).json().data.topup_id;
    const reference = utr();
    // Sent with spaces around it and in the middle, as in ' 411234 100001 ', and still accepted as
    // twelve digits.
    const sent = await proof(t, asha, id, ` ${reference.slice(0, 6)} ${reference.slice(6)} `);
    assert.equal(sent.statusCode, 200);
    assert.equal(sent.json().data.status, 'awaiting_verification');
    const waiting = await wallet(t, asha);
    // The pending amount is listed among the transactions but is not part of the balance yet.
    assert.equal(waiting.balance, 0);
    assert.deepEqual(
      waiting.transactions.map(({ type, amount, description }) => [type, amount, description]),
      [['pending', 500, 'Top-up being checked']],
    );

    assert.equal(await verifyUpiProof(t.app.money, id, { approve: true }), 'approved');
    // Once decided, a payment answers 'unchanged' to a second approval and to a late rejection
    // alike, and the balance checked below is still 500 rather than 1,000.
    assert.equal(await verifyUpiProof(t.app.money, id, { approve: true }), 'unchanged');
    assert.equal(await verifyUpiProof(t.app.money, id, { approve: false }), 'unchanged');
    const after = await wallet(t, asha);
    assert.equal(after.balance, 500);
    // The pending line is gone and a single credit stands in its place, so the top-up is not
    // listed twice.
    assert.deepEqual(
      after.transactions.map(({ type, source, amount, description }) => ({
        type,
        source,
        amount,
        description,
      })),
      [{ type: 'credit', source: 'topup', amount: 500, description: 'Top-up by UPI' }],
    );
    // The app shows this as it arrives, so it is written for the customer, in India time.
    assert.match(
      String(after.transactions[0].at),
      /^\d{1,2} [A-Z][a-z]{2} \d{4} · \d{1,2}:\d{2} [AP]M$/,
    );
    // Uses a new UTR, so the refusal comes from the payment being settled already and not from a
    // repeated reference.
    const again = await proof(t, asha, id, utr());
    assert.equal(again.statusCode, 422);
  });

  test('a rejected proof credits nothing until a new one is approved', async () => {
    const id = (await topup(t, ravi, 300)).json().data.topup_id;
    // Sent without a screenshot, which shows that the image is optional.
    assert.equal((await proof(t, ravi, id, utr(), false)).statusCode, 200);
    assert.equal(
      await verifyUpiProof(t.app.money, id, { approve: false, note: 'No such UTR' }),
      'rejected',
    );
    assert.equal((await wallet(t, ravi)).balance, 0);
    // The customer may send it again, and this time it is approved.
    assert.equal((await proof(t, ravi, id, utr())).statusCode, 200);
    // A rejection, unlike an approval, leaves the payment open to another proof and another
    // decision.
    assert.equal(await verifyUpiProof(t.app.money, id, { approve: true }), 'approved');
    assert.equal((await wallet(t, ravi)).balance, 300);
  });

  // One is digits of the wrong length, one has the right length but no digits, and one is blank;
  // all three get the same message.
  const badProofs: Array<[string, string, Record<string, string[]>]> = [
    ['a short UTR', '12345', { reference: ['Enter the 12-digit UTR from your UPI app.'] }],
    ['letters', 'ABCDEFGHIJKL', { reference: ['Enter the 12-digit UTR from your UPI app.'] }],
    ['nothing', '   ', { reference: ['Enter the 12-digit UTR from your UPI app.'] }],
  ];
  for (const [name, reference, errors] of badProofs) {
    test(`a proof with ${name} is refused`, async () => {
      const id = (await topup(t, asha, 200)).json().data.topup_id;
      const response = await proof(t, asha, id, reference);
      assert.equal(response.statusCode, 422);
      assert.deepEqual(response.json().errors, errors);
    });
  }

  test('a screenshot that is not an image is refused', async () => {
    const id = (await topup(t, asha, 200)).json().data.topup_id;
    // The name and content type both claim a PNG, so only a look at the bytes can refuse it. The
    // file is sent as `proof`, but its error is reported under `screenshot`.
    const form = multipart({ reference: utr() }, [
      { name: 'proof', filename: 'x.png', contentType: 'image/png', bytes: Buffer.from('<svg/>') },
    ]);
    const response = await t.request({
      method: 'POST',
      url: `/api/v1/wallet/topup/${id}/proof`,
      headers: { ...bearer(asha.token), ...form.headers },
      payload: form.payload,
    });
    assert.equal(response.statusCode, 422);
    assert.deepEqual(Object.keys(response.json().errors), ['screenshot']);
  });

  test('another customer’s top-up is not found', async () => {
    const id = (await topup(t, asha, 200)).json().data.topup_id;
    // The reference is valid and unused, so the owner of the top-up is the only thing wrong with
    // the request.
    assert.equal((await proof(t, ravi, id, utr())).statusCode, 404);
  });

  test('one UTR proves one payment, even when two proofs race', async () => {
    const first = (await topup(t, asha, 200)).json().data.topup_id;
    const second = (await topup(t, ravi, 200)).json().data.topup_id;
    const reference = utr();
    const answers = await Promise.all([
      proof(t, asha, first, reference),
      proof(t, ravi, second, reference),
    ]);
    // Either proof may win, so the codes are sorted and the refused answer is looked up by its
    // code, not its position.
    const codes = answers.map((a) => a.statusCode).sort();
    assert.deepEqual(codes, [200, 422]);
    const refused = answers.find((a) => a.statusCode === 422);
    assert.deepEqual(refused?.json().errors, { reference: ['This UTR has already been used.'] });
  });

  test('of fifty proofs racing for one top-up, the refused leave neither a row nor a file', async () => {
    const id = (await topup(t, ravi, 400)).json().data.topup_id;
    const uploads = join(t.dataDir, 'uploads');
    const media = async () =>
      (
        await t.app.money.db.db
          .selectFrom('media')
          .select('id')
          .where('owner_customer_id', '=', ravi.user.id)
          .execute()
      ).length;
    // Earlier tests have left rows and files behind, so the test compares growth and not totals.
    const [rowsBefore, filesBefore] = [await media(), readdirSync(uploads).length];
    // Each proof has its own UTR, so they compete for the top-up alone and not for a reference.
    const answers = await Promise.all(Array.from({ length: 50 }, () => proof(t, ravi, id, utr())));
    const codes = answers.map((a) => a.statusCode);
    assert.equal(codes.filter((c) => c === 200).length, 1);
    assert.equal(codes.filter((c) => c === 422).length, 49);
    assert.equal((await media()) - rowsBefore, 1);
    assert.equal(readdirSync(uploads).length - filesBefore, 1);
    const kept = await t.app.money.db.db
      .selectFrom('payments')
      .innerJoin('media', 'media.id', 'payments.proof_media_id')
      .select('media.storage_key')
      .where('payments.id', '=', id)
      .executeTakeFirstOrThrow();
    // The counts alone would also pass if the one file left belonged to a refused proof. This ties
    // it to the image the payment points at.
    assert.ok(readdirSync(uploads).includes(kept.storage_key));
  });

  test('fifty spends racing for the last rupees never take the balance below zero', async () => {
    const money = t.app.money;
    // A customer of her own starts with an empty ledger, so the credit below is the whole balance.
    const meera = await registerCustomer(t, { first_name: 'Meera' });
    const customerId = meera.user.id;
    const now = new Date().toISOString();
    await money.db.transaction((trx) =>
      addEntry(trx, money.db.dialect, {
        customerId,
        kind: 'refund',
        amountPaise: 1000,
        description: 'Refund',
        key: `race-credit-${customerId}`,
        now,
      }),
    );
    // 1,000 paise cover ten spends of 100, so 10 must succeed and 40 fail. `allSettled` waits for
    // all fifty, where `Promise.all` would reject at the first refusal with others still running.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 50 }, (_, i) =>
        money.db.transaction((trx) =>
          addEntry(trx, money.db.dialect, {
            customerId,
            kind: 'withdrawal',
            amountPaise: -100,
            description: 'Spend',
            key: `race-spend-${customerId}-${i}`,
            now,
          }),
        ),
      ),
    );
    const won = outcomes.filter((o) => o.status === 'fulfilled').length;
    // Counts only refusals for lack of balance. A spend that failed for another reason, such as a
    // lock conflict, would be in neither count and the totals would not match.
    const lost = outcomes.filter(
      (o) => o.status === 'rejected' && o.reason instanceof InsufficientBalance,
    ).length;
    assert.deepEqual([won, lost], [10, 40]);
    // The running total on the newest row and the plain sum of every row agree.
    assert.equal((await wallet(t, meera)).balance, 0);
    assert.equal(await sumWallet(money.db.db, customerId), 0);
  });
});
