import { useEffect, useRef, useState } from 'react';

import { TokenStore } from './api/token_store';
import type * as Main from './main';
import { type RootRouteName } from './navigation/routes';
import { LoginScreen, type SignInNavigation } from './screens/auth/login_screen';
import { type PasswordSignIn, SignInContext } from './screens/auth/sign_in_context';
import { type AuthState } from './state/auth_state';
import { AppFrame, Splash, StartProblem } from './widgets/app_frame';

// The web build's entry. A visitor with no stored session on the app's root or its sign-in address
// gets the sign-in screen from this small bundle, without the navigator, the session's code or any
// list or animation code; that code loads once the screen has painted and takes over when the
// customer signs in or leaves the screen. Every other start shows the splash while it loads.

type App = typeof Main;

const SHARED_CHUNK = 'meta[name="velmora-shared-chunk"]';
const APP_CHUNK = 'meta[name="velmora-app-chunk"]';

/**
 * Starts fetching the app's own chunk into the browser's cache (the server lets it keep hashed
 * files), since it can only run after the shared one. Not a preload: a failed preload would be
 * what every later load of the chunk in this page got, so "Try again" could never work.
 */
function warmAppChunk(): void {
  const href = document.querySelector<HTMLMetaElement>(APP_CHUNK)?.content;
  if (!href) return;
  fetch(href)
    .then((response) => response.arrayBuffer())
    .catch(() => undefined);
}

/**
 * The build moves the code that later screens share out of the page's own scripts (see
 * scripts/web_shared_chunk.mjs); it has to be in before the app's code that uses it.
 */
function loadSharedChunk(): Promise<void> {
  const src = document.querySelector<HTMLMetaElement>(SHARED_CHUNK)?.content;
  if (!src) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      reject(new Error('The app could not be loaded.'));
    };
    document.head.appendChild(script);
  });
}

/** `load` run once; after a failure, again on the next call. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    }));
}

const sharedChunk = once(loadSharedChunk);

/** The rest of the app's code. */
const loadApp = once(() => {
  warmAppChunk();
  return sharedChunk()
    .then(() => import('./main'))
    .then(async (app) => {
      await app.startPlatform();
      return app;
    });
});

/** The query library and the shell, which the app itself asks for only once it has loaded. */
function signedInCode(): Promise<unknown> {
  return Promise.all([
    import('./api/queries/query_session'),
    import('./screens/shell/app_shell'),
  ]).catch(() => undefined);
}

function whenIdle(run: () => void) {
  requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2_000 });
    else setTimeout(run, 0);
  });
}

function opensOnSignIn(): boolean {
  const path = window.location.pathname.replace(/\/+$/, '');
  return (path === '' || path === '/sign-in') && !TokenStore.holdsToken();
}

/**
 * The app takes over: signed in with `session`, or at `address` (pushed onto the browser's
 * history first, so the app opens there with sign-in beneath it).
 */
type Handover = { session?: AuthState; address?: string };

const CONNECTION_FAILED = 'Cannot reach the server. Check your connection.';

export function AppEntry() {
  const [signInFirst] = useState(opensOnSignIn);
  const [app, setApp] = useState<App>();
  const [handover, setHandover] = useState<Handover | undefined>(signInFirst ? undefined : {});
  const [failed, setFailed] = useState(false);

  const fetchApp = () => loadApp().then(setApp, () => setFailed(true));
  const retry = () => {
    setFailed(false);
    void fetchApp();
  };

  useEffect(() => {
    if (!signInFirst) {
      void fetchApp();
      // A stored session's first screen needs the session's own code too: it comes alongside.
      if (TokenStore.holdsToken()) void sharedChunk().then(signedInCode, () => undefined);
      return;
    }
    // Once the sign-in screen is on screen, the app and then every screen's code come in while idle.
    whenIdle(() => {
      loadApp().then(
        (loaded) => whenIdle(() => void loaded.loadEveryScreen().catch(() => undefined)),
        () => undefined,
      );
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const handOver = (loaded: App, next: Handover) => {
    if (next.address !== undefined) window.history.pushState(null, '', next.address);
    setApp(loaded);
    setHandover(next);
  };

  if (app && handover) return <app.AppEntry session={handover.session} />;
  if (!signInFirst) {
    return (
      <AppFrame>
        {failed ? (
          <StartProblem message={CONNECTION_FAILED} onRetry={retry} testID="app-load-failure" />
        ) : (
          <Splash />
        )}
      </AppFrame>
    );
  }
  return (
    <AppFrame>
      <SignInFirst onHandover={handOver} />
    </AppFrame>
  );
}

function SignInFirst({ onHandover }: { onHandover: (app: App, handover: Handover) => void }) {
  const session = useRef<AuthState>(undefined);
  const passwordSignIn: PasswordSignIn = async (email, password) => {
    let app: App;
    try {
      app = await loadApp();
    } catch {
      return { signedIn: false, message: CONNECTION_FAILED };
    }
    if (!session.current) {
      session.current = new app.AuthState();
      await session.current.bootstrap();
    }
    const outcome = await app.signInWithPassword(session.current, email, password);
    if (outcome.signedIn) onHandover(app, { session: session.current });
    return outcome;
  };

  const navigation = {
    push: (name: RootRouteName) => {
      loadApp().then(
        (app) => onHandover(app, { address: app.addressOf(name) }),
        () => undefined,
      );
    },
    canGoBack: () => false,
    popToTop: () => undefined,
  } as unknown as SignInNavigation;

  return (
    <SignInContext.Provider value={passwordSignIn}>
      <LoginScreen navigation={navigation} />
    </SignInContext.Provider>
  );
}
