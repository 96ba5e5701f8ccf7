/*
 * Checks how booking data from the server is decoded and which actions a booking allows in each
 * status. JSON goes through the fromJson factories, and the tests compare either the decoded
 * fields or the rules derived from them, such as whether a booking can be rescheduled or reviewed.
 * The smaller models used around a booking follow: quote, payment methods, UPI payment, tracking
 * and incident receipt. Amounts may arrive as text, while flags are matched strictly against true
 * or false. Rules that depend on the clock get slots computed from the current time.
 */
import {
  Booking,
  IncidentReceipt,
  isNightSlot,
  PaymentMethods,
  Quote,
  statusColor,
  TimelineEntry,
  TrackingInfo,
  UpiIntent,
} from '../booking';
import { DecodingError, type JsonObject } from '../models';

/**
 * Milliseconds in an hour, the unit Date.now() counts in.
 */
const HOUR = 3_600_000;

/**
 * Gives a slot relative to the moment the test table is built, negative for the past. A fixed date
 * would pass from upcoming to past as time goes by and turn the isUpcoming rows false.
 */
function hoursFromNow(hours: number): string {
  return new Date(Date.now() + hours * HOUR).toISOString();
}

describe('Booking.fromJson', () => {
  // The nested service, therapist, address and city objects are flattened into single fields such
  // as serviceName and cityId. statusLabel is the status with its underscores turned into spaces.
  it('reads a full booking as the server sends it', () => {
    const booking = Booking.fromJson({
      id: '41',
      booking_number: 'VLM-0041',
      status: 'therapist_assigned',
      payment_status: 'paid',
      payment_mode: 'upi',
      scheduled_at: '2026-05-02T14:30:00.000Z',
      service: { id: '3', name: 'Swedish massage', slug: 'swedish-massage' },
      therapist: { id: '7', first_name: 'Meera' },
      address: { id: '12', line1: 'Flat 4' },
      city: { id: '1', name: 'Pune', state: 'MH' },
      grand_total: 2478.4,
      timeline: [{ to: 'created', at: '2026-05-01T10:00:00Z', by: 'customer' }, 'junk'],
      service_otp: '4821',
      duration_minutes: 120,
    });
    expect(booking).toMatchObject({
      id: '41',
      bookingNumber: 'VLM-0041',
      status: 'therapist_assigned',
      paymentStatus: 'paid',
      paymentMode: 'upi',
      scheduledAt: '2026-05-02T14:30:00.000Z',
      serviceName: 'Swedish massage',
      therapistName: 'Meera',
      therapistId: '7',
      addressId: '12',
      cityName: 'Pune',
      cityId: '1',
      grandTotal: 2478.4,
      statusLabel: 'therapist assigned',
      serviceOtp: '4821',
      durationMinutes: 120,
    });
    // The text 'junk' in the timeline is dropped without failing the booking. The expected entry
    // comes from the same factory, so this proves only which entries survive; the next check
    // compares their content with literal values.
    expect(booking.timeline).toEqual([
      TimelineEntry.fromJson({ to: 'created', at: '2026-05-01T10:00:00Z', by: 'customer' }),
    ]);
    expect(booking.timeline[0]).toMatchObject({ to: 'created', by: 'customer' });
  });

  // Fallbacks and precedence, one per row. The top-level total wins over the price breakdown, so
  // 1500.5 beats 1999. A city may be a plain name, which leaves no id, or an object. Without
  // session_minutes the paid length equals the duration, 180 for 180. A refund counts as settled
  // by the booking's payment_status, not by its own status: both refund rows say processed, yet
  // only the refunded one is settled. A refund of 0 reads as none.
  it.each<[string, JsonObject, Partial<Booking>]>([
    [
      'nothing at all',
      {},
      {
        id: '',
        bookingNumber: '',
        status: '',
        paymentStatus: '',
        paymentMode: 'online',
        scheduledAt: undefined,
        serviceName: undefined,
        therapistName: undefined,
        addressId: undefined,
        cityName: undefined,
        cityId: undefined,
        grandTotal: 0,
        timeline: [],
        serviceOtp: undefined,
        durationMinutes: 0,
        sessionStartedAt: null,
        review: null,
      },
    ],
    [
      'the total only in the price breakdown',
      { price_breakdown: { grand_total: 1999 } },
      { grandTotal: 1999 },
    ],
    [
      'both totals, the top one wins',
      { grand_total: '1500.5', price_breakdown: { grand_total: 1999 } },
      { grandTotal: 1500.5 },
    ],
    ['city as a plain name', { city: 'Mumbai' }, { cityName: 'Mumbai', cityId: undefined }],
    ['city as an object', { city: { id: 2, name: 'Pune' } }, { cityName: 'Pune', cityId: '2' }],
    ['no therapist yet', { therapist: null }, { therapistName: undefined, therapistId: undefined }],
    ['a therapist id as a number', { therapist: { id: 7 } }, { therapistId: '7' }],
    ['duration as text', { duration_minutes: '180' }, { durationMinutes: 180 }],
    [
      'the paid length, add-ons included',
      { duration_minutes: 120, session_minutes: 135 },
      { durationMinutes: 120, sessionMinutes: 135 },
    ],
    ['no paid length sent', { duration_minutes: 180 }, { sessionMinutes: 180 }],
    [
      'a refund still on its way',
      { payment_status: 'refund_pending', refund: { amount: 2414, status: 'processed' } },
      {
        refund: {
          amount: 2414,
          fee: 0,
          settled: false,
          toWallet: 0,
          toCard: 0,
          settledAt: undefined,
        },
      },
    ],
    [
      'a refund settled',
      { payment_status: 'refunded', refund: { amount: '2414', status: 'processed' } },
      {
        refund: {
          amount: 2414,
          fee: 0,
          settled: true,
          toWallet: 0,
          toCard: 0,
          settledAt: undefined,
        },
      },
    ],
    ['nothing to refund', { refund: { amount: 0, status: 'pending' } }, { refund: null }],
    [
      'a night check and a cancellation note',
      { night_check: { status: 'pending' }, cancel_note: 'You cancelled it.' },
      { nightCheckStatus: 'pending', cancelNote: 'You cancelled it.' },
    ],
    ['timeline not a list', { timeline: { to: 'created' } }, { timeline: [] }],
    ['an unknown status is kept', { status: 'on_hold_x' }, { statusLabel: 'on hold x' }],
  ])('%s', (_name, json, expected) => {
    expect(Booking.fromJson(json)).toMatchObject(expected);
  });

  // Lenient defaults cover absent values, not wrong types: these fields throw instead of being
  // turned into text. Nested ids are looser, as a therapist id of 7 reads as '7' in the table
  // above.
  it.each<[string, JsonObject]>([
    ['id as a number', { id: 41 }],
    ['status as a list', { status: ['confirmed'] }],
    ['payment mode as a flag', { payment_mode: true }],
  ])('fails to decode %s', (_name, json) => {
    expect(() => Booking.fromJson(json)).toThrow(DecodingError);
  });

  it('keeps the whole object for the values read later', () => {
    const json = { id: '1', refund: { amount: 100 } };
    // toBe asks for the very same object, so raw must be the input itself and not a copy of it.
    expect(Booking.fromJson(json).raw).toBe(json);
  });
});

describe('Booking rules', () => {
  // The allowed lists below must follow this order, since filter keeps it and toEqual compares
  // arrays position by position.
  const STATUSES = [
    'created',
    'confirmed',
    'therapist_assigned',
    'on_the_way',
    'arrived',
    'session_started',
    'completed',
    'cancelled',
    'no_show',
  ];
  // Naming the rules as literals lets booking[rule] be type-checked, so a renamed getter shows up
  // as a type error here.
  type Rule =
    | 'canReschedule'
    | 'hasInvoice'
    | 'isInActiveWindow'
    | 'canReportIncident'
    | 'canDispute'
    | 'canOpenChat'
    | 'canSendMessages';

  // Each row lists the full set of statuses in which a rule holds, so a rule that becomes too wide
  // fails as surely as one that becomes too narrow. A new status has to be added to STATUSES
  // before these rows can cover it.
  it.each<[Rule, string[]]>([
    ['canReschedule', ['confirmed', 'therapist_assigned']],
    ['hasInvoice', ['completed']],
    ['isInActiveWindow', ['therapist_assigned', 'on_the_way', 'arrived', 'session_started']],
    [
      'canReportIncident',
      ['on_the_way', 'arrived', 'session_started', 'completed', 'cancelled', 'no_show'],
    ],
    ['canDispute', ['arrived', 'session_started', 'completed', 'cancelled', 'no_show']],
    ['canOpenChat', STATUSES.filter((status) => status !== 'created')],
    ['canSendMessages', ['therapist_assigned', 'on_the_way', 'arrived', 'session_started']],
  ])('%s holds exactly for %p', (rule, allowed) => {
    // Every booking gets a therapist here because the two chat rules are false without one,
    // whatever the status. That leaves the status as the only thing that varies.
    const holding = STATUSES.filter(
      (status) => Booking.fromJson({ status, therapist: { first_name: 'Meera' } })[rule],
    );
    expect(holding).toEqual(allowed);
  });

  it.each(['canOpenChat', 'canSendMessages'] as const)('%s needs an assigned therapist', (rule) => {
    expect(Booking.fromJson({ status: 'on_the_way' })[rule]).toBe(false);
  });

  // A slot that is missing or unreadable does not count against a booking, so it stays upcoming. A
  // confirmed booking stops being upcoming once its slot has passed, while a started session is
  // not upcoming even with its slot two hours ahead.
  it.each<[string, JsonObject, boolean]>([
    ['confirmed without a slot', { status: 'confirmed' }, true],
    ['confirmed an hour ago', { status: 'confirmed', scheduled_at: hoursFromNow(-1) }, false],
    ['confirmed in an hour', { status: 'confirmed', scheduled_at: hoursFromNow(1) }, true],
    ['created with an unreadable slot', { status: 'created', scheduled_at: 'soon' }, true],
    ['arrived, slot ahead', { status: 'arrived', scheduled_at: hoursFromNow(2) }, true],
    [
      'session started, slot ahead',
      { status: 'session_started', scheduled_at: hoursFromNow(2) },
      false,
    ],
    ['session started, no slot', { status: 'session_started' }, false],
    ['completed', { status: 'completed' }, false],
  ])('isUpcoming for %s is %p', (_name, json, upcoming) => {
    expect(Booking.fromJson(json).isUpcoming).toBe(upcoming);
  });

  // Only a completed booking can be reviewed, and only once. A review that is not an object, such
  // as 5, reads as no review, so reviewing stays open.
  it.each<[string, JsonObject, boolean]>([
    ['completed without a review', { status: 'completed' }, true],
    ['completed with a review', { status: 'completed', review: { id: '1', rating: 5 } }, false],
    ['completed with a review that is not an object', { status: 'completed', review: 5 }, true],
    ['cancelled', { status: 'cancelled' }, false],
  ])('canReview for %s is %p', (_name, json, expected) => {
    expect(Booking.fromJson(json).canReview).toBe(expected);
  });

  it('reads a review object as a Review', () => {
    expect(Booking.fromJson({ review: { id: '1', rating: '4', title: 'Lovely' } }).review).toEqual(
      expect.objectContaining({ rating: 4, title: 'Lovely' }),
    );
  });

  // Two things are needed together: the session_started status and a start time that can be read.
  // The last row shows that a valid time alone is not enough.
  it.each<[string, JsonObject, boolean]>([
    [
      'started with a time',
      { status: 'session_started', session_started_at: '2026-05-02T14:35:00Z' },
      true,
    ],
    ['started without a time', { status: 'session_started' }, false],
    [
      'started with an unreadable time',
      { status: 'session_started', session_started_at: 'later' },
      false,
    ],
    [
      'arrived with a time',
      { status: 'arrived', session_started_at: '2026-05-02T14:35:00Z' },
      false,
    ],
  ])('isSessionRunning when %s is %p', (_name, json, running) => {
    const booking = Booking.fromJson(json);
    expect(booking.isSessionRunning).toBe(running);
  });

  it('reads the session start as an instant', () => {
    const booking = Booking.fromJson({ session_started_at: '2026-05-02T14:35:00Z' });
    // Date.UTC counts months from 0, so 4 is May. Comparing milliseconds keeps the result
    // independent of the time zone the tests run in.
    expect(booking.sessionStartedAt?.getTime()).toBe(Date.UTC(2026, 4, 2, 14, 35));
  });
});

describe('statusColor', () => {
  // Finished, failed and ongoing statuses have their own colours. Anything else, including an
  // unknown or empty status, gets the same colour as a booking that has not begun.
  it.each([
    ['completed', '#34D399'],
    ['cancelled', '#F87171'],
    ['no_show', '#F87171'],
    ['session_started', '#FBBF24'],
    ['arrived', '#FBBF24'],
    ['on_the_way', '#FBBF24'],
    ['created', '#A78BFA'],
    ['confirmed', '#A78BFA'],
    ['therapist_assigned', '#A78BFA'],
    ['something_new', '#A78BFA'],
    ['', '#A78BFA'],
  ])('%p is %p', (status, colour) => {
    expect(statusColor(status)).toBe(colour);
  });
});

describe('isNightSlot', () => {
  // Night runs from 20:00 up to but not including 06:00, across midnight. The rows sit on both
  // sides of each edge: 19:59 is day and 20:00 night, 5:59 is night and 6:00 day.
  it.each([
    [20, 0, true],
    [23, 59, true],
    [0, 0, true],
    [5, 59, true],
    [6, 0, false],
    [12, 0, false],
    [19, 59, false],
  ])('%d:%d local is %p', (hour, minute, night) => {
    // Building the date from local parts makes the hour the same in any time zone; an ISO text
    // ending in Z would shift it.
    expect(isNightSlot(new Date(2026, 4, 2, hour, minute))).toBe(night);
  });
});

describe('Quote.fromJson', () => {
  // The sample adds up: 2000 + 300 + 150.5 - 200 + 405.09 is 2655.59, and the round-off of 0.41
  // makes it 2656. The payable amount is not sent, so it reads as 0 and is not derived from the
  // grand total.
  it('reads every amount, texts included, and 0 for what is missing', () => {
    expect(
      Quote.fromJson({
        subtotal: 2000,
        addons_total: '300',
        travel_surcharge: 150.5,
        discount_total: 200,
        tax_total: 405.09,
        round_off: '0.41',
        wallet_used: null,
        grand_total: 2656,
      }),
    ).toEqual({
      subtotal: 2000,
      addonsTotal: 300,
      travelSurcharge: 150.5,
      discountTotal: 200,
      taxTotal: 405.09,
      roundOff: 0.41,
      walletUsed: 0,
      grandTotal: 2656,
      payable: 0,
    });
  });
});

describe('PaymentMethods.fromJson', () => {
  // Each flag leans towards its default. Online payment is on unless the server sends a real
  // false, so 0 and the text "false" leave it on. The UPI code is off unless it sends a real true,
  // so 1 and the text "true" leave it off.
  it.each<[string, JsonObject, Partial<PaymentMethods>]>([
    ['nothing', {}, { online: true, upiQr: false, gstEnabled: true, gstPercent: 0 }],
    ['online off', { online: false }, { online: false }],
    ['online as the text "false"', { online: 'false' }, { online: true }],
    ['online as 0', { online: 0 }, { online: true }],
    ['upi on', { upi_qr: true }, { upiQr: true }],
    ['upi as the text "true"', { upi_qr: 'true' }, { upiQr: false }],
    ['upi as 1', { upi_qr: 1 }, { upiQr: false }],
    ['gst off', { gst_enabled: false, gst_percent: '18' }, { gstEnabled: false, gstPercent: 18 }],
  ])('%s', (_name, json, expected) => {
    expect(PaymentMethods.fromJson(json)).toMatchObject(expected);
  });
});

describe('UpiIntent', () => {
  const upi = {
    upi_url: 'upi://pay?pa=velmora@bank&am=2478.00',
    qr_payload: 'upi://pay?pa=velmora@bank',
    vpa: 'velmora@bank',
    payee: 'Velmora',
    reference: 'VLM0041',
    qr_image_url: 'https://api.velmora.in/qr/1.png',
    amount: '2478',
  };

  // The two factories differ in where the payment id comes from: a top-up takes topup_id even
  // though payment_id is present, and the number 88 becomes text. The builders are wrapped in
  // functions so that a throw fails one case instead of stopping the whole table from being built.
  it.each<[string, () => UpiIntent, string]>([
    ['a booking payment', () => UpiIntent.fromJson({ payment_id: 88, upi }), '88'],
    ['a wallet top-up', () => UpiIntent.fromTopup({ topup_id: 'T9', payment_id: 'x', upi }), 'T9'],
  ])('reads %s', (_name, build, paymentId) => {
    expect(build()).toEqual({
      paymentId,
      upiUrl: upi.upi_url,
      qrPayload: upi.qr_payload,
      vpa: upi.vpa,
      payee: upi.payee,
      reference: upi.reference,
      qrImageUrl: upi.qr_image_url,
      amount: 2478,
    });
  });

  // Texts fall back to empty strings, but the picture address stays undefined, so a missing
  // picture can be told from a present one.
  it('decodes without the upi object', () => {
    expect(UpiIntent.fromJson({})).toEqual({
      paymentId: '',
      upiUrl: '',
      qrPayload: '',
      vpa: '',
      payee: '',
      reference: '',
      qrImageUrl: undefined,
      amount: 0,
    });
  });
});

describe('TrackingInfo.fromJson', () => {
  // Only a positive number replaces the default of 12 seconds. Taking 0 or -5 as sent would leave
  // a polling caller with no pause between requests.
  it.each<[string, JsonObject, number]>([
    ['0', { poll_after_seconds: 0 }, 12],
    ['missing', {}, 12],
    ['null', { poll_after_seconds: null }, 12],
    ['unreadable', { poll_after_seconds: 'soon' }, 12],
    ['negative', { poll_after_seconds: -5 }, 12],
    ['30', { poll_after_seconds: 30 }, 30],
    ['the text "45"', { poll_after_seconds: '45' }, 45],
  ])('a poll interval of %s gives %d seconds', (_name, json, seconds) => {
    expect(TrackingInfo.fromJson(json).pollAfterSeconds).toBe(seconds);
  });

  it('reads the rest', () => {
    expect(
      TrackingInfo.fromJson({
        status: 'on_the_way',
        is_trackable: true,
        last_update_at: '2026-05-02T14:00:00Z',
        therapist: { first_name: 'Meera' },
        eta_minutes: '14',
        distance_km: 3.2,
      }),
    ).toMatchObject({
      status: 'on_the_way',
      trackable: true,
      therapistName: 'Meera',
      etaMinutes: 14,
      distanceKm: 3.2,
    });
    // Missing estimates stay undefined instead of becoming 0, which would read as a therapist who
    // has already arrived.
    expect(TrackingInfo.fromJson({ is_trackable: 'true' })).toMatchObject({
      trackable: false,
      etaMinutes: undefined,
      distanceKm: undefined,
    });
  });
});

describe('IncidentReceipt.fromJson', () => {
  // The suspension flag needs a real true; the text 'true' leaves it off. A receipt without a
  // status counts as open.
  it.each<[JsonObject, Partial<IncidentReceipt>]>([
    [{}, { id: '', category: '', status: 'open', autoSuspended: false }],
    [
      { id: '5', auto_suspended: true, status: 'triaged' },
      { autoSuspended: true, status: 'triaged' },
    ],
    [{ auto_suspended: 'true' }, { autoSuspended: false }],
  ])('%p', (json, expected) => {
    expect(IncidentReceipt.fromJson(json)).toMatchObject(expected);
  });
});
