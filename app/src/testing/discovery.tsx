/*
 * Mounts the home, service, therapist and favourites screens in one stack for tests of browsing
 * and filtering. Apart from home, the components come from ROUTES, which is why their code is
 * loaded in a beforeAll before the first render. Beside renderDiscovery there are helpers to read
 * the query of a sent request, to tap a slider at a given value and to supply a device position.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { type ReactNode } from 'react';

import { loadAllScreens } from '../navigation/lazy_screen';
import { navigationRef } from '../navigation/nav';
import { type RootStackParamList, ROUTES } from '../navigation/routes';
import { HomeScreen } from '../screens/home/home_screen';
import { LocationResult } from '../services/device_location';
import { AuthContext, AuthState } from '../state/auth_state';
import { SnackHost } from '../widgets/snack';
import { installBackend, ok, type SentRequest } from './fake_fetch';
import { SignedIn } from './session';
import { runOutTimersAfterEachTest } from './timers';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The screens come from the app's own registry, with their code in as in a native build.
beforeAll(() => loadAllScreens());

// Registered on import, so it also covers tests that reach this helper through the booking one.
runOutTimersAfterEachTest();

/** The query of a sent request as [key, value] pairs in the order they were sent. */
export function queryOf(request: SentRequest): [string, string][] {
  // A URL without '?' gives an empty query. That case is answered apart, because splitting an
  // empty string still yields one empty piece, which would show up as a pair.
  const query = request.url.split('?')[1] ?? '';
  return query === ''
    ? []
    : query.split('&').map((pair) => {
        // Decoding follows the split, so an encoded '&' or '=' inside a value does not break the
        // pair: `q=a%26b&page=2` gives [['q', 'a&b'], ['page', '2']].
        const [key, value] = pair.split('=');
        return [decodeURIComponent(key), decodeURIComponent(value)];
      });
}

export const position = LocationResult.of({
  latitude: 19.076,
  longitude: 72.8777,
  accuracy: 5,
  altitude: null,
  altitudeAccuracy: null,
  heading: null,
  speed: null,
});

/**
 * The mapped type ties each name to its own params, so ServiceDetail cannot be started with those
 * of another route. Home and Favourites take none.
 */
type Start =
  | { name: 'Home' }
  | { name: 'Favourites' }
  | { [Name in keyof RootStackParamList]: { name: Name; params: RootStackParamList[Name] } }[
      'Services' | 'ServiceDetail' | 'TherapistList' | 'TherapistDetail'];

/** Renders the discovery screens in a stack, starting at `start`, with the snack host. */
export function renderDiscovery(
  start: Start,
  /** Rendered beside the screens, in the same session, as another screen would be. */
  beside?: ReactNode,
  auth = new AuthState(),
) {
  // 'Home' is a name for tests only; the stack shows the home screen under the Shell route.
  const initial = start.name === 'Home' ? 'Shell' : start.name;
  // Only the start screen gets initial params. Given to the others too, they would be merged into
  // later navigations and hide a param the app forgot to pass.
  const paramsFor = (name: string) =>
    start.name === name && 'params' in start ? (start.params as object) : undefined;
  render(
    <AuthContext.Provider value={auth}>
      <SignedIn>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator initialRouteName={initial}>
            <Stack.Screen name="Shell" component={HomeScreen} />
            <Stack.Screen
              name="Services"
              component={ROUTES.Services.component}
              initialParams={paramsFor('Services')}
            />
            <Stack.Screen
              name="ServiceDetail"
              component={ROUTES.ServiceDetail.component}
              initialParams={paramsFor('ServiceDetail') as RootStackParamList['ServiceDetail']}
            />
            <Stack.Screen
              name="TherapistList"
              component={ROUTES.TherapistList.component}
              initialParams={paramsFor('TherapistList')}
            />
            <Stack.Screen
              name="TherapistDetail"
              component={ROUTES.TherapistDetail.component}
              initialParams={paramsFor('TherapistDetail') as RootStackParamList['TherapistDetail']}
            />
            <Stack.Screen name="Favourites" component={ROUTES.Favourites.component} />
          </Stack.Navigator>
        </NavigationContainer>
        {beside}
      </SignedIn>
      <SnackHost />
    </AuthContext.Provider>,
  );
  return screen;
}

/**
 * Space left free at each end of the track, so values spread over 300 - 2 * 11 = 278 points.
 */
const THUMB_PAD = 11;
const TRACK_WIDTH = 300;

/** Taps a slider's track at the place of `value`, as a finger would. */
export function tapSlider(testID: string, value: number, min: number, max: number) {
  const track = screen.getByTestId(testID);
  // The test renderer does no layout, so the track has to be told its width before a touch can be
  // turned into a value.
  fireEvent(track, 'layout', { nativeEvent: { layout: { width: TRACK_WIDTH, height: 44 } } });
  // For 50 between 0 and 100 this gives 11 + 0.5 * 278 = 150; min lands on 11 and max on 289. max
  // must differ from min.
  const x = THUMB_PAD + ((value - min) / (max - min)) * (TRACK_WIDTH - 2 * THUMB_PAD);
  // pageX lies 24 further right than locationX, as for a track that does not begin at the screen's
  // edge.
  const touch = { nativeEvent: { locationX: x, pageX: x + 24 } };
  // Grant and release at the same point make a tap, with no drag between them.
  fireEvent(track, 'responderGrant', touch);
  fireEvent(track, 'responderRelease', touch);
}

export { installBackend as installCatalogue, ok };
