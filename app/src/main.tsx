import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { type ComponentType, type ReactNode, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SessionLayout } from './api/queries/session_layout';
import { linking } from './navigation/linking';
import { navigationRef } from './navigation/nav';
import { type RootStackParamList, routeNames, ROUTES, type Session } from './navigation/routes';
import { afterFirstScreen, screensAtStart } from './navigation/screens_at_start';
import { PushTokens } from './services/push_token_source';
import { AuthContext, AuthState, useAuth, useAuthState } from './state/auth_state';
import { buildTheme, Palette } from './theme';
import { appBarOptions } from './widgets/app_bar';
import { BrandLogo } from './widgets/brand_logo';
import { DialogHost } from './widgets/dialog';
import { ErrorRetry } from './widgets/error_retry';
import { SnackHost } from './widgets/snack';

const Stack = createNativeStackNavigator<RootStackParamList>();
const theme = buildTheme();

function initialisePushSource(): Promise<void> {
  return PushTokens.instance.initialize();
}

let startUp: Promise<void> | undefined;

/** Runs the start-up steps once (screen code, push); a push failure is logged and the app carries on without push. */
export function startPlatform(): Promise<void> {
  startUp ??= (async () => {
    await screensAtStart();
    try {
      await initialisePushSource();
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      // eslint-disable-next-line no-console
      console.debug(`push: Firebase did not initialise, continuing without push: ${text}`);
    }
  })();
  return startUp;
}

function Splash() {
  return (
    <View style={styles.splash} testID="splash">
      <BrandLogo />
      <View style={styles.splashGap} />
      <View style={styles.splashSpinner}>
        <ActivityIndicator size={26} color={Palette.secondary} accessibilityLabel="Loading" />
      </View>
    </View>
  );
}

// The stored session could not be checked; it is kept, and the customer retries when back online.
function StartFailure({ message }: { message: string }) {
  const auth = useAuth();
  return (
    <View style={styles.splash} testID="start-failure">
      <BrandLogo />
      <ErrorRetry message={message} onRetry={() => void auth.retryStart()} />
    </View>
  );
}

function screensOf(session: Session) {
  return routeNames
    .filter((name) => ROUTES[name].session === session)
    .map((name) => {
      const { component, options } = ROUTES[name];
      return (
        <Stack.Screen
          key={name}
          name={name}
          component={component as ComponentType<object>}
          options={options}
        />
      );
    });
}

function signedInLayout({ children }: { children: ReactNode }) {
  return <SessionLayout>{children}</SessionLayout>;
}

function AuthGate() {
  const { bootstrapping, startFailure, user } = useAuthState();
  if (bootstrapping) return <Splash />;
  if (startFailure !== undefined) return <StartFailure message={startFailure} />;
  return (
    <Stack.Navigator screenOptions={appBarOptions}>
      <Stack.Group
        key={user ? 'signedIn' : 'signedOut'}
        screenLayout={user ? signedInLayout : undefined}
      >
        {screensOf(user ? 'signedIn' : 'signedOut')}
      </Stack.Group>
      {screensOf('either')}
    </Stack.Navigator>
  );
}

/** The root: owns the one AuthState for the life of the app. */
export function VelmoraApp() {
  const [auth] = useState(() => new AuthState());
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void auth.bootstrap();
  }, [auth]);

  return (
    <SafeAreaProvider style={styles.page}>
      <AuthContext.Provider value={auth}>
        <View style={styles.column}>
          <NavigationContainer
            ref={navigationRef}
            linking={linking}
            // On Android the link that opened the app is read before the first screen.
            fallback={<Splash />}
            theme={theme}
            documentTitle={{ formatter: () => 'Velmora' }}
            onReady={afterFirstScreen}
          >
            <StatusBar style="light" />
            <AuthGate />
          </NavigationContainer>
          <SnackHost />
          <DialogHost />
        </View>
      </AuthContext.Provider>
    </SafeAreaProvider>
  );
}

/** What the platform runs: start-up first, then the app. */
export function AppEntry() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let current = true;
    void startPlatform().then(() => current && setReady(true));
    return () => {
      current = false;
    };
  }, []);
  return ready ? <VelmoraApp /> : <View style={styles.page} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.background, alignItems: 'center' },
  // Wide browsers get a phone-width column; phones fill the width.
  column: {
    flex: 1,
    width: '100%',
    maxWidth: 480,
    backgroundColor: Palette.background,
    overflow: 'hidden',
  },
  splash: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.background,
  },
  splashGap: { height: 24 },
  splashSpinner: { width: 26, height: 26, alignItems: 'center', justifyContent: 'center' },
});
