/*
 * Mounts the booking detail and the screens for reviewing, disputing, reporting and rescheduling
 * in one stack, for tests of what follows a booking. Each route is given booking 7, the id
 * bookingJson answers with by default, so a test can start on any of them without passing params.
 * A test would normally prepare its backend answers first, then call renderAfterCare, then settle
 * before it looks at the screen.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';

import { navigationRef } from '../navigation/nav';
import { type RootStackParamList } from '../navigation/routes';
import { DisputeScreen } from '../screens/after_care/dispute_screen';
import { ReportIncidentScreen } from '../screens/after_care/report_incident_screen';
import { RescheduleScreen } from '../screens/after_care/reschedule_screen';
import { ReviewScreen } from '../screens/after_care/review_screen';
import { BookingDetailScreen } from '../screens/bookings/booking_detail_screen';
import { AuthContext, AuthState } from '../state/auth_state';
import { DialogHost } from '../widgets/dialog';
import { SnackHost } from '../widgets/snack';
import { SignedIn } from './session';
import { runOutTimersAfterEachTest } from './timers';

export { installBackend, ok, pathOf } from './fake_fetch';

const Stack = createNativeStackNavigator<RootStackParamList>();

runOutTimersAfterEachTest();

/**
 * A fixed instant in epoch milliseconds. The sample booking is scheduled for 05:30 UTC the next
 * day, 21.5 hours after it.
 */
export const NOW = Date.parse('2026-12-20T08:00:00.000Z');

/** A booking as the server answers it, in `status`. */
export function bookingJson(status: string, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so it wins over the defaults and even over `status`. The merge is
  // shallow: passing `{ service: { name: 'Facial' } }` replaces the whole service object, while
  // the other fields stay.
  return {
    id: '7',
    booking_number: 'VEL-0007',
    status,
    payment_status: 'paid',
    payment_mode: 'online',
    scheduled_at: '2026-12-21T05:30:00.000Z',
    service: { name: 'Swedish massage' },
    therapist: { id: '3', first_name: 'Asha' },
    grand_total: 1575,
    duration_minutes: 120,
    review: null,
    timeline: [],
    ...extra,
  };
}

/**
 * One awaited act lets only a short stretch of a promise chain finish, and an answer that sets
 * state may start further work. Eight rounds let such chains run on; no timer is moved forward
 * here.
 */
export async function settle() {
  for (let round = 0; round < 8; round += 1) await act(async () => undefined);
}

type Start = 'BookingDetail' | 'Review' | 'Dispute' | 'ReportIncident' | 'Reschedule';

/** The booking detail and the screens it opens after a session, starting at `start` for booking 7. */
export function renderAfterCare(start: Start = 'BookingDetail') {
  // initialParams are merged under the params of a navigation, so a screen pushed with its own
  // bookingId still uses that one.
  render(
    <AuthContext.Provider value={new AuthState()}>
      <SignedIn>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator initialRouteName={start}>
            <Stack.Screen
              name="BookingDetail"
              component={BookingDetailScreen}
              initialParams={{ bookingId: '7' }}
            />
            <Stack.Screen
              name="Review"
              component={ReviewScreen}
              initialParams={{ bookingId: '7' }}
            />
            <Stack.Screen
              name="Dispute"
              component={DisputeScreen}
              initialParams={{ bookingId: '7' }}
            />
            <Stack.Screen
              name="ReportIncident"
              component={ReportIncidentScreen}
              initialParams={{ bookingId: '7' }}
            />
            <Stack.Screen
              name="Reschedule"
              component={RescheduleScreen}
              initialParams={{ bookingId: '7' }}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </SignedIn>
      <SnackHost />
      <DialogHost />
    </AuthContext.Provider>,
  );
  return screen;
}
