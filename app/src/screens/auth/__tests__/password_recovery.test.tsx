/*
 * Tests the two screens of a password reset, asking for a code and then setting the new password,
 * as one walk through the running app from sign-in. openForgot goes as far as the first screen and
 * openReset builds on it, so the tests of the second screen already have one request behind them.
 * That order fixes the indexes: sent[0] asks for the code and sent[1] sets the password.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '../../../navigation/nav';
import { freshDevice, renderApp } from '../../../testing/app_harness';
import { type FakeReply, installFetch, ok, type SentRequest } from '../../../testing/fake_fetch';

/**
 * Keeps only what follows /api/v1, so handlers and checks don't depend on the host.
 */
const path = (request: SentRequest) => request.url.replace(/^.*\/api\/v1/, '');

/**
 * Types an e-mail on the sign-in screen before following the link; the last test relies on finding
 * it there again. Without a handler every request succeeds with no data.
 */
async function openForgot(handler: (request: SentRequest) => FakeReply = () => ok(null)) {
  await freshDevice();
  const fetched = installFetch(handler);
  renderApp();
  fireEvent.changeText(await screen.findByTestId('login-email'), 'asha@velmora.in');
  fireEvent.press(screen.getByText('Forgot password?'));
  expect(
    await screen.findByText("Enter your email address and we'll send you a reset code."),
  ).toBeTruthy();
  return fetched;
}

/**
 * Passing no handler leaves openForgot's default in force. A handler given here must let the code
 * request succeed, or the reset screen never opens.
 */
async function openReset(handler?: (request: SentRequest) => FakeReply) {
  const fetched = await openForgot(handler);
  // The spaces around the address test the trimming: both the text on the next screen and the
  // request body must show it without them.
  fireEvent.changeText(screen.getByTestId('forgot-email'), ' asha@velmora.in ');
  fireEvent.press(screen.getByText('Send reset code'));
  expect(
    await screen.findByText('Enter the code sent to asha@velmora.in and choose a new password.'),
  ).toBeTruthy();
  return fetched;
}

/**
 * The confirmation repeats the password unless a test gives a different one.
 */
function fillReset(code: string, password: string, confirmation = password) {
  fireEvent.changeText(screen.getByTestId('reset-code'), code);
  fireEvent.changeText(screen.getByTestId('reset-password'), password);
  fireEvent.changeText(screen.getByTestId('reset-confirm'), confirmation);
}

describe('ForgotPasswordScreen', () => {
  // %p prints the value quoted, so the empty and the spaces-only case can be told apart in the
  // test names.
  it.each(['', '   ', 'asha.velmora.in'])(
    'the e-mail %p is refused without a request',
    async (email) => {
      const { sent } = await openForgot();
      fireEvent.changeText(screen.getByTestId('forgot-email'), email);
      fireEvent.press(screen.getByText('Send reset code'));
      expect(screen.getByText('Enter a valid email address.')).toBeTruthy();
      expect(sent).toHaveLength(0);
    },
  );

  it('an unknown address shows the server message', async () => {
    await openForgot(() => ({
      status: 422,
      json: {
        success: false,
        message: 'The given data was invalid.',
        errors: { email: ['We could not find an account with that email address.'] },
      },
    }));
    fireEvent.changeText(screen.getByTestId('forgot-email'), 'nobody@velmora.in');
    fireEvent.press(screen.getByText('Send reset code'));
    expect(
      await screen.findByText('We could not find an account with that email address.'),
    ).toBeTruthy();
    // The refusal keeps the customer on this screen with the button usable, so another address can
    // be tried.
    expect(screen.getByText('Send reset code')).toBeEnabled();
  });

  it('the code request replaces the screen, so back from the reset screen is sign-in', async () => {
    const { sent } = await openReset();
    expect(path(sent[0])).toBe('/auth/password/forgot');
    // toEqual rather than toMatchObject: the body must hold the e-mail and nothing else.
    expect(sent[0].json).toEqual({ email: 'asha@velmora.in' });
    // Going back lands on sign-in only if the reset screen took the first screen's place; had it
    // been pushed on top, the code request screen would reappear.
    await act(async () => navigationRef.goBack());
    expect(await screen.findByText('Welcome back')).toBeTruthy();
    // queryByTestId returns null where getByTestId would throw, which is what checking for absence
    // needs.
    expect(screen.queryByTestId('screen-forgot-password')).toBeNull();
  });
});

describe('ResetPasswordScreen', () => {
  // Each row fails a single rule: three digits, a password of seven characters ('lotus-p') where
  // eight are needed, or a confirmation one letter longer than the password.
  it.each([
    ['a 3-digit code', '123', 'lotus-petal', 'lotus-petal', 'Enter the code sent to your email.'],
    [
      'a 7-character password',
      '123456',
      'lotus-p',
      'lotus-p',
      'Password must be at least 8 characters.',
    ],
    [
      'a different confirmation',
      '123456',
      'lotus-petal',
      'lotus-petals',
      'Passwords do not match.',
    ],
  ])('%s is refused before any request', async (_name, code, password, confirmation, message) => {
    const { sent } = await openReset();
    fillReset(code, password, confirmation);
    fireEvent.press(screen.getByText('Update password'));
    expect(screen.getByText(message)).toBeTruthy();
    // One and not zero, because openReset has already sent the code request; a second entry would
    // mean the refused form went out.
    expect(sent).toHaveLength(1);
  });

  it('a wrong code shows the server message', async () => {
    // Fails the reset alone. The code request before it still gets ok(null), which is needed to
    // reach the form.
    await openReset((request) =>
      path(request) === '/auth/password/reset'
        ? {
            status: 422,
            json: {
              success: false,
              message: 'The given data was invalid.',
              errors: { otp: ['The code is incorrect.'] },
            },
          }
        : ok(null),
    );
    fillReset('000000', 'lotus-petal');
    fireEvent.press(screen.getByText('Update password'));
    expect(await screen.findByText('The code is incorrect.')).toBeTruthy();
    expect(screen.getByText('Update password')).toBeEnabled();
  });

  it('a new password returns to sign-in with the confirmation and the fields as they were', async () => {
    const { sent } = await openReset();
    // The code is typed with a space on each side and expected without them in the request below.
    fillReset(' 123456 ', 'lotus-petal');
    fireEvent.press(screen.getByText('Update password'));
    expect(
      await screen.findByText('Password updated. Please sign in with your new password.'),
    ).toBeTruthy();
    expect(await screen.findByText('Welcome back')).toBeTruthy();
    // This value was typed in openForgot, so finding it shows that the sign-in screen stayed
    // mounted under the reset and wasn't opened afresh.
    expect(screen.getByTestId('login-email').props.value).toBe('asha@velmora.in');
    expect(sent[1].json).toMatchObject({
      email: 'asha@velmora.in',
      otp: '123456',
      password: 'lotus-petal',
    });
  });
});
