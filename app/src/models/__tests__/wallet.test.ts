/*
 * Checks how wallet, payment, payout and withdrawal JSON is decoded. Amounts may arrive as numbers
 * or numeric texts and come out as numbers, while a transaction type or payment status that is not
 * text throws `DecodingError`. Lists are not all equally forgiving: the wallet skips entries that
 * are not objects, the payout overview refuses them.
 */
import { DecodingError } from '../models';
import { PaymentRecord, payoutOverviewFromJson, Wallet, WithdrawalRow } from '../wallet';

describe('Wallet', () => {
  it('keeps object transactions in server order and reads the rest by the coercions', () => {
    const wallet = Wallet.fromJson({
      balance: '250.5',
      transactions: [
        { type: 'credit', source: 'topup', amount: 100, description: 'Top-up by UPI', at: 'x' },
        'not an object',
        { type: 'refund', source: 'booking', amount: '99.5' },
      ],
    });
    expect(wallet.balance).toBe(250.5);
    expect(wallet.transactions.map((tx) => [tx.source, tx.isCredit, tx.amount])).toEqual([
      ['topup', true, 100],
      ['booking', false, 99.5],
    ]);
    // Index 1 is the booking refund, the third entry sent, because the plain text before it was
    // dropped.
    expect(wallet.transactions[1].description).toBeUndefined();
    expect(wallet.transactions[1].at).toBeUndefined();
  });

  it.each([
    ['no transactions', {}],
    ['transactions not a list', { transactions: { type: 'credit' } }],
  ])('has none with %s and a zero balance', (_name, json) => {
    expect(Wallet.fromJson(json)).toMatchObject({ balance: 0, transactions: [] });
  });

  // Skipping applies to entries that are not objects; an object with a numeric type makes the
  // whole wallet fail.
  it('refuses a transaction type that is not text', () => {
    expect(() => Wallet.fromJson({ transactions: [{ type: 1 }] })).toThrow(DecodingError);
  });
});

describe('PaymentRecord', () => {
  // Columns are the status, its label, then paid, refunded and failed. Matching is case-sensitive:
  // 'paid' sets the paid flag, while 'Paid' is an unknown status that merely shows its own text.
  // Unknown statuses keep their letters and swap underscores for spaces, so 'under_manual_Review'
  // reads 'under manual Review'.
  it.each<[string, string, boolean, boolean, boolean]>([
    ['captured', 'Paid', true, false, false],
    ['paid', 'Paid', true, false, false],
    ['refunded', 'Refunded', false, true, false],
    ['failed', 'Failed', false, false, true],
    ['cancelled', 'Cancelled', false, false, true],
    ['created', 'Not completed', false, false, false],
    ['pending', 'Not completed', false, false, false],
    ['awaiting_verification', 'Awaiting verification', false, false, false],
    ['under_manual_Review', 'under manual Review', false, false, false],
    ['Paid', 'Paid', false, false, false],
    ['CAPTURED', 'CAPTURED', false, false, false],
  ])('status %s reads "%s"', (status, label, paid, refunded, failed) => {
    const record = PaymentRecord.fromJson({ id: 'p1', status, amount: 10 });
    expect([record.statusLabel, record.isPaid, record.isRefunded, record.isFailed]).toEqual([
      label,
      paid,
      refunded,
      failed,
    ]);
  });

  // The instant is compared in UTC, so 10:00 at +05:30 becomes 04:30. A `paid_at` that is present
  // but unreadable still wins over `created_at`, which leaves no time at all.
  it.each<[string, object, string | undefined]>([
    [
      'paid_at first',
      { paid_at: '2026-03-01T10:00:00Z', created_at: '2026-02-01T10:00:00Z' },
      '2026-03-01T10:00:00.000Z',
    ],
    [
      'created_at without paid_at',
      { created_at: '2026-02-01T10:00:00+05:30' },
      '2026-02-01T04:30:00.000Z',
    ],
    ['neither', {}, undefined],
    [
      'an unreadable paid_at, never created_at',
      { paid_at: 'yesterday', created_at: '2026-02-01T10:00:00Z' },
      undefined,
    ],
  ])('at takes %s', (_name, times, instant) => {
    // The `?.` lets a record without a time yield undefined, which `toBe` then compares with the
    // row.
    expect(PaymentRecord.fromJson({ id: 'p', status: 'paid', ...times }).at?.toISOString()).toBe(
      instant,
    );
  });

  it('reads optional texts from any JSON value and refuses a status that is not text', () => {
    const record = PaymentRecord.fromJson({
      id: 'p',
      status: 'paid',
      booking_id: 42,
      method: 'upi',
    });
    expect([record.bookingId, record.method, record.bookingNumber]).toEqual([
      '42',
      'upi',
      undefined,
    ]);
    expect(() => PaymentRecord.fromJson({ id: 'p', status: 3 })).toThrow(DecodingError);
  });
});

describe('PayoutOverview', () => {
  // Permission to withdraw needs the JSON value true itself; truthy values such as 1 or 'true' do
  // not grant it.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['the text "true"', 'true', false],
    ['1', 1, false],
    ['missing', undefined, false],
  ])('can_withdraw %s', (_name, value, allowed) => {
    expect(payoutOverviewFromJson({ can_withdraw: value }).canWithdraw).toBe(allowed);
  });

  it('reads the methods, minimum and pending flag', () => {
    const overview = payoutOverviewFromJson({
      methods: [{ id: '7', kind: 'upi', label: 'UPI asha@okbank', is_primary: true }],
      minimum: '100',
      pending: true,
    });
    expect(overview.methods.map((m) => [m.id, m.kind, m.label, m.isPrimary])).toEqual([
      ['7', 'upi', 'UPI asha@okbank', true],
    ]);
    expect([overview.minimum, overview.pending]).toEqual([100, true]);
    expect(payoutOverviewFromJson({ methods: null }).methods).toEqual([]);
  });

  // One bad entry rejects the whole overview, even beside a valid method, whereas null for
  // `methods` just means an empty list.
  it.each([
    ['methods not a list', { methods: 'none' }],
    ['a method that is not an object', { methods: [{ id: '1', kind: 'upi', label: 'x' }, 5] }],
  ])('refuses %s', (_name, json) => {
    expect(() => payoutOverviewFromJson(json)).toThrow(DecodingError);
  });
});

describe('WithdrawalRow', () => {
  // The status stays 'pending' with no label applied, and the text '150' becomes the number 150.
  it('keeps the status as sent and `to` optional', () => {
    const row = WithdrawalRow.fromJson({ id: '3', status: 'pending', amount: '150' });
    expect([row.status, row.amount, row.to]).toEqual(['pending', 150, undefined]);
  });
});
