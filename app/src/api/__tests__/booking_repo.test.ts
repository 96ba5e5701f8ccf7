/*
 * Drives the booking calls of Repo against a fake fetch and checks both directions: the request
 * that leaves, with its method, path, keys and key order, and the value or error that comes back.
 * A test installs its reply first, then calls Repo, then reads the recorded requests from sent, so
 * the install has to come before the call. Small helpers turn a recorded request into a path, form
 * parts or ordered pairs. The last group puts a tiny backend behind the same fake, because one
 * lookup there makes several requests.
 */
import { AppConfig } from '../../config';
import { Booking } from '../../models/booking';
import { type FakeReply, installFetch, ok, type SentRequest } from '../../testing/fake_fetch';
import { ApiException } from '../api_client';
import { type BookingRequest, type QuoteRequest } from '../booking_repo';
import { Repo } from '../repository';

// The parts are read back from React Native's own FormData, as the app sends it.
globalThis.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;

/**
 * Cuts the base URL off by its length without comparing it, so the query string stays in the
 * result, as in /bookings?page=2. A request to some other host would give a garbled path here, not
 * an error.
 */
function pathOf(request: SentRequest): string {
  return request.url.slice(AppConfig.apiBaseUrl.length);
}

/**
 * Reads the internal _parts list of React Native's FormData, which holds name and value pairs in
 * the order they were appended. The cast is needed because the declared body type does not show
 * that field, and the FormData assigned above must be the one in use.
 */
function partsOf(request: SentRequest): [string, unknown][] {
  return (request.body as unknown as { _parts: [string, unknown][] })._parts;
}

/**
 * Jest's toEqual ignores the order of object keys. Turning the object into a list of pairs makes
 * the order part of the comparison.
 */
function entries(json: unknown): [string, unknown][] {
  return Object.entries(json as object);
}

/**
 * Months count from zero in Date.UTC, so 4 is May. Building the date in UTC keeps the expected
 * text 2026-05-02T14:30:00.000Z the same in whatever time zone the tests run.
 */
const SLOT = new Date(Date.UTC(2026, 4, 2, 14, 30));

describe('quote', () => {
  // Holds just the fields that the smallest quote needs. The expected bodies still contain
  // location_type 'home', which Repo adds without being asked.
  const base: QuoteRequest = {
    serviceId: '3',
    cityId: '1',
    useWallet: false,
    durationMinutes: 120,
  };

  // The second row passes an empty coupon and an empty add-on list and expects the same keys as
  // the first, so empty optional values are left out rather than sent. In the full row the
  // optional keys land between use_wallet and duration_minutes, which stays last.
  it.each<[string, QuoteRequest, [string, unknown][]]>([
    [
      'the least',
      base,
      [
        ['service_id', '3'],
        ['city_id', '1'],
        ['location_type', 'home'],
        ['use_wallet', false],
        ['duration_minutes', 120],
      ],
    ],
    [
      'an empty coupon and no add-ons',
      { ...base, couponCode: '', addonIds: [], useWallet: true },
      [
        ['service_id', '3'],
        ['city_id', '1'],
        ['location_type', 'home'],
        ['use_wallet', true],
        ['duration_minutes', 120],
      ],
    ],
    [
      'everything, in order',
      {
        ...base,
        therapistId: '7',
        addressId: '12',
        couponCode: 'FIRST10',
        addonIds: ['5', '6'],
        durationMinutes: 180,
      },
      [
        ['service_id', '3'],
        ['city_id', '1'],
        ['location_type', 'home'],
        ['use_wallet', false],
        ['therapist_id', '7'],
        ['address_id', '12'],
        ['coupon_code', 'FIRST10'],
        ['addons', ['5', '6']],
        ['duration_minutes', 180],
      ],
    ],
  ])('sends %s', async (_name, request, body) => {
    const { sent } = installFetch(() => ok({ subtotal: 2000, payable: 2360 }));
    const quote = await Repo.quote(request);
    expect([sent[0].method, pathOf(sent[0])]).toEqual(['POST', '/bookings/quote']);
    // Compares pairs instead of objects, so a key that moves fails the test just as a missing or
    // extra one does.
    expect(entries(sent[0].json)).toEqual(body);
    expect(quote).toMatchObject({ subtotal: 2000, payable: 2360 });
  });
});

describe('createBooking', () => {
  // Leaves out the optional therapist, coupon, add-ons and night KYC id, so that tests can add
  // them or check that their keys are absent.
  const request: BookingRequest = {
    serviceId: '3',
    cityId: '1',
    addressId: '12',
    slot: SLOT,
    useWallet: true,
    durationMinutes: 120,
  };

  it('sends the booking in its key order, placed as online', async () => {
    // The reply carries service_otp as the number 4821, while the test expects the text '4821'
    // back, so the conversion happens inside Repo.
    const { sent } = installFetch(() => ok({ booking: { id: '41' }, service_otp: 4821 }));
    const placed = await Repo.createBooking({
      ...request,
      therapistId: '7',
      couponCode: 'FIRST10',
      addonIds: ['5'],
      nightKycId: '9',
    });
    // The idempotency key is built from the service id and the slot in milliseconds: service 3 at
    // SLOT gives bk-3-1777732200000. payment_mode 'online' is not part of the request passed in;
    // Repo supplies it.
    expect(entries(sent[0].json)).toEqual([
      ['service_id', '3'],
      ['city_id', '1'],
      ['location_type', 'home'],
      ['address_id', '12'],
      ['therapist_id', '7'],
      ['scheduled_at', '2026-05-02T14:30:00.000Z'],
      ['payment_mode', 'online'],
      ['use_wallet', true],
      ['coupon_code', 'FIRST10'],
      ['addons', ['5']],
      ['duration_minutes', 120],
      ['idempotency_key', `bk-3-${SLOT.getTime()}`],
      ['night_kyc_id', '9'],
    ]);
    expect(placed.booking.id).toBe('41');
    expect(placed.serviceOtp).toBe('4821');
  });

  it('repeats the key for the same service and slot, and changes it for another slot', async () => {
    const { sent } = installFetch(() => ok({ booking: { id: '41' } }));
    await Repo.createBooking(request);
    // Changes the coupon and add-ons but neither the service nor the slot, so the key has to stay
    // the same. A key that depended on the whole body would fail here.
    await Repo.createBooking({ ...request, couponCode: 'FIRST10', addonIds: ['5'] });
    // Moves the slot by 3,600,000 ms, which is one hour, so the key ends in 1777735800000 instead
    // of 1777732200000.
    await Repo.createBooking({ ...request, slot: new Date(SLOT.getTime() + 3_600_000) });
    const keys = sent.map((one) => (one.json as { idempotency_key: string }).idempotency_key);
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).not.toBe(keys[0]);
    // The first call had no optional fields. Their keys must be missing altogether, not present
    // with null or an empty value.
    const body = sent[0].json as Record<string, unknown>;
    expect(body).not.toHaveProperty('coupon_code');
    expect(body).not.toHaveProperty('addons');
    expect(body).not.toHaveProperty('night_kyc_id');
    expect(body).not.toHaveProperty('therapist_id');
  });

  // A missing, malformed or null answer does not make createBooking throw. It gives a booking with
  // empty id and status, so a caller that needs a real booking has to look at the id.
  it.each<[string, unknown]>([
    ['no booking', {}],
    ['a booking that is not an object', { booking: 'x' }],
    ['no data', null],
  ])('an answer with %s gives an empty booking', async (_name, data) => {
    installFetch(() => ok(data));
    const placed = await Repo.createBooking(request);
    expect(placed.booking).toMatchObject({ id: '', status: '', paymentMode: 'online' });
    // With no code in the answer the field stays undefined, so the conversion to text must not
    // turn a missing value into the word 'undefined'.
    expect(placed.serviceOtp).toBeUndefined();
  });
});

describe('booking requests', () => {
  // A row holds the name, the call, the method, the path and the JSON body, where undefined means
  // that no JSON is sent. The calls are wrapped in functions so that they run after the fake is
  // installed. Rows with empty strings, such as the review with only a rating or the incident
  // without a booking, expect the matching keys to be left out.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ['a page of bookings', () => Repo.bookings(2), 'GET', '/bookings?page=2', undefined],
    ['the first page by default', () => Repo.bookings(), 'GET', '/bookings?page=1', undefined],
    ['one booking', () => Repo.booking('41'), 'GET', '/bookings/41', undefined],
    [
      'cancel',
      () => Repo.cancelBooking('41'),
      'POST',
      '/bookings/41/cancel',
      { reason: 'Cancelled from app' },
    ],
    [
      'reschedule',
      () => Repo.rescheduleBooking('41', SLOT),
      'POST',
      '/bookings/41/reschedule',
      { scheduled_at: '2026-05-02T14:30:00.000Z' },
    ],
    [
      'a review with only a rating',
      () => Repo.submitReview('41', 5, '', ''),
      'POST',
      '/bookings/41/review',
      { rating: 5 },
    ],
    [
      'a full review',
      () => Repo.submitReview('41', 4, 'Lovely', 'On time.'),
      'POST',
      '/bookings/41/review',
      { rating: 4, title: 'Lovely', body: 'On time.' },
    ],
    [
      'an incident without a booking',
      () => Repo.reportIncident('harassment', 'Rude.', '', ''),
      'POST',
      '/incidents',
      { category: 'harassment', description: 'Rude.' },
    ],
    [
      'an incident about a therapist',
      () => Repo.reportIncident('harassment', 'Rude.', '41', '7'),
      'POST',
      '/incidents',
      { category: 'harassment', description: 'Rude.', booking_id: '41', reported_id: '7' },
    ],
    ['tracking', () => Repo.tracking('41'), 'GET', '/bookings/41/tracking', undefined],
    [
      'the customer position',
      () => Repo.pushLocation('41', 18.5, 73.8, 12.5),
      'POST',
      '/bookings/41/location',
      { latitude: 18.5, longitude: 73.8, accuracy_m: 12.5 },
    ],
    ['SOS without a position', () => Repo.sos('41'), 'POST', '/sos', { booking_id: '41' }],
    [
      'SOS with a position',
      () => Repo.sos('41', { latitude: 18.5, longitude: 73.8 }),
      'POST',
      '/sos',
      { booking_id: '41', latitude: 18.5, longitude: 73.8 },
    ],
    ['online payment', () => Repo.initiatePayment('41'), 'POST', '/bookings/41/pay', undefined],
    ['UPI payment', () => Repo.initiateUpi('41'), 'POST', '/bookings/41/pay-upi', undefined],
    [
      'payment methods of a city',
      () => Repo.paymentMethods('1'),
      'GET',
      '/payment-methods?city_id=1',
      undefined,
    ],
    [
      'payment methods without a city',
      () => Repo.paymentMethods(),
      'GET',
      '/payment-methods',
      undefined,
    ],
  ])('%s', async (_name, call, method, path, body) => {
    // The reply has to fit the decoder of the call: a page of bookings needs an array, the other
    // calls an object. Only the paged paths contain ?page=, so /payment-methods?city_id=1 still
    // gets an object.
    const { sent } = installFetch((request) => ok(pathOf(request).includes('?page=') ? [] : {}));
    await call();
    expect([sent[0].method, pathOf(sent[0])]).toEqual([method, path]);
    expect(sent[0].json).toEqual(body);
  });

  it('reads a page of bookings with its paging', async () => {
    // The second argument of ok adds the paging next to the data. The page number 2 is read back
    // from current_page in this answer.
    installFetch(() =>
      ok([{ id: '1' }, { id: '2' }], { meta: { pagination: { current_page: 2, has_more: true } } }),
    );
    const page = await Repo.bookings(2);
    expect(page.items.map((booking) => booking.id)).toEqual(['1', '2']);
    expect(page.items[0]).toBeInstanceOf(Booking);
    expect([page.hasMore, page.page]).toEqual([true, 2]);
  });

  it('keeps a booking id inside its own path', async () => {
    const { sent } = installFetch(() => ok({}));
    await Repo.booking('../payments/1');
    // The slashes in the id become %2F, so the whole id remains one path segment under /bookings
    // and cannot point at a payment.
    expect(pathOf(sent[0])).toBe('/bookings/..%2Fpayments%2F1');
  });

  it('reads the payment answer unchanged', async () => {
    installFetch(() => ok({ payment_id: 88, checkout_url: 'https://x/checkout/88' }));
    // The keys keep their snake case and payment_id stays a number, so callers get the server's
    // object here and not a mapped model.
    await expect(Repo.initiatePayment('41')).resolves.toEqual({
      payment_id: 88,
      checkout_url: 'https://x/checkout/88',
    });
  });

  // Covers the three ways a call can fail: an error status, a rejected connection and a body that
  // is not JSON. In all three paymentMethods resolves with online payment on and UPI QR off
  // instead of rejecting.
  it.each<[string, () => FakeReply | Error]>([
    ['the server fails', () => ({ status: 500, json: { success: false, message: 'Down.' } })],
    ['the connection fails', () => new TypeError('Network request failed')],
    ['the answer is unreadable', () => ({ status: 200, text: '<html>' })],
  ])('payment methods fall back to online only when %s', async (_name, answer) => {
    installFetch(answer);
    await expect(Repo.paymentMethods('1')).resolves.toMatchObject({ online: true, upiQr: false });
  });

  it('payment methods read what the server offers', async () => {
    // Uses the opposite of the fallback values, so a result that ignored the answer and returned
    // the fallback would be caught.
    installFetch(() => ok({ online: false, upi_qr: true }));
    await expect(Repo.paymentMethods('1')).resolves.toMatchObject({ online: false, upiQr: true });
  });

  it('other failures reach the caller as ApiException', async () => {
    installFetch(() => ({
      status: 422,
      json: {
        success: false,
        message: 'Bad.',
        errors: { coupon_code: ['This coupon has expired.'] },
      },
    }));
    // The promise is kept without awaiting it so that two expectations can look at the same
    // rejection. One request is enough for both.
    const failure = Repo.quote({
      serviceId: '3',
      cityId: '1',
      useWallet: false,
      durationMinutes: 120,
    });
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    // The message of the field error wins over the general 'Bad.' of the same answer.
    await expect(failure).rejects.toHaveProperty('displayMessage', 'This coupon has expired.');
  });
});

describe('uploads', () => {
  it('a dispute sends its texts, then the evidence only when attached', async () => {
    const { sent } = installFetch(() => ok(null));
    await Repo.raiseDispute('41', 'service_quality', 'Too short.');
    await Repo.raiseDispute('41', 'service_quality', 'Too short.', 'file:///cache/proof.png');
    expect(pathOf(sent[0])).toBe('/bookings/41/dispute');
    expect(partsOf(sent[0])).toEqual([
      ['type', 'service_quality'],
      ['description', 'Too short.'],
    ]);
    expect(partsOf(sent[1])[2]).toEqual([
      'evidence',
      { uri: 'file:///cache/proof.png', name: 'proof.png', type: 'image/png' },
    ]);
  });

  it('a payment proof sends the reference and the screenshot when picked', async () => {
    const { sent } = installFetch(() => ok(null));
    await Repo.submitPaymentProof('88', '412345678901');
    await Repo.submitPaymentProof('88', '412345678901', 'file:///cache/upi.jpg');
    // The path is built from the payment id 88, not from a booking id as in the dispute.
    expect([sent[0].method, pathOf(sent[0])]).toEqual(['POST', '/payments/88/proof']);
    expect(partsOf(sent[0])).toEqual([['reference', '412345678901']]);
    expect(partsOf(sent[1]).map(([name]) => name)).toEqual(['reference', 'screenshot']);
  });
});

describe('invoice', () => {
  // An empty filename in the header counts as no name, so both cases end up as invoice.pdf.
  it.each<[string, Record<string, string>, string]>([
    [
      'its own name',
      { 'content-disposition': 'attachment; filename="VLM-0041.pdf"' },
      'VLM-0041.pdf',
    ],
    ['no name', {}, 'invoice.pdf'],
    ['an empty name', { 'content-disposition': 'attachment; filename=""' }, 'invoice.pdf'],
  ])('is saved under %s', async (_name, headers, fileName) => {
    const bytes = new Uint8Array([37, 80, 68, 70]);
    const { sent } = installFetch(() => ({
      bytes,
      headers: { 'content-type': 'application/pdf', ...headers },
    }));
    const invoice = await Repo.invoice('41');
    expect(pathOf(sent[0])).toBe('/bookings/41/invoice');
    expect(invoice.fileName).toBe(fileName);
    // Both sides are spread into plain arrays, so the test compares the byte values and not the
    // kind of container.
    expect([...invoice.bytes]).toEqual([...bytes]);
  });
});

describe('upcomingBookingUsingAddress', () => {
  // One day is 86,400,000 ms. These are functions so that the time is taken when a test asks for
  // it, which keeps the dates ahead of or behind the clock on whatever day the tests run.
  const future = () => new Date(Date.now() + 86_400_000).toISOString();
  const past = () => new Date(Date.now() - 86_400_000).toISOString();

  // Answers the list request by its /bookings? prefix and treats the rest of any other path as a
  // booking id. An Error among the details is handed to the fake as a failed connection, and an id
  // without an entry gets an empty object, which has no address.
  function backend(list: object[], details: Record<string, object | Error>) {
    return installFetch((request) => {
      const path = pathOf(request);
      if (path.startsWith('/bookings?')) return ok(list);
      const id = path.slice('/bookings/'.length);
      const detail = details[id];
      if (detail instanceof Error) return detail;
      return ok(detail ?? {});
    });
  }

  it('returns the first upcoming booking going to the address, reading no further', async () => {
    const { sent } = backend(
      [
        { id: '1', status: 'completed' },
        { id: '2', status: 'confirmed', scheduled_at: future() },
        { id: '3', status: 'created' },
        { id: '4', status: 'confirmed', scheduled_at: future() },
      ],
      {
        2: { id: '2', address: { id: '99' } },
        3: { id: '3', status: 'created', address: { id: '12' } },
        4: { id: '4', address: { id: '12' } },
      },
    );
    // Booking 1 is completed and its detail is not fetched. Booking 2 is read but goes to address
    // 99, and booking 3 matches 12, so the search stops there. Booking 4 would match as well, and
    // its absence from the requests proves the early stop. Booking 3 has no time in the list and
    // still counts as upcoming.
    const found = await Repo.upcomingBookingUsingAddress('12');
    expect(found?.id).toBe('3');
    expect(sent.map(pathOf)).toEqual(['/bookings?page=1', '/bookings/2', '/bookings/3']);
  });

  it('looks at no more than five upcoming bookings, skipping past ones', async () => {
    const list = [
      { id: 'old', status: 'confirmed', scheduled_at: past() },
      ...['a', 'b', 'c', 'd', 'e', 'f'].map((id) => ({ id, status: 'confirmed' })),
    ];
    // Only f, the sixth upcoming booking, goes to address 12, so the limit of five makes the
    // result null. The past booking comes first in the list but uses up none of the five.
    const { sent } = backend(list, { f: { id: 'f', address: { id: '12' } } });
    await expect(Repo.upcomingBookingUsingAddress('12')).resolves.toBeNull();
    expect(sent.map(pathOf).slice(1)).toEqual([
      '/bookings/a',
      '/bookings/b',
      '/bookings/c',
      '/bookings/d',
      '/bookings/e',
    ]);
  });

  // A failed request gives null, the same as finding nothing, so a caller cannot tell the two
  // apart from the result.
  it.each<[string, () => ReturnType<typeof installFetch>]>([
    ['the list fails', () => installFetch(() => new TypeError('Network request failed'))],
    [
      'a detail fails',
      () =>
        backend([{ id: '2', status: 'confirmed' }], { 2: new TypeError('Network request failed') }),
    ],
  ])('gives null when %s', async (_name, install) => {
    install();
    await expect(Repo.upcomingBookingUsingAddress('12')).resolves.toBeNull();
  });
});
