import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { Service } from '../models/models';
import { navigationRef, useFinishWithResult } from '../navigation/nav';
import { type RootScreenProps, type RootStackParamList } from '../navigation/routes';
import { BookingFlowScreen } from '../screens/booking/booking_flow_screen';
import { BookingSuccessScreen } from '../screens/booking/booking_success_screen';
import { PaymentCheckoutScreen } from '../screens/booking/payment_checkout_screen';
import { UpiPaymentScreen } from '../screens/booking/upi_payment_screen';
import { BookingDetailScreen } from '../screens/bookings/booking_detail_screen';
import { DeviceLocation, type LocationResult } from '../services/device_location';
import { AuthContext, AuthState } from '../state/auth_state';
import { DialogHost } from '../widgets/dialog';
import { SnackHost } from '../widgets/snack';
import { position } from './discovery';
import { SignedIn } from './session';

export { installBackend, pathOf } from './account';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Built through fromJson, so tests hold a parsed Service and not a hand-made object. The add-ons
 * differ on purpose-relevant points: ad-1 adds 30 minutes, ad-2 adds none and has a description.
 * With both, the listed prices come to 2200 + 500 + 300 = 3000.
 */
export const swedish = Service.fromJson({
  id: 'svc-1',
  name: 'Swedish Massage',
  slug: 'swedish-massage',
  base_price: 2200,
  category: { name: 'Massage' },
  addons: [
    { id: 'ad-1', name: 'Hot stones', price: 500, duration_minutes: 30 },
    { id: 'ad-2', name: 'Aroma oil', price: 300, duration_minutes: 0, description: 'Lavender' },
  ],
});

/** The ID check as its opener sees it: finished with an id, or left. */
function NightKycStandIn({ navigation }: RootScreenProps<'NightKyc'>) {
  // finish hands 'nk-7' to whoever opened the check, while the second button goes back without
  // giving a result, so both outcomes can be driven without the real screen.
  const finish = useFinishWithResult<'NightKyc'>();
  return (
    <View>
      <Pressable accessibilityRole="button" onPress={() => finish('nk-7')}>
        <Text>Pass the night check</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => navigation.goBack()}>
        <Text>Leave the night check</Text>
      </Pressable>
    </View>
  );
}

/**
 * Shows the route it was mounted for, so one component serves several routes and a test can look
 * for text such as "On Verification".
 */
function Named({ route }: { route: { name: string } }) {
  return <Text>{`On ${route.name}`}</Text>;
}

/** A position is at hand unless a test says otherwise. */
export function locate(result: LocationResult = position) {
  // Replaces the device lookup, so each call resolves with the same result until the mock is
  // changed or restored. The spy is returned so that a test can count calls or set another answer.
  return jest.spyOn(DeviceLocation, 'current').mockResolvedValue(result);
}

/** Picks `at` in the form's date and time dialogs, as a customer on the phone would. */
export async function pickSlot(at: Date) {
  jest.mocked(DateTimePickerAndroid.open).mockImplementation((props) => {
    props.onChange?.({ type: 'set', nativeEvent: { timestamp: at.getTime(), utcOffset: 330 } }, at);
  });
  // findByTestId waits for the slot field, which allows for a form that is still loading.
  fireEvent.press(await screen.findByTestId('booking-slot'));
  // Lets updates that follow the dialogs' answers reach the screen before the test goes on.
  await act(async () => undefined);
}

/** Renders the booking flow for `params` above a home screen, with the screens it leads to. */
export function renderBooking(
  params: RootStackParamList['BookingFlow'] = { service: swedish },
  /** Rendered beside the screens, in the same session, as another tab would be. */
  beside?: ReactNode,
) {
  render(
    <AuthContext.Provider value={new AuthState()}>
      <SignedIn>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator initialRouteName="BookingFlow">
            <Stack.Screen name="Shell" component={Named} />
            <Stack.Screen name="BookingFlow" component={BookingFlowScreen} initialParams={params} />
            <Stack.Screen name="PaymentCheckout" component={PaymentCheckoutScreen} />
            <Stack.Screen name="UpiPayment" component={UpiPaymentScreen} />
            <Stack.Screen name="BookingSuccess" component={BookingSuccessScreen} />
            <Stack.Screen name="NightKyc" component={NightKycStandIn} />
            <Stack.Screen name="Verification" component={Named} />
            <Stack.Screen name="BookingDetail" component={Named} />
          </Stack.Navigator>
        </NavigationContainer>
        {beside}
      </SignedIn>
      <SnackHost />
      <DialogHost />
    </AuthContext.Provider>,
  );
  return screen;
}

/** Renders the detail of booking `bookingId` on its own, with the hosts its dialogs and snacks need. */
export function renderBookingDetail(bookingId = '7') {
  // BookingDetail is the only route registered, so a press that navigates elsewhere has no screen
  // to land on; renderAfterCare registers the screens for that.
  render(
    <AuthContext.Provider value={new AuthState()}>
      <SignedIn>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator initialRouteName="BookingDetail">
            <Stack.Screen
              name="BookingDetail"
              component={BookingDetailScreen}
              initialParams={{ bookingId }}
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
