/*
 * Checks what the booking detail shows when the server cannot be reached: the last loaded booking
 * stays on screen with an offline note. One test switches the mocked network module off and on and
 * counts booking reads; the other leaves that module alone and makes the refresh itself fail. The
 * fake backend answers from variables the tests change between reads, and live events are stubbed
 * out, so new data has to come from another read.
 */
import { act, screen, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { Realtime } from '../../../services/realtime';
import { installBackend, locate, pathOf, renderBookingDetail } from '../../../testing/booking';
import { ok, type SentRequest } from '../../../testing/fake_fetch';

// The device's network module, as the query library hears of it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const network = require('expo-network') as { __setConnected(on: boolean): void };

const NOW = Date.parse('2026-12-20T08:00:00.000Z');

function bookingJson(status: string) {
  return {
    id: '7',
    booking_number: 'VEL-0007',
    status,
    payment_status: 'paid',
    payment_mode: 'online',
    scheduled_at: '2026-12-21T05:30:00.000Z',
    service: { name: 'Swedish massage' },
    therapist: status === 'confirmed' ? null : { id: '3', first_name: 'Meera' },
    grand_total: 1575,
    duration_minutes: 120,
    timeline: [{ to: status, at: '2026-12-20T06:00:00.000Z' }],
  };
}

/**
 * Six async act rounds let chained promises, such as a reply, its parsing and the render after it,
 * finish in turn. The clock is not advanced here.
 */
async function settle() {
  for (let round = 0; round < 6; round += 1) await act(async () => undefined);
}

/**
 * Matches the whole path, so requests to addresses below /bookings/7 do not count as reads.
 */
const reads = (sent: SentRequest[]) =>
  sent.filter((request) => request.method === 'GET' && pathOf(request) === '/bookings/7').length;

beforeEach(() => {
  jest.setSystemTime(NOW);
  locate();
  jest.spyOn(Realtime.instance, 'on').mockImplementation(() => () => undefined);
});

// The connection flag lives in the module and outlasts a test, so leaving it off would start the
// next one offline.
afterEach(() => act(() => network.__setConnected(true)));

describe('the booking detail without a network', () => {
  it('says it is offline over the booking it last read, and reads it again once back online', async () => {
    let status = 'therapist_assigned';
    const { sent } = installBackend({ 'GET /bookings/7': () => ok(bookingJson(status)) });
    renderBookingDetail();
    await settle();
    expect(screen.queryByTestId('booking-offline')).toBeNull();

    act(() => network.__setConnected(false));
    const note = within(await screen.findByTestId('booking-offline'));
    expect(note.getByText('Cannot reach the server. Check your connection.')).toBeTruthy();
    expect(note.getByText('Showing this booking as last loaded.')).toBeTruthy();
    expect(screen.getByText('VEL-0007')).toBeTruthy();

    // The therapist set out while the phone was offline; no live event reached it.
    status = 'on_the_way';
    // Taken just before reconnecting, so the check below proves exactly one new read.
    const before = reads(sent);
    act(() => network.__setConnected(true));
    await settle();
    expect(reads(sent)).toBe(before + 1);
    expect(screen.queryByTestId('booking-offline')).toBeNull();
    expect(screen.getAllByText('on the way').length).toBeGreaterThan(0);
  });

  it('keeps the booking in view when a refresh cannot reach the server, and says so', async () => {
    let reachable = true;
    installBackend({
      'GET /bookings/7': () =>
        reachable ? ok(bookingJson('therapist_assigned')) : new TypeError('Failed to fetch'),
    });
    renderBookingDetail();
    await settle();
    reachable = false;
    await act(async () => {
      // Calls the handler directly, as no pull gesture is simulated; the lookup throws unless
      // exactly one ScrollView is rendered.
      screen.UNSAFE_getByType(ScrollView).props.refreshControl.props.onRefresh();
    });
    await settle();
    expect(screen.getByText('VEL-0007')).toBeTruthy();
    expect(
      within(screen.getByTestId('booking-offline')).getByText(
        'Cannot reach the server. Check your connection.',
      ),
    ).toBeTruthy();
  });
});
