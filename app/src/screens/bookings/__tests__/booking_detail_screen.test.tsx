/*
 * Runs the booking detail screen and the bookings list inside a real navigator, against canned
 * replies and a fake clock. `openDetail` installs the replies, renders and returns the record of
 * sent requests; the tests then press, move time with `advance` or fire the captured app-state and
 * realtime callbacks, and count requests to see which timers run. Replies given as functions are
 * worked out per request, so a test changes a local variable to make the server's next answer
 * differ. Two tables check the invoice file name and the session clock directly, without
 * rendering.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AppState, type AppStateStatus, Text } from 'react-native';

import { invoiceFileName } from '../../../api/booking_repo';
import { Booking, TrackingInfo } from '../../../models/booking';
import { navigationRef } from '../../../navigation/nav';
import { type RootStackParamList } from '../../../navigation/routes';
import { DeviceLocation, LocationResult, type Position } from '../../../services/device_location';
import { offerInvoice, saveInvoice } from '../../../services/invoice_file';
import { Realtime, type RealtimeHandler } from '../../../services/realtime';
import { installBackend, pathOf } from '../../../testing/account';
import { type FakeReply, ok, type SentRequest } from '../../../testing/fake_fetch';
import { SignedIn } from '../../../testing/session';
import { DialogHost } from '../../../widgets/dialog';
import { sessionClock } from '../../../widgets/session_timer';
import { SnackHost } from '../../../widgets/snack';
import { BookingDetailScreen } from '../booking_detail_screen';
import { detailParts } from '../booking_parts';
import * as bookingParts from '../booking_parts';
import { BookingsScreen } from '../bookings_screen';

// Jest lifts `jest.mock` calls above the imports, so the screens already get this version when
// they load.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
// The path returned here is the one the invoice test later expects `offerInvoice` to receive,
// which shows that the saved file is the one shared.
jest.mock('../../../services/invoice_file', () => ({
  saveInvoice: jest.fn(async () => 'file:///documents/invoice.pdf'),
  offerInvoice: jest.fn(async () => undefined),
}));

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Every time in the fixtures is relative to this instant: the booked slot is 21 h 30 min later and
 * a started session began 30 minutes earlier.
 */
const NOW = Date.parse('2026-12-20T08:00:00.000Z');
const here: Position = {
  latitude: 12.97,
  longitude: 77.59,
  accuracy: 15,
  altitude: null,
  altitudeAccuracy: null,
  heading: null,
  speed: null,
};

/**
 * A paid booking as the server sends it. `extra` is spread last, so a test can override any field,
 * including with null. Only the status `session_started` gets a start time by default, and the
 * last timeline entry has no `at`.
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
    therapist: { id: '3', first_name: 'Meera' },
    grand_total: 2360,
    duration_minutes: 60,
    service_otp: '4821',
    session_started_at: status === 'session_started' ? '2026-12-20T07:30:00.000Z' : null,
    timeline: [{ to: 'confirmed', at: '2026-12-20T06:00:00.000Z' }, { to: status }],
    ...extra,
  };
}

/**
 * `poll` is the interval in seconds that the server asks for. Tests pass 12 when they need several
 * polls in a short stretch of fake time.
 */
const tracked = (status: string, poll = 30): FakeReply =>
  ok({
    status,
    is_trackable: true,
    eta_minutes: 9,
    distance_km: 2.35,
    poll_after_seconds: poll,
    therapist: { first_name: 'Meera' },
  });

/**
 * Filled by the spies in `beforeEach` when a screen subscribes. Calling it plays the part of the
 * system moving the app to the background or back.
 */
let appStateListener: ((status: AppStateStatus) => void) | undefined;
let bookingUpdated: RealtimeHandler | undefined;
/**
 * Every realtime subscription gets this same remover, so a call to it shows that a handler was
 * removed but not which one.
 */
const removeBookingHandler = jest.fn();

// `jest.setSystemTime` needs fake timers to be in force. Both captured callbacks are emptied so
// that a test cannot drive a screen left from the test before it.
beforeEach(() => {
  jest.setSystemTime(NOW);
  appStateListener = undefined;
  bookingUpdated = undefined;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListener = listener as (status: AppStateStatus) => void;
    return { remove: jest.fn() } as never;
  });
  // Only `booking.updated` is kept, and the latest subscriber wins: with the detail screen opened
  // over the list, an earlier handler from the list would be overwritten by one from the detail
  // screen.
  jest.spyOn(Realtime.instance, 'on').mockImplementation((event, handler) => {
    if (event === 'booking.updated') bookingUpdated = handler;
    return removeBookingHandler;
  });
  // Location is granted unless a test says otherwise. A test that needs a refusal must replace
  // this before it renders, because a tracked booking asks for the position as soon as it opens.
  jest.spyOn(DeviceLocation, 'current').mockResolvedValue(LocationResult.of(here));
});

function PaymentHistoryStandIn() {
  return <Text>All payments</Text>;
}

/**
 * Derived from `installBackend`, so the accepted replies cannot drift from what the fake backend
 * takes.
 */
type Answers = Parameters<typeof installBackend>[0];

/**
 * Lets replies and the renders they cause finish without moving the clock. One reply can start
 * another request, such as tracking after the booking, and each link of that chain needs its own
 * turn, hence several rounds.
 */
async function settle() {
  for (let round = 0; round < 6; round += 1) await act(async () => undefined);
}

/**
 * The replies go in before the render because the screen sends its first request on mounting.
 * `start` picks the first route: `Shell` puts the list underneath, which tests of going back need,
 * while `BookingDetail` gets its id from `initialParams`. The returned `sent` keeps growing, so
 * later counts see later requests.
 */
async function openDetail(answers: Answers, start: 'BookingDetail' | 'Shell' = 'BookingDetail') {
  const backend = installBackend(answers);
  render(
    <>
      <SignedIn>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator initialRouteName={start}>
            <Stack.Screen name="Shell" component={BookingsScreen} />
            <Stack.Screen
              name="BookingDetail"
              component={BookingDetailScreen}
              initialParams={{ bookingId: '7' }}
            />
            <Stack.Screen name="PaymentHistory" component={PaymentHistoryStandIn} />
          </Stack.Navigator>
        </NavigationContainer>
      </SignedIn>
      <SnackHost />
      <DialogHost />
    </>,
  );
  await settle();
  return backend;
}

/**
 * Compares method and path as a whole, so `GET /bookings/7` does not also count `GET
 * /bookings/7/tracking`.
 */
function count(sent: SentRequest[], call: string): number {
  return sent.filter((request) => `${request.method} ${pathOf(request)}` === call).length;
}

/**
 * Timers due within `ms` fire first and their replies are handled afterwards. A poll that sets its
 * next timer only on a reply would therefore run once per call, however long `ms` is.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

/**
 * A function rather than a value, so each use finds the screen as it is now. It also keeps the
 * search off the list, which may show the same service name.
 */
const detail = () => within(screen.getByTestId('screen-booking-detail'));

describe('BookingDetailScreen', () => {
  // Which parts each status shows, and which timers poll: tracking (every 30 s here) or the
  // awaiting-therapist check (every 10 s).
  it.each([
    ['created', false, [], false, false, null, ['cancel'], 'none'],
    ['confirmed', false, [], false, false, 'View chat', ['reschedule', 'cancel'], 'none'],
    ['therapist_assigned', true, [], false, false, 'Message', ['reschedule', 'cancel'], 'none'],
    ['on_the_way', true, ['incident'], false, true, 'Message', ['cancel'], 'tracking'],
    ['arrived', true, ['problem', 'incident'], false, true, 'Message', ['cancel'], 'tracking'],
    ['session_started', true, ['problem', 'incident'], true, false, null, [], 'tracking'],
    [
      'completed',
      false,
      ['problem', 'incident'],
      false,
      false,
      'View chat',
      ['invoice', 'rate'],
      'none',
    ],
    ['cancelled', false, ['problem', 'incident'], false, false, 'View chat', [], 'none'],
    ['no_show', false, ['problem', 'incident'], false, false, 'View chat', [], 'none'],
  ] as const)(
    '%s: SOS %s, menu %j, timer %s, tracking %s, contact %s, actions %j, polling %s',
    async (status, sos, menu, timer, trackingCard, contact, actions, polling) => {
      const json = bookingJson(status);
      // The rule is checked directly first, then the same JSON is rendered to see that the screen
      // follows it. Tracking is passed only for the statuses that poll; for the others null stands
      // for nothing read.
      const parts = detailParts(
        Booking.fromJson(json),
        polling === 'tracking'
          ? TrackingInfo.fromJson((tracked(status).json as { data: Record<string, never> }).data)
          : null,
      );
      // `codeCard` is true for every status in the table. `awaitingTherapistPoll` is false
      // throughout because this JSON names a therapist; a confirmed booking without one has its
      // own test below.
      expect(parts).toEqual({
        sos,
        menu,
        codeCard: true,
        sessionTimer: timer,
        trackingCard,
        contact,
        actions,
        trackingPoll: polling === 'tracking',
        awaitingTherapistPoll: false,
      });

      const { sent } = await openDetail({
        'GET /bookings/7': ok(json),
        'GET /bookings/7/tracking': tracked(status),
        'POST /bookings/7/location': ok(null),
      });
      expect(detail().getByText('Swedish massage')).toBeTruthy();
      expect(detail().getByText('VEL-0007')).toBeTruthy();
      expect(detail().getByText('4821')).toBeTruthy();
      // The `queryAll` form returns an empty list when nothing matches, so one line covers both
      // the shown and the absent case.
      expect(screen.queryAllByLabelText('SOS')).toHaveLength(sos ? 1 : 0);
      expect(detail().queryAllByTestId('session-timer')).toHaveLength(timer ? 1 : 0);
      expect(detail().queryAllByTestId('booking-tracking')).toHaveLength(trackingCard ? 1 : 0);
      // Each row has its own narrow tuple type for `actions`, which would reject a word the row
      // lacks; the cast only gets past that check.
      expect(detail().queryAllByText('Download GST invoice')).toHaveLength(
        actions.includes('invoice' as never) ? 1 : 0,
      );
      expect(detail().queryAllByText('Cancel booking')).toHaveLength(
        actions.includes('cancel' as never) ? 1 : 0,
      );

      // Taken before time moves, so that what the polling adds can be told from the requests made
      // on opening.
      const before = {
        tracking: count(sent, 'GET /bookings/7/tracking'),
        booking: count(sent, 'GET /bookings/7'),
      };
      expect(before.tracking).toBe(polling === 'tracking' ? 1 : 0);
      // Exactly the 30 s interval in the tracking reply, so a running poll adds one request.
      await advance(30_000);
      expect(count(sent, 'GET /bookings/7/tracking') - before.tracking).toBe(
        polling === 'tracking' ? 1 : 0,
      );
      // Thirty seconds would also hold three of the 10 s therapist checks, so one running by
      // mistake would raise this count.
      expect(count(sent, 'GET /bookings/7')).toBe(before.booking);
      // One position is sent on opening and one with the poll at 30 s, which makes 2.
      expect(count(sent, 'POST /bookings/7/location')).toBe(polling === 'tracking' ? 2 : 0);
    },
  );

  it('shows the approach as the server reports it, with its own interval', async () => {
    await openDetail({
      'GET /bookings/7': ok(bookingJson('on_the_way')),
      'GET /bookings/7/tracking': tracked('on_the_way', 30),
      'POST /bookings/7/location': ok(null),
    });
    const card = within(screen.getByTestId('booking-tracking'));
    expect(card.getByText('Meera is on the way')).toBeTruthy();
    expect(card.getByText('Arriving in about 9 min')).toBeTruthy();
    // The server's 2.35 km is shown to one decimal.
    expect(card.getByText('2.4 km away')).toBeTruthy();
    expect(card.getByText('Updating every 30s')).toBeTruthy();
    const facts = within(screen.getByTestId('booking-facts'));
    expect(facts.getByText('Paid online')).toBeTruthy();
    expect(facts.getByText('₹2360')).toBeTruthy();
    expect(facts.getByText('Meera')).toBeTruthy();
  });

  // The reply reads `status` anew on each request, so changing the variable is what the next 10 s
  // check finds. The null service and time also bring out the fallback title and the dash.
  it('a confirmed booking without a therapist checks every 10 s and says once when it is turned down', async () => {
    let status = 'confirmed';
    const { sent } = await openDetail({
      'GET /bookings/7': () =>
        ok(bookingJson(status, { therapist: null, service: null, scheduled_at: null })),
    });
    expect(detail().getByText('Wellness session')).toBeTruthy();
    expect(within(screen.getByTestId('booking-facts')).getByText('—')).toBeTruthy();
    expect(count(sent, 'GET /bookings/7')).toBe(1);
    await advance(10_000);
    expect(count(sent, 'GET /bookings/7')).toBe(2);
    status = 'cancelled';
    await advance(10_000);
    expect(count(sent, 'GET /bookings/7')).toBe(3);
    // The loss is told from the change between two reads: confirmed without a therapist before,
    // cancelled now.
    expect(
      screen.getByText(
        'That therapist could not take your booking. Nothing was charged — please try another.',
      ),
    ).toBeTruthy();
    expect(detail().getAllByText('cancelled').length).toBeGreaterThan(0);
    // Long enough for six more checks. The count staying at 3 shows that the poll ends with the
    // cancellation.
    await advance(60_000);
    expect(count(sent, 'GET /bookings/7')).toBe(3);
  });

  // All three bookings are confirmed with no therapist; only the extra field differs. The name in
  // the second row can come only from `requested_therapist`, since `therapist` is null.
  it.each([
    [
      'its night ID check',
      { night_check: { status: 'pending', remarks: null } },
      'Waiting for your night ID check',
    ],
    [
      'the therapist the customer chose',
      { requested_therapist: { id: '3', first_name: 'Meera' } },
      'Waiting for Meera to accept',
    ],
    ['matching', {}, 'Finding your therapist'],
  ])('a confirmed booking without a therapist says it waits for %s', async (_c, extra, title) => {
    await openDetail({
      'GET /bookings/7': ok(bookingJson('confirmed', { therapist: null, ...extra })),
    });
    expect(within(screen.getByTestId('booking-waiting')).getByText(title)).toBeTruthy();
  });

  // The first read shows the check pending and the 10 s poll brings the outcome. Only a rejection
  // is played through here.
  it('a night booking whose check is approved or rejected while open says what became of it', async () => {
    const waiting = { therapist: null, night_check: { status: 'pending', remarks: null } };
    let answer = bookingJson('confirmed', waiting);
    await openDetail({ 'GET /bookings/7': () => ok(answer) });
    expect(screen.getByText('Waiting for your night ID check')).toBeTruthy();

    const why = 'Your night ID check was not accepted: The selfie is blurred.';
    // `night_check` comes after the spread of `waiting` and so replaces the pending one, while
    // `therapist` stays null.
    answer = bookingJson('cancelled', {
      ...waiting,
      night_check: { status: 'rejected', remarks: 'The selfie is blurred' },
      cancel_reason: 'night_check_rejected',
      cancel_note: why,
      refund: { amount: 2360, fee: 0, status: 'pending' },
      timeline: [{ to: 'confirmed' }, { to: 'cancelled', at: '2026-12-20T08:00:10.000Z' }],
    });
    await advance(10_000);
    // The reason has to appear in three places: after "Booking cancelled." in this message, on the
    // cancelled card and in the timeline. A string passed to `getByText` must match the whole
    // text, so this line finds only the message.
    expect(screen.getByText(`Booking cancelled. ${why}`)).toBeTruthy();
    expect(detail().queryByTestId('booking-waiting')).toBeNull();
    const card = within(screen.getByTestId('booking-cancelled'));
    expect(card.getByText(why)).toBeTruthy();
    expect(card.getByText('₹2360 is on its way back to you.')).toBeTruthy();
    expect(within(screen.getByTestId('booking-timeline')).getByText(why)).toBeTruthy();
  });

  // Tracking reads go 1 on opening, 2 after 12 s, still 2 after a minute in the background, 3 on
  // return, 4 after another 12 s, and still 4 two minutes after the screen closes. It starts from
  // the list so that there is a screen to go back to.
  it('stops every timer when the screen closes and while the app is in the background', async () => {
    const { sent } = await openDetail(
      {
        '/bookings': ok([bookingJson('on_the_way')]),
        'GET /bookings/7': ok(bookingJson('on_the_way')),
        'GET /bookings/7/tracking': tracked('on_the_way', 12),
        'POST /bookings/7/location': ok(null),
      },
      'Shell',
    );
    fireEvent.press(screen.getByTestId('booking-7'));
    await settle();
    expect(count(sent, 'GET /bookings/7/tracking')).toBe(1);
    await advance(12_000);
    expect(count(sent, 'GET /bookings/7/tracking')).toBe(2);

    await act(async () => appStateListener!('background'));
    // Five 12 s intervals pass here, so a timer that had survived would show.
    await advance(60_000);
    expect(count(sent, 'GET /bookings/7/tracking')).toBe(2);

    // Back in the foreground it reads the booking afresh and polls again.
    await act(async () => appStateListener!('active'));
    await settle();
    expect(count(sent, 'GET /bookings/7')).toBe(2);
    expect(count(sent, 'GET /bookings/7/tracking')).toBe(3);
    await advance(12_000);
    expect(count(sent, 'GET /bookings/7/tracking')).toBe(4);

    // Counted just before going back, so only the reload caused by the return is measured,
    // whatever the list loaded earlier.
    const listLoads = count(sent, 'GET /bookings');
    await act(async () => navigationRef.goBack());
    await settle();
    expect(removeBookingHandler).toHaveBeenCalled();
    // Coming back reloads the list from its first page.
    expect(count(sent, 'GET /bookings')).toBe(listLoads + 1);
    await advance(120_000);
    expect(count(sent, 'GET /bookings/7/tracking')).toBe(4);
    // Positions keep step with tracking: one for each of the four reads, and none after the screen
    // closes.
    expect(count(sent, 'POST /bookings/7/location')).toBe(4);
  });

  // A booking at `therapist_assigned` has no poll running, so a second read can come only from the
  // event. `status` changes before the event fires because the screen shows what it reads from the
  // server.
  it('a live update for this booking reloads it at once; one for another booking does not', async () => {
    let status = 'therapist_assigned';
    const { sent } = await openDetail({
      'GET /bookings/7': () => ok(bookingJson(status)),
      'GET /bookings/7/tracking': tracked('on_the_way'),
      'POST /bookings/7/location': ok(null),
    });
    act(() => bookingUpdated!({ booking_id: '8', status: 'on_the_way' }));
    await settle();
    expect(count(sent, 'GET /bookings/7')).toBe(1);
    status = 'on_the_way';
    act(() => bookingUpdated!({ booking_id: '7', status: 'on_the_way' }));
    await settle();
    expect(count(sent, 'GET /bookings/7')).toBe(2);
    expect(screen.getByTestId('booking-tracking')).toBeTruthy();
  });

  // The refusal is set before rendering, as the first position is asked for on opening.
  it('warns once about missing location and sends no position once the session is over', async () => {
    jest.spyOn(DeviceLocation, 'current').mockResolvedValue(LocationResult.denied('denied'));
    let status = 'arrived';
    const { sent } = await openDetail({
      'GET /bookings/7': () => ok(bookingJson(status)),
      'GET /bookings/7/tracking': () => tracked(status, 12),
    });
    expect(screen.getByText('Location permission is needed to share your position.')).toBeTruthy();
    await advance(5_000);
    // With the 5 s before it this makes 17 s, which takes in the poll at 12 s. Permission is still
    // refused at that poll, yet the warning is not on screen afterwards.
    await advance(12_000);
    expect(screen.queryByText('Location permission is needed to share your position.')).toBeNull();

    // Location now works, so from here only the completed status can hold a position back. The
    // final count covers the whole test: none went out while permission was refused either.
    jest.mocked(DeviceLocation.current).mockResolvedValue(LocationResult.of(here));
    status = 'completed';
    await advance(12_000);
    expect(count(sent, 'POST /bookings/7/location')).toBe(0);
  });

  // Without permission the alert still goes out, carrying the booking's id and no coordinates.
  it.each([
    ['with a fix', LocationResult.of(here), { booking_id: '7', latitude: 12.97, longitude: 77.59 }],
    ['without permission', LocationResult.denied('denied'), { booking_id: '7' }],
  ])('SOS %s asks first, then alerts support and says so', async (_case, fix, body) => {
    jest.spyOn(DeviceLocation, 'current').mockResolvedValue(fix);
    const { sent } = await openDetail({
      'GET /bookings/7': ok(bookingJson('therapist_assigned')),
      'POST /sos': ok({ id: '1' }),
    });
    fireEvent.press(screen.getByLabelText('SOS'));
    expect(await screen.findByText('Send SOS alert?')).toBeTruthy();
    // Pressing SOS only opens the question; the request waits for the answer.
    expect(count(sent, 'POST /sos')).toBe(0);
    fireEvent.press(screen.getByText('Send SOS'));
    await settle();
    expect(sent.find((request) => pathOf(request) === '/sos')!.json).toEqual(body);
    expect(screen.getByText('SOS sent. Support has been alerted.')).toBeTruthy();
  });

  // Declines first and then confirms, so one booking covers both answers. The 503's own message is
  // joined to "SOS not sent.", leaving no doubt that nobody was alerted.
  it('an SOS that fails says plainly that it was not sent; declining sends nothing', async () => {
    const { sent } = await openDetail({
      'GET /bookings/7': ok(bookingJson('session_started')),
      'GET /bookings/7/tracking': tracked('session_started'),
      'POST /bookings/7/location': ok(null),
      'POST /sos': { status: 503, json: { success: false, message: 'Service unavailable.' } },
    });
    fireEvent.press(screen.getByLabelText('SOS'));
    fireEvent.press(await screen.findByText('Cancel'));
    await settle();
    expect(count(sent, 'POST /sos')).toBe(0);
    fireEvent.press(screen.getByLabelText('SOS'));
    fireEvent.press(await screen.findByText('Send SOS'));
    await settle();
    expect(screen.getByText('SOS not sent. Service unavailable.')).toBeTruthy();
  });

  it('cancels only after the confirmation, then reads the booking again', async () => {
    let status = 'therapist_assigned';
    const { sent } = await openDetail({
      'GET /bookings/7': () => ok(bookingJson(status)),
      'POST /bookings/7/cancel': () => {
        // The server's state changes only when the cancel arrives, so the cancelled booking can be
        // seen only by reading again.
        status = 'cancelled';
        return ok(null);
      },
    });
    fireEvent.press(screen.getByText('Cancel booking'));
    expect(await screen.findByText('Cancel booking?')).toBeTruthy();
    expect(
      screen.getByText(
        'Free cancellation until 2 hours before the slot. A fee may apply after that.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Keep it'));
    await settle();
    expect(count(sent, 'POST /bookings/7/cancel')).toBe(0);
    fireEvent.press(screen.getByText('Cancel booking'));
    // The button on the page and the one in the dialog have the same text, so the search is
    // limited to the dialog.
    fireEvent.press(
      within(await screen.findByTestId('dialog-confirm')).getByText('Cancel booking'),
    );
    await settle();
    expect(count(sent, 'POST /bookings/7/cancel')).toBe(1);
    expect(screen.getByText('Booking cancelled.')).toBeTruthy();
    // One read on opening and one after the cancel.
    expect(count(sent, 'GET /bookings/7')).toBe(2);
    expect(screen.queryByText('Cancel booking')).toBeNull();
  });

  // The cancel request is left unanswered until the test calls `answer`, which gives time to look
  // at the screen while it is still running.
  it('shows a cancel in progress and takes no second cancel until the booking is read again', async () => {
    let status = 'confirmed';
    let answer: (() => void) | undefined;
    const { sent } = await openDetail({
      'GET /bookings/7': () => ok(bookingJson(status)),
      'POST /bookings/7/cancel': () =>
        new Promise((resolve) => {
          // Changes the status before resolving, so the read that follows the reply already finds
          // the booking cancelled.
          answer = () => {
            status = 'cancelled';
            resolve(ok(null));
          };
        }) as never,
    });
    fireEvent.press(screen.getByText('Cancel booking'));
    fireEvent.press(
      within(await screen.findByTestId('dialog-confirm')).getByText('Cancel booking'),
    );
    await settle();
    expect(screen.getByTestId('booking-cancel')).toBeDisabled();
    await act(async () => answer?.());
    await settle();
    expect(count(sent, 'POST /bookings/7/cancel')).toBe(1);
    expect(screen.getByText('Booking cancelled.')).toBeTruthy();
    expect(screen.queryByTestId('booking-cancel')).toBeNull();
  });

  // The reply has no `content-disposition` header, so the name has to come from the fallback. The
  // share title is built from the booking number.
  it('saves the invoice under "invoice.pdf" when the server names none, and shares it', async () => {
    await openDetail({
      'GET /bookings/7': ok(bookingJson('completed')),
      'GET /bookings/7/invoice': {
        bytes: new Uint8Array([37, 80, 68, 70]),
        headers: { 'content-type': 'application/pdf' },
      },
    });
    fireEvent.press(screen.getByText('Download GST invoice'));
    await settle();
    expect(jest.mocked(saveInvoice).mock.calls[0][0].fileName).toBe('invoice.pdf');
    expect(jest.mocked(offerInvoice)).toHaveBeenCalledWith(
      'file:///documents/invoice.pdf',
      'invoice.pdf',
      'GST invoice · VEL-0007',
    );
  });

  it('an invoice the device cannot save says so', async () => {
    // Rejects the next call only; later calls get the path from the mock at the top again.
    jest.mocked(saveInvoice).mockRejectedValueOnce(new Error('ENOSPC'));
    await openDetail({
      'GET /bookings/7': ok(bookingJson('completed')),
      'GET /bookings/7/invoice': {
        bytes: new Uint8Array([37, 80, 68, 70]),
        headers: {
          'content-type': 'application/pdf',
          'content-disposition': 'attachment; filename="Velmora-invoice-VEL-0007.pdf"',
        },
      },
    });
    fireEvent.press(screen.getByText('Download GST invoice'));
    await settle();
    expect(screen.getByText('Could not save the invoice to this device.')).toBeTruthy();
    // With no saved file there is no path to hand over, so sharing must not be tried.
    expect(offerInvoice).not.toHaveBeenCalled();
  });

  // The reply looks at `fail` on every request, so clearing it before the press lets the retry
  // succeed.
  it('a failed load offers a retry that loads again', async () => {
    let fail = true;
    await openDetail({
      'GET /bookings/7': () =>
        fail
          ? { status: 500, json: { success: false, message: 'Server is resting.' } }
          : ok(bookingJson('created')),
    });
    expect(screen.getByText('Server is resting.')).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByText('Try again'));
    await settle();
    expect(detail().getByText('Swedish massage')).toBeTruthy();
  });
});

describe('the invoice file name', () => {
  // Only the part after the last slash or backslash is kept, so a name from the server cannot
  // point outside the folder it is saved in: `../../shared_prefs/auth.xml` becomes `auth.xml`.
  // Whatever leaves no usable name, such as blanks, `..` or the empty end of `reports/`, falls
  // back to `invoice.pdf`.
  it.each([
    [undefined, 'invoice.pdf'],
    ['', 'invoice.pdf'],
    ['  ', 'invoice.pdf'],
    ['Velmora-invoice-VEL-0007.pdf', 'Velmora-invoice-VEL-0007.pdf'],
    ['../../shared_prefs/auth.xml', 'auth.xml'],
    ['..\\..\\x.pdf', 'x.pdf'],
    ['..', 'invoice.pdf'],
    ['reports/', 'invoice.pdf'],
  ])('%j is saved as %j', (sent, saved) => {
    expect(invoiceFileName(sent)).toBe(saved);
  });
});

describe('the session clock', () => {
  const start = new Date(NOW);
  // The second column is seconds since the start. At 3300 s exactly 300 are left and the colour is
  // still the normal one; at 3301 s the 299 left turn it, so the warning begins below five
  // minutes. Past the end the clock counts up: 7260 − 3600 = 3660 s over gives `1:01:00`. Hours
  // appear only once there is a full one.
  it.each([
    ['an hour to go', 0, '1:00:00', '#C4B5FD', false],
    ['exactly 5 minutes left', 55 * 60, '05:00', '#C4B5FD', false],
    ['4:59 left', 55 * 60 + 1, '04:59', '#FBBF24', false],
    ['the last second', 60 * 60 - 1, '00:01', '#FBBF24', false],
    ['just over', 60 * 60 + 1, '00:01', '#F87171', true],
    ['61 minutes over', 121 * 60, '1:01:00', '#F87171', true],
  ])('%s (%i s in) on a 60-minute booking', (_case, elapsed, text, color, overTime) => {
    expect(sessionClock(start, 60, NOW + elapsed * 1000)).toEqual({ text, color, overTime });
  });

  it('counts from the server start across the end of the booked time', async () => {
    // Started 59 min 58 s ago: an app opened late, or after a restart, shows the true time left.
    await openDetail({
      'GET /bookings/7': ok(
        bookingJson('session_started', {
          session_started_at: new Date(NOW - 3598_000).toISOString(),
        }),
      ),
      'GET /bookings/7/tracking': tracked('session_started'),
      'POST /bookings/7/location': ok(null),
    });
    // Looked up anew on each call, because the timer's text changes between the checks.
    const timer = () => within(screen.getByTestId('session-timer'));
    expect(timer().getByText('00:02')).toBeTruthy();
    expect(timer().getByText('Your session is under way')).toBeTruthy();
    expect(timer().getByText('of 60 minutes booked')).toBeTruthy();
    // Jest's fake clock moves `Date` along with the timers, so 3 s on from 2 s left is 1 s over.
    // The same `00:01` could mean one second left, so the wording beneath is checked too.
    await advance(3_000);
    expect(timer().getByText('00:01')).toBeTruthy();
    expect(timer().getByText('Running past your booked time')).toBeTruthy();
    expect(timer().getByText('Past the 60 minutes you booked')).toBeTruthy();
    // A session under way still reads tracking but shows no tracking card.
    expect(detail().queryByTestId('booking-tracking')).toBeNull();
  });

  it('counts the paid session length, add-on minutes included, and the facts say it too', async () => {
    // Two hours booked with a 15-minute add-on: 135 minutes paid for, ending 2h 15m after the start.
    await openDetail({
      'GET /bookings/7': ok(
        bookingJson('session_started', {
          duration_minutes: 120,
          session_minutes: 135,
          session_started_at: new Date(NOW - 125 * 60_000).toISOString(),
        }),
      ),
      'GET /bookings/7/tracking': tracked('session_started'),
      'POST /bookings/7/location': ok(null),
    });
    const timer = () => within(screen.getByTestId('session-timer'));
    // 135 − 125 leaves 10 minutes. Counting `duration_minutes` instead would put the session 5
    // minutes over.
    expect(timer().getByText('10:00')).toBeTruthy();
    expect(timer().getByText('of 135 minutes booked')).toBeTruthy();
    expect(within(screen.getByTestId('booking-facts')).getByText('2h 15m')).toBeTruthy();
  });
});

describe('BookingsScreen', () => {
  // `on_hold` is not among the statuses in the table above; it shows that an unlisted status still
  // gets a label, with its underscore turned into a space.
  it('lists the bookings in the server order, each tile with its fallbacks and label', async () => {
    await openDetail(
      {
        '/bookings': ok(
          [
            bookingJson('on_hold', { id: '9', service: null, scheduled_at: null }),
            bookingJson('completed', { id: '8', booking_number: 'VEL-0008' }),
          ],
          { meta: { pagination: { current_page: 1, has_more: false } } },
        ),
      },
      'Shell',
    );
    // The digits in the pattern leave out test ids such as `booking-tracking`. Matches come in the
    // order they are drawn, so the list also proves the order.
    const tiles = screen.getAllByTestId(/^booking-\d+$/).map((tile) => tile.props.testID);
    expect(tiles).toEqual(['booking-9', 'booking-8']);
    const odd = within(screen.getByTestId('booking-9'));
    expect(odd.getByText('Wellness session')).toBeTruthy();
    expect(odd.getByText('—')).toBeTruthy();
    expect(odd.getByText('on hold')).toBeTruthy();
    const done = within(screen.getByTestId('booking-8'));
    expect(done.getByText('Swedish massage')).toBeTruthy();
    expect(done.getByText('VEL-0008')).toBeTruthy();
    expect(done.getByText('₹2360')).toBeTruthy();
    expect(done.getByText('completed')).toBeTruthy();
  });

  // Tiles already shown should not be worked out again when the list reloads. Counting the calls
  // that format a time reveals it, as each newly drawn tile needs one.
  it('a live update that brings a newer booking first keeps the tiles shown, formatting only its time', async () => {
    const page = (ids: string[]) =>
      ok(
        ids.map((id) => bookingJson('completed', { id, booking_number: `VEL-000${id}` })),
        { meta: { pagination: { current_page: 1, has_more: false } } },
      );
    let ids = ['8', '7'];
    await openDetail({ '/bookings': () => page(ids) }, 'Shell');
    // Set only after the first render, so the two tiles drawn then are not counted.
    const formatted = jest.spyOn(bookingParts, 'indiaTime');
    ids = ['9', '8', '7'];
    // The event names no booking, and the list reloads all the same. Were nothing subscribed, the
    // call would be skipped and the check of the tiles would fail.
    await act(async () => bookingUpdated?.({}));
    await settle();
    const tiles = screen.getAllByTestId(/^booking-\d+$/).map((tile) => tile.props.testID);
    expect(tiles).toEqual(['booking-9', 'booking-8', 'booking-7']);
    // One call for booking 9. Three would mean that 8 and 7 had been formatted again as well.
    expect(formatted).toHaveBeenCalledTimes(1);
  });

  it('says there are no bookings yet when the first page is empty, and leads to the payments', async () => {
    const { sent } = await openDetail({ '/bookings': ok([]) }, 'Shell');
    expect(screen.getByText('No bookings yet.\nBook your first session from Home.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Refresh'));
    await settle();
    // One load on opening and one from the Refresh button, which stays available when the list is
    // empty.
    expect(count(sent, 'GET /bookings')).toBe(2);
    fireEvent.press(screen.getByLabelText('Payment history'));
    expect(await screen.findByText('All payments')).toBeTruthy();
  });
});
