/*
 * Drives the booking form through its rendered screen against a backend of canned answers, and
 * checks both what the customer sees and which requests went out. A test lays its own answers over
 * the working defaults in `backend`, opens the form, waits for the first price, and then presses,
 * types or picks a slot. The recorded requests are read back through `sentTo`, so attempts can be
 * counted and their bodies compared. The clock has to be set before the form is rendered, because
 * the suggested slot is worked out from it. The last group mounts other queries beside the form to
 * see that a payment makes them read again.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';

import { queryKeys } from '../../../api/queries/keys';
import { queryLibrary } from '../../../api/queries/query_library';
import { City } from '../../../models/models';
import { LocationResult } from '../../../services/device_location';
import {
  installBackend,
  locate,
  pathOf,
  pickSlot,
  renderBooking,
  swedish,
} from '../../../testing/booking';
import { ok } from '../../../testing/discovery';
import { type SentRequest } from '../../../testing/fake_fetch';
import { matchCity } from '../booking_city';

// The parts are read back from React Native's own FormData, as the app sends it.
globalThis.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;

/**
 * Mumbai stands first while the default address is in Pune, so a form that simply took the first
 * city would fail the tests that expect `c-pune`.
 */
const cities = [
  { id: 'c-mum', name: 'Mumbai' },
  { id: 'c-pune', name: 'Pune' },
];
/**
 * The spaces and capitals in the city are deliberate: the address leads to `c-pune` only if the
 * match ignores both.
 */
const home = { id: 'a-1', label: 'home', line1: '12 MG Road', city: ' PUNE ', is_default: true };
/**
 * `subtotal` already includes the add-ons: 2700 holds 500 of them, and 2700 plus 486 of tax is the
 * usual 3186. `extra` is spread last, so it can replace any figure. Nothing here recomputes the
 * total, so a test that needs rows that add up must pass matching numbers.
 */
const quoteOf = (payable: number, extra: object = {}) => ({
  subtotal: 2700,
  addons_total: 500,
  travel_surcharge: 0,
  discount_total: 0,
  tax_total: 486,
  wallet_used: 0,
  grand_total: payable,
  payable,
  ...extra,
});
/**
 * With the status `created` the booking still has to be paid, so the form goes on to a payment.
 * Tests that want to skip it spread `confirmed` over this.
 */
const created = { id: 'b-1', booking_number: 'VM-1001', status: 'created' };
const refusal = (errors: Record<string, string[]>) => ({
  status: 422,
  json: { success: false, message: 'The given data was invalid.', errors },
});

/**
 * Taken from the parameter of `installBackend`, so the overrides here keep the type that function
 * accepts.
 */
type Answers = Parameters<typeof installBackend>[0];

/**
 * `answers` is spread last, so a test names only the answers it changes. The service has no
 * add-ons by default; a test that needs to press one passes `swedish` whole.
 */
function backend(answers: Answers = {}) {
  return installBackend({
    '/cities': ok(cities),
    '/customer/addresses': ok([home]),
    '/payment-methods': ok({ online: true, upi_qr: true }),
    '/customer/wallet': ok({ balance: 0 }),
    '/services/swedish-massage': ok({ ...swedish, addons: [] }),
    'POST /bookings/quote': ok(quoteOf(3186)),
    ...answers,
  });
}

/**
 * The path is compared whole, so asking for `/bookings` leaves out `/bookings/quote` and
 * `/bookings/b-1/pay`. The counts of booking attempts below depend on that.
 */
const sentTo = (sent: SentRequest[], method: string, path: string) =>
  sent.filter((request) => request.method === method && pathOf(request) === path);

/**
 * The payable amount appears once the first quote has been answered, so a test that goes on from
 * here starts with a priced form and its opening quote already recorded.
 */
async function openFlow() {
  renderBooking();
  return screen.findByTestId('booking-payable');
}

describe('city matching', () => {
  const list = ['Mumbai', 'Navi Mumbai', 'Pune'].map((name, i) =>
    City.fromJson({ id: String(i), name }),
  );
  // `Navi Mumbai` contains `Mumbai`, which stands earlier in the list, so a search for a contained
  // name alone would pick the wrong city. `Pune Cantonment` has no exact match and falls back to
  // the city it contains. A blank city must match nothing, although a plain substring test would
  // find it in every name.
  it.each([
    ['  mUMBAI ', 'Mumbai'],
    ['Navi Mumbai', 'Navi Mumbai'],
    ['Pune Cantonment', 'Pune'],
    ['Delhi', null],
    ['   ', null],
  ])('%j matches %j', (city, expected) => {
    expect(matchCity(list, city)?.name ?? null).toBe(expected);
  });
});

describe('BookingFlowScreen', () => {
  // Runs before each test in this group, so a test that needs another hour or no location fix sets
  // it again in its own body, before opening the form.
  beforeEach(() => {
    locate();
    // A morning, so the untouched slot (a day and an hour ahead) stays out of the night window.
    jest.setSystemTime(new Date(2030, 0, 10, 9, 0));
  });

  it('starts on the default address and its city, and shows the breakdown rows of the quote', async () => {
    const { sent } = backend({
      'POST /bookings/quote': ok(quoteOf(3086, { discount_total: 100, travel_surcharge: 50 })),
    });
    await openFlow();
    const [quote] = sentTo(sent, 'POST', '/bookings/quote');
    expect(quote.json).toMatchObject({
      city_id: 'c-pune',
      address_id: 'a-1',
      duration_minutes: 120,
    });
    const row = (label: string) => within(screen.getByTestId(`quote-${label}`));
    // The service row is the subtotal without its add-ons: 2700 less 500 is 2200. Showing 2700
    // here would count the add-ons twice beside their own row.
    expect(row('Service').getByText('₹2200')).toBeTruthy();
    expect(row('Add-ons').getByText('₹500')).toBeTruthy();
    expect(row('Travel surcharge').getByText('₹50')).toBeTruthy();
    // The quote carries the discount as a positive 100; the minus sign is added for display.
    expect(row('Discount').getByText('₹-100')).toBeTruthy();
    expect(row('GST').getByText('₹486')).toBeTruthy();
    // `wallet_used` is 0 in this quote, and a wallet row with nothing in it is left out.
    expect(screen.queryByTestId('quote-Wallet applied')).toBeNull();
    expect(screen.getByTestId('quote-total')).toHaveTextContent('₹3086');
    // The wallet switch stays hidden with nothing in the wallet.
    expect(screen.queryByText('Use wallet balance')).toBeNull();
  });

  it('shows GST and the round off to the paisa, so the rows add up to the whole-rupee total', async () => {
    // The rows add up exactly: 2200 + 99 + 114.96 + 0.04 = 2414. Rounding GST to 115 for display
    // would leave the breakdown a few paise off its own total.
    backend({
      'POST /bookings/quote': ok(
        quoteOf(2414, {
          subtotal: 2200,
          addons_total: 0,
          travel_surcharge: 99,
          tax_total: 114.96,
          round_off: 0.04,
        }),
      ),
    });
    await openFlow();
    const row = (label: string) => within(screen.getByTestId(`quote-${label}`));
    expect(row('Service').getByText('₹2200')).toBeTruthy();
    expect(row('Travel surcharge').getByText('₹99')).toBeTruthy();
    expect(row('GST').getByText('₹114.96')).toBeTruthy();
    expect(row('Round off').getByText('₹0.04')).toBeTruthy();
    expect(screen.getByTestId('quote-total')).toHaveTextContent('₹2414');
    expect(screen.getByTestId('booking-payable')).toHaveTextContent('₹2414');
  });

  it('asks for a new quote on every change, and shows the answer to the latest one', async () => {
    // Holds the answers to the later quotes in the order they were asked for, so the test decides
    // which one arrives first.
    const held: ((payable: number) => void)[] = [];
    const { sent } = backend({
      'POST /bookings/quote': () =>
        sent.filter((r) => pathOf(r) === '/bookings/quote').length === 1
          ? ok(quoteOf(3186))
          : (new Promise((resolve) =>
              held.push((payable) => resolve(ok(quoteOf(payable)))),
            ) as never),
      '/services/swedish-massage': ok(swedish),
    });
    await openFlow();
    fireEvent.press(await screen.findByText('Hot stones'));
    fireEvent.press(screen.getByText('3h'));
    const quotes = sentTo(sent, 'POST', '/bookings/quote').map((r) => r.json);
    // `slice(1)` drops the opening quote. The second change must carry the add-on chosen by the
    // first, and both requests have gone out although neither has been answered.
    expect(quotes.slice(1)).toEqual([
      expect.objectContaining({ addons: ['ad-1'], duration_minutes: 120 }),
      expect.objectContaining({ addons: ['ad-1'], duration_minutes: 180 }),
    ]);
    // The later request answers first; the earlier answer arriving after it must not win.
    await act(async () => held[1](4000));
    await act(async () => held[0](3500));
    // 4000 answers the request for 180 minutes, which is what the form shows. Taking 3500 because
    // it arrived last would price the earlier choice of 120 minutes.
    expect(screen.getByTestId('booking-payable')).toHaveTextContent('₹4000');
  });

  it('says a price that could not be updated is stale instead of showing the old total, and retries it', async () => {
    // Read afresh on each quote request, so the test can cut the connection and restore it while
    // the form stays open.
    let connected = true;
    backend({
      'POST /bookings/quote': (request) =>
        connected
          ? ok(quoteOf((request.json as { duration_minutes: number }).duration_minutes * 20))
          : new TypeError('Network request failed'),
    });
    await openFlow();
    expect(screen.getByTestId('booking-payable')).toHaveTextContent('₹2400');
    connected = false;
    fireEvent.press(screen.getByText('3h'));
    expect(await screen.findByTestId('booking-quote-error')).toHaveTextContent(
      'Price not updated. Cannot reach the server. Check your connection.',
    );
    // Both the total and its breakdown have to go, since they belong to the two hours no longer
    // chosen.
    expect(screen.queryByTestId('booking-payable')).toBeNull();
    expect(screen.queryByText('Price breakdown')).toBeNull();
    connected = true;
    fireEvent.press(screen.getByTestId('booking-quote-retry'));
    expect(await screen.findByTestId('booking-payable')).toHaveTextContent('₹3600');
    expect(screen.queryByTestId('booking-quote-error')).toBeNull();
  });

  it('applies and removes a coupon, ignoring a blank code and showing a refusal under the field', async () => {
    const { sent } = backend({
      'POST /bookings/quote': (request) => {
        const code = (request.json as { coupon_code?: string }).coupon_code;
        if (code === 'BAD')
          return {
            status: 422,
            json: {
              success: false,
              message: 'Invalid.',
              errors: { coupon_code: ['Coupon has expired.'] },
            },
          };
        // Any code other than `BAD` brings the price down to 2900, and no code gives 3186, so the
        // payable amount tells whether the coupon was sent.
        return ok(quoteOf(code ? 2900 : 3186));
      },
    });
    await openFlow();
    const quotes = () => sentTo(sent, 'POST', '/bookings/quote').length;
    const before = quotes();
    fireEvent.changeText(screen.getByTestId('booking-coupon'), '   ');
    fireEvent.press(screen.getByTestId('booking-coupon-apply'));
    // The blank code must be stopped in the form, so the number of quotes stays as it was before
    // the press.
    expect(quotes()).toBe(before);
    fireEvent.changeText(screen.getByTestId('booking-coupon'), 'BAD');
    fireEvent.press(screen.getByTestId('booking-coupon-apply'));
    expect(await screen.findByText('Coupon has expired.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('booking-coupon'), ' WELCOME10 ');
    fireEvent.press(screen.getByTestId('booking-coupon-apply'));
    expect(await screen.findByText('Applied to this booking')).toBeTruthy();
    expect(screen.getByText('Coupon applied.')).toBeTruthy();
    expect(screen.getByTestId('booking-payable')).toHaveTextContent('₹2900');
    fireEvent.press(screen.getByTestId('booking-coupon-remove'));
    expect(await screen.findByTestId('booking-coupon')).toBeTruthy();
    const last = sentTo(sent, 'POST', '/bookings/quote').at(-1);
    // The key must be absent from the request, not sent with a blank value.
    expect(last?.json).not.toHaveProperty('coupon_code');
  });

  it('scrolls a refused coupon into view with its message, no further than needed', async () => {
    backend({
      'POST /bookings/quote': (request) =>
        (request.json as { coupon_code?: string }).coupon_code === 'BAD'
          ? refusal({ coupon_code: ['Coupon has expired.'] })
          : ok(quoteOf(3186)),
    });
    await openFlow();
    // The spy sits on the prototype because the test has no handle on the form's own scroll view.
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    const area = screen.getByTestId('booking-coupon-area');
    // The form shows 600 points from its top; the coupon field sits lower, at 700.
    fireEvent(screen.getByTestId('booking-form'), 'layout', {
      nativeEvent: { layout: { height: 600 } },
    });
    // The test renderer lays nothing out, so positions and heights reach the form only through
    // these events. At this size the field ends at 700 + 90 = 790, already below the 600 points on
    // show.
    fireEvent(area, 'layout', { nativeEvent: { layout: { y: 700, height: 90 } } });
    fireEvent.changeText(screen.getByTestId('booking-coupon'), 'BAD');
    fireEvent.press(screen.getByTestId('booking-coupon-apply'));
    expect(await screen.findByText('Coupon has expired.')).toBeTruthy();
    // The message makes the field taller; it is measured again and shown whole above the bar.
    fireEvent(area, 'layout', { nativeEvent: { layout: { y: 700, height: 120 } } });
    // The field now ends at 820. With a margin of 16 that is 836, and less the 600 visible points
    // the form scrolls to 236, just enough to show the message. Using the height from before the
    // refusal would give 206 and cut the message off.
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 700 + 120 + 16 - 600, animated: true });
  });

  // The daytime rows fit ninety minutes ahead, rounded up to a quarter hour: 9:07 gives 10:37 and
  // so 10:45. From 18:20 the same sum gives 19:50 and so 20:00, where the night begins, and the
  // suggestion moves to 9:00 the next morning. At 2:00 the next morning is still the same day, so
  // the date does not move on.
  it.each([
    // Soon after the hour needed to send a therapist, on the next quarter hour.
    [new Date(2030, 0, 10, 9, 0), 'Thu, 10 Jan · 10:30 AM'],
    [new Date(2030, 0, 10, 9, 7), 'Thu, 10 Jan · 10:45 AM'],
    [new Date(2030, 0, 10, 18, 10), 'Thu, 10 Jan · 7:45 PM'],
    // An evening or a small hour would land in the night window: the next morning instead.
    [new Date(2030, 0, 10, 18, 20), 'Fri, 11 Jan · 9:00 AM'],
    [new Date(2030, 0, 10, 23, 50), 'Fri, 11 Jan · 9:00 AM'],
    [new Date(2030, 0, 10, 2, 0), 'Thu, 10 Jan · 9:00 AM'],
  ])('opened at %s, the form suggests %s', async (now, text) => {
    jest.setSystemTime(now);
    const { sent } = backend({
      'POST /bookings': ok({ booking: { ...created, status: 'confirmed' }, service_otp: '4821' }),
    });
    await openFlow();
    expect(within(screen.getByTestId('booking-slot')).getByText(text)).toBeTruthy();
    // The suggestion books without the night check.
    fireEvent.press(screen.getByTestId('booking-confirm'));
    expect(await screen.findByText('Booking confirmed')).toBeTruthy();
    // No night check was pressed on the way here, and the request carries no trace of one.
    expect(sentTo(sent, 'POST', '/bookings')[0].json).not.toHaveProperty('night_kyc_id');
  });

  it('a time picked before the earliest bookable slot becomes that slot, and says so', async () => {
    // An hour from 14:05 is 15:05, which rounds up to 15:15. That is the earliest slot the form
    // can offer, and 14:40 is moved up to it.
    jest.setSystemTime(new Date(2030, 0, 10, 14, 5));
    backend();
    await openFlow();
    // Earlier today than the server takes (an hour ahead), and off the quarter hours.
    await pickSlot(new Date(2030, 0, 10, 14, 40));
    expect(
      within(screen.getByTestId('booking-slot')).getByText('Thu, 10 Jan · 3:15 PM'),
    ).toBeTruthy();
    expect(await screen.findByText('The earliest time you can book is 3:15 PM.')).toBeTruthy();
    // A later time off the steps lands on the nearest quarter hour.
    await pickSlot(new Date(2030, 0, 10, 17, 8));
    // 17:08 is eight minutes past 17:00 and seven short of 17:15, so the nearer step is the later
    // one.
    expect(
      within(screen.getByTestId('booking-slot')).getByText('Thu, 10 Jan · 5:15 PM'),
    ).toBeTruthy();
  });

  it('a service offered nowhere shows the error view naming it', async () => {
    backend({ '/cities': ok([]), '/customer/addresses': ok([]) });
    renderBooking();
    expect(
      await screen.findByText(
        'No therapist currently offers Swedish Massage in any city. Please check back later or choose a different service.',
      ),
    ).toBeTruthy();
    // With no city offering the service there is nothing to book, so the button must not be left
    // pressable under the error.
    expect(screen.getByTestId('booking-confirm')).toBeDisabled();
  });

  it('without a location fix nothing is booked', async () => {
    // Replaces the fix set up before each test, and so has to come before the form is opened and
    // the booking confirmed.
    locate(LocationResult.denied('denied'));
    const { sent } = backend();
    await openFlow();
    fireEvent.press(screen.getByTestId('booking-confirm'));
    expect(
      await screen.findByText('Location permission is needed to share your position.'),
    ).toBeTruthy();
    // Waiting for the message first makes this count meaningful: by then the press has been dealt
    // with and has stopped short of the booking request.
    expect(sentTo(sent, 'POST', '/bookings')).toHaveLength(0);
  });

  // The night window includes its start and leaves out its end: 20:00 needs the check while 6:00
  // does not. The neighbouring quarter hours, 19:45 and 5:45, pin both edges.
  it.each([
    // The picker offers quarter hours, so these are the last and first of each side of the edges.
    ['20:00', 20, 0, true],
    ['05:45', 5, 45, true],
    ['19:45', 19, 45, false],
    ['06:00', 6, 0, false],
  ])('a slot at %s asks for the night ID check: %s', async (_label, hour, minute, night) => {
    const { sent } = backend({
      'POST /bookings': ok({ booking: { ...created, status: 'confirmed' }, service_otp: '4821' }),
    });
    await openFlow();
    await pickSlot(new Date(2030, 0, 11, hour, minute));
    fireEvent.press(screen.getByTestId('booking-confirm'));
    if (night) {
      // Leaving the check goes back to the form without booking, and the next confirm must offer
      // the check again instead of skipping it.
      fireEvent.press(await screen.findByText('Leave the night check'));
      await screen.findByTestId('booking-confirm');
      expect(sentTo(sent, 'POST', '/bookings')).toHaveLength(0);
      fireEvent.press(screen.getByTestId('booking-confirm'));
      fireEvent.press(await screen.findByText('Pass the night check'));
    }
    // For a daytime slot this wait also shows that no check stood in the way, since nothing here
    // would have passed it.
    expect(await screen.findByText('Booking confirmed')).toBeTruthy();
    const [booking] = sentTo(sent, 'POST', '/bookings');
    const body = booking.json as Record<string, unknown>;
    if (night) expect(body.night_kyc_id).toBe('nk-7');
    else expect(body).not.toHaveProperty('night_kyc_id');
    expect(screen.getByTestId('success-service-otp')).toHaveTextContent('4821');
  });

  it('a checkout closed unpaid keeps the form, and the next confirm sends the same key', async () => {
    // The booking's status is read when the form asks for the booking, so changing this variable
    // between the two checkouts turns the unpaid booking into a paid one.
    let status = 'created';
    const { sent } = backend({
      'POST /bookings': ok({ booking: created, service_otp: null }),
      'POST /bookings/b-1/pay': ok({ payment_id: 'pay_1' }),
      'GET /bookings/b-1': () => ok({ ...created, status, service_otp: '7310' }),
    });
    await openFlow();
    fireEvent.press(screen.getByTestId('booking-confirm'));
    // Closing the checkout does not settle the outcome by itself: the form reads the booking back,
    // finds it still `created`, and says the payment was not completed.
    fireEvent.press(await screen.findByTestId('checkout-close'));
    expect(await screen.findByText('Payment was not completed. Please try again.')).toBeTruthy();

    status = 'confirmed';
    fireEvent.press(screen.getByTestId('booking-confirm'));
    const frame = await screen.findByTestId('checkout-frame');
    expect(frame.props.source.uri).toMatch(/\/payments\/pay_1\/checkout$/);
    // The return page sits beside the checkout page, so its address is built by changing the last
    // part of the path.
    const back = frame.props.source.uri.replace(/checkout$/, 'return');
    // An address that merely mentions the return page is not it; the real one closes once.
    fireEvent(frame, 'loadEnd', { nativeEvent: { url: `https://elsewhere.example/?to=${back}` } });
    expect(screen.getByTestId('screen-payment-checkout')).toBeTruthy();
    // A query string after the return address still counts as the return page. The second load
    // right after it must not finish the checkout again.
    fireEvent(frame, 'loadEnd', { nativeEvent: { url: `${back}?status=ok` } });
    fireEvent(frame, 'loadEnd', { nativeEvent: { url: back } });
    expect(await screen.findByText('Booking confirmed')).toBeTruthy();
    // Creating the booking gave no code, so 7310 can only come from reading the booking after
    // payment.
    expect(screen.getByTestId('success-service-otp')).toHaveTextContent('7310');

    const keys = sentTo(sent, 'POST', '/bookings').map(
      (request) => (request.json as { idempotency_key: string }).idempotency_key,
    );
    expect(keys).toHaveLength(2);
    // The same idempotency key lets the server recognise the retry as the booking it already
    // holds. A new key on each press could leave the customer with two bookings.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[0]).toMatch(/^bk-svc-1-\d+$/);
    // One read for each checkout. Handling the return page twice would make a third.
    expect(sentTo(sent, 'GET', '/bookings/b-1')).toHaveLength(2);
  });

  it('the checkout may visit the gateway’s origins the server names, and nothing else', async () => {
    backend({
      'POST /bookings': ok({ booking: created, service_otp: null }),
      'POST /bookings/b-1/pay': ok({
        payment_id: 'pay_1',
        checkout_origins: [
          'https://pay.gateway.example',
          'https://acs.bank.example:8443',
          'http://plain.gateway.example',
          'javascript:alert(1)',
          'https://pay.gateway.example/path',
          7,
        ],
      }),
      'GET /bookings/b-1': ok({ ...created, status: 'confirmed', service_otp: '7310' }),
    });
    await openFlow();
    fireEvent.press(screen.getByTestId('booking-confirm'));
    const frame = await screen.findByTestId('checkout-frame');
    // Takes the scheme and host, with any port, up to the first slash of the checkout address. The
    // app's own backend must be on the list although the server does not name it, because the
    // checkout and return pages are served from there.
    const backendOrigin = /^https?:\/\/[^/]+/.exec(frame.props.source.uri)![0];
    expect(frame.props.originWhitelist).toEqual([
      backendOrigin,
      'https://pay.gateway.example',
      'https://acs.bank.example:8443',
    ]);
    const opens = (url: string) => frame.props.onShouldStartLoadWithRequest({ url });
    expect(opens(`${backendOrigin}/payments/pay_1/return`)).toBe(true);
    expect(opens('https://pay.gateway.example/hosted/order_9?amount=2414')).toBe(true);
    expect(opens('https://acs.bank.example:8443/3ds')).toBe(true);
    // Each address resembles an allowed one. The first begins with an allowed origin but has a
    // longer host, the second lacks the port 8443, the third has the plain `http` origin that was
    // dropped, and the last only mentions an allowed address in its query. Comparing whole origins
    // tells them apart; a prefix or substring test would not.
    for (const elsewhere of [
      'https://pay.gateway.example.evil.example/hosted',
      'https://acs.bank.example/3ds',
      'http://plain.gateway.example/',
      'https://evil.example/?next=https://pay.gateway.example/',
    ]) {
      expect(opens(elsewhere)).toBe(false);
    }
  });

  it('a night booking takes its ID check once: a refused check is taken again, an unpaid retry resends it', async () => {
    const refused = {
      status: 422,
      json: {
        success: false,
        message: 'Invalid.',
        errors: { night_kyc_id: ['Complete the night-time ID check for this booking.'] },
      },
    };
    const { sent } = backend({
      'POST /bookings': () =>
        sentTo(sent, 'POST', '/bookings').length === 1
          ? refused
          : ok({ booking: created, service_otp: null }),
      'POST /bookings/b-1/pay': ok({ payment_id: 'pay_1' }),
      'GET /bookings/b-1': ok({ ...created, service_otp: null }),
    });
    await openFlow();
    await pickSlot(new Date(2030, 0, 11, 21, 30));
    fireEvent.press(screen.getByTestId('booking-confirm'));
    fireEvent.press(await screen.findByText('Pass the night check'));
    expect(
      await screen.findByText('Complete the night-time ID check for this booking.'),
    ).toBeTruthy();

    // The refused check must be forgotten. If the form kept it, this confirm would send it again
    // and the night check would not open for the next press.
    fireEvent.press(screen.getByTestId('booking-confirm'));
    fireEvent.press(await screen.findByText('Pass the night check'));
    fireEvent.press(await screen.findByTestId('checkout-close'));
    expect(await screen.findByText('Payment was not completed. Please try again.')).toBeTruthy();

    // The booking the unpaid checkout left behind is asked for again with the very same request.
    fireEvent.press(screen.getByTestId('booking-confirm'));
    expect(await screen.findByTestId('checkout-frame')).toBeTruthy();
    // This time the check is kept, because the booking it belongs to was accepted and is only
    // waiting for payment.
    expect(screen.queryByText('Pass the night check')).toBeNull();
    const bodies = sentTo(sent, 'POST', '/bookings').map((request) => request.json);
    expect(bodies).toHaveLength(3);
    // The whole body is compared, so the key, the slot and the check must all be unchanged. A
    // fresh check or key would make the retry a different request.
    expect(bodies[2]).toEqual(bodies[1]);
    expect(bodies[1]).toMatchObject({ night_kyc_id: 'nk-7' });
  });

  // A cancelled booking can turn up at two points, in the answer to the booking request itself or
  // when the booking is read after the checkout, and both must end in the same message.
  it.each<[string, Answers]>([
    [
      'answers for its key',
      { 'POST /bookings': ok({ booking: { ...created, status: 'cancelled' } }) },
    ],
    [
      'is read back after the checkout',
      {
        'POST /bookings': ok({ booking: created, service_otp: null }),
        'POST /bookings/b-1/pay': ok({ payment_id: 'pay_1' }),
        'GET /bookings/b-1': ok({ ...created, status: 'cancelled' }),
      },
    ],
  ])(
    'a booking cancelled unpaid is never shown as confirmed: the one that %s',
    async (_case, answers) => {
      backend(answers);
      await openFlow();
      fireEvent.press(screen.getByTestId('booking-confirm'));
      // Only the second case has an answer for reading the booking, and only that case opens a
      // checkout that needs closing.
      if (answers['GET /bookings/b-1'])
        fireEvent.press(await screen.findByTestId('checkout-close'));
      expect(
        await screen.findByText(
          'This booking was cancelled before it was paid. Confirm again to book it anew.',
        ),
      ).toBeTruthy();
      expect(screen.queryByText('Booking confirmed')).toBeNull();
      // The message asks the customer to confirm again, so the button has to work.
      expect(screen.getByTestId('booking-confirm')).toBeEnabled();
    },
  );

  it('when the server asks for the night check, takes it and places the booking again with it', async () => {
    // The form sees a 10:30 slot and asks for no check, but the server has the last word. Its
    // answer depends on the check sent, so the booking goes through only when the second request
    // carries it.
    const { sent } = backend({
      'POST /bookings': (request) =>
        (request.json as { night_kyc_id?: string }).night_kyc_id === 'nk-7'
          ? ok({ booking: { ...created, status: 'confirmed' }, service_otp: '2468' })
          : refusal({ night_kyc_id: ['Complete the night-time ID check for this booking.'] }),
    });
    await openFlow();
    fireEvent.press(screen.getByTestId('booking-confirm'));
    // The check opens straight from the refusal, and the second request follows without another
    // press on confirm.
    fireEvent.press(await screen.findByText('Pass the night check'));
    expect(await screen.findByText('Booking confirmed')).toBeTruthy();
    const bodies = sentTo(sent, 'POST', '/bookings').map((request) => request.json as object);
    expect(bodies).toHaveLength(2);
    expect(bodies[0]).not.toHaveProperty('night_kyc_id');
    expect(bodies[1]).toMatchObject({ night_kyc_id: 'nk-7' });
  });

  // In the first case two refusals are joined by a space into one message, so neither hides the
  // other. In the second the server refuses the check even after it was taken, and the form must
  // say so and stop.
  it.each<[string, Record<string, string[]>, string]>([
    [
      'each field the form has no place for, in one snack',
      {
        scheduled_at: ['Choose a time at least an hour from now.'],
        therapist_id: ['That therapist is already booked at this time.'],
      },
      'Choose a time at least an hour from now. That therapist is already booked at this time.',
    ],
    [
      'a night check refused again after it was taken',
      { night_kyc_id: ['Complete the night-time ID check for this booking.'] },
      'Complete the night-time ID check for this booking.',
    ],
  ])('says every refusal of the booking: %s', async (_case, errors, said) => {
    const { sent } = backend({ 'POST /bookings': refusal(errors) });
    await openFlow();
    fireEvent.press(screen.getByTestId('booking-confirm'));
    if (errors.night_kyc_id) fireEvent.press(await screen.findByText('Pass the night check'));
    expect(await screen.findByText(said)).toBeTruthy();
    expect(screen.getByTestId('booking-confirm')).toBeEnabled();
    // A request for the night check allows one more try, so that case sends two bookings. Other
    // refusals send one. A third would mean the form was caught in a loop between the check and
    // the server.
    expect(sentTo(sent, 'POST', '/bookings')).toHaveLength(errors.night_kyc_id ? 2 : 1);
  });

  it('a coupon refused when booking is taken off and its refusal shown under the field', async () => {
    // Only the booking refuses the coupon; the quote accepts it, so the form reaches the confirm
    // with the coupon applied.
    const { sent } = backend({
      'POST /bookings': refusal({ coupon_code: ['This coupon has been used up.'] }),
    });
    await openFlow();
    fireEvent.changeText(screen.getByTestId('booking-coupon'), 'FIRST100');
    fireEvent.press(screen.getByTestId('booking-coupon-apply'));
    expect(await screen.findByText('Applied to this booking')).toBeTruthy();
    fireEvent.press(screen.getByTestId('booking-confirm'));
    expect(await screen.findByText('This coupon has been used up.')).toBeTruthy();
    // The code goes back into the field so the customer can see which one was refused and correct
    // it.
    expect(screen.getByTestId('booking-coupon').props.value).toBe('FIRST100');
    expect(screen.queryByText('Applied to this booking')).toBeNull();
    await act(async () => undefined);
    // Taking the coupon off must also ask for a new price, or the form would go on showing one
    // worked out with the coupon.
    expect(sentTo(sent, 'POST', '/bookings/quote').at(-1)?.json).not.toHaveProperty('coupon_code');
  });

  // Covers both ways to pay and both statuses that leave nothing owing. `not_required` has to be
  // treated like `paid`, although no payment was made.
  it.each([
    ['online', 'paid'],
    ['upi', 'paid'],
    ['online', 'not_required'],
  ])(
    'the same service and slot again, paid (%s, %s), opens that booking instead of a payment',
    async (mode, paymentStatus) => {
      const { sent } = backend({
        // The server marks an answer that is the earlier booking.
        'POST /bookings': ok({
          booking: { ...created, status: 'confirmed', payment_status: paymentStatus },
          service_otp: '5150',
          already_placed: true,
        }),
      });
      await openFlow();
      if (mode === 'upi') fireEvent.press(screen.getByText('UPI / Scan QR'));
      fireEvent.press(screen.getByTestId('booking-confirm'));
      expect(await screen.findByText('On BookingDetail')).toBeTruthy();
      expect(
        screen.getByText('You have already booked this service for this time. Here it is.'),
      ).toBeTruthy();
      // Neither payment route may be started, whichever mode is chosen, since the earlier booking
      // needs no second payment.
      expect(sentTo(sent, 'POST', '/bookings/b-1/pay')).toHaveLength(0);
      expect(sentTo(sent, 'POST', '/bookings/b-1/pay-upi')).toHaveLength(0);
    },
  );

  it('the "Use wallet balance" label turns the wallet on and off like its switch', async () => {
    const { sent } = backend({ '/customer/wallet': ok({ balance: 500 }) });
    await openFlow();
    // The Android switch carries its state as `on`.
    const walletOn = () => screen.getByTestId('booking-wallet').props.on as boolean;
    expect(await screen.findByText('₹500 available')).toBeTruthy();
    expect(walletOn()).toBe(false);
    await act(async () => fireEvent.press(screen.getByText('Use wallet balance')));
    expect(walletOn()).toBe(true);
    expect(sentTo(sent, 'POST', '/bookings/quote').at(-1)?.json).toMatchObject({
      use_wallet: true,
    });
    // The balance line belongs to the label as well, so pressing it turns the wallet off again
    // just as the title turned it on.
    await act(async () => fireEvent.press(screen.getByText('₹500 available')));
    expect(walletOn()).toBe(false);
  });

  // The customer's default address is in Pune; a second one is in Mumbai.
  const office = { id: 'a-2', label: 'work', line1: '4 Marine Drive', city: 'Mumbai' };
  // Each row gives the route parameters, the saved addresses, and the city and address expected in
  // the quote. A city given directly or through the therapist decides the city, and an address
  // there is preferred to the default. With no address there the default one is kept, though its
  // city differs. `c-goa` is not among the cities offered, so it is ignored and the default
  // address decides both.
  it.each<[string, object, object[], string, string]>([
    [
      'a therapist based in Mumbai opens on Mumbai and the address there',
      { therapistId: 't-9' },
      [home, office],
      'c-mum',
      'a-2',
    ],
    [
      'a therapist based in Mumbai opens on Mumbai, on the default address when none is there',
      { therapistId: 't-9' },
      [home],
      'c-mum',
      'a-1',
    ],
    [
      'the chooser’s city opens on that city and the address there',
      { cityId: 'c-mum' },
      [home, office],
      'c-mum',
      'a-2',
    ],
    [
      'a city no longer offering the service gives way to the default address',
      { cityId: 'c-goa' },
      [home, office],
      'c-pune',
      'a-1',
    ],
  ])('%s', async (_name, params, saved, city, address) => {
    const { sent } = backend({
      '/customer/addresses': ok(saved),
      '/therapists/t-9': ok({ id: 't-9', first_name: 'Meera', base_city_id: 'c-mum' }),
    });
    renderBooking({ service: swedish, ...params });
    await screen.findByTestId('booking-payable');
    // This is the first quote, not the last, so the city and address must be settled before any
    // price is asked for. A form that started on Pune and corrected itself later would fail here.
    const [quote] = sentTo(sent, 'POST', '/bookings/quote');
    expect(quote.json).toMatchObject({ city_id: city, address_id: address });
  });

  it.each([
    ['made default', 'Make default', 'Default address updated.'],
    ['deleted', 'Delete', 'Address deleted. "4 Marine Drive, Mumbai" is now your default.'],
  ])(
    'an address %s shows so at once, even when the list cannot be read again',
    async (_case, item, said) => {
      // Only the first read of the addresses succeeds. What the form shows after the change must
      // therefore come from the change itself and not from a fresh list.
      let reads = 0;
      backend({
        '/customer/addresses': () =>
          ++reads === 1
            ? ok([home, office])
            : { status: 500, json: { success: false, message: 'Resting.' } },
        'POST /customer/addresses/a-2/default': ok({ ...office, is_default: true }),
        'DELETE /customer/addresses/a-1': ok(null),
      });
      await openFlow();
      // The two actions work on different addresses: `a-2` is made the default, while `a-1`, the
      // present default, is deleted so that another has to take its place.
      const id = item === 'Delete' ? 'a-1' : 'a-2';
      fireEvent.press(
        within(screen.getByTestId(`booking-address-${id}`)).getByLabelText('Address options'),
      );
      fireEvent.press(await screen.findByLabelText(item));
      // The first press chose the menu item by its label; this one answers the confirmation that
      // follows.
      if (item === 'Delete') fireEvent.press(await screen.findByText('Delete'));
      expect(await screen.findByText(said)).toBeTruthy();
      await act(async () => undefined);
      // Shows that a second read was tried and met the failure. Without it the test could pass
      // with no failed read at all.
      expect(reads).toBeGreaterThan(1);
      // The delete answers with null and names no new default, so the form has to pass the mark on
      // to the remaining address itself.
      expect(within(screen.getByTestId('booking-address-a-2')).getByText('Default')).toBeTruthy();
      if (item === 'Delete') expect(screen.queryByTestId('booking-address-a-1')).toBeNull();
      else
        expect(within(screen.getByTestId('booking-address-a-1')).queryByText('Default')).toBeNull();
    },
  );

  // The booking comes back `confirmed`, so there is nothing left to pay. Because a therapist was
  // chosen, the result is worded as a request waiting for an answer and not as a confirmed
  // booking.
  it('a wallet-covered booking for a chosen therapist skips payment and waits for them', async () => {
    const { sent } = backend({
      'POST /bookings': ok({ booking: { ...created, status: 'confirmed' }, service_otp: '1111' }),
    });
    renderBooking({ service: swedish, therapistId: 't-9', therapistName: 'Meera' });
    await screen.findByTestId('booking-payable');
    fireEvent.press(screen.getByTestId('booking-confirm'));
    expect(await screen.findByText('Request sent')).toBeTruthy();
    expect(screen.getByText('Waiting for Meera to accept')).toBeTruthy();
    expect(sentTo(sent, 'POST', '/bookings/b-1/pay')).toHaveLength(0);
    expect(sentTo(sent, 'POST', '/bookings')[0].json as object).toMatchObject({
      therapist_id: 't-9',
    });
  });

  it('an unverified account is asked to verify and can go there', async () => {
    backend({
      'POST /bookings': {
        status: 422,
        json: {
          success: false,
          message: 'Verification required.',
          errors: { verification: ['Verify your identity before your first booking.'] },
        },
      },
    });
    await openFlow();
    fireEvent.press(screen.getByTestId('booking-confirm'));
    expect(await screen.findByText('Account verification needed')).toBeTruthy();
    expect(screen.getByText('Verify your identity before your first booking.')).toBeTruthy();
    fireEvent.press(screen.getByText('Verify now'));
    expect(await screen.findByText('On Verification')).toBeTruthy();
  });

  it('UPI goes to the instruction without starting a checkout and sends the trimmed UTR', async () => {
    const { sent } = backend({
      'POST /bookings': ok({ booking: created, service_otp: null }),
      'POST /bookings/b-1/pay-upi': ok({
        payment_id: 'pay_u1',
        upi: {
          upi_url: 'upi://pay?pa=velmora@bank',
          qr_payload: 'upi://pay?pa=velmora@bank',
          vpa: 'velmora@bank',
          payee: 'Velmora',
          amount: 3186,
        },
      }),
      'POST /payments/pay_u1/proof': ok({}),
    });
    await openFlow();
    fireEvent.press(screen.getByText('UPI / Scan QR'));
    expect(screen.getByText('Continue to UPI')).toBeTruthy();
    fireEvent.press(screen.getByTestId('booking-confirm'));
    expect(await screen.findByText('Scan with any UPI app')).toBeTruthy();
    // The booking itself says `online` for UPI too. The two ways to pay part only afterwards, when
    // `pay-upi` is called in place of `pay`.
    expect(sentTo(sent, 'POST', '/bookings')[0].json as object).toMatchObject({
      payment_mode: 'online',
    });
    expect(sentTo(sent, 'POST', '/bookings/b-1/pay')).toHaveLength(0);

    fireEvent.changeText(screen.getByTestId('upi-utr'), '   ');
    fireEvent.press(screen.getByTestId('upi-submit'));
    expect(
      await screen.findByText('Enter the UTR / transaction reference from your UPI app.'),
    ).toBeTruthy();
    // A reference made only of spaces is refused in the form, before any proof is sent.
    expect(sentTo(sent, 'POST', '/payments/pay_u1/proof')).toHaveLength(0);

    fireEvent.changeText(screen.getByTestId('upi-utr'), ' 412345678901 ');
    fireEvent.press(screen.getByTestId('upi-submit'));
    expect(await screen.findByText('Payment submitted')).toBeTruthy();
    expect(screen.getByText('Awaiting payment verification')).toBeTruthy();
    expect(screen.getByText('Booking VM-1001')).toBeTruthy();
    // `_parts` is the list of name and value pairs that React Native's own FormData keeps. It can
    // be read here because the global FormData was replaced with that class at the top.
    const [proof] = sentTo(sent, 'POST', '/payments/pay_u1/proof');
    // Without a screenshot the form carries the reference alone.
    expect((proof.body as unknown as { _parts: [string, unknown][] })._parts).toEqual([
      ['reference', '412345678901'],
    ]);
  });
});

describe('a payment reaches the other screens', () => {
  // Kept outside the component so the queries can count across renders, and set back to zero at
  // the start of each run.
  const reads = { bookings: 0, payments: 0 };
  /** The Bookings tab and the payment history, as the shell keeps them while the form is shown. */
  function Elsewhere() {
    const { useQuery } = queryLibrary();
    const bookings = useQuery({
      queryKey: queryKeys.bookings,
      // The query's data is the number of times it has run, so the text on the screen doubles as a
      // count of reads.
      queryFn: async () => ++reads.bookings,
    });
    const payments = useQuery({
      queryKey: queryKeys.payments,
      queryFn: async () => ++reads.payments,
    });
    return <Text>{`Read ${bookings.data ?? 0} and ${payments.data ?? 0}`}</Text>;
  }

  // The counts go from 1 and 1 when the form opens, to 2 and 1 once the booking is placed, to 3
  // and 2 after payment. Payments stay at 1 in the middle step because nothing has been paid yet.
  it.each(['checkout', 'UPI'])('paid by %s, the bookings and payments read again', async (way) => {
    locate();
    // A morning, so the untouched slot stays out of the night window.
    jest.setSystemTime(new Date(2030, 0, 10, 9, 0));
    reads.bookings = 0;
    reads.payments = 0;
    backend({
      'POST /bookings': ok({ booking: created, service_otp: null }),
      'POST /bookings/b-1/pay': ok({ payment_id: 'pay_1' }),
      'GET /bookings/b-1': ok({ ...created, status: 'confirmed' }),
      'POST /bookings/b-1/pay-upi': ok({
        payment_id: 'pay_u1',
        upi: { upi_url: 'upi://pay?pa=velmora@bank', vpa: 'velmora@bank', amount: 3186 },
      }),
      'POST /payments/pay_u1/proof': ok({}),
    });
    // `undefined` leaves the form's usual parameters in place. The extra element is mounted along
    // with the form, so its queries are active and read again as soon as they are invalidated.
    renderBooking(undefined, <Elsewhere />);
    await screen.findByTestId('booking-payable');
    if (way === 'UPI') fireEvent.press(screen.getByText('UPI / Scan QR'));
    fireEvent.press(screen.getByTestId('booking-confirm'));
    if (way === 'UPI') {
      fireEvent.changeText(await screen.findByTestId('upi-utr'), '412345678901');
      // Placing the booking already made the list of bookings read again.
      expect(screen.getByText('Read 2 and 1')).toBeTruthy();
      fireEvent.press(screen.getByTestId('upi-submit'));
    } else {
      const frame = await screen.findByTestId('checkout-frame');
      expect(screen.getByText('Read 2 and 1')).toBeTruthy();
      const back = frame.props.source.uri.replace(/checkout$/, 'return');
      // Loading the return page is what ends the checkout. The form then reads the booking, finds
      // it confirmed, and the other screens are refreshed.
      fireEvent(frame, 'loadEnd', { nativeEvent: { url: back } });
    }
    expect(await screen.findByText('Read 3 and 2')).toBeTruthy();
  });
});
