/*
 * Pins the wording and the flow around a booking's outcomes: cancellation cost, refund, SOS card,
 * payment label and price lines. Table tests feed JSON through the models' fromJson and compare
 * the finished words, while the screen tests render the detail against a fake backend. In the
 * cancel and live SOS flows the GET handler returns a variable that the POST handler replaces, so
 * the screen has to read the booking again to show the new state. Expected clock times are India
 * time, five and a half hours ahead of the UTC values in the JSON.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { Booking, CancellationPreview } from '../../../models/booking';
import { Realtime, type RealtimeHandler } from '../../../services/realtime';
import { installBackend, locate, renderBookingDetail } from '../../../testing/booking';
import { ok } from '../../../testing/fake_fetch';
import { paymentLabel } from '../booking_summary';
import { cancellationText, refundText } from '../cancellation_text';

const NOW = Date.parse('2026-12-20T08:00:00.000Z');

/**
 * extra is spread last and the merge is shallow, so a key in it replaces the default whole:
 * passing timeline discards the entry above instead of adding to it.
 */
function bookingJson(status: string, extra: Record<string, unknown> = {}) {
  return {
    id: '7',
    booking_number: 'VEL-0007',
    status,
    payment_status: 'paid',
    payment_mode: 'online',
    scheduled_at: '2026-12-21T05:30:00.000Z',
    service: { name: 'Swedish massage' },
    grand_total: 1575,
    duration_minutes: 120,
    timeline: [{ to: 'confirmed', at: '2026-12-20T06:00:00.000Z' }],
    ...extra,
  };
}

async function settle() {
  for (let round = 0; round < 6; round += 1) await act(async () => undefined);
}

/**
 * Handlers the screen subscribed, by event name, so a test can fire a live event by hand. One
 * handler is held per event: a later subscription to the same event replaces the earlier one.
 */
let live: Map<string, RealtimeHandler>;

beforeEach(() => {
  jest.setSystemTime(NOW);
  locate();
  live = new Map();
  jest.spyOn(Realtime.instance, 'on').mockImplementation((event, handler) => {
    live.set(event, handler);
    return () => live.delete(event);
  });
});

describe('what a cancellation costs', () => {
  const preview = (json: Record<string, unknown>) => CancellationPreview.fromJson(json);
  // Keys left out of a row matter too: with to_card absent, the card is not mentioned. A refund of
  // 0 has four readings, chosen by what else is set: a fee means nothing comes back, released
  // names the wallet hold let go, upi_being_checked makes the return conditional, and with none of
  // these nothing was charged.
  it.each([
    [
      { free: true, refund: 2453, to_wallet: 2453 },
      'Free cancellation — ₹2453 back to your wallet.',
    ],
    [
      { free: false, fee: 250, refund: 2203, to_wallet: 2203 },
      'A ₹250 fee applies; ₹2203 back to your wallet.',
    ],
    [
      { free: true, refund: 1575, to_wallet: 500, to_card: 1075 },
      'Free cancellation — ₹500 back to your wallet and ₹1075 back to your card.',
    ],
    [
      { free: false, fee: 250, refund: 825, to_card: 825 },
      'A ₹250 fee applies; ₹825 back to your card.',
    ],
    [{ free: false, fee: 200, refund: 0 }, 'A ₹200 fee applies; nothing comes back.'],
    [
      { free: true, refund: 0, released: 500 },
      'Free cancellation — the ₹500 held from your wallet is released.',
    ],
    [
      { free: true, refund: 0, upi_being_checked: true },
      'Free cancellation — if your UPI payment is approved, it comes back to your wallet.',
    ],
    [{ free: true, refund: 0 }, 'Free cancellation — nothing has been charged.'],
  ])('%j reads %j', (json, text) => {
    expect(cancellationText(preview(json))).toBe(text);
  });

  // The split names just the nonzero parts: 1325 with to_wallet 0 mentions the card alone, and 900
  // with no split is simply on its way back. With amount 0 the refund sentence drops out and the
  // kept fee remains. A processed_at of 08:10 UTC reads 1:40 PM.
  it.each([
    [
      {
        amount: 1575,
        fee: 0,
        status: 'processed',
        to_wallet: 500,
        to_card: 1075,
        processed_at: '2026-12-20T08:10:00.000Z',
      },
      '₹1575 refunded on 20 Dec, 1:40 PM: ₹500 to your wallet and ₹1075 to your card.',
    ],
    [
      { amount: 1325, fee: 250, status: 'pending', to_wallet: 0, to_card: 1325 },
      '₹1325 is on its way: ₹1325 to your card. A ₹250 cancellation fee was kept.',
    ],
    [{ amount: 0, fee: 250, status: 'processed' }, 'A ₹250 cancellation fee was kept.'],
    [{ amount: 900, fee: 0, status: 'pending' }, '₹900 is on its way back to you.'],
  ])('the refund %j reads %j', (refund, text) => {
    // Built through the whole booking so that parsing is covered as well. The non-null assertion
    // relies on a refund being kept even when its amount is 0.
    const booking = Booking.fromJson(bookingJson('cancelled', { refund }));
    expect(refundText(booking.refund!)).toBe(text);
  });
});

describe('cancelling from the booking detail', () => {
  it('asks with the server’s preview, then shows where the refund went and when', async () => {
    let answer = bookingJson('confirmed');
    const { sent } = installBackend({
      'GET /bookings/7': () => ok(answer),
      'GET /bookings/7/cancellation': ok({
        free: true,
        fee: 0,
        refund: 1575,
        to_wallet: 500,
        to_card: 1075,
      }),
      'POST /bookings/7/cancel': () => {
        // From here a read of the booking returns it cancelled. The POST itself answers null, so
        // the refund text checked below can come only from a later GET.
        answer = bookingJson('cancelled', {
          payment_status: 'refunded',
          cancel_note: 'You cancelled it.',
          refund: {
            amount: 1575,
            fee: 0,
            status: 'processed',
            to_wallet: 500,
            to_card: 1075,
            processed_at: '2026-12-20T08:00:05.000Z',
          },
        });
        return ok(null);
      },
    });
    renderBookingDetail();
    await settle();
    fireEvent.press(screen.getByText('Cancel booking'));
    await settle();
    expect(
      screen.getByText('Free cancellation — ₹500 back to your wallet and ₹1075 back to your card.'),
    ).toBeTruthy();
    // The same words label the button on the screen and the one in the dialog, so the press is
    // scoped to the dialog.
    fireEvent.press(within(screen.getByTestId('dialog-confirm')).getByText('Cancel booking'));
    await settle();
    expect(sent.filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(
      within(screen.getByTestId('booking-cancelled')).getByTestId('booking-refund'),
    ).toHaveTextContent(
      '₹1575 refunded on 20 Dec, 1:30 PM: ₹500 to your wallet and ₹1075 to your card.',
    );
  });
});

describe('an SOS on the booking detail', () => {
  // 16:11 UTC is 21:41 in India, shown as 9:41 PM. The mocked clock stands at 1:30 PM there, so
  // the card must use the server's time and not the device's.
  const raisedAt = '2026-12-20T16:11:00.000Z';
  // acknowledged_at stays null even for an acknowledged SOS, so the card's wording has to follow
  // status. A null status means the booking has no SOS.
  const withSos = (status: string | null) =>
    bookingJson('on_the_way', {
      therapist: { id: '3', first_name: 'Meera' },
      safety_phone: '+918045678900',
      sos: status === null ? null : { status, raised_at: raisedAt, acknowledged_at: null },
    });

  it('stays as a card after sending, turns to "Our team is on it" live, and calls the safety line', async () => {
    let answer = withSos(null);
    installBackend({
      'GET /bookings/7': () => ok(answer),
      'GET /bookings/7/tracking': ok({ status: 'on_the_way', is_trackable: true }),
      'POST /bookings/7/location': ok(null),
      'POST /sos': () => {
        answer = withSos('open');
        return { status: 201, json: { success: true, data: {} } };
      },
    });
    renderBookingDetail();
    await settle();
    expect(screen.queryByTestId('booking-sos-card')).toBeNull();
    fireEvent.press(screen.getByLabelText('SOS'));
    fireEvent.press(await screen.findByText('Send SOS'));
    await settle();
    // A function, because the card changes between checks and each call looks it up afresh.
    const card = () => within(screen.getByTestId('booking-sos-card'));
    expect(card().getByText('SOS sent at 9:41 PM · our safety team has been alerted')).toBeTruthy();

    // Changed before the event fires, or the read it causes would return the open SOS again. The
    // event carries just the booking id, so the new state has to come from the server.
    answer = withSos('acknowledged');
    await act(async () => live.get('sos.acknowledged')?.({ booking_id: '7' }));
    await settle();
    expect(card().getByText('Our team is on it')).toBeTruthy();
    // A string must match the full text, so this also proves that the part about the team being
    // alerted has gone.
    expect(card().getByText('SOS sent at 9:41 PM')).toBeTruthy();

    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await act(async () => fireEvent.press(card().getByText('Call 24×7 safety line')));
    expect(open.mock.calls).toEqual([['tel:+918045678900']]);
  });

  it('is read from the server, so it is there when the booking is opened again', async () => {
    // No SOS is sent in this run and the status is overridden to completed, so the card can rest
    // on neither a local flag nor a journey still under way.
    installBackend({
      'GET /bookings/7': ok({ ...withSos('open'), status: 'completed' }),
    });
    renderBookingDetail();
    await settle();
    expect(
      within(screen.getByTestId('booking-sos-card')).getByText(
        'SOS sent at 9:41 PM · our safety team has been alerted',
      ),
    ).toBeTruthy();
  });
});

describe('the booking’s facts', () => {
  const paid = (status: string, extra: Record<string, unknown> = {}) =>
    Booking.fromJson(bookingJson('confirmed', { payment_status: status, ...extra }));

  // wallet_used separates labels that share a payment status: not_required with 1575 is paid from
  // the wallet, while with 0 there was nothing to pay. A paid booking adds the wallet to its
  // payment mode, and a refunded one names its destinations from the refund's split.
  it.each<[string, Booking, string]>([
    ['paid online', paid('paid'), 'Paid online'],
    [
      'paid online with the wallet',
      paid('paid', { wallet_used: 500 }),
      'Paid online and from wallet',
    ],
    ['paid by UPI', paid('paid', { payment_mode: 'upi' }), 'Paid by UPI'],
    ['covered by the wallet', paid('not_required', { wallet_used: 1575 }), 'Paid from wallet'],
    ['free', paid('not_required', { wallet_used: 0 }), 'Nothing to pay'],
    ['refund owed', paid('refund_pending'), 'Refund on its way'],
    [
      'refunded to the wallet',
      paid('refunded', { refund: { amount: 1575, status: 'processed', to_wallet: 1575 } }),
      'Refunded to wallet',
    ],
    [
      'refunded to both',
      paid('refunded', {
        refund: { amount: 1575, status: 'processed', to_wallet: 500, to_card: 1075 },
      }),
      'Refunded to wallet and card',
    ],
    [
      'unpaid',
      Booking.fromJson(bookingJson('created', { payment_status: 'unpaid' })),
      'Not paid yet',
    ],
  ])('a booking %s reads its payment in words', (_name, booking, words) => {
    expect(paymentLabel(booking)).toBe(words);
  });

  it('shows the address, the add-ons, GST and the round off, and when the payment came in', async () => {
    // paid.at, 06:00:30, falls between created at 05:58:00 and confirmed at 06:00:31, which is why
    // the payment is expected between those two in the timeline. The amount paid is the total less
    // the wallet share: 2453 - 500 = 1953.
    installBackend({
      'GET /bookings/7': ok(
        bookingJson('confirmed', {
          grand_total: 2453,
          wallet_used: 500,
          address: {
            label: 'home',
            line1: '12 MG Road',
            line2: 'Near the park',
            city: 'Pune',
            pincode: '411001',
          },
          price_breakdown: {
            session_price: 1800,
            addons: [{ name: 'Hot stones', price: 500 }],
            travel_surcharge: 99,
            discount_total: 100,
            coupon: { code: 'FLAT100' },
            gst_percent: 5,
            tax: { type: 'cgst_sgst', cgst: 57.48, sgst: 57.48 },
            tax_total: 114.96,
            round_off: 0.04,
            grand_total: 2453,
            wallet_used: 500,
          },
          paid: {
            at: '2026-12-20T06:00:30.000Z',
            amount: 1953,
            method: 'online',
            instrument: 'card',
          },
          timeline: [
            { to: 'created', at: '2026-12-20T05:58:00.000Z' },
            { to: 'confirmed', at: '2026-12-20T06:00:31.000Z' },
          ],
        }),
      ),
    });
    renderBookingDetail();
    await settle();
    const address = within(screen.getByTestId('booking-address'));
    expect(address.getByText('Address · Home')).toBeTruthy();
    expect(address.getByText('12 MG Road, Near the park')).toBeTruthy();
    expect(address.getByText('Pune 411001')).toBeTruthy();
    const price = within(screen.getByTestId('booking-price'));
    // The discount and the wallet share are positive in the JSON but shown as negative rows, since
    // both reduce what is paid.
    for (const [label, amount] of [
      ['Session', '₹1800'],
      ['Hot stones', '₹500'],
      ['Travel', '₹99'],
      ['Discount (FLAT100)', '₹-100'],
      ['GST 5%: CGST', '₹57.48'],
      ['GST 5%: SGST', '₹57.48'],
      ['Round off', '₹0.04'],
      ['Total', '₹2453'],
      ['From wallet', '₹-500'],
    ]) {
      expect(price.getByText(label)).toBeTruthy();
      // Two rows can carry the same amount, as the two GST halves of ₹57.48 do, and a single-match
      // query would throw on them.
      expect(price.getAllByText(amount).length).toBeGreaterThan(0);
    }
    const timeline = within(screen.getByTestId('booking-timeline'));
    expect(
      timeline.getAllByText(/created|payment received|confirmed/).map((t) => t.props.children),
    ).toEqual(['created', 'payment received', 'confirmed']);
    expect(timeline.getByText('₹1953 by card')).toBeTruthy();
    expect(
      within(screen.getByTestId('booking-facts')).getByText('Paid online and from wallet'),
    ).toBeTruthy();
    // The server's raw payment values must not reach the screen as text.
    expect(screen.queryByText(/not_required|online · /)).toBeNull();
  });
});
