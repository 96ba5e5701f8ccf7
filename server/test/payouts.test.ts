import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { settleWithdrawal, withdrawalsAwaitingPayout } from '../src/domain/payouts/payouts.js';
import { ledgerOf } from '../src/domain/wallet/wallet.js';
import {
  bearer,
  createTestApp,
  creditWallet,
  multipart,
  PNG,
  registerCustomer,
  type Registered,
  type TestApp,
} from './helpers.js';

describe('payout details and withdrawals', () => {
  let t: TestApp;
  let asha: Registered;
  let ravi: Registered;
  before(async () => {
    t = await createTestApp();
    asha = await registerCustomer(t);
    ravi = await registerCustomer(t, { first_name: 'Ravi' });
  });
  after(() => t.close());

  // The amount is in paise, so 100_000 here shows up as a balance of 1000 in the API.
  const credit = (who: Registered, paise: number, key: string) =>
    creditWallet(t, who.user.id, paise, key, 'refund');

  // Returns the raw response without checking its status, because many callers expect a refusal.
  const call = (
    who: Registered,
    method: 'GET' | 'POST' | 'DELETE',
    url: string,
    payload?: object,
  ) => t.request({ method, url: `/api/v1${url}`, headers: bearer(who.token), payload });

  async function balance(who: Registered) {
    return (await call(who, 'GET', '/customer/wallet')).json().data.balance;
  }

  test('without a payout detail nothing can be withdrawn', async () => {
    const overview = (await call(asha, 'GET', '/payout-methods')).json().data;
    assert.deepEqual(overview, { can_withdraw: false, methods: [], minimum: 100, pending: false });
    // 150 is above the minimum of 100, so the amount itself is acceptable and the missing detail
    // is what gets reported.
    const response = await call(asha, 'POST', '/withdrawals', { amount: 150 });
    assert.equal(response.statusCode, 422);
    assert.deepEqual(response.json().errors, { amount: ['Add a payout detail first.'] });
  });

  // The bank row breaks two rules at once and expects both errors together: 12345678 has eight
  // digits, one too few, and the IFSC has a 1 as its fifth character where the format requires a
  // 0. The QR row fails because the picture has to arrive as an uploaded file.
  const refused: Array<[string, object, Record<string, string[]>]> = [
    [
      'an unknown kind',
      { kind: 'cash' },
      { kind: ['Choose a bank account, a UPI ID or a UPI QR code.'] },
    ],
    [
      'a short account number and a bad IFSC',
      { kind: 'bank', account_holder: 'Asha Rao', account_number: '12345678', ifsc: 'HDFC1234567' },
      {
        account_number: ['Enter an account number of 9 to 18 digits.'],
        ifsc: ['Enter a valid IFSC, such as ABCD0123456.'],
      },
    ],
    [
      'no account holder',
      { kind: 'bank', account_number: '123456789012', ifsc: 'HDFC0001234' },
      { account_holder: ['Enter the account holder’s name.'] },
    ],
    [
      'a UPI ID without a handle',
      { kind: 'upi', upi_id: 'asha' },
      { upi_id: ['Enter a UPI ID such as name@bank.'] },
    ],
    ['a QR code sent as JSON', { kind: 'qr' }, { qr: ['Choose a picture of your UPI QR code.'] }],
  ];
  for (const [name, body, errors] of refused) {
    test(`a payout detail with ${name} is refused`, async () => {
      const response = await call(asha, 'POST', '/payout-methods', body);
      assert.equal(response.statusCode, 422);
      assert.deepEqual(response.json().errors, errors);
    });
  }

  test('the first detail becomes primary and labels show only the last four digits', async () => {
    // Sent the way people type it, with spaces around the name and inside the number and a
    // lower-case IFSC, and still accepted.
    const bank = await call(asha, 'POST', '/payout-methods', {
      kind: 'bank',
      account_holder: ' Asha Rao ',
      account_number: '0012 3456 7890',
      ifsc: 'hdfc0001234',
      bank_name: 'Demo Savings Bank',
    });
    assert.equal(bank.statusCode, 201);
    const upi = await call(asha, 'POST', '/payout-methods', {
      kind: 'upi',
      upi_id: 'asha.rao@okbank',
    });
    const form = multipart({ kind: 'qr' }, [
      { name: 'qr', filename: 'qr.png', contentType: 'image/png', bytes: PNG },
    ]);
    // Built by hand because this upload needs the multipart headers next to the bearer token, and
    // the call helper sends only the token.
    const qr = await t.request({
      method: 'POST',
      url: '/api/v1/payout-methods',
      headers: { ...bearer(asha.token), ...form.headers },
      payload: form.payload,
    });
    assert.equal(qr.statusCode, 201);
    const overview = (await call(asha, 'GET', '/payout-methods')).json().data;
    assert.equal(overview.can_withdraw, true);
    assert.deepEqual(
      overview.methods.map((m: { kind: string; label: string; is_primary: boolean }) => [
        m.kind,
        m.label,
        m.is_primary,
      ]),
      [
        ['bank', 'Demo Savings Bank ••••7890', true],
        ['upi', 'UPI asha.rao@okbank', false],
        ['qr', 'UPI QR code', false],
      ],
    );
    // Looks for the number without its spaces, anywhere in the answer and not just in the label.
    assert.ok(!JSON.stringify(overview).includes('001234567890'));
    // Another customer cannot remove them; removing the primary hands it on.
    assert.equal(
      (await call(ravi, 'DELETE', `/payout-methods/${bank.json().data.id}`)).statusCode,
      404,
    );
    assert.equal(
      (await call(asha, 'DELETE', `/payout-methods/${bank.json().data.id}`)).statusCode,
      200,
    );
    // The UPI detail, next in the list, has taken over as primary. The withdrawal test below
    // relies on this when it expects its payout to go there.
    const after = (await call(asha, 'GET', '/payout-methods')).json().data;
    assert.deepEqual(
      after.methods.map((m: { id: string; is_primary: boolean }) => [m.id, m.is_primary]),
      [
        [upi.json().data.id, true],
        [qr.json().data.id, false],
      ],
    );
  });

  test('a withdrawal is taken at once, one at a time, and returned when rejected', async () => {
    await credit(asha, 100_000, 'asha-withdraw');
    const cases: Array<[unknown, string]> = [
      [99, 'The smallest withdrawal is ₹100.'],
      [1000.01, 'You can withdraw at most ₹1,000.'],
      ['lots', 'Enter a valid amount.'],
      [150.123, 'Enter a valid amount.'],
      ['0x64', 'Enter a valid amount.'],
      ['0b1100100', 'Enter a valid amount.'],
      ['1e2', 'Enter a valid amount.'],
      [1e21, 'Enter a valid amount.'],
      [2 ** 63, 'Enter a valid amount.'],
      // One paisa beyond what an amount column holds.
      [21_474_836.48, 'Enter a valid amount.'],
      [21_474_836.47, 'You can withdraw at most ₹1,000.'],
    ];
    for (const [amount, message] of cases) {
      const response = await call(asha, 'POST', '/withdrawals', { amount });
      assert.deepEqual(response.json().errors, { amount: [message] }, String(amount));
    }
    const first = await call(asha, 'POST', '/withdrawals', { amount: 400 });
    assert.equal(first.statusCode, 201);
    assert.deepEqual((({ status, amount, to }) => ({ status, amount, to }))(first.json().data), {
      status: 'pending',
      amount: 400,
      to: 'UPI asha.rao@okbank',
    });
    assert.equal(await balance(asha), 600);
    const waiting = await withdrawalsAwaitingPayout(t.app.money);
    assert.deepEqual(
      waiting.map((w) => [w.amount, w.details.kind, w.details.upi_id]),
      [[400, 'upi', 'asha.rao@okbank']],
    );
    assert.deepEqual(
      (await ledgerOf(t.app.money.db.db, asha.user.id)).map((l) => [l.type, l.amount, l.balance]),
      [
        ['debit', 400, 600],
        ['credit', 1000, 1000],
      ],
    );
    const second = await call(asha, 'POST', '/withdrawals', { amount: 100 });
    assert.deepEqual(second.json().errors, {
      amount: ['A withdrawal is already being processed.'],
    });
    assert.equal((await call(asha, 'GET', '/payout-methods')).json().data.pending, true);

    const id = Number(first.json().data.id);
    assert.equal(
      await settleWithdrawal(t.app.money, id, { paid: false, remarks: 'UPI ID closed' }),
      'rejected',
    );
    assert.equal(await settleWithdrawal(t.app.money, id, { paid: true }), 'unchanged');
    assert.equal(await balance(asha), 1000);
    const listed = (await call(asha, 'GET', '/withdrawals?page=1')).json();
    assert.deepEqual(
      listed.data.map((w: { status: string; remarks: string }) => [w.status, w.remarks]),
      [['rejected', 'UPI ID closed']],
    );
    assert.equal(listed.meta.pagination.total, 1);
    assert.deepEqual((await call(ravi, 'GET', '/withdrawals')).json().data, []);

    const paid = await call(asha, 'POST', '/withdrawals', { amount: 1000 });
    assert.equal(
      await settleWithdrawal(t.app.money, Number(paid.json().data.id), { paid: true }),
      'paid',
    );
    assert.equal(await balance(asha), 0);
  });

  test('racing withdrawals never take more than the balance or leave two pending', async () => {
    await call(ravi, 'POST', '/payout-methods', { kind: 'upi', upi_id: 'ravi@okbank' });
    await credit(ravi, 50_000, 'ravi-race');
    // 50_000 paise is ₹500, enough for exactly one of the ten requests sent together. One gets 201
    // and the other nine 422. Which one wins is not fixed, so the statuses are sorted before
    // comparing.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => call(ravi, 'POST', '/withdrawals', { amount: 500 })),
    );
    assert.deepEqual(
      answers.map((a) => a.statusCode).sort(),
      [201, 422, 422, 422, 422, 422, 422, 422, 422, 422],
    );
    assert.equal(await balance(ravi), 0);
  });
});
