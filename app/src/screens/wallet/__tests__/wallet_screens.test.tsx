/*
 * Runs the wallet, top-up and payment history screens on a fake backend and compares the rendered
 * text with the requests sent. A top-up takes two steps: posting the amount returns INTENT with an
 * id and the UPI details, and the proof then goes to a path containing that id. Replies are
 * installed before renderMoney, and settle() or an async act lets them land before anything is
 * asserted. sentTo() picks out the requests of one route and partsOf() makes an uploaded form
 * comparable.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { Linking } from 'react-native';

import { navigationRef } from '../../../navigation/nav';
import { type FakeReply, ok, type SentRequest } from '../../../testing/fake_fetch';
import { installBackend, renderMoney } from '../../../testing/wallet';

// Resolves to true without touching a device clipboard, so pressing the UPI ID can go on to its
// "copied" notice.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
// Being a jest.fn, the picker also records the options it was called with. The last part of the
// uri is the file name that the screen shows and the proof upload carries.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(async () => ({
    canceled: false,
    assets: [{ uri: 'file:///cache/upi-receipt-20261220.jpg', width: 900, height: 1600 }],
  })),
}));

// The parts are read back from React Native's own FormData, as the app sends it.
globalThis.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;

/**
 * A shared failing reply. Its message is what the screens are expected to show, so tests can look
 * for that text rather than a general error.
 */
const down: FakeReply = { status: 500, json: { success: false, message: 'Wallet is resting.' } };

async function settle() {
  await act(async () => undefined);
}

/**
 * Text parts keep their value, while a file part is an object and is reduced to its name. A
 * picture under "proof" thus becomes ['proof', 'upi-receipt-20261220.jpg'], and whole forms can be
 * compared as pairs of strings.
 */
function partsOf(request: SentRequest): [string, string][] {
  return (request.body as { _parts: [string, unknown][] })._parts.map(([name, value]) => [
    name,
    typeof value === 'string' ? value : (value as { name: string }).name,
  ]);
}

/**
 * The match is on the full method and path, so "POST /wallet/topup" does not count the proof sent
 * to "/wallet/topup/tp_1/proof".
 */
function sentTo(sent: SentRequest[], line: string): SentRequest[] {
  return sent.filter(
    (r) => `${r.method} ${new URL(r.url).pathname.replace('/api/v1', '')}` === line,
  );
}

/**
 * The id has to agree with the proof routes installed by the tests, since the second step builds
 * its path from it.
 */
const INTENT = {
  topup_id: 'tp_1',
  upi: {
    upi_url: 'upi://pay?pa=velmora@bank&am=500.00',
    qr_payload: 'upi://pay?pa=velmora@bank&am=500.00',
    vpa: 'velmora@bank',
    payee: 'Velmora Wellness',
    amount: 500,
  },
};

describe('WalletScreen', () => {
  // The sign follows the type: credit gets a plus, debit and refund a minus, and pending none, as
  // that money is not in the balance yet. Amounts are rounded to whole rupees: 410.5 gives ₹411,
  // 99.5 gives ₹100 and 10.49 gives ₹10.
  it('shows each movement with its sign, colour side and whole rupees, in server order', async () => {
    installBackend({
      'GET /customer/wallet': ok({
        balance: 410.5,
        transactions: [
          {
            type: 'debit',
            source: 'booking',
            amount: 99.5,
            description: 'Booking VEL-1',
            at: '2026-12-19 10:00',
          },
          { type: 'credit', source: 'topup', amount: 10.49, description: 'Top-up by UPI' },
          { type: 'refund', source: 'refund', amount: 50 },
          { type: 'pending', source: 'topup', amount: 500, description: 'Top-up being checked' },
        ],
      }),
    });
    renderMoney('Wallet');
    await settle();
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('₹411');
    const rows = screen.getAllByTestId('wallet-tx').map((row) => within(row));
    expect(rows[0].getByText('Booking VEL-1')).toBeTruthy();
    expect(rows[0].getByText('2026-12-19 10:00')).toBeTruthy();
    expect(rows[0].getByText('-₹100')).toBeTruthy();
    expect(rows[1].getByText('+₹10')).toBeTruthy();
    // This movement has no description, so the row falls back to a plain word from the movement
    // itself.
    expect(rows[2].getByText('refund')).toBeTruthy();
    expect(rows[2].getByText('-₹50')).toBeTruthy();
    expect(rows[3].getByText('Top-up being checked')).toBeTruthy();
    expect(rows[3].getByText('Pending — added once our team has checked it')).toBeTruthy();
    expect(rows[3].getByText('₹500')).toBeTruthy();
  });

  // A failed first load leaves no data at all, and the screen must still draw a zero balance and
  // the empty list beside the error.
  it('shows an empty wallet and the failure when the first load fails', async () => {
    installBackend({ 'GET /customer/wallet': down });
    renderMoney('Wallet');
    await settle();
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('₹0');
    expect(screen.getByText('No activity yet.')).toBeTruthy();
    expect(screen.getByText('Wallet is resting.')).toBeTruthy();
  });

  it('reloads after a top-up that was sent, not after one left with Back', async () => {
    // The wallet reply is a function that reads this variable on each request, so changing it
    // later changes what the next reload returns.
    let balance = 0;
    const backend = installBackend({
      'GET /customer/wallet': () => ok({ balance, transactions: [] }),
      'POST /wallet/topup': ok(INTENT),
      'POST /wallet/topup/tp_1/proof': ok({ topup_id: 'tp_1', status: 'awaiting_verification' }),
    });
    renderMoney('Wallet');
    await settle();
    fireEvent.press(screen.getByText('Add money'));
    expect(await screen.findByText('How much would you like to add?')).toBeTruthy();
    // Navigation is driven from outside any component here, so it needs act for the screen change
    // to be rendered before the count is checked.
    act(() => navigationRef.goBack());
    await settle();
    expect(sentTo(backend.sent, 'GET /customer/wallet')).toHaveLength(1);

    fireEvent.press(screen.getByText('Add money'));
    fireEvent.changeText(await screen.findByTestId('topup-amount'), '500');
    await act(async () => fireEvent.press(screen.getByText('Continue')));
    fireEvent.changeText(screen.getByTestId('topup-reference'), '412345678901');
    // Set before the proof is sent, because the reload follows the submission within the same act.
    // Changed any later, the reload could still read 0.
    balance = 500;
    await act(async () =>
      fireEvent.press(screen.getByText('I have paid — submit for verification')),
    );
    await settle();
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('₹500');
    expect(
      screen.getByText('Submitted — your wallet updates once the payment is verified.'),
    ).toBeTruthy();
    // One load on opening and one after the proof. The visit that ended with Back adds none.
    expect(sentTo(backend.sent, 'GET /customer/wallet')).toHaveLength(2);
  });
});

describe('WalletTopupScreen', () => {
  // The field keeps the leading part of the text that forms an amount with at most two decimals.
  // 12.345 is cut to 12.34 rather than rounded, 1.2.3 stops at its second point, and a text
  // starting with a minus or a currency sign leaves nothing.
  it.each<[string, string]>([
    ['12.345', '12.34'],
    ['12a', '12'],
    ['1.2.3', '1.2'],
    ['-5', ''],
    ['₹50', ''],
  ])('typing "%s" keeps "%s"', async (typed, kept) => {
    installBackend({});
    renderMoney('WalletTopup');
    fireEvent.changeText(screen.getByTestId('topup-amount'), typed);
    expect(screen.getByTestId('topup-amount').props.value).toBe(kept);
  });

  // None of these gives an amount above zero. The check for no requests covers loads too, as this
  // screen fetches nothing when it is opened by itself.
  it.each(['', '0', '0.00', '.'])(
    'refuses the amount "%s" without asking the server',
    async (typed) => {
      const backend = installBackend({ 'POST /wallet/topup': ok(INTENT) });
      renderMoney('WalletTopup');
      fireEvent.changeText(screen.getByTestId('topup-amount'), typed);
      await act(async () => fireEvent.press(screen.getByText('Continue')));
      expect(screen.getByText('Enter a valid amount.')).toBeTruthy();
      expect(backend.sent).toHaveLength(0);
    },
  );

  it('shows the server refusing an amount under the field and stays on the amount', async () => {
    const backend = installBackend({
      'POST /wallet/topup': {
        status: 422,
        json: {
          success: false,
          message: 'Invalid.',
          errors: { amount: ['Add from ₹100 to ₹50,000.'] },
        },
      },
    });
    renderMoney('WalletTopup');
    fireEvent.changeText(screen.getByTestId('topup-amount'), '50');
    await act(async () => fireEvent.press(screen.getByText('Continue')));
    // The first request is already the top-up, since opening the screen sends none. 50 is a valid
    // number, so the form lets it through and the allowed range is left to the server.
    expect(backend.sent[0].json).toEqual({ amount: 50 });
    expect(screen.getByText('Add from ₹100 to ₹50,000.')).toBeTruthy();
    // This heading belongs to the amount step, so finding it shows that the refusal did not move
    // the flow on.
    expect(screen.getByText('How much would you like to add?')).toBeTruthy();
  });

  // Brings the flow to the payment step with 500 accepted and returns the backend for later
  // checks. Each findBy waits for a screen change or a load, where getBy would look too early.
  async function toPhaseTwo() {
    const backend = installBackend({
      'GET /customer/wallet': ok({ balance: 0 }),
      'POST /wallet/topup': ok(INTENT),
      'POST /wallet/topup/tp_1/proof': ok({ topup_id: 'tp_1', status: 'awaiting_verification' }),
    });
    // Opened from the wallet, as a sent proof closes the screen back to it.
    renderMoney('Wallet');
    fireEvent.press(await screen.findByText('Add money'));
    fireEvent.changeText(await screen.findByTestId('topup-amount'), '500');
    await act(async () => fireEvent.press(screen.getByText('Continue')));
    return backend;
  }

  it('shows the UPI instruction, and says so when no UPI app opens', async () => {
    await toPhaseTwo();
    expect(screen.getByText('₹500')).toBeTruthy();
    expect(screen.getByText('to Velmora Wellness')).toBeTruthy();
    expect(screen.getByText('Scan with any UPI app')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('velmora@bank')));
    expect(screen.getByText('UPI ID copied.')).toBeTruthy();
    // openURL rejects when no installed app can handle the link. Only the next call is made to
    // fail, which is the one from the button below.
    jest.spyOn(Linking, 'openURL').mockRejectedValueOnce(new Error('No activity'));
    await act(async () => fireEvent.press(screen.getByText('Open UPI app to pay')));
    expect(Linking.openURL).toHaveBeenCalledWith(INTENT.upi.upi_url);
    expect(
      screen.getByText('No UPI app found. Scan the QR from another phone instead.'),
    ).toBeTruthy();
    // The notice tells the customer to scan the code from another phone, so the QR must still be
    // there after the failure.
    expect(screen.getByTestId('upi-qr')).toBeTruthy();
  });

  it('asks for the reference before sending anything', async () => {
    const backend = await toPhaseTwo();
    // Blanks alone count as no reference, so the check has to work on the trimmed text.
    fireEvent.changeText(screen.getByTestId('topup-reference'), '   ');
    await act(async () =>
      fireEvent.press(screen.getByText('I have paid — submit for verification')),
    );
    expect(
      screen.getByText('Enter the UTR / transaction reference from your UPI app.'),
    ).toBeTruthy();
    expect(sentTo(backend.sent, 'POST /wallet/topup/tp_1/proof')).toHaveLength(0);
  });

  // The flag says whether the screenshot is taken off again before sending, and the last column is
  // the exact form expected. Once removed, the "proof" part must be missing altogether, not sent
  // empty.
  it.each<[string, boolean, [string, string][]]>([
    [
      'with the screenshot',
      false,
      [
        ['reference', 'UTR42'],
        ['proof', 'upi-receipt-20261220.jpg'],
      ],
    ],
    ['without it once removed', true, [['reference', 'UTR42']]],
  ])('sends the proof %s', async (_name, removeIt, parts) => {
    const backend = await toPhaseTwo();
    await act(async () => fireEvent.press(screen.getByText('Attach payment screenshot')));
    // objectContaining checks the quality alone, so other picker options may change without
    // breaking this test.
    expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 0.8 }),
    );
    expect(screen.getByText('Screenshot attached')).toBeTruthy();
    expect(screen.getByText('upi-receipt-20261220.jpg')).toBeTruthy();
    if (removeIt) {
      fireEvent.press(screen.getByLabelText('Remove screenshot'));
      expect(screen.getByText('Attach payment screenshot')).toBeTruthy();
      expect(screen.getByText('Optional but speeds up verification')).toBeTruthy();
    }
    // The spaces around the reference are there to be trimmed: the form must carry "UTR42".
    fireEvent.changeText(screen.getByTestId('topup-reference'), ' UTR42 ');
    await act(async () =>
      fireEvent.press(screen.getByText('I have paid — submit for verification')),
    );
    const [proof] = sentTo(backend.sent, 'POST /wallet/topup/tp_1/proof');
    expect(partsOf(proof)).toEqual(parts);
  });

  // This 409 has a message but no errors by field, so the message itself is shown. The screen must
  // stay open with the reference in place, so that the customer can correct it instead of typing
  // it again.
  it('keeps the reference when the proof is refused', async () => {
    installBackend({
      'POST /wallet/topup': ok(INTENT),
      'POST /wallet/topup/tp_1/proof': {
        status: 409,
        json: { success: false, message: 'This UTR was already used.' },
      },
    });
    renderMoney('WalletTopup');
    fireEvent.changeText(screen.getByTestId('topup-amount'), '500');
    await act(async () => fireEvent.press(screen.getByText('Continue')));
    fireEvent.changeText(screen.getByTestId('topup-reference'), 'UTR42');
    await act(async () =>
      fireEvent.press(screen.getByText('I have paid — submit for verification')),
    );
    expect(screen.getByText('This UTR was already used.')).toBeTruthy();
    expect(screen.getByTestId('topup-reference').props.value).toBe('UTR42');
  });
});

describe('PaymentHistoryScreen', () => {
  // The columns are the payment's fields, the label, its colour and the expected time line, where
  // null means no time line. A paid_at gives "Paid on" even after a refund, and a created payment
  // shows created_at as "Attempted". The last row shows that an unreadable paid_at drops the line
  // and does not fall back to created_at, which would pass off an attempt as a payment time.
  it.each<[string, object, string, string, string | null]>([
    [
      'created',
      { status: 'created', created_at: '2026-12-19T09:15:00Z' },
      'Not completed',
      '#FBBF24',
      'Attempted',
    ],
    [
      'captured',
      { status: 'captured', paid_at: '2026-12-19T09:15:00Z' },
      'Paid',
      '#34D399',
      'Paid on',
    ],
    [
      'awaiting verification',
      { status: 'awaiting_verification' },
      'Awaiting verification',
      '#FBBF24',
      null,
    ],
    ['refunded', { status: 'refunded' }, 'Refunded', '#C4B5FD', null],
    [
      'refunded after it was paid',
      {
        status: 'refunded',
        paid_at: '2026-12-19T09:15:00Z',
        created_at: '2026-12-19T09:10:00Z',
        refund: { amount: 1499, to: 'wallet', at: '2026-12-20T10:00:00Z' },
      },
      'Refunded',
      '#C4B5FD',
      'Paid on',
    ],
    ['failed', { status: 'failed' }, 'Failed', '#F87171', null],
    [
      'with an unreadable paid_at',
      { status: 'paid', paid_at: 'soon', created_at: '2026-12-19T09:15:00Z' },
      'Paid',
      '#34D399',
      null,
    ],
  ])('a payment %s', async (_name, fields, label, color, timeLabel) => {
    installBackend({
      'GET /payments': ok([{ id: 'p1', amount: 1499, service: 'Swedish massage', ...fields }]),
    });
    renderMoney('PaymentHistory');
    await settle();
    const pill = screen.getByText(label);
    expect(pill).toHaveStyle({ color });
    expect(screen.getByText('₹1499')).toBeTruthy();
    // Both labels are checked for every payment, so showing the wrong one, or both together, fails
    // as well.
    for (const line of ['Paid on', 'Attempted']) {
      if (line === timeLabel) expect(screen.getByText(line)).toBeTruthy();
      else expect(screen.queryByText(line)).toBeNull();
    }
  });

  it('says how much of a refunded payment came back, where and when', async () => {
    installBackend({
      'GET /payments': ok([
        {
          id: 'p1',
          amount: 1499,
          status: 'refunded',
          paid_at: '2026-12-19T09:15:00Z',
          refund: { amount: 1499, to: 'wallet', at: '2026-12-20T10:00:00Z' },
        },
      ]),
    });
    renderMoney('PaymentHistory');
    await settle();
    // The label and its value are separate texts that are joined without a space for this match,
    // hence "Refund₹1499". The times read 5:30 ahead of UTC: 10:00Z becomes 3:30 PM, and the
    // payment at 09:15Z becomes 2:45 PM.
    expect(screen.getByTestId('payment-refund')).toHaveTextContent(
      'Refund₹1499 to your wallet · 20 Dec 2026 · 3:30 PM',
    );
    expect(screen.getByText('19 Dec 2026 · 2:45 PM')).toBeTruthy();
  });

  // The time is built from local parts, with month 11 being December, and then sent as UTC.
  // Reading it back as 9:05 PM checks the way from UTC to the customer's clock and the change from
  // 21 to 9 PM.
  it('shows the lines that are present, the method upper-cased and the time as the customer reads it', async () => {
    installBackend({
      'GET /payments': ok([
        {
          id: 'p1',
          status: 'paid',
          amount: 2000,
          booking_number: 'VEL-0042',
          therapist: 'Meera',
          method: 'upi',
          transaction_id: '412345678901',
          paid_at: new Date(2026, 11, 19, 21, 5).toISOString(),
        },
        { id: 'p2', status: 'created', amount: 10 },
      ]),
    });
    renderMoney('PaymentHistory');
    await settle();
    // The second card has only a status and an amount, which makes it the check that lines without
    // data are left out rather than shown blank.
    const [first, second] = screen.getAllByTestId('payment-card');
    for (const text of ['VEL-0042', 'Meera', 'UPI', '412345678901', '19 Dec 2026 · 9:05 PM']) {
      expect(within(first).getByText(text)).toBeTruthy();
    }
    // The title falls back to "Booking"; the line of that name appears only with a number.
    expect(within(first).getAllByText('Booking')).toHaveLength(2);
    expect(within(second).getAllByText('Booking')).toHaveLength(1);
    expect(within(second).queryByText('Method')).toBeNull();
  });

  // An empty list and a failed load must be told apart: the first gives the empty notice, the
  // second the server's own message.
  it.each<[string, FakeReply, string]>([
    ['no payments', ok([]), 'No payments yet.'],
    ['a failure', down, 'Wallet is resting.'],
  ])('with %s', async (_name, answer, text) => {
    installBackend({ 'GET /payments': answer });
    renderMoney('PaymentHistory');
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
  });
});
