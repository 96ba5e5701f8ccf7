import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import {
  type ComponentType,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';

import { ApiException } from './api/api_client';
import { loadQueryLibrary } from './api/queries/query_library';
import { SessionLayout } from './api/queries/session_layout';
import { Repo } from './api/repository';
import { loadAllScreens, preloadScreen } from './navigation/lazy_screen';
import { linking } from './navigation/linking';
import { navigationRef } from './navigation/nav';
import { buildTheme } from './navigation/navigation_theme';
import { type RootStackParamList, routeNames, ROUTES, type Session } from './navigation/routes';
import { afterFirstScreen, screensAtStart } from './navigation/screens_at_start';
import { SignInContext, type SignInOutcome } from './screens/auth/sign_in_context';
import { PushTokens } from './services/push_token_source';
import { AuthContext, AuthState, useAuth, useAuthState } from './state/auth_state';
import { appBarOptions } from './widgets/app_bar';
import { AppFrame, BlankPage, Splash, StartProblem } from './widgets/app_frame';
import { DialogHost } from './widgets/dialog';
import { SnackHost } from './widgets/snack';

export { AuthState } from './state/auth_state';

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Built once at load, so the navigation container gets the same theme object on each render.
 */
const theme = buildTheme();

function initialisePushSource(): Promise<void> {
  return PushTokens.instance.initialize();
}

let startUp: Promise<void> | undefined;
let startedUp = false;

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
    startedUp = true;
  })();
  return startUp;
}

/** Signs in with a password; only the server's refusal has a message to show. */
export async function signInWithPassword(
  auth: AuthState,
  email: string,
  password: string,
): Promise<SignInOutcome> {
  try {
    await auth.signIn(await Repo.loginWithPassword(email, password));
    return { signedIn: true };
  } catch (failure) {
    return {
      signedIn: false,
      message: failure instanceof ApiException ? failure.displayMessage : undefined,
    };
  }
}

/** Fetches the code of every screen; the route table registers each screen's loader as it is read. */
export function loadEveryScreen(): Promise<void> {
  return routeNames.length > 0 ? loadAllScreens() : Promise.resolve();
}

/** The address of a root screen, from the app's root. */
export function addressOf(name: keyof RootStackParamList): string {
  return `/${ROUTES[name].path}`;
}

/** What a stored session's first screen needs besides the session: the query library and the shell. */
function signedInCode(): Promise<unknown> {
  return Promise.all([loadQueryLibrary(), preloadScreen(ROUTES.Shell.component)]);
}

// The stored session could not be checked; it is kept, and the customer retries when back online.
function StartFailure({ message }: { message: string }) {
  const auth = useAuth();
  return (
    <StartProblem message={message} onRetry={() => void auth.retryStart()} testID="start-failure" />
  );
}

/**
 * Called as a plain function and not used as a component, because a React Navigation navigator
 * accepts just screens, groups and fragments as its children. Screens come out in routeNames
 * order.
 */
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

/**
 * The root: owns the one AuthState for the life of the app, or takes over one already started
 * (the web build's sign-in page signs in before the navigator has loaded).
 */
export function VelmoraApp({ session }: { session?: AuthState }) {
  const [auth] = useState(() => session ?? new AuthState());
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (auth.bootstrapping) void auth.bootstrap(signedInCode);
  }, [auth]);
  const passwordSignIn = useCallback(
    (email: string, password: string) => signInWithPassword(auth, email, password),
    [auth],
  );

  return (
    <AppFrame>
      <AuthContext.Provider value={auth}>
        <SignInContext.Provider value={passwordSignIn}>
          <NavigationContainer
            ref={navigationRef}
            linking={linking}
            // On Android the link that opened the app is read before the first screen.
            fallback={<Splash />}
            theme={theme}
            documentTitle={{ formatter: () => 'Velmora' }}
            onReady={() => {
              // A stored session's first screen is Home with its first load, which says so itself.
              if (auth.user === undefined) afterFirstScreen();
            }}
          >
            <StatusBar style="light" />
            <AuthGate />
          </NavigationContainer>
        </SignInContext.Provider>
        <SnackHost />
        <DialogHost />
      </AuthContext.Provider>
    </AppFrame>
  );
}

/** What the platform runs: start-up first, then the app. */
export function AppEntry({ session }: { session?: AuthState }) {
  // Started already when the web entry hands over, so no blank page comes between two splashes.
  const [ready, setReady] = useState(() => startedUp);
  useEffect(() => {
    if (ready) return;
    let current = true;
    void startPlatform().then(() => current && setReady(true));
    return () => {
      current = false;
    };
  }, [ready]);
  return ready ? <VelmoraApp session={session} /> : <BlankPage />;
}
