/*
 * Renders the payout methods screen on a fake backend and checks both what appears and which
 * requests go out. payouts() sets up the replies and returns the backend, renderMoney opens the
 * screen, settle() lets the first loads land, and writes() with line() reduce the recorded
 * requests to those that change something. The replies are installed before the render because the
 * screen starts loading as soon as it opens. The tests cover withdrawing, then listing and
 * removing details, then adding one through the sheet.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { type FakeReply, ok, type SentRequest } from '../../../testing/fake_fetch';
import { installBackend, renderMoney } from '../../../testing/wallet';

// babel-jest lifts jest.mock above the imports, so the screen already gets this picker when it
// loads. It answers at once with one picture and canceled false, which lets the QR test attach an
// image without a device gallery.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(async () => ({
    canceled: false,
    assets: [{ uri: 'file:///cache/my-qr.png', width: 600, height: 600 }],
  })),
}));

// The parts are read back from React Native's own FormData, as the app sends it.
globalThis.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;

/**
 * An async act with an empty body still waits for queued promises and the renders they cause. It
 * does not force a reply, so a request that a test holds open stays open across this call.
 */
async function settle() {
  await act(async () => undefined);
}

/**
 * Gives the same form as the keys passed to installBackend: a DELETE to /api/v1/payout-methods/7
 * becomes "DELETE /payout-methods/7". Only the pathname is used, so host and query do not affect a
 * comparison.
 */
function line(request: SentRequest): string {
  return `${request.method} ${new URL(request.url).pathname.replace('/api/v1', '')}`;
}

/**
 * Drops the loads, so an expected length of 0 means that nothing was changed on the server, even
 * though the lists were fetched. The order of sending is kept.
 */
function writes(sent: SentRequest[]): SentRequest[] {
  return sent.filter((r) => r.method !== 'GET');
}

/**
 * The id has to agree with the DELETE route in payouts(), which answers for detail 7 only.
 */
const UPI = { id: '7', kind: 'upi', label: 'UPI asha@okbank', is_primary: true };
const BANK = { id: '8', kind: 'bank', label: 'HDFC Bank ••••9012', is_primary: false };

/**
 * Later spreads win on two levels. The overview replaces single fields, so { pending: true } still
 * has the UPI detail and the minimum of 100, while more replaces whole routes, including the two
 * lists.
 */
function payouts(
  overview: object,
  withdrawals: object[] = [],
  more: Parameters<typeof installBackend>[0] = {},
) {
  return installBackend({
    'GET /payout-methods': ok({
      can_withdraw: true,
      methods: [UPI],
      minimum: 100,
      pending: false,
      ...overview,
    }),
    'GET /withdrawals': ok(withdrawals),
    'POST /payout-methods': { status: 201, json: { success: true, data: {} } },
    'POST /withdrawals': { status: 201, json: { success: true, data: { id: '1' } } },
    'DELETE /payout-methods/7': ok(null),
    ...more,
  });
}

describe('PayoutMethodsScreen withdraw section', () => {
  // The last column is the notice expected in place of the form, or null when the form itself
  // should show. The first row has no detail and a pending withdrawal at once, which fixes the
  // precedence: the missing detail is reported first.
  it.each<[string, object, string | null]>([
    [
      'no detail, even with one pending',
      { can_withdraw: false, methods: [], pending: true },
      'Add a payment detail above before you can withdraw.',
    ],
    ['one being processed', { pending: true }, 'You already have a withdrawal being processed.'],
    ['a withdrawal possible', {}, null],
  ])('with %s', async (_name, overview, card) => {
    payouts(overview);
    renderMoney('PayoutMethods');
    await settle();
    if (card === null) {
      expect(screen.getByTestId('withdraw-amount')).toBeTruthy();
      expect(screen.getByText('Minimum ₹100')).toBeTruthy();
    } else {
      expect(screen.getByText(card)).toBeTruthy();
      // queryBy returns null for a missing element where getBy would throw, so absence has to be
      // checked this way.
      expect(screen.queryByTestId('withdraw-amount')).toBeNull();
    }
  });

  // An undefined body means the amount must be refused before any request. The limit is inclusive:
  // 100 passes and 99.99 does not. 150.255 is expected to go out as the number 150.25, without its
  // third decimal.
  it.each<[string, string, unknown]>([
    ['the minimum itself', '100', { amount: 100 }],
    ['above it with decimals', '150.255', { amount: 150.25 }],
    ['below it', '99.99', undefined],
    ['nothing', '', undefined],
  ])('withdrawing %s', async (_name, typed, body) => {
    const backend = payouts({});
    renderMoney('PayoutMethods');
    await settle();
    fireEvent.changeText(screen.getByTestId('withdraw-amount'), typed);
    await act(async () => fireEvent.press(screen.getByText('Request withdrawal')));
    // A valid amount first opens a confirmation, and its "Withdraw" button sends the request. For
    // a refused amount there is no such button and getByText would throw, hence the condition. A
    // string matches the whole text, so "Request withdrawal" is not picked up here.
    if (body !== undefined) await act(async () => fireEvent.press(screen.getByText('Withdraw')));
    const sent = writes(backend.sent);
    if (body === undefined) {
      expect(sent).toHaveLength(0);
      expect(screen.getByText('Enter at least ₹100.')).toBeTruthy();
    } else {
      expect(sent.map(line)).toEqual(['POST /withdrawals']);
      expect(sent[0].json).toEqual(body);
      expect(
        screen.getByText('Withdrawal requested — we will send it to your saved payment details.'),
      ).toBeTruthy();
    }
  });

  it('asks first, saying where the money goes and what the wallet keeps', async () => {
    // The wallet route is not among the defaults of payouts(), so it is added here. The
    // confirmation needs the balance for its second figure: 1250 - 500 = 750 stays.
    const backend = payouts({}, [], { 'GET /customer/wallet': ok({ balance: 1250 }) });
    renderMoney('PayoutMethods');
    await settle();
    fireEvent.changeText(screen.getByTestId('withdraw-amount'), '500');
    await act(async () => fireEvent.press(screen.getByText('Request withdrawal')));
    expect(screen.getByText('Withdraw ₹500?')).toBeTruthy();
    expect(screen.getByText('It goes to UPI asha@okbank. ₹750 stays in your wallet.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Cancel')));
    expect(writes(backend.sent)).toHaveLength(0);
  });

  // Two sources feed the same error place. 5000 is above the minimum, so it reaches the server and
  // comes back with the 422 message, while 50 is stopped by the form itself.
  it('keeps one error under the amount, cleared by an edit and checked again at submit', async () => {
    payouts({}, [], {
      'POST /withdrawals': {
        status: 422,
        json: {
          success: false,
          message: 'The given data was invalid.',
          errors: { amount: ['You can withdraw at most ₹1,250.'] },
        },
      },
    });
    renderMoney('PayoutMethods');
    await settle();
    const submit = async () => {
      await act(async () => fireEvent.press(screen.getByText('Request withdrawal')));
    };
    fireEvent.changeText(screen.getByTestId('withdraw-amount'), '5000');
    await submit();
    await act(async () => fireEvent.press(screen.getByText('Withdraw')));
    expect(screen.getByText('You can withdraw at most ₹1,250.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('withdraw-amount'), '50');
    // fireEvent runs inside act, so the edit has been rendered by now and no wait is needed. The
    // message has to go on the edit alone, before another submit.
    expect(screen.queryByText('You can withdraw at most ₹1,250.')).toBeNull();
    await submit();
    expect(screen.getByText('Enter at least ₹100.')).toBeTruthy();
    // The new message must replace the old one; the server's answer to 5000 says nothing about 50.
    expect(screen.queryByText('You can withdraw at most ₹1,250.')).toBeNull();
    fireEvent.changeText(screen.getByTestId('withdraw-amount'), '500');
    expect(screen.queryByText('Enter at least ₹100.')).toBeNull();
  });

  it('asks for a withdrawal once however often it is tapped while the request is out', async () => {
    // Stays undefined until the fake backend runs the reply function below, which is why it is
    // called as answer?.() later.
    let answer: (() => void) | undefined;
    const backend = payouts({}, [], {
      'POST /withdrawals': () =>
        new Promise<FakeReply>((resolve) => {
          // Keeping resolve outside the promise leaves the request unanswered until the test
          // decides, so the state in between can be inspected.
          answer = () => resolve({ status: 201, json: { success: true, data: { id: '1' } } });
        }),
    });
    renderMoney('PayoutMethods');
    await settle();
    fireEvent.changeText(screen.getByTestId('withdraw-amount'), '200');
    // Both taps land before the screen renders again, as a quick double tap does.
    const button = screen.getByText('Request withdrawal');
    // fireEvent has its own act, but nested acts flush only when the outermost one ends. Putting
    // both presses in one act therefore makes the second meet the same render as the first; two
    // separate acts would test a slower pair of taps.
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    // getByText throws on more than one match, so this line also requires that the two taps opened
    // a single confirmation.
    await act(async () => fireEvent.press(screen.getByText('Withdraw')));
    // The reply is still held back here, so this checks the button while the request is out.
    expect(screen.getByTestId('withdraw-request')).toBeDisabled();
    await act(async () => answer?.());
    await settle();
    expect(writes(backend.sent).map(line)).toEqual(['POST /withdrawals']);
  });

  // Amounts are shown in whole rupees, with 149.5 becoming ₹150. The second withdrawal has no "to"
  // field, and its status keeps the underscore because it is shown exactly as sent.
  it('lists the withdrawals in order with their status as sent and "—" without a destination', async () => {
    payouts({}, [
      { id: '2', status: 'pending', amount: 149.5, to: 'UPI asha@okbank' },
      { id: '1', status: 'paid_out', amount: 100 },
    ]);
    renderMoney('PayoutMethods');
    await settle();
    // Each query is limited to its row. The same UPI label also stands in the list of saved
    // details, so a search over the whole screen would find it twice and throw.
    const rows = screen.getAllByTestId('withdrawal-row').map((row) => within(row));
    expect(rows[0].getByText('₹150')).toBeTruthy();
    expect(rows[0].getByText('UPI asha@okbank')).toBeTruthy();
    expect(rows[0].getByText('pending')).toBeTruthy();
    expect(rows[1].getByText('—')).toBeTruthy();
    expect(rows[1].getByText('paid_out')).toBeTruthy();
  });
});

describe('PayoutMethodsScreen details', () => {
  it('lists the details with the default marked, and removes one after confirming', async () => {
    const backend = payouts({ methods: [UPI, BANK] });
    renderMoney('PayoutMethods');
    await settle();
    const rows = screen.getAllByTestId('payout-method').map((row) => within(row));
    expect(rows[0].getByText('UPI asha@okbank')).toBeTruthy();
    expect(rows[0].getByText('Default')).toBeTruthy();
    expect(rows[1].queryByText('Default')).toBeNull();
    fireEvent.press(screen.getByLabelText('Remove UPI asha@okbank'));
    // The first press only opens the question. The DELETE belongs to the "Remove" button inside
    // it, which differs from the row buttons found by their accessibility label.
    expect(await screen.findByText('Remove this payment detail?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Remove')));
    await settle();
    expect(writes(backend.sent).map(line)).toEqual(['DELETE /payout-methods/7']);
    // One load on opening and one after the removal. The fake list does not change by itself, so
    // the count of requests is what proves the reload.
    expect(backend.sent.filter((r) => line(r) === 'GET /payout-methods')).toHaveLength(2);
  });

  // The DELETE is held open in the same way as the withdrawal above, so that the screen can be
  // checked before the answer arrives.
  it('shows a removal in progress and takes no second removal meanwhile', async () => {
    let answer: (() => void) | undefined;
    const backend = payouts({ methods: [UPI, BANK] }, [], {
      'DELETE /payout-methods/7': () =>
        new Promise<FakeReply>((resolve) => {
          answer = () => resolve(ok(null));
        }),
    });
    renderMoney('PayoutMethods');
    await settle();
    fireEvent.press(screen.getByLabelText('Remove UPI asha@okbank'));
    await act(async () => fireEvent.press(await screen.findByText('Remove')));
    // Both rows are checked, not just the one being removed: while a removal is out, the other
    // detail must not be removable either.
    for (const label of ['Remove UPI asha@okbank', 'Remove HDFC Bank ••••9012']) {
      expect(screen.getByLabelText(label)).toBeDisabled();
    }
    await act(async () => answer?.());
    await settle();
    expect(writes(backend.sent).map(line)).toEqual(['DELETE /payout-methods/7']);
  });

  it('a pull reads both lists again with the details in view, and a failed one says so', async () => {
    // The withdrawals route is a function and reads this flag on each request. The first load
    // therefore succeeds, and the pull fails with a TypeError, the error fetch gives when the
    // network fails.
    let reachable = true;
    const backend = payouts({ methods: [UPI, BANK] }, [], {
      'GET /withdrawals': () => (reachable ? ok([]) : new TypeError('Failed to fetch')),
    });
    renderMoney('PayoutMethods');
    await settle();
    reachable = false;
    await act(async () => {
      // There is no pull gesture in the test renderer, so the handler is called straight from the
      // refreshControl prop. UNSAFE_getByType throws unless exactly one ScrollView is rendered, so
      // adding a second one to the screen breaks this line.
      screen.UNSAFE_getByType(ScrollView).props.refreshControl.props.onRefresh();
    });
    await settle();
    // The failed half of the refresh must not empty the list that is already shown.
    expect(screen.getAllByTestId('payout-method')).toHaveLength(2);
    expect(screen.getByTestId('snack-error')).toHaveTextContent(
      'Cannot reach the server. Check your connection.',
    );
    expect(backend.sent.filter((r) => line(r) === 'GET /payout-methods')).toHaveLength(2);
  });

  it('says so when nothing is saved', async () => {
    payouts({ can_withdraw: false, methods: [] });
    renderMoney('PayoutMethods');
    await settle();
    expect(screen.getByText('No payment details saved yet.')).toBeTruthy();
  });
});

describe('adding a payout detail', () => {
  // Renders the screen and opens the sheet, with optional replies that override the defaults. The
  // sheet starts on the bank form, so tests for UPI or QR press that choice first.
  async function openSheet(more: Record<string, FakeReply> = {}) {
    const backend = payouts({}, [], more);
    renderMoney('PayoutMethods');
    await settle();
    fireEvent.press(screen.getByText('Add payment detail'));
    return backend;
  }

  // The async act covers the request as well as the press, so the reply has been handled when this
  // returns and the tests can assert at once.
  async function save() {
    await act(async () => fireEvent.press(screen.getByText('Save')));
  }

  it('sends a bank account trimmed, with the IFSC upper-cased and no empty bank name, then reloads', async () => {
    const backend = await openSheet();
    fireEvent.changeText(screen.getByTestId('payout-holder'), ' Asha Rao ');
    fireEvent.changeText(screen.getByTestId('payout-account-number'), ' 123456789012 ');
    fireEvent.changeText(screen.getByTestId('payout-ifsc'), 'hdfc0001234');
    await save();
    const [sent] = writes(backend.sent);
    // toEqual ignores keys that are undefined but fails on an empty string, so a bank name left
    // blank must not be sent as "".
    expect(sent.json).toEqual({
      kind: 'bank',
      account_holder: 'Asha Rao',
      account_number: '123456789012',
      ifsc: 'HDFC0001234',
    });
    expect(screen.queryByTestId('payout-sheet')).toBeNull();
    // The sheet has closed and the list was fetched a second time, after the load on opening.
    expect(backend.sent.filter((r) => line(r) === 'GET /payout-methods')).toHaveLength(2);
  });

  // Each fill is a function because the fields exist only once the sheet is open; it runs after
  // openSheet(). The three blanks typed as a UPI ID show that the check looks at the trimmed text.
  it.each<[string, () => void, string]>([
    [
      'a bank account without its IFSC',
      () => fireEvent.changeText(screen.getByTestId('payout-holder'), 'Asha'),
      'Fill in account holder, account number and IFSC.',
    ],
    [
      'a UPI ID of blanks',
      () => {
        fireEvent.press(screen.getByText('UPI'));
        fireEvent.changeText(screen.getByTestId('payout-upi-id'), '   ');
      },
      'Enter a UPI ID.',
    ],
    [
      'a QR code without its picture',
      () => fireEvent.press(screen.getByText('QR')),
      'Attach a QR image.',
    ],
  ])('refuses %s without sending', async (_name, fill, message) => {
    const backend = await openSheet();
    fill();
    await save();
    expect(screen.getByText(message)).toBeTruthy();
    expect(writes(backend.sent)).toHaveLength(0);
  });

  // The holder typed on the bank form must not travel with the picture, so the test switches kind
  // after typing it.
  it('sends only the QR picture after switching from typed bank details', async () => {
    const backend = await openSheet();
    fireEvent.changeText(screen.getByTestId('payout-holder'), 'Asha Rao');
    fireEvent.press(screen.getByText('QR'));
    await act(async () => fireEvent.press(screen.getByText('Attach QR image')));
    await save();
    const [sent] = writes(backend.sent);
    // _parts is the internal list of [name, value] pairs in React Native's FormData, readable here
    // because of the replacement at the top. The comparison is exact, so an extra field or another
    // order fails.
    expect((sent.body as { _parts: [string, unknown][] })._parts.map(([name]) => name)).toEqual([
      'kind',
      'qr',
    ]);
  });

  // The short IFSC passes the form's own check, which lets the server judge its format. The
  // reply's errors object is keyed by field name, and "ifsc" decides where the message goes.
  it('shows the server’s field message under its field and keeps what was typed', async () => {
    await openSheet({
      'POST /payout-methods': {
        status: 422,
        json: {
          success: false,
          message: 'Check the details.',
          errors: { ifsc: ['Enter a valid IFSC, such as ABCD0123456.'] },
        },
      },
    });
    fireEvent.changeText(screen.getByTestId('payout-holder'), 'Asha Rao');
    fireEvent.changeText(screen.getByTestId('payout-account-number'), '123456789012');
    fireEvent.changeText(screen.getByTestId('payout-ifsc'), 'HDFC1');
    await save();
    expect(screen.getByText('Enter a valid IFSC, such as ABCD0123456.')).toBeTruthy();
    expect(screen.getByTestId('payout-ifsc').props.value).toBe('HDFC1');
    expect(screen.getByTestId('payout-holder').props.value).toBe('Asha Rao');
    // Editing another field leaves the message; editing the IFSC itself clears it.
    fireEvent.changeText(screen.getByTestId('payout-holder'), 'Asha R');
    expect(screen.getByText('Enter a valid IFSC, such as ABCD0123456.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('payout-ifsc'), 'HDFC0001234');
    expect(screen.queryByText('Enter a valid IFSC, such as ABCD0123456.')).toBeNull();
  });

  // The error is keyed by "kind", which has no text field to stand under. Its message has to
  // appear in the sheet's general error instead, and it takes the place of the plain "Invalid." of
  // the reply.
  it('shows a refusal that names no field of the form on the sheet', async () => {
    await openSheet({
      'POST /payout-methods': {
        status: 422,
        json: {
          success: false,
          message: 'Invalid.',
          errors: { kind: ['You can keep up to 5 payout details. Remove one first.'] },
        },
      },
    });
    fireEvent.press(screen.getByText('UPI'));
    fireEvent.changeText(screen.getByTestId('payout-upi-id'), 'asha@okbank');
    await save();
    expect(screen.getByTestId('payout-error')).toHaveTextContent(
      'You can keep up to 5 payout details. Remove one first.',
    );
  });
});
