/*
 * Tests the screen that takes the e-mailed code and creates the account, running it inside the
 * whole app with a faked network. openCodeScreen starts the app signed out, pushes the screen with
 * the registration details and returns the recorded requests along with the device's fakes. The
 * tests then type a code, press a button and check both what was sent and what is shown. Because
 * the real FormData is in place, the form's fields can be read from the request body.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '../../../navigation/nav';
import { type EmailOtpParams } from '../../../navigation/routes';
import { freshDevice, renderApp, user42 } from '../../../testing/app_harness';
import {
  type FakeReply,
  installFetch,
  installUploadLink,
  ok,
  type SentRequest,
} from '../../../testing/fake_fetch';

/**
 * The empty referralCode and the absent gender matter: a later test expects neither to appear in
 * the form.
 */
const params: EmailOtpParams = {
  phone: '9876543210',
  email: 'asha@velmora.in',
  name: 'Asha',
  password: 'lotus-petal',
  photoPath: 'file:///cache/cropped.jpg',
  referralCode: '',
};

// The parts are read back from React Native's own FormData, as the app sends it.
globalThis.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;

/**
 * Drops everything up to and including /api/v1, so a register URL becomes '/auth/register'
 * whatever host the app is set to.
 */
const path = (request: SentRequest) => request.url.replace(/^.*\/api\/v1/, '');

/**
 * React Native's FormData keeps its fields as [name, value] pairs in _parts, an internal property,
 * hence the cast. A React Native upgrade could change it.
 */
function partsOf(request: SentRequest): [string, unknown][] {
  return (request.body as unknown as { _parts: [string, unknown][] })._parts;
}

/**
 * The fakes go in before renderApp so the app's first calls already meet them. The sign-in heading
 * is awaited before the push, because the navigator must be mounted to take the action.
 */
async function openCodeScreen(
  handler: (request: SentRequest) => FakeReply,
  extra: Partial<EmailOtpParams> = {},
) {
  const watch = await freshDevice();
  const fetched = installFetch(handler);
  renderApp();
  await screen.findByText('Welcome back');
  await act(async () =>
    navigationRef.dispatch(StackActions.push('EmailOtp', { ...params, ...extra })),
  );
  expect(await screen.findByText('Enter the code sent to asha@velmora.in')).toBeTruthy();
  return { ...fetched, watch };
}

/**
 * Any request other than the registration gets a plain success, so calls made once signed in don't
 * disturb the test.
 */
const registered = (request: SentRequest) =>
  path(request) === '/auth/register' ? ok({ token: 'fresh', user: user42 }) : ok({ id: 1 });

describe('EmailOtpScreen', () => {
  it('shows how much of the selfie has been sent while the account is created', async () => {
    await openCodeScreen(registered);
    // Installed after the screen is open. From here the test drives the upload by hand: progress
    // first, then the answer.
    const uploads = installUploadLink();
    fireEvent.changeText(screen.getByTestId('otp-code'), '123456');
    fireEvent.press(screen.getByText('Create account'));
    // An empty act lets pending promises settle, so that the upload has started and uploads[0]
    // exists.
    await act(async () => undefined);
    // A function, so each check finds the bar in the current tree rather than holding on to an old
    // element.
    const bar = () => screen.getByTestId('otp-upload');
    expect(bar().props.accessibilityValue).toMatchObject({ now: 0 });
    // 300 of 1000 bytes is 30%.
    await act(async () => uploads[0].progress(300, 1000));
    expect(screen.getByText('30%')).toBeTruthy();
    // With everything sent the bar stays at 100 until the server answers; only the answer opens
    // the home screen.
    await act(async () => uploads[0].progress(1000, 1000));
    expect(bar().props.accessibilityValue).toMatchObject({ now: 100 });
    await act(async () => uploads[0].answer(ok({ token: 'fresh', user: user42 })));
    expect(await screen.findByTestId('screen-home')).toBeTruthy();
  });

  it('a 3-digit code is refused without a request', async () => {
    const { sent } = await openCodeScreen(registered);
    fireEvent.changeText(screen.getByTestId('otp-code'), '123');
    fireEvent.press(screen.getByText('Create account'));
    expect(screen.getByText('Enter the code sent to your email.')).toBeTruthy();
    // Zero also shows that opening the screen sends nothing itself, which is why sent[0] in the
    // other tests is the request of the button pressed.
    expect(sent).toHaveLength(0);
  });

  // Four, five and six digits are all accepted; with the 3-digit refusal above, this fixes the
  // lower limit at four.
  it.each(['1234', '12345', '123456'])(
    'the code %s creates the account, signs in and shows the shell',
    async (code) => {
      const { sent, watch } = await openCodeScreen(registered);
      // The leading space has to be gone from the sent otp, which is compared with the bare code.
      fireEvent.changeText(screen.getByTestId('otp-code'), ` ${code}`);
      fireEvent.press(screen.getByText('Create account'));
      expect(await screen.findByTestId('screen-home')).toBeTruthy();
      expect(path(sent[0])).toBe('/auth/register');
      expect(Object.fromEntries(partsOf(sent[0]))).toMatchObject({
        otp: code,
        first_name: 'Asha',
        phone: '9876543210',
        email: 'asha@velmora.in',
        password: 'lotus-petal',
      });
      // The token comes from the faked registration reply, so finding it stored shows that the new
      // account is signed in without a separate login.
      expect(watch.storedItems.get('auth_token')).toBe('fresh');
      expect(watch.subscribe).toHaveBeenCalledWith('user.42');
    },
  );

  // Each row names the fields that must be in the form and those that must be left out entirely,
  // not sent empty.
  it.each<[string, Partial<EmailOtpParams>, string[], string[]]>([
    ['no gender and an empty referral code', {}, [], ['gender', 'referral_code']],
    [
      'a gender and a referral code',
      { gender: 'female', referralCode: 'ASHA7' },
      ['gender', 'referral_code'],
      [],
    ],
  ])('with %s the form carries only what was given', async (_name, extra, present, absent) => {
    const { sent } = await openCodeScreen(registered, extra);
    fireEvent.changeText(screen.getByTestId('otp-code'), '123456');
    fireEvent.press(screen.getByText('Create account'));
    await screen.findByTestId('screen-home');
    const names = partsOf(sent[0]).map(([name]) => name);
    for (const name of present) expect(names).toContain(name);
    for (const name of absent) expect(names).not.toContain(name);
    // A file part is an object with a uri, which React Native reads when sending. It has to be the
    // cropped picture from the route's photoPath.
    expect(partsOf(sent[0]).find(([name]) => name === 'photo')?.[1]).toMatchObject({
      uri: 'file:///cache/cropped.jpg',
      type: 'image/jpeg',
    });
  });

  it('a wrong code shows the server message and keeps the form usable', async () => {
    await openCodeScreen(() => ({
      status: 422,
      json: {
        success: false,
        message: 'The given data was invalid.',
        errors: { otp: ['The code is incorrect.'] },
      },
    }));
    fireEvent.changeText(screen.getByTestId('otp-code'), '000000');
    fireEvent.press(screen.getByText('Create account'));
    // The reply carries a general message as well; the error of the otp field is the one shown.
    expect(await screen.findByText('The code is incorrect.')).toBeTruthy();
    expect(screen.getByText('Create account')).toBeEnabled();
    expect(screen.getByText('Enter the code sent to asha@velmora.in')).toBeTruthy();
  });

  it.each<[string, FakeReply, string, string]>([
    ['sent', ok(null), 'snack', 'A new code has been sent.'],
    [
      'refused',
      { status: 429, json: { success: false, message: 'Too many codes. Try again later.' } },
      'snack-error',
      'Too many codes. Try again later.',
    ],
  ])('"Resend code" %s says so in a snack', async (_name, reply, snackId, text) => {
    // One reply serves every request here, as pressing the button is the first thing that sends
    // any.
    const { sent } = await openCodeScreen(() => reply);
    fireEvent.press(screen.getByText('Resend code'));
    expect(await screen.findByText(text)).toBeTruthy();
    // The test id tells an ordinary snack from an error one, so a refusal can't pass as a success
    // with other words.
    expect(screen.getByTestId(snackId)).toBeTruthy();
    expect(path(sent[0])).toBe('/auth/otp');
    expect(sent[0].json).toMatchObject({ phone: '9876543210', email: 'asha@velmora.in' });
  });
});
