/*
 * Mounts the screens that deal with money in one real navigation stack, so a test can move between
 * them as the app does. The auth state made here goes into the context, from which the session
 * wrapper and the screens read it, and is handed back to the test. The snack and dialog hosts sit
 * beside the navigator, so messages and questions raised by a screen are drawn over the stack.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { navigationRef } from '../navigation/nav';
import { type RootRouteName, type RootStackParamList } from '../navigation/routes';
import { VerificationScreen } from '../screens/account/verification_screen';
import { BookingFlowScreen } from '../screens/booking/booking_flow_screen';
import { BookingSuccessScreen } from '../screens/booking/booking_success_screen';
import { BookingDetailScreen } from '../screens/bookings/booking_detail_screen';
import { ProfileScreen } from '../screens/profile/profile_screen';
import { PaymentHistoryScreen } from '../screens/wallet/payment_history_screen';
import { PayoutMethodsScreen } from '../screens/wallet/payout_methods_screen';
import { WalletScreen } from '../screens/wallet/wallet_screen';
import { WalletTopupScreen } from '../screens/wallet/wallet_topup_screen';
import { AuthContext, AuthState } from '../state/auth_state';
import { DialogHost } from '../widgets/dialog';
import { SnackHost } from '../widgets/snack';
import { SignedIn } from './session';

export { installBackend } from './account';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Extract keeps a name only while it is also a route name, so a start screen removed from the
 * routes drops out of this union and calls that still pass it stop compiling.
 */
type Start = Extract<
  RootRouteName,
  'Shell' | 'Wallet' | 'WalletTopup' | 'PaymentHistory' | 'PayoutMethods'
>;

/** The Profile tab, the money screens, the booking form and a booking's detail in one stack, starting at `start`; `user` is signed in. */
export function renderMoney(start: Start, user?: Record<string, unknown>) {
  // SignedIn takes the auth state it finds in the context, so making it here gives the test and
  // the session the same object.
  const auth = new AuthState();
  // The getter is replaced on this one instance, before the first render reads it. Without `user`
  // the new state keeps its own getter.
  if (user !== undefined) jest.spyOn(auth, 'user', 'get').mockReturnValue(user);
  // Addresses and Favourites are registered with an empty View, so navigating to them works
  // without bringing their real screens in.
  render(
    <AuthContext.Provider value={auth}>
      <SignedIn>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator initialRouteName={start}>
            <Stack.Screen name="Shell" component={ProfileScreen} />
            <Stack.Screen name="Wallet" component={WalletScreen} />
            <Stack.Screen name="WalletTopup" component={WalletTopupScreen} />
            <Stack.Screen name="PaymentHistory" component={PaymentHistoryScreen} />
            <Stack.Screen name="PayoutMethods" component={PayoutMethodsScreen} />
            <Stack.Screen name="Verification" component={VerificationScreen} />
            <Stack.Screen name="BookingFlow" component={BookingFlowScreen} />
            <Stack.Screen name="BookingSuccess" component={BookingSuccessScreen} />
            <Stack.Screen name="BookingDetail" component={BookingDetailScreen} />
            <Stack.Screen name="Addresses" component={View} />
            <Stack.Screen name="Favourites" component={View} />
          </Stack.Navigator>
        </NavigationContainer>
      </SignedIn>
      <SnackHost />
      <DialogHost />
    </AuthContext.Provider>,
  );
  // `screen` is the testing library's shared object and queries the latest render, not this one in
  // particular.
  return { auth, screen };
}
