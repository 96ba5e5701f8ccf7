/*
 * Follows the payment of an unpaid booking through the real screens in a navigator: from the
 * detail into the checkout or the UPI screen and back, and from a payment screen opened on its
 * own. Each test gives open its server answers and a starting route, then checks what is on
 * screen, often with the requests sent and the route names left on the stack. Live events are
 * stubbed, so a changed booking has to be read again to show up, and the tests change the answer
 * before the step that leads to that read.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ReactNode } from 'react';
import { Text } from 'react-native';

import { queryKeys } from '../../../api/queries/keys';
import { queryLibrary } from '../../../api/queries/query_library';
import { navigationRef } from '../../../navigation/nav';
import { type RootStackParamList } from '../../../navigation/routes';
import { Realtime } from '../../../services/realtime';
import { AuthContext, AuthState } from '../../../state/auth_state';
import { installBackend, pathOf } from '../../../testing/account';
import { ok, type SentRequest } from '../../../testing/fake_fetch';
import { SignedIn } from '../../../testing/session';
import { DialogHost } from '../../../widgets/dialog';
import { SnackHost } from '../../../widgets/snack';
import { BookingSuccessScreen } from '../../booking/booking_success_screen';
import { PaymentCheckoutScreen } from '../../booking/payment_checkout_screen';
import { UpiPaymentScreen } from '../../booking/upi_payment_screen';
import { BookingDetailScreen } from '../booking_detail_screen';

const Stack = createNativeStackNavigator<RootStackParamList>();
const NOW = Date.parse('2026-12-20T08:00:00.000Z');
// The server lapses the booking 24 minutes from now, less a few seconds.
const LAPSES = '2026-12-20T08:23:50.000Z';

/**
 * pay_by and pay_method steer what the detail offers: a null pay_by is enough to remove the pay
 * button, and a pay_method of upi sends that button to the UPI screen. extra is spread last and
 * overrides these defaults.
 */
function unpaid(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: '7',
    booking_number: 'VEL-0007',
    status: 'created',
    payment_status: 'unpaid',
    payment_mode: 'online',
    scheduled_at: '2026-12-21T05:30:00.000Z',
    service: { name: 'Swedish massage' },
    grand_total: 2360,
    pay_by: LAPSES,
    pay_method: null,
    timeline: [{ to: 'created', at: '2026-12-20T07:54:00.000Z' }],
    ...extra,
  };
}

/**
 * The payment_id forms the proof address answered in the tests, /payments/pay_u1/proof, so the two
 * must change together.
 */
const upiIntent = ok({
  payment_id: 'pay_u1',
  upi: {
    upi_url: 'upi://pay?pa=velmora@bank',
    vpa: 'velmora@bank',
    payee: 'Velmora',
    amount: 2360,
  },
});

function Named({ route }: { route: { name: string } }) {
  return <Text>{`On ${route.name}`}</Text>;
}

type Start = { name: 'BookingDetail' | 'PaymentCheckout' | 'UpiPayment'; bookingId: string };

async function settle() {
  for (let round = 0; round < 6; round += 1) await act(async () => undefined);
}

/** The detail above Home, or a payment screen on its own as a reload of its address opens it. */
async function open(
  answers: Parameters<typeof installBackend>[0],
  start: Start,
  /** Rendered beside the screens, in the same session, as another tab would be. */
  beside?: ReactNode,
) {
  const backend = installBackend(answers);
  // A payment route gets initialParams only when it is the start. Otherwise the seeded booking id
  // would be merged in and could hide a navigation that failed to pass its own. The container uses
  // the shared navigationRef, which stackNames reads.
  render(
    <AuthContext.Provider value={new AuthState()}>
      <SignedIn>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator initialRouteName={start.name}>
            <Stack.Screen name="Shell" component={Named} />
            <Stack.Screen
              name="BookingDetail"
              component={BookingDetailScreen}
              initialParams={{ bookingId: start.bookingId }}
            />
            <Stack.Screen
              name="PaymentCheckout"
              component={PaymentCheckoutScreen}
              initialParams={start.name === 'PaymentCheckout' ? { bookingId: '7' } : undefined}
            />
            <Stack.Screen
              name="UpiPayment"
              component={UpiPaymentScreen}
              initialParams={start.name === 'UpiPayment' ? { bookingId: '7' } : undefined}
            />
            <Stack.Screen name="BookingSuccess" component={BookingSuccessScreen} />
          </Stack.Navigator>
        </NavigationContainer>
        {beside}
      </SignedIn>
      <SnackHost />
      <DialogHost />
    </AuthContext.Provider>,
  );
  await settle();
  return backend;
}

/**
 * Compares the method and the full path, so a count of POST /bookings/7/pay leaves out
 * /bookings/7/pay-upi.
 */
const count = (sent: SentRequest[], call: string) =>
  sent.filter((request) => `${request.method} ${pathOf(request)}` === call).length;

/**
 * Route names from the bottom of the stack up; a screen pushed twice would be listed twice.
 */
const stackNames = () => navigationRef.getRootState()?.routes.map((route) => route.name);

beforeEach(() => {
  jest.setSystemTime(NOW);
  jest.spyOn(Realtime.instance, 'on').mockImplementation(() => () => undefined);
});

describe('paying an unpaid booking from its detail', () => {
  it('says how long the slot is kept, and a double tap opens one checkout for it', async () => {
    let booking = unpaid();
    let listReads = 0;
    /** The Bookings tab, as the shell keeps it behind the detail. */
    function BookingsTab() {
      // Uses the real bookings key, so invalidating that key refetches this mounted query as it
      // would the tab's list. Its data is the number of reads: 1 after the first load, 2 after one
      // refetch.
      const list = queryLibrary().useQuery({
        queryKey: queryKeys.bookings,
        queryFn: async () => ++listReads,
      });
      return <Text>{`Bookings read ${list.data ?? 0} times`}</Text>;
    }
    const { sent } = await open(
      {
        'GET /bookings/7': () => ok(booking),
        'POST /bookings/7/pay': ok({ payment_id: 'pay_1' }),
      },
      { name: 'BookingDetail', bookingId: '7' },
      <BookingsTab />,
    );
    // 23 min 50 s are left and shown as 24; a minute later 22 min 50 s is shown as 23.
    expect(screen.getByTestId('booking-pay-by')).toHaveTextContent(
      'Pay within 24 min to keep this slot',
    );
    await act(async () => {
      jest.advanceTimersByTime(60_000);
    });
    expect(screen.getByTestId('booking-pay-by')).toHaveTextContent(
      'Pay within 23 min to keep this slot',
    );

    // Both taps land before the screen has drawn the first one's spinner.
    const payNow = screen.getByTestId('booking-pay-now');
    // One act holds both presses, so no render comes between them, and a button disabled by the
    // first tap's render would be too late to stop the second.
    act(() => {
      fireEvent.press(payNow);
      fireEvent.press(payNow);
    });
    const frame = await screen.findByTestId('checkout-frame');
    expect(frame.props.source.uri).toMatch(/\/payments\/pay_1\/checkout$/);
    expect(count(sent, 'POST /bookings/7/pay')).toBe(1);

    // Paid: the return page closes the checkout, and the detail reads the booking again.
    booking = { ...unpaid(), status: 'confirmed', payment_status: 'paid', pay_by: null };
    // The return address is the checkout's with its last segment swapped, and a loadEnd carrying
    // it is what closes the checkout. The read count is taken before that event so that just the
    // reads it causes are measured.
    const back = frame.props.source.uri.replace(/checkout$/, 'return');
    const reads = count(sent, 'GET /bookings/7');
    fireEvent(frame, 'loadEnd', { nativeEvent: { url: back } });
    await settle();
    // A single entry shows that the checkout was removed and that no second detail was pushed.
    expect(stackNames()).toEqual(['BookingDetail']);
    expect(screen.getByText('confirmed')).toBeTruthy();
    expect(screen.queryByTestId('booking-pay-now')).toBeNull();
    // Read once, and the Bookings tab reads its list again.
    expect(count(sent, 'GET /bookings/7')).toBe(reads + 1);
    expect(screen.getByText('Bookings read 2 times')).toBeTruthy();
  });

  it('after a UPI attempt opens the UPI screen, and the success goes back to this detail', async () => {
    let booking = unpaid({ pay_method: 'upi' });
    const { sent } = await open(
      {
        'GET /bookings/7': () => ok(booking),
        'POST /bookings/7/pay-upi': upiIntent,
        'POST /payments/pay_u1/proof': ok({}),
      },
      { name: 'BookingDetail', bookingId: '7' },
    );
    fireEvent.press(screen.getByTestId('booking-pay-now'));
    expect(await screen.findByText('Scan with any UPI app')).toBeTruthy();
    // With pay_method set to upi, the same button must not start a checkout payment.
    expect(count(sent, 'POST /bookings/7/pay')).toBe(0);

    // The booking stays unpaid and loses just its pay_by, which is enough to hide the pay button
    // below. It is set before the proof is sent, so a read after that sees it.
    booking = { ...booking, pay_by: null };
    fireEvent.changeText(screen.getByTestId('upi-utr'), '412345678901');
    fireEvent.press(screen.getByTestId('upi-submit'));
    expect(await screen.findByText('Payment submitted')).toBeTruthy();
    fireEvent.press(screen.getByTestId('success-view-booking'));
    await settle();
    expect(stackNames()).toEqual(['BookingDetail']);
    expect(screen.queryByTestId('booking-pay-now')).toBeNull();
  });

  // The second row is still created and unpaid; its null pay_by alone takes the offer away. The
  // booking number is checked first, so the missing button cannot be due to a booking that never
  // loaded.
  it.each([
    ['paid', { status: 'confirmed', payment_status: 'paid', pay_by: null }],
    ['waiting for its UPI proof to be checked', { pay_by: null, pay_method: 'upi' }],
  ])('offers no payment for a booking %s', async (_label, extra) => {
    await open({ 'GET /bookings/7': ok(unpaid(extra)) }, { name: 'BookingDetail', bookingId: '7' });
    expect(screen.getByText('VEL-0007')).toBeTruthy();
    expect(screen.queryByTestId('booking-pay-now')).toBeNull();
    expect(screen.queryByTestId('booking-pay-by')).toBeNull();
  });
});

describe('a payment screen reopened from its address', () => {
  it('the checkout starts the booking’s payment again, and closing it shows the booking', async () => {
    const { sent } = await open(
      {
        'POST /bookings/7/pay': ok({ payment_id: 'pay_1' }),
        'GET /bookings/7': ok(unpaid()),
      },
      { name: 'PaymentCheckout', bookingId: '7' },
    );
    // The route was opened with a booking id and no payment, so the screen has to ask for pay_1
    // itself before it can show the frame.
    const frame = await screen.findByTestId('checkout-frame');
    expect(frame.props.source.uri).toMatch(/\/payments\/pay_1\/checkout$/);
    expect(count(sent, 'POST /bookings/7/pay')).toBe(1);
    fireEvent.press(screen.getByTestId('checkout-close'));
    await settle();
    // Nothing lay beneath the checkout on this stack, so closing it could not simply go back; the
    // detail takes its place.
    expect(stackNames()).toEqual(['BookingDetail']);
    expect(screen.getByTestId('booking-pay-now')).toBeTruthy();
  });

  it('the UPI screen reads the booking and its instruction, and sends the proof for it', async () => {
    const { sent } = await open(
      {
        'GET /bookings/7': ok(unpaid({ pay_method: 'upi' })),
        'POST /bookings/7/pay-upi': upiIntent,
        'POST /payments/pay_u1/proof': ok({}),
      },
      { name: 'UpiPayment', bookingId: '7' },
    );
    expect(await screen.findByText('Scan with any UPI app')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('upi-utr'), '412345678901');
    fireEvent.press(screen.getByTestId('upi-submit'));
    expect(await screen.findByText('Payment submitted')).toBeTruthy();
    // The route held just the id and the UPI reply has no booking number, so this number comes
    // from reading the booking.
    expect(screen.getByText('Booking VEL-0007')).toBeTruthy();
    expect(count(sent, 'POST /payments/pay_u1/proof')).toBe(1);
  });
});
