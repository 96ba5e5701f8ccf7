/*
 * Tests the sign-in screen through the running app with faked replies. Each test installs its
 * fetch fake, opens the app on the sign-in screen, fills in the form and looks at the recorded
 * requests or the visible text. Together they cover refusal before sending, server errors, the
 * locked state while a request is open, and the links leading away.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { freshDevice, renderApp } from '../../../testing/app_harness';
import { type FakeReply, installFetch } from '../../../testing/fake_fetch';

/**
 * Installs no network fake itself, so call installFetch first, or the app starts without the reply
 * the test wants.
 */
async function openLogin() {
  await freshDevice();
  renderApp();
  await screen.findByText('Welcome back');
}

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

describe('LoginScreen', () => {
  // Each row breaks one rule and keeps the other field valid, so the expected message can come
  // from that rule alone. Three spaces count as no address.
  it.each([
    ['spaces only', '   ', 'secret', 'Enter a valid email address.'],
    ['no @', 'asha.velmora.in', 'secret', 'Enter a valid email address.'],
    ['no password', 'asha@velmora.in', '', 'Enter your password.'],
  ])('e-mail with %s is refused before any request', async (_name, email, password, message) => {
    const { sent } = installFetch(() => ({ json: { success: true } }));
    await openLogin();
    fill(email, password);
    fireEvent.press(screen.getByTestId('login-submit'));
    // Read without waiting, since the refusal must appear at once and not after a reply.
    expect(screen.getByText(message)).toBeTruthy();
    expect(sent).toHaveLength(0);
  });

  // Spaces may be part of a password, so three of them pass the "Enter your password." check and
  // reach the server unchanged, while the e-mail loses its outer spaces. The 401 reply keeps the
  // app on this screen.
  it('sends a spaces-only password exactly as typed, with the e-mail trimmed', async () => {
    const { sent } = installFetch(() => ({
      status: 401,
      json: { success: false, message: 'Invalid credentials.' },
    }));
    await openLogin();
    fill('  asha@velmora.in ', '   ');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText('Invalid credentials.')).toBeTruthy();
    expect(sent[0].json).toMatchObject({ email: 'asha@velmora.in', password: '   ' });
  });

  // With field errors in the reply, the field's own text wins over the general message; without
  // them the message is shown.
  it.each<[string, FakeReply, string]>([
    [
      'a message',
      { status: 401, json: { success: false, message: 'Invalid credentials.' } },
      'Invalid credentials.',
    ],
    [
      'field errors',
      {
        status: 422,
        json: {
          success: false,
          message: 'The given data was invalid.',
          errors: { email: ['These credentials do not match our records.'] },
        },
      },
      'These credentials do not match our records.',
    ],
  ])(
    'wrong credentials with %s show the server text and re-enable the form',
    async (_name, reply, text) => {
      installFetch(() => reply);
      await openLogin();
      fill('asha@velmora.in', 'wrong');
      fireEvent.press(screen.getByTestId('login-submit'));
      expect(await screen.findByText(text)).toBeTruthy();
      // The links are checked along with the button, because all three are locked while the
      // request is open.
      expect(screen.getByTestId('login-submit')).toBeEnabled();
      expect(screen.getByText('Forgot password?')).toBeEnabled();
      expect(screen.getByText('New here? Create an account')).toBeEnabled();
    },
  );

  it('while signing in the links are disabled and the button spins', async () => {
    // A placeholder until the request is made; the fetch fake then swaps in the resolver of its
    // own promise. Calling answer before the press would do nothing.
    let answer: (reply: FakeReply) => void = () => undefined;
    installFetch(() => new Promise<FakeReply>((resolve) => (answer = resolve)));
    await openLogin();
    fill('asha@velmora.in', 'secret');
    fireEvent.press(screen.getByTestId('login-submit'));
    // Lets the press take effect while the reply is still outstanding, so the checks below see the
    // waiting state.
    await act(async () => undefined);
    expect(screen.getByText('Forgot password?')).toBeDisabled();
    expect(screen.getByText('New here? Create an account')).toBeDisabled();
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    expect(screen.getByTestId('login-submit')).toBeBusy();
    // Answering inside act applies the resulting updates before the next line, so the text can be
    // read without waiting.
    await act(async () => answer({ status: 401, json: { success: false, message: 'No.' } }));
    expect(screen.getByText('No.')).toBeTruthy();
    expect(screen.getByTestId('login-submit')).toBeEnabled();
  });

  // Nothing is typed first: the links work with an empty form.
  it.each([
    ['Forgot password?', 'screen-forgot-password'],
    ['New here? Create an account', 'screen-register'],
  ])('"%s" opens %s', async (link, screenId) => {
    installFetch(() => ({ json: { success: true } }));
    await openLogin();
    fireEvent.press(screen.getByText(link));
    expect(await screen.findByTestId(screenId)).toBeTruthy();
  });

  it('a Terms page that cannot be opened is named in an error snack', async () => {
    installFetch(() => ({ json: { success: true } }));
    // Only the next call is made to fail, as on a device with no app to open the page.
    jest.spyOn(Linking, 'openURL').mockRejectedValueOnce(new Error('no browser'));
    await openLogin();
    fireEvent.press(screen.getByText('Read the Terms'));
    expect(
      await screen.findByText('Could not open the Terms. Visit http://localhost:8080/terms'),
    ).toBeTruthy();
  });
});
