/*
 * Checks the money side of the operators' console, from the warnings on a payment proof to
 * top-ups, withdrawals, refunds and customer pages. The first suite calls the warning function
 * directly with a table of facts. The second shares one app, one operator session and a counter
 * for payment references; a customer acts through the API, the operator decides on a console page,
 * and the wallet balance or a list page then shows the result. Helpers and database rows count in
 * paise, while the API and the pages speak rupees, so 50_000 in one place is 500 in the other.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { BookingStatus } from '../src/db/schema.js';
import { addEntry } from '../src/domain/wallet/ledger.js';
import { proofWarnings } from '../src/ops/proof_checks.js';
import {
  type Customer,
  type Fixture,
  insertBooking,
  insertFixture,
  newCustomer,
  statusOf,
} from './booking_support.js';
import { createTestApp, JPEG, multipart, type TestApp, uniqueEmail } from './helpers.js';
import { OMIT, OpsBrowser } from './ops_support.js';

describe('proof warnings', () => {
  // 50_000 paise is ₹500, the same as the amount in the clean proof below, so the pair raises no
  // warning until a case changes one side.
  const booking = { number: 'VEL-A', status: 'created', payablePaise: 50_000, alreadyPaid: false };
  // The baseline that the cases vary by one fact at a time. Its reference counts up from the
  // second digit on, 1 to 9 and then 0 and 1, but the leading 4 breaks the run, so it must pass
  // without a warning.
  const clean = { utr: '412345678901', amountPaise: 50_000, hasScreenshot: true, reviewNote: null };
  // A null pattern means no warning at all. The counting references wrap round: 123456789012 goes
  // from 9 on to 0, and 987654321098 from 0 back to 9. The long streak in 410000009123 is exactly
  // six zeros, the smallest number that has to be reported.
  const cases: Array<[string, Parameters<typeof proofWarnings>[0], RegExp | null]> = [
    ['a plausible top-up', clean, null],
    ['a plausible booking payment', { ...clean, booking }, null],
    ['one digit repeated', { ...clean, utr: '777777777777' }, /one digit repeated/],
    ['counting up', { ...clean, utr: '123456789012' }, /run of counting digits/],
    ['counting down', { ...clean, utr: '987654321098' }, /run of counting digits/],
    ['a long streak', { ...clean, utr: '410000009123' }, /six or more equal digits/],
    ['no screenshot', { ...clean, hasScreenshot: false }, /No screenshot/],
    ['rejected before', { ...clean, reviewNote: 'Wrong UTR' }, /rejected before: “Wrong UTR”/],
    [
      'an amount the booking no longer asks',
      { ...clean, booking: { ...booking, payablePaise: 40_000 } },
      /for ₹500 but VEL-A asks ₹400/,
    ],
    [
      'a booking already paid',
      { ...clean, booking: { ...booking, status: 'confirmed', alreadyPaid: true } },
      /already paid by another payment/,
    ],
    [
      'a cancelled booking',
      { ...clean, booking: { ...booking, status: 'cancelled' } },
      /VEL-A is cancelled; an approval sends this money back/,
    ],
  ];
  for (const [name, facts, expected] of cases) {
    test(name, () => {
      const warnings = proofWarnings(facts);
      // A plausible proof must give an empty list. A suspicious one needs at least one matching
      // warning and may carry others, and the joined list is the failure message, to show what was
      // said instead.
      if (expected === null) assert.deepEqual(warnings, []);
      else
        assert.ok(
          warnings.some((w) => expected.test(w)),
          warnings.join(' | '),
        );
    });
  }
});

describe('operations console: money', () => {
  let t: TestApp;
  let fx: Fixture;
  let asha: Customer;
  let ravi: Customer;
  let ops: OpsBrowser;
  // Source of payment references. sendProof raises it before use, so proofs sent without a
  // reference of their own get different numbers, and the leading 5 followed by 1 keeps them from
  // being one counting run.
  let utr = 512345678900;

  before(async () => {
    t = await createTestApp({ seed: false });
    fx = await insertFixture(t);
    asha = await newCustomer(t);
    ravi = await newCustomer(t);
    ops = new OpsBrowser(t);
    await ops.signIn();
  });
  after(() => t.close());

  // Waits for the settlement work in progress at the moment of the call. The spread takes a
  // snapshot, so work started later needs another call; call it after the step that starts the
  // work and before reading its outcome.
  const settled = () => Promise.all([...t.app.money.settling]);
  const api = (who: Customer, method: 'GET' | 'POST', url: string, payload?: object) =>
    t.request({ method, url: `/api/v1${url}`, headers: who.headers, payload });
  // The answer is in rupees, with paise as decimals, unlike the amounts that credit takes.
  const balance = async (who: Customer): Promise<number> =>
    (await api(who, 'GET', '/customer/wallet')).json().data.balance;

  // Puts money in a wallet by writing a ledger entry directly, without a proof or an approval. The
  // amount is in paise, so 100_000 makes ₹1000. Callers build the key from a word for the test and
  // the customer's id, which keeps the entries apart.
  async function credit(who: Customer, paise: number, key: string) {
    const money = t.app.money;
    await money.db.transaction((trx) =>
      addEntry(trx, money.db.dialect, {
        customerId: who.id,
        kind: 'topup',
        amountPaise: paise,
        description: 'Top-up by UPI',
        key,
        now: t.clock.now().toISOString(),
      }),
    );
  }

  // Uploads a proof image for a top-up or a booking payment, depending on the url, and insists
  // that the payment now waits for verification. A test that goes on to the console therefore
  // knows there is something to decide.
  async function sendProof(who: Customer, url: string, reference?: string) {
    // Counts up even when the caller passes a reference, which leaves a harmless gap in the
    // numbers.
    utr += 1;
    const form = multipart({ reference: reference ?? String(utr) }, [
      { name: 'proof', filename: 'paid.jpg', contentType: 'image/jpeg', bytes: JPEG },
    ]);
    const sent = await t.request({
      method: 'POST',
      url: `/api/v1${url}`,
      headers: { ...who.headers, ...form.headers },
      payload: form.payload,
    });
    assert.equal(sent.json().data.status, 'awaiting_verification', sent.body);
  }

  // Opens a top-up of the given rupees and sends its proof, leaving it ready for a decision. The
  // returned id is also the payment id that the console uses in its card anchors and form
  // addresses.
  async function claimedTopup(who: Customer, amount: number, reference?: string) {
    const id = (await api(who, 'POST', '/wallet/topup', { amount })).json().data.topup_id as string;
    await sendProof(who, `/wallet/topup/${id}/proof`, reference);
    return id;
  }

  test('every new page needs an operator and is in the console navigation', async () => {
    const pages = ['/ops/top-ups', '/ops/withdrawals', '/ops/refunds', '/ops/customers'];
    for (const url of pages) {
      // Sent through the app itself and not the operator's browser, so it carries no console
      // session and has to end at the sign-in page.
      const stranger = await t.request({ method: 'GET', url });
      assert.equal(stranger.statusCode, 303, url);
      assert.equal(stranger.headers.location, '/ops/sign-in');
      const page = await ops.get(url);
      assert.equal(page.statusCode, 200, url);
      // The aria-current mark shows that the navigation has the link and also treats it as the
      // page being viewed.
      assert.match(page.body, new RegExp(`href="${url}" aria-current="page"`), url);
    }
  });

  test('the UPI queue and the top-ups page warn about an odd UTR; top-ups are decided there', async () => {
    const odd = await claimedTopup(asha, 400, '999999999999');
    const fine = await claimedTopup(asha, 250);
    const queue = await ops.get('/ops/upi-payments');
    // Cuts one payment's card out of the page, from its id to the next closing article tag, so
    // that a warning on a neighbouring card can't satisfy or spoil a check. A card that is not
    // there gives an empty string.
    const card = (id: string, body: string) =>
      new RegExp(`id="payment-${id}"[\\s\\S]*?</article>`).exec(body)?.[0] ?? '';
    assert.match(card(odd, queue.body), /one digit repeated/);
    assert.doesNotMatch(card(fine, queue.body), /class="warnings"/);
    // Also proves that the card was found: the negative check just above would pass on an empty
    // string, this one would not.
    assert.match(card(fine, queue.body), new RegExp(`href="/ops/customers/${asha.id}"`));

    const waiting = await ops.get('/ops/top-ups');
    assert.match(card(odd, waiting.body), /one digit repeated/);
    assert.match(card(fine, waiting.body), /\/ops\/top-ups\/pay_[^/]+\/approve/);

    // A form whose token is missing or from elsewhere changes nothing.
    for (const token of [OMIT, 'forged']) {
      const refused = await ops.post(`/ops/top-ups/${fine}/approve`, { _csrf: token });
      assert.equal(refused.statusCode, 403);
      assert.match(refused.body, /This form has expired/);
    }
    // Still zero after both refused forms, which shows that neither of them credited the top-up.
    assert.equal(await balance(asha), 0);

    await ops.get('/ops/top-ups');
    const approved = await ops.post(`/ops/top-ups/${fine}/approve`);
    assert.equal(approved.headers.location, '/ops/top-ups?done=approved');
    assert.equal(await balance(asha), 250);
    // A rejection needs a reason. Without one the page comes back with the error and with the card
    // still on it, so the top-up stays undecided and the next post can reject it properly.
    const bare = await ops.post(`/ops/top-ups/${odd}/reject`, { note: '' });
    assert.equal(bare.statusCode, 422);
    assert.match(bare.body, /class="error" role="alert">Say what is wrong with the proof/);
    assert.match(bare.body, new RegExp(`id="payment-${odd}"`));
    await ops.post(`/ops/top-ups/${odd}/reject`, { note: 'No such transfer.' });

    const approvedList = await ops.get('/ops/top-ups?status=approved');
    assert.match(approvedList.body, new RegExp(`id="payment-${fine}"`));
    assert.doesNotMatch(approvedList.body, new RegExp(`id="payment-${odd}"`));
    // A decided top-up must no longer offer a form to approve it.
    assert.doesNotMatch(approvedList.body, /\/approve"/);
    const rejectedList = await ops.get('/ops/top-ups?status=rejected');
    assert.match(card(odd, rejectedList.body), /No such transfer\./);
    // 250 is the approved top-up alone; the rejected 400 left no trace in the balance.
    assert.equal(await balance(asha), 250);
  });

  test('the top-ups page decides top-ups only, never a booking payment', async () => {
    const id = await insertBooking(t, fx, ravi.id, { status: 'created' as BookingStatus });
    const paymentId = (await api(ravi, 'POST', `/bookings/${id}/pay-upi`)).json().data.payment_id;
    assert.ok(paymentId);
    await sendProof(ravi, `/payments/${paymentId}/proof`);
    await ops.get('/ops/top-ups');
    // The id belongs to a real payment with a proof waiting, so the 404 comes from its being for a
    // booking and not from an unknown id.
    const refused = await ops.post(`/ops/top-ups/${paymentId}/approve`);
    assert.equal(refused.statusCode, 404);
    assert.equal(await statusOf(t, id), 'created');
    const queue = await ops.get('/ops/upi-payments');
    // The same payment does belong in the general UPI queue, where its card leads to the booking.
    assert.match(queue.body, new RegExp(`id="payment-${paymentId}"[\\s\\S]*?Open the booking`));
    assert.doesNotMatch((await ops.get('/ops/top-ups')).body, new RegExp(paymentId));
  });

  test('a withdrawal is paid out or rejected, and a rejection returns the money through the ledger', async () => {
    // A customer of its own keeps the exact balances and the full ledger below free of entries
    // from other tests.
    const who = await newCustomer(t);
    await credit(who, 100_000, `withdraw-${who.id}`);
    const method = await api(who, 'POST', '/payout-methods', {
      kind: 'bank',
      account_holder: 'Kiran Rao',
      account_number: '123456789012',
      ifsc: 'HDFC0001234',
    });
    assert.equal(method.statusCode, 201, method.body);
    // The request names no payout method; the bank account just added, the customer's only one,
    // becomes the destination.
    const asked = await api(who, 'POST', '/withdrawals', { amount: 600 });
    const first = Number(asked.json().data.id);
    // The money leaves the wallet when the withdrawal is asked for, not when it is paid: 1000 less
    // 600 is 400. A customer can't spend it while the request waits.
    assert.equal(await balance(who), 400);

    const page = await ops.get('/ops/withdrawals');
    const card = new RegExp(`id="withdrawal-${first}"[\\s\\S]*?</article>`).exec(page.body)?.[0];
    assert.ok(card);
    // The operator sees the full account number the customer's own answers mask.
    assert.match(card, /123456789012/);
    assert.match(card, /HDFC0001234/);
    assert.match(card, /₹600/);

    const refused = await ops.post(`/ops/withdrawals/${first}/reject`, {
      _csrf: 'forged',
      remarks: 'No.',
    });
    assert.equal(refused.statusCode, 403);
    await ops.get('/ops/withdrawals');
    // A single space counts as no remark, so the text has to be trimmed before it is judged.
    const bare = await ops.post(`/ops/withdrawals/${first}/reject`, { remarks: ' ' });
    assert.equal(bare.statusCode, 422);
    assert.match(bare.body, /Say why the withdrawal is rejected/);
    const rejected = await ops.post(`/ops/withdrawals/${first}/reject`, {
      remarks: 'The account is closed.',
    });
    assert.equal(rejected.headers.location, '/ops/withdrawals?done=rejected');
    // The rejection puts the 600 back: 400 plus 600 is 1000.
    assert.equal(await balance(who), 1000);
    await ops.get('/ops/withdrawals');
    // Paying a withdrawal that was already rejected is answered with a redirect saying nothing
    // changed, not with an error. The balance check after it makes sure the late attempt moved no
    // money.
    const again = await ops.post(`/ops/withdrawals/${first}/pay`);
    assert.equal(again.headers.location, '/ops/withdrawals?done=unchanged');
    assert.equal(await balance(who), 1000);

    const second = Number((await api(who, 'POST', '/withdrawals', { amount: 300 })).json().data.id);
    await ops.get('/ops/withdrawals');
    const paid = await ops.post(`/ops/withdrawals/${second}/pay`, { remarks: 'NEFT N1234' });
    assert.equal(paid.headers.location, '/ops/withdrawals?done=paid');
    // 1000 less 300. That sum went when the withdrawal was asked for, so paying it must not take
    // it a second time.
    assert.equal(await balance(who), 700);
    const paidList = await ops.get('/ops/withdrawals?status=paid');
    assert.match(paidList.body, new RegExp(`id="withdrawal-${second}"[\\s\\S]*?NEFT N1234`));
    assert.doesNotMatch(paidList.body, new RegExp(`id="withdrawal-${first}"`));
    // Decided withdrawals no longer show where the money went in full.
    assert.doesNotMatch(paidList.body, /123456789012/);
    const rejectedList = await ops.get('/ops/withdrawals?status=rejected');
    assert.match(rejectedList.body, /The account is closed\./);

    const history = (await api(who, 'GET', '/customer/wallet')).json().data.transactions;
    // Newest first, and amounts are positive in both directions, so the source tells whether money
    // came in or went out. 1000 - 600 + 600 - 300 gives the 700 above. Marking the second
    // withdrawal paid adds no entry, and the rejected one keeps its first entry next to the
    // reversal.
    assert.deepEqual(
      history.map((tx: { source: string; amount: number }) => [tx.source, tx.amount]),
      [
        ['withdrawal', 300],
        ['withdrawal_reversal', 600],
        ['withdrawal', 600],
        ['topup', 1000],
      ],
    );
  });

  test('a customer is found by e-mail and their page shows their ledger and balance only', async () => {
    const who = await newCustomer(t);
    const other = await newCustomer(t);
    await credit(who, 12_345, `ledger-${who.id}`);
    // A second customer with a distinct amount, there to show up on the page if the ledger were
    // not limited to one person.
    await credit(other, 77_700, `ledger-${other.id}`);
    const { email } = await t.app.money.db.db
      .selectFrom('customers')
      .select('email')
      .where('id', '=', who.id)
      .executeTakeFirstOrThrow();

    // Upper case and surrounding spaces stand for an address pasted carelessly; the search has to
    // find the customer all the same and go straight to their page.
    const found = await ops.get(
      `/ops/customers?email=${encodeURIComponent(` ${email.toUpperCase()} `)}`,
    );
    assert.equal(found.statusCode, 303);
    assert.equal(found.headers.location, `/ops/customers/${who.id}`);
    const missing = await ops.get(`/ops/customers?email=${encodeURIComponent(uniqueEmail())}`);
    // No match is an ordinary answer to a search, so the page is a 200 with a message, while an
    // unknown customer id further down is a 404.
    assert.equal(missing.statusCode, 200);
    assert.match(missing.body, /No customer has this e-mail address\./);

    const page = await ops.get(`/ops/customers/${who.id}`);
    // 12_345 paise shown as rupees with two decimals.
    assert.match(page.body, /id="wallet-balance"><strong>₹123\.45</);
    assert.match(page.body, /\+₹123\.45/);
    assert.doesNotMatch(page.body, /₹777/);
    assert.equal((await ops.get('/ops/customers/99999999')).statusCode, 404);
    // An id that is not a number gets the same 404 as an unknown one, instead of a server error.
    assert.equal((await ops.get('/ops/customers/abc')).statusCode, 404);

    const bookingId = await insertBooking(t, fx, who.id, { status: 'confirmed' as BookingStatus });
    const booking = await ops.get(`/ops/bookings/${bookingId}`);
    assert.match(booking.body, new RegExp(`href="/ops/customers/${who.id}"`));
  });

  test('refunds show their wallet and method parts, pending and settled', async () => {
    const who = await newCustomer(t);
    await credit(who, 20_000, `refund-${who.id}`);
    // A booking paid partly from the wallet and the rest by UPI, approved on the console.
    const id = await insertBooking(t, fx, who.id, {
      status: 'created' as BookingStatus,
      wallet_paise: 20_000,
      use_wallet: 1,
      payable_paise: 137_500,
    });
    const row = await t.app.money.db.db
      .selectFrom('bookings')
      .select('booking_number')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The booking row merely states its wallet part. Reserving takes the 20_000 paise out of the
    // wallet through the ledger, which is why the balance is 0 after the approval.
    await t.app.money.db.transaction((trx) =>
      t.app.bookings.wallet.reserve(trx, {
        id,
        customer_id: who.id,
        booking_number: row.booking_number,
        wallet_paise: 20_000,
      }),
    );
    const paymentId = (await api(who, 'POST', `/bookings/${id}/pay-upi`)).json().data.payment_id;
    await sendProof(who, `/payments/${paymentId}/proof`);
    const queue = await ops.get('/ops/upi-payments');
    assert.doesNotMatch(
      new RegExp(`id="payment-${paymentId}"[\\s\\S]*?</article>`).exec(queue.body)?.[0] ?? 'x',
      /class="warnings"/,
    );
    await ops.post(`/ops/upi-payments/${paymentId}/approve`);
    // The approval's follow-up work goes on after the response, so the status is read once that
    // has finished.
    await settled();
    // Either status is fine, since a therapist may already have been assigned by the time the
    // booking is read.
    assert.ok(['confirmed', 'therapist_assigned'].includes(await statusOf(t, id)));
    assert.equal(await balance(who), 0);

    await ops.get(`/ops/bookings/${id}`);
    await ops.post(`/ops/bookings/${id}/cancel`, { reason: 'Customer called', confirm: 'yes' });
    await settled();
    // 200 from the wallet part plus 1375 paid by UPI, with no fee taken off. The UPI part comes
    // back to the wallet as well, so the balance ends above what it held before the booking.
    assert.equal(await balance(who), 1575);

    const page = await ops.get('/ops/refunds?status=processed');
    // This card is located by its booking link because the test doesn't know the id of the refund
    // that the cancellation created.
    const card = new RegExp(`<a href="/ops/bookings/${id}">[\\s\\S]*?</article>`).exec(
      page.body,
    )?.[0];
    assert.ok(card, page.body);
    assert.match(card, /₹1575/);
    assert.match(card, /class="pill settled"/);
    assert.match(card, /Wallet part<\/dt><dd>₹200 to the wallet/);
    assert.match(card, /Payment part<\/dt><dd>₹1375 paid by UPI, to the wallet/);
    assert.doesNotMatch(
      (await ops.get('/ops/refunds?status=pending')).body,
      new RegExp(row.booking_number),
    );

    // A refund the settlement has not reached yet: the wallet's share waits, and "Pay back now" settles it.
    const held = await insertBooking(t, fx, who.id, {
      status: 'cancelled' as BookingStatus,
      payment_status: 'refund_pending',
      wallet_paise: 50_000,
      use_wallet: 1,
      payable_paise: 0,
    });
    const heldRow = await t.app.money.db.db
      .selectFrom('bookings')
      .select('booking_number')
      .where('id', '=', held)
      .executeTakeFirstOrThrow();
    // Gives the refund a wallet debit to return. The customer can afford it, as the first refund
    // left ₹1575 in the wallet.
    await t.app.money.db.transaction((trx) =>
      t.app.bookings.wallet.reserve(trx, {
        id: held,
        customer_id: who.id,
        booking_number: heldRow.booking_number,
        wallet_paise: 500,
      }),
    );
    // Written straight to the table as pending, without going through a cancellation, so the
    // refund waits until the retry below.
    const refund = await t.app.money.db.db
      .insertInto('booking_refunds')
      .values({
        booking_id: held,
        customer_id: who.id,
        amount_paise: 500,
        fee_paise: 0,
        reason: 'Cancelled by Velmora operations',
        status: 'pending',
        created_at: t.clock.now().toISOString(),
        processed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const pending = await ops.get('/ops/refunds?status=pending');
    const pendingCard = new RegExp(`id="refund-${Number(refund.id)}"[\\s\\S]*?</article>`).exec(
      pending.body,
    )?.[0];
    assert.ok(pendingCard);
    // 500 paise is ₹5.
    assert.match(pendingCard, /Wallet part<\/dt><dd>₹5 to the wallet/);
    // The first booking's number must not turn up here, or the two refunds would have been mixed
    // in one card.
    assert.doesNotMatch(pendingCard, new RegExp(row.booking_number));
    const forged = await ops.post(`/ops/refunds/${Number(refund.id)}/retry`, { _csrf: OMIT });
    assert.equal(forged.statusCode, 403);
    await ops.get('/ops/refunds');
    const retried = await ops.post(`/ops/refunds/${Number(refund.id)}/retry`);
    assert.equal(retried.headers.location, '/ops/refunds?status=all&done=retried');
    // Read without calling settled() first, so the retry is expected to have finished the refund
    // by the time it answers.
    const after = await ops.get('/ops/refunds?status=processed');
    assert.match(after.body, new RegExp(`id="refund-${Number(refund.id)}"`));
  });
  test('a refund of a card payment shows the part returned through the gateway', async () => {
    const who = await newCustomer(t);
    const id = await insertBooking(t, fx, who.id, { status: 'created' as BookingStatus });
    const paymentId = (await api(who, 'POST', `/bookings/${id}/pay`)).json().data.payment_id;
    // Posts the checkout form the way a browser would, url-encoded and without the customer's
    // headers.
    const submitted = await t.request({
      method: 'POST',
      url: `/payments/${paymentId}/checkout`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        instrument: 'card',
        action: 'pay',
        card_name: 'Asha Rao',
        card_number: '4111111111111111',
        card_expiry: '12/39',
        card_cvv: '123',
      }).toString(),
    });
    // Follows the redirect that the checkout answers with, as a browser does, before waiting for
    // the settlement.
    await t.request({ method: 'GET', url: submitted.headers.location as string });
    await settled();
    await ops.get(`/ops/bookings/${id}`);
    await ops.post(`/ops/bookings/${id}/cancel`, { reason: 'Customer called', confirm: 'yes' });
    await settled();
    const page = await ops.get('/ops/refunds?status=processed');
    const card = new RegExp(`<a href="/ops/bookings/${id}">[\\s\\S]*?</article>`).exec(
      page.body,
    )?.[0];
    assert.ok(card);
    // Nothing was paid from the wallet, so that part is shown as ₹0 and the full ₹1575 goes back
    // to the card. In the UPI refund above the paid part went to the wallet instead. The pattern
    // also asks for a reference after the amount, whatever its text.
    assert.match(card, /Wallet part<\/dt><dd>₹0 to the wallet/);
    assert.match(card, /Payment part<\/dt><dd>₹1575 to the card through the gateway · ref \S+/);
  });

  test('a withdrawal to a QR code shows that code, and no other withdrawal serves one', async () => {
    const who = await newCustomer(t);
    await credit(who, 50_000, `qr-${who.id}`);
    const form = multipart({ kind: 'qr' }, [
      { name: 'qr', filename: 'qr.jpg', contentType: 'image/jpeg', bytes: JPEG },
    ]);
    const added = await t.request({
      method: 'POST',
      url: '/api/v1/payout-methods',
      headers: { ...who.headers, ...form.headers },
      payload: form.payload,
    });
    assert.equal(added.statusCode, 201, added.body);
    // As the customer's one payout method, the uploaded code becomes the destination of this
    // withdrawal.
    const id = Number((await api(who, 'POST', '/withdrawals', { amount: 200 })).json().data.id);
    const page = await ops.get('/ops/withdrawals');
    assert.match(page.body, new RegExp(`src="/ops/withdrawals/${id}/qr"`));
    const qr = await ops.get(`/ops/withdrawals/${id}/qr`);
    assert.equal(qr.statusCode, 200);
    assert.equal(qr.headers['content-type'], 'image/jpeg');
    // A payment code is personal, so neither shared caches nor the browser may keep a copy of the
    // image.
    assert.equal(qr.headers['cache-control'], 'private, no-store');
    // The same address without the operator's session redirects and gives no image.
    assert.equal(
      (await t.request({ method: 'GET', url: `/ops/withdrawals/${id}/qr` })).statusCode,
      303,
    );
    const other = await newCustomer(t);
    await credit(other, 50_000, `qr-other-${other.id}`);
    await api(other, 'POST', '/payout-methods', { kind: 'upi', upi_id: 'other@okbank' });
    // Despite its name, this withdrawal goes to a UPI id. It exists and belongs to a customer, but
    // has no code to serve, so it gets the same 404 as an unknown id.
    const bank = (await api(other, 'POST', '/withdrawals', { amount: 200 })).json().data;
    assert.equal((await ops.get(`/ops/withdrawals/${Number(bank.id)}/qr`)).statusCode, 404);
    assert.equal((await ops.get('/ops/withdrawals/99999999/qr')).statusCode, 404);
  });
});
