/*
 * Mounts the account and profile screens in one real native stack for tests, so that moving
 * between them runs through the app's own navigation. renderAccount builds a new session, puts it
 * in AuthContext, and registers the screens under their route names, with the snack and dialog
 * hosts beside the stack. The Shell route is either the real profile screen or Opener, whose
 * buttons push a result-giving screen and print what it resolved with. The fetch helpers are
 * exported again here, so a test can take its backend and its renderer from one place.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import { type ReactNode, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { type JsonObject } from '../models/models';
import { navigationRef, pushForResult } from '../navigation/nav';
import {
  type RootRouteName,
  type RootScreenProps,
  type RootStackParamList,
  ROUTES,
} from '../navigation/routes';
import { AddressSheet } from '../screens/account/address_sheet';
import { AddressesScreen } from '../screens/account/addresses_screen';
import { NightKycScreen } from '../screens/account/night_kyc_screen';
import { VerificationScreen } from '../screens/account/verification_screen';
import { DeleteAccountScreen } from '../screens/profile/delete_account_screen';
import { EditProfileScreen } from '../screens/profile/edit_profile_screen';
import { ExportDataScreen } from '../screens/profile/export_data_screen';
import { ProfileScreen } from '../screens/profile/profile_screen';
import { ReferralScreen } from '../screens/profile/referral_screen';
import { AuthContext, AuthState } from '../state/auth_state';
import { DialogHost } from '../widgets/dialog';
import { SnackHost } from '../widgets/snack';
import { SignedIn } from './session';
import { runOutTimersAfterEachTest } from './timers';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Runs on import, so a test that imports this helper gets the timer hook without calling it.
runOutTimersAfterEachTest();

export { installBackend, pathOf } from './fake_fetch';

/** Stands in for a screen that opens a result-giving screen and shows what came back. */
function Opener({ navigation }: RootScreenProps<'Shell'>) {
  // Undefined means no opened screen has come back yet, and then no result line is drawn. Leaving
  // without a result stores the word 'nothing', so a test can tell the two apart: a saved address
  // with id 5 reads "Result: saved 5", a cancelled one "Result: nothing".
  const [result, setResult] = useState<string>();
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        onPress={() =>
          void pushForResult(navigation, 'NightKyc').then((id) => setResult(id ?? 'nothing'))
        }
      >
        <Text>Open night check</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        onPress={() =>
          void pushForResult(navigation, 'AddressSheet', { defaultCity: 'Pune' }).then((saved) =>
            setResult(saved ? `saved ${saved.id}` : 'nothing'),
          )
        }
      >
        <Text>Open address sheet</Text>
      </Pressable>
      {result !== undefined ? <Text>{`Result: ${result}`}</Text> : null}
    </View>
  );
}

/**
 * Extract keeps just the names that RootRouteName also has. AddressSheet is registered in the
 * stack but is no start: it is reached by a push, as from Opener.
 */
type Start = Extract<
  RootRouteName,
  | 'Shell'
  | 'Addresses'
  | 'Verification'
  | 'NightKyc'
  | 'Favourites'
  | 'EditProfile'
  | 'ExportData'
  | 'DeleteAccount'
  | 'Referral'
>;

/** Renders the account screens in one stack, starting at `start`, with the snack and dialog hosts. */
export function renderAccount(
  start: Start,
  opener: 'profile' | 'buttons' = 'buttons',
  user?: JsonObject,
  /** Rendered beside the screens, in the same session, as another tab would be. */
  beside?: ReactNode,
) {
  // A new session for each render keeps one test's user out of the next.
  const auth = new AuthState();
  // Applied before the render, so the first snapshot the screens read already holds the user.
  // applyUser ignores an empty record, so `{}` leaves the session without one.
  if (user) auth.applyUser(user);
  render(
    <AuthContext.Provider value={auth}>
      <SignedIn>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator initialRouteName={start}>
            <Stack.Screen name="Shell" component={opener === 'profile' ? ProfileScreen : Opener} />
            <Stack.Screen name="Addresses" component={AddressesScreen} />
            <Stack.Screen
              name="AddressSheet"
              component={AddressSheet}
              options={ROUTES.AddressSheet.options}
            />
            <Stack.Screen name="Verification" component={VerificationScreen} />
            <Stack.Screen name="NightKyc" component={NightKycScreen} />
            <Stack.Screen name="Favourites" component={View} />
            <Stack.Screen name="EditProfile" component={EditProfileScreen} />
            <Stack.Screen name="ExportData" component={ExportDataScreen} />
            <Stack.Screen name="DeleteAccount" component={DeleteAccountScreen} />
            <Stack.Screen name="Referral" component={ReferralScreen} />
          </Stack.Navigator>
        </NavigationContainer>
        {beside}
      </SignedIn>
      <SnackHost />
      <DialogHost />
    </AuthContext.Provider>,
  );
  // The library's shared query object, handed back for convenience; it looks at the latest render.
  return screen;
}
