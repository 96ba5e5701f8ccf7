/*
 * Checks the pure logic behind the booking detail: how often the booking and its tracking are read
 * again, which actions and menu items are offered, and how the reducer tracks busy buttons and the
 * menu. Nothing is rendered and no timer runs; the tests call the functions with small built
 * inputs and compare the results.
 */
import { Booking, TrackingInfo } from '../../../../models/booking';
import { type BottomAction, type DetailParts, type MenuItem } from '../../booking_parts';
import {
  bookingPollMs,
  detailReducer,
  initialDetailState,
  shownChoices,
  trackingPollMs,
} from '../detail_state';

/**
 * `extra` is spread last, so a case can add a field such as the therapist or override a default.
 */
function booking(status: string, extra: Record<string, unknown> = {}): Booking {
  return Booking.fromJson({
    id: '7',
    booking_number: 'VEL-0007',
    status,
    scheduled_at: '2026-12-21T05:30:00.000Z',
    grand_total: 2360,
    timeline: [],
    ...extra,
  });
}

/**
 * Only the actions and the menu vary, as shownChoices is tested on those; the other flags are
 * fixed at off.
 */
function parts(actions: BottomAction[], menu: MenuItem[]): DetailParts {
  return {
    sos: false,
    menu,
    codeCard: false,
    sessionTimer: false,
    trackingCard: false,
    contact: null,
    actions,
    trackingPoll: false,
    awaitingTherapistPoll: false,
  };
}

describe('the booking detail state', () => {
  // Intervals are in milliseconds, and false means no polling. The first two rows differ only in
  // the therapist, which shows that the status 'confirmed' alone doesn't cause polling.
  it.each([
    ['confirmed, no therapist yet', booking('confirmed'), 10_000],
    [
      'confirmed with a therapist',
      booking('confirmed', { therapist: { first_name: 'Meera' } }),
      false,
    ],
    ['on the way', booking('on_the_way', { therapist: { first_name: 'Meera' } }), false],
    ['cancelled', booking('cancelled'), false],
    ['not read yet', undefined, false],
  ])('reads the booking again while it is %s: %s', (_, shown, interval) => {
    expect(bookingPollMs(shown)).toBe(interval);
  });

  // The server's figure is in seconds, so 30 must come out as 30_000; before any answer the
  // interval is 12_000.
  it.each([
    ['before the first answer', undefined, 12_000],
    [
      'as the server asks',
      TrackingInfo.fromJson({ status: 'on_the_way', poll_after_seconds: 30 }),
      30_000,
    ],
  ])('polls tracking %s', (_, info, interval) => {
    expect(trackingPollMs(info)).toBe(interval);
  });

  // The second column lists the route names taken as registered. Invoice and cancel survive an
  // empty list because they need no screen of their own, while 'rate' appears with Review and
  // 'problem' with Dispute.
  it.each([
    ['no follow-up screens built', [] as string[], { actions: ['invoice', 'cancel'], menu: [] }],
    [
      'review and dispute built',
      ['Review', 'Dispute'],
      { actions: ['invoice', 'rate', 'cancel'], menu: ['problem'] },
    ],
    [
      'every follow-up built',
      ['Reschedule', 'Review', 'Dispute', 'ReportIncident'],
      { actions: ['invoice', 'rate', 'reschedule', 'cancel'], menu: ['problem', 'incident'] },
    ],
  ])('offers only what is built, with %s', (_, routes, shown) => {
    expect(
      shownChoices(
        parts(['invoice', 'rate', 'reschedule', 'cancel'], ['problem', 'incident']),
        routes,
      ),
    ).toEqual(shown);
  });

  // `toBe` demands the very same object, not an equal one: React can skip a render when a reducer
  // returns its current state.
  it('keeps each busy button and the menu apart, and keeps its state when nothing changes', () => {
    let state = detailReducer(initialDetailState, { type: 'cancel', busy: true });
    state = detailReducer(state, { type: 'menu', open: true });
    expect(state).toEqual({ invoiceBusy: false, cancelBusy: true, menuOpen: true });
    expect(detailReducer(state, { type: 'cancel', busy: true })).toBe(state);
    expect(detailReducer(state, { type: 'cancel', busy: false })).toEqual({
      invoiceBusy: false,
      cancelBusy: false,
      menuOpen: true,
    });
  });
});
