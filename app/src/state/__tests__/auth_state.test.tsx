/*
 * Exercises the session's whole life: start-up with or without a stored token, sign-in, sign-out,
 * and a session the server ends. Most tests run the rendered app and judge it by the visible
 * screen; a few build an AuthState directly to check its values and promises. freshDevice sets the
 * stored token and returns the watched storage and device calls, while installFetch answers
 * requests and records them in `sent`. Both come before renderApp or bootstrap, because start-up
 * reads the token and may send a request straight away.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiClient } from '../../api/api_client';
import { Repo } from '../../api/repository';
import { freshDevice, renderApp, user42 } from '../../testing/app_harness';
import { installFetch, ok } from '../../testing/fake_fetch';
import { AuthState, SESSION_ENDED } from '../auth_state';

/**
 * Matching on the end of the URL keeps this independent of the server's base address. Everything
 * except the account call gets a successful null, so the shell's own loads cannot fail a test that
 * is about the session.
 */
const meAnswer = (request: { url: string }) =>
  request.url.endsWith('/auth/me') ? ok(user42) : ok(null);
const REFUSED = { status: 401, json: { success: false, message: 'Unauthenticated.' } };

describe('auth gate', () => {
  it('with no stored token shows the splash, then sign-in, without asking the server', async () => {
    const watch = await freshDevice();
    const { sent } = installFetch(() => ok(null));
    renderApp();
    // This has to be checked synchronously after rendering: the first await lets start-up finish
    // and the splash give way to sign-in.
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(await screen.findByText('Welcome back')).toBeTruthy();
    expect(sent).toHaveLength(0);
    expect(watch.reset).toHaveBeenCalled();
    expect(watch.subscribe).not.toHaveBeenCalled();
    expect(watch.register).not.toHaveBeenCalled();
  });

  it('a stored token the server rejects is deleted and sign-in is shown', async () => {
    const watch = await freshDevice('expired');
    // Every request is refused here, so the first one sent, carrying the stored token, is enough
    // to end the session.
    const { sent } = installFetch(() => ({
      status: 401,
      json: { success: false, message: 'Unauthenticated.' },
    }));
    renderApp();
    expect(await screen.findByText('Welcome back')).toBeTruthy();
    expect(sent[0].headers.Authorization).toBe('Bearer expired');
    expect(screen.getByText(SESSION_ENDED)).toBeTruthy();
    expect(watch.storedItems.has('auth_token')).toBe(false);
    expect(watch.register).not.toHaveBeenCalled();
  });

  it.each([
    [
      'offline',
      () => new TypeError('Network request failed'),
      'Cannot reach the server. Check your connection.',
    ],
    [
      'a failing server',
      () => ({ status: 503, text: 'down', headers: { 'content-type': 'text/plain' } }),
      'Unexpected server response (503)',
    ],
  ])('starting %s keeps the stored session and offers a retry', async (_name, failure, message) => {
    const watch = await freshDevice('good');
    let online = false;
    // `online` is read on each request, not when the fake is installed, so flipping it later lets
    // the retry succeed without reinstalling anything. The TypeError is returned as the answer and
    // stands for a connection that failed.
    const { sent } = installFetch((request) => (online ? meAnswer(request) : failure()));
    renderApp();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByText('Welcome back')).toBeNull();
    expect(watch.storedItems.get('auth_token')).toBe('good');
    // Together with the single registration expected at the end, this shows that the failed start
    // registers nothing and the retry does so once.
    expect(watch.register).not.toHaveBeenCalled();
    online = true;
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByTestId('screen-home')).toBeTruthy();
    // One call comes from the failed start and one from the retry, which asks the server again
    // instead of reusing the earlier failure.
    expect(sent.filter((request) => request.url.endsWith('/auth/me'))).toHaveLength(2);
    expect(watch.subscribe).toHaveBeenCalledWith('user.42');
    expect(watch.register).toHaveBeenCalledTimes(1);
  });

  it('a stored token the server accepts opens the shell on Home and starts the session services', async () => {
    const watch = await freshDevice('good');
    installFetch(meAnswer);
    renderApp();
    expect(await screen.findByTestId('screen-home')).toBeTruthy();
    expect(screen.getByTestId('tab-profile')).toBeTruthy();
    expect(watch.subscribe).toHaveBeenCalledWith('user.42');
    expect(watch.register).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a stored session', 'good', 1],
    ['no stored session (not fetched at all)', undefined, 0],
  ])(
    'with %s the signed-in code is fetched alongside the check and awaited before the session shows',
    async (_name, token, fetches) => {
      await freshDevice(token);
      // Stays a no-op until a request arrives and swaps in its own resolver. Without a token no
      // request is made, so calling it further down is harmless in that case.
      let answerMe: () => void = () => undefined;
      installFetch(
        (request) => new Promise((resolve) => (answerMe = () => resolve(meAnswer(request)))),
      );
      let codeIn: () => void = () => undefined;
      const code = jest.fn(() => new Promise<void>((resolve) => (codeIn = resolve)));
      const auth = new AuthState();
      const started = auth.bootstrap(code);
      // An empty async act lets the pending promise steps run, taking bootstrap as far as it can
      // get while the answer and the code are both held back.
      await act(async () => undefined);
      // Checked before the account answer is released, so a count of 1 proves the code fetch does
      // not wait for that answer.
      expect(code).toHaveBeenCalledTimes(fetches);
      answerMe();
      await act(async () => undefined);
      // With 'good' the account answer is in but the code is not, so bootstrapping must still be
      // true. Without a token there is nothing to wait for and it is already false.
      expect(auth.bootstrapping).toBe(token !== undefined);
      codeIn();
      await started;
      expect(auth.bootstrapping).toBe(false);
      expect(auth.userId).toBe(token === undefined ? undefined : '42');
    },
  );

  it('a sign-in answer without a user fetches /auth/me before the shell', async () => {
    const watch = await freshDevice();
    const { sent } = installFetch((request) =>
      request.url.endsWith('/auth/login-password') ? ok({ token: 'fresh' }) : meAnswer(request),
    );
    renderApp();
    fireEvent.changeText(await screen.findByTestId('login-email'), ' asha@velmora.in ');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByTestId('screen-home')).toBeTruthy();
    // The shell's own loads and the device registration follow; only the account calls matter here.
    const paths = sent.map((request) => request.url.replace(/^.*\/api\/v1/, ''));
    // Filtering before comparing keeps the order of the account calls strict while ignoring
    // whatever else the shell requests.
    expect(paths.filter((path) => path.startsWith('/auth/'))).toEqual([
      '/auth/login-password',
      '/auth/me',
    ]);
    // Index 1 is the /auth/me call that directly follows the login, so the new token must already
    // be in use before the user is known.
    expect(sent[1].headers.Authorization).toBe('Bearer fresh');
    expect(watch.storedItems.get('auth_token')).toBe('fresh');
    expect(watch.subscribe).toHaveBeenCalledWith('user.42');
  });

  it('signing out while offline ends on sign-in once the bounded unregistration is over', async () => {
    const watch = await freshDevice('good');
    // The timer is created only when unregister is called, after the fake clock is installed
    // below, so the test controls these 5000 ms.
    watch.unregister.mockImplementation(() => new Promise((done) => setTimeout(done, 5000)));
    installFetch((request) =>
      request.url.endsWith('/auth/me') ? ok(user42) : new TypeError('Network request failed'),
    );
    renderApp();
    fireEvent.press(await screen.findByTestId('tab-profile'));
    fireEvent.press(screen.getByTestId('profile-logout'));
    expect(
      screen.getByText('You will need to sign in with your email and password again.'),
    ).toBeTruthy();
    // Installed only after the profile screen is up, since finding it relies on real time. The
    // three exempted functions stay real so promise work can still settle while the clock is
    // faked.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      fireEvent.press(screen.getByTestId('dialog-confirm'));
      // 4900 ms falls short of the 5000 ms unregistration, so sign-in must not show yet; the
      // further 200 ms brings the total to 5100 and lets sign-out finish.
      await act(() => jest.advanceTimersByTimeAsync(4900));
      expect(screen.queryByText('Welcome back')).toBeNull();
      await act(() => jest.advanceTimersByTimeAsync(200));
      expect(screen.getByText('Welcome back')).toBeTruthy();
      expect(watch.storedItems.has('auth_token')).toBe(false);
      expect(watch.reset).toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, so the fake clock cannot leak into later tests.
      jest.useRealTimers();
    }
  });

  it('sign-out is asked and run once however often it is tapped and confirmed', async () => {
    const watch = await freshDevice('good');
    let finishUnregister: () => void = () => undefined;
    // Holding unregister open keeps the sign-out in progress, which is the state the later tap on
    // log out has to meet.
    watch.unregister.mockImplementation(() => new Promise((done) => (finishUnregister = done)));
    const { sent } = installFetch(meAnswer);
    renderApp();
    fireEvent.press(await screen.findByTestId('tab-profile'));
    fireEvent.press(screen.getByTestId('profile-logout'));
    fireEvent.press(screen.getByTestId('profile-logout'));
    expect(screen.getAllByText('Log out?')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('dialog-confirm'));
    await act(async () => undefined);
    // This tap lands while the confirmed sign-out is still waiting, so it must not open a second
    // dialog.
    fireEvent.press(screen.getByTestId('profile-logout'));
    expect(screen.queryByText('Log out?')).toBeNull();
    await act(async () => finishUnregister());
    expect(await screen.findByText('Welcome back')).toBeTruthy();
    expect(watch.unregister).toHaveBeenCalledTimes(1);
    expect(sent.filter((request) => request.url.endsWith('/auth/logout'))).toHaveLength(1);
  });

  it('"Stay" keeps the customer signed in', async () => {
    await freshDevice('good');
    const { sent } = installFetch(meAnswer);
    renderApp();
    fireEvent.press(await screen.findByTestId('tab-profile'));
    fireEvent.press(screen.getByTestId('profile-logout'));
    fireEvent.press(screen.getByText('Stay'));
    await act(async () => undefined);
    expect(screen.queryByText('Welcome back')).toBeNull();
    expect(sent.some((request) => request.url.endsWith('/auth/logout'))).toBe(false);
  });

  it('clearSession shows sign-in without calling the server logout', async () => {
    const watch = await freshDevice('good');
    const { sent } = installFetch(meAnswer);
    const { auth } = renderApp();
    await screen.findByTestId('screen-home');
    await act(() => auth.clearSession());
    expect(screen.getByText('Welcome back')).toBeTruthy();
    expect(sent.some((request) => request.url.endsWith('/auth/logout'))).toBe(false);
    // Clearing the session detaches the device locally instead of unregistering it, unlike the
    // sign-out a customer confirms.
    expect(watch.detach).toHaveBeenCalled();
    expect(watch.unregister).not.toHaveBeenCalled();
    expect(watch.storedItems.has('auth_token')).toBe(false);
  });
});

describe('a session the server ends while the app is open', () => {
  it('ends once however many requests are refused together, on sign-in saying why', async () => {
    const watch = await freshDevice('good');
    let ended = false;
    installFetch((request) => {
      if (ended) return REFUSED;
      return request.url.endsWith('/auth/login-password')
        ? ok({ token: 'fresh', user: user42 })
        : meAnswer(request);
    });
    const { auth } = renderApp();
    await screen.findByTestId('screen-home');
    const notified = jest.fn();
    // Subscribed only once Home is showing, so notifications from start-up are not counted and the
    // single one expected is the session ending.
    auth.subscribe(notified);
    // Set before the tab is pressed, so the requests the bookings screen makes are refused along
    // with the three sent below.
    ended = true;
    fireEvent.press(screen.getByTestId('tab-bookings'));
    // The refused calls reject, so allSettled is needed: it waits for all three, where Promise.all
    // would fail the test on the first.
    await act(() => Promise.allSettled([Repo.me(), Repo.me(), ApiClient.instance.get('/x')]));
    expect(await screen.findByText('Welcome back')).toBeTruthy();
    expect(screen.getByTestId('login-session-ended')).toHaveTextContent(SESSION_ENDED);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(watch.detach).toHaveBeenCalledTimes(1);
    expect(watch.reset).toHaveBeenCalled();
    expect(watch.storedItems.has('auth_token')).toBe(false);

    // The server accepts requests again, which lets the same app sign in and shows that a new
    // session removes the notice.
    ended = false;
    fireEvent.changeText(screen.getByTestId('login-email'), 'asha@velmora.in');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByTestId('screen-home')).toBeTruthy();
    expect(auth.endedNotice).toBeUndefined();
  });

  it('a late refusal of a token since replaced leaves the new session alone', async () => {
    const watch = await freshDevice('old');
    let refuseOld = () => {};
    // Only /slow is held open; its refusal is released by hand after the token has been replaced.
    installFetch((request) =>
      request.url.endsWith('/slow')
        ? new Promise((answer) => (refuseOld = () => answer(REFUSED)))
        : meAnswer(request),
    );
    const { auth } = renderApp();
    await screen.findByTestId('screen-home');
    // Sent while 'old' is still the token. The catch absorbs the expected rejection, so `late` can
    // be awaited later without throwing.
    const late = ApiClient.instance.get('/slow').catch(() => undefined);
    await act(() => auth.signIn({ token: 'new', user: user42 }));
    await act(async () => {
      refuseOld();
      await late;
    });
    expect(screen.getByTestId('screen-home')).toBeTruthy();
    expect(screen.queryByText(SESSION_ENDED)).toBeNull();
    expect(watch.storedItems.get('auth_token')).toBe('new');
  });

  it('signing out of a session the server had ended already goes to sign-in without the notice', async () => {
    await freshDevice('good');
    // The logout call itself gets a 401, an answer that would otherwise end the session with a
    // notice; during a sign-out the customer asked for, it must stay silent.
    installFetch((request) => (request.url.endsWith('/auth/logout') ? REFUSED : meAnswer(request)));
    renderApp();
    fireEvent.press(await screen.findByTestId('tab-profile'));
    fireEvent.press(screen.getByTestId('profile-logout'));
    fireEvent.press(screen.getByTestId('dialog-confirm'));
    expect(await screen.findByText('Welcome back')).toBeTruthy();
    expect(screen.queryByText(SESSION_ENDED)).toBeNull();
  });
});

describe('AuthState values', () => {
  // Each row gives a record, then the expected first name and user id. Numeric ids come out as
  // strings, so 7 becomes '7', and a missing or null first name falls back to 'there'.
  it.each([
    ['no user', undefined, 'there', undefined],
    ['no first name', { id: 7 }, 'there', '7'],
    ['null first name', { id: 'u-1', first_name: null }, 'there', 'u-1'],
    ['a first name', { id: 42, first_name: 'Asha' }, 'Asha', '42'],
  ])('%s', (_name, record, firstName, userId) => {
    const auth = new AuthState();
    if (record) auth.applyUser(record);
    expect(auth.firstName).toBe(firstName);
    expect(auth.userId).toBe(userId);
  });

  it('applyUser ignores an empty record and notifies for a real one', () => {
    const auth = new AuthState();
    const listener = jest.fn();
    auth.subscribe(listener);
    auth.applyUser({ id: 1 });
    auth.applyUser({});
    expect(auth.user).toEqual({ id: 1 });
    // Two applyUser calls but one notification: the empty record neither replaces the user nor
    // wakes listeners.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('signIn with a failing /auth/me keeps the token but no user, and reports the failure', async () => {
    await freshDevice();
    installFetch(() => ({ status: 500, json: { success: false, message: 'Server error.' } }));
    const auth = new AuthState();
    // The answer holds no user, so signIn has to ask /auth/me; that 500 makes signIn itself reject
    // with the server's message, and no user is set.
    await expect(auth.signIn({ token: 't' })).rejects.toMatchObject({ message: 'Server error.' });
    expect(auth.user).toBeUndefined();
  });

  it('refreshUser does nothing without a token', async () => {
    await freshDevice();
    // Spying on the repository call shows that refreshUser stops before asking for the user at
    // all, not merely that it ignores the answer.
    const me = jest.spyOn(Repo, 'me');
    await new AuthState().refreshUser();
    expect(me).not.toHaveBeenCalled();
  });
});
