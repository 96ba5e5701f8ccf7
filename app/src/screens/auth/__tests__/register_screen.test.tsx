/*
 * Covers the registration form on two levels. The first group calls the plain check function with
 * one field changed at a time; the second renders the whole app on a fresh device, walks from the
 * sign-in screen to the form and drives it through its inputs. Camera, cropper and network are
 * replaced, so a test controls what each returns and reads the requests recorded in `sent`. The
 * doubles must be in place before the app is rendered, because screens start asking for a
 * left-over photo as soon as they mount.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { Linking } from 'react-native';

import { navigationRef } from '../../../navigation/nav';
import { PhotoCropper } from '../../../services/photo_cropper';
import { freshDevice, renderApp } from '../../../testing/app_harness';
import { installFetch, ok, type SentRequest } from '../../../testing/fake_fetch';
import { registrationProblem } from '../register_screen';

// Jest hoists this call above the imports, so the app under test receives the double too. By
// default permission is granted, the camera returns one photo and no photo is waiting from an
// earlier run; single tests override one answer with a `Once` value.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true, canAskAgain: true })),
  launchCameraAsync: jest.fn(async () => ({
    canceled: false,
    assets: [{ uri: 'file:///cache/camera.jpg', width: 1200, height: 1600 }],
  })),
  getPendingResultAsync: jest.fn(async () => null),
  CameraType: { front: 'front', back: 'back' },
}));

/**
 * The uri differs from the camera's on purpose: an assertion on it proves that the form shows the
 * cropper's output and not the raw shot.
 */
const CROPPED = { uri: 'file:///cache/cropped.jpg', width: 1200, height: 1500 };

/**
 * Passes every check as it stands, so a case that overrides one field fails for that field alone.
 */
const valid = {
  name: 'Asha',
  phone: '9876543210',
  email: 'asha@velmora.in',
  password: 'lotus-petal',
  confirmation: 'lotus-petal',
  hasPhoto: true,
};

/**
 * Drops everything up to and including `/api/v1`, so a request ending in `/api/v1/auth/otp`
 * compares as `/auth/otp` whatever the host is.
 */
const path = (request: SentRequest) => request.url.replace(/^.*\/api\/v1/, '');

/**
 * Resets the device, then installs the cropper and network doubles, and only then renders. The
 * default handler answers each request with success; the returned object gives access to the
 * requests sent.
 */
async function openRegister(handler: Parameters<typeof installFetch>[0] = () => ok(null)) {
  await freshDevice();
  jest.spyOn(PhotoCropper, 'toPortrait').mockResolvedValue(CROPPED);
  const fetched = installFetch(handler);
  renderApp();
  fireEvent.press(await screen.findByText('New here? Create an account'));
  expect(await screen.findByTestId('screen-register')).toBeTruthy();
  return fetched;
}

/**
 * Types into the five text fields only. `hasPhoto` has no effect here, since a photo can only come
 * from `takeSelfie`.
 */
function fill(form: Partial<typeof valid>) {
  const values = { ...valid, ...form };
  fireEvent.changeText(screen.getByTestId('register-name'), values.name);
  fireEvent.changeText(screen.getByTestId('register-phone'), values.phone);
  fireEvent.changeText(screen.getByTestId('register-email'), values.email);
  fireEvent.changeText(screen.getByTestId('register-password'), values.password);
  fireEvent.changeText(screen.getByTestId('register-confirm'), values.confirmation);
}

/**
 * Before the first photo the box is labelled "Take your photo"; afterwards its label is "Your
 * photo", and "Retake" is the one that matches. The empty async `act` lets the promise chain of
 * permission, camera and crop settle before the test goes on.
 */
async function takeSelfie() {
  fireEvent.press(screen.getByLabelText(/Take your photo|Retake/));
  await act(async () => undefined);
}

describe('registration checks', () => {
  // The 7-character password is confirmed with the same text, so only the length rule can fail.
  // The last row breaks two rules at once and pins the order: the name is reported before the
  // phone.
  it.each<[string, Partial<typeof valid>, string | undefined]>([
    ['everything valid', {}, undefined],
    ['a blank name', { name: '   ' }, 'Enter your name.'],
    ['a phone starting with 5', { phone: '5876543210' }, 'Enter a valid 10-digit mobile number.'],
    ['a phone of 9 digits', { phone: '987654321' }, 'Enter a valid 10-digit mobile number.'],
    ['a phone of 11 digits', { phone: '98765432101' }, 'Enter a valid 10-digit mobile number.'],
    ['a phone starting with 6', { phone: '6876543210' }, undefined],
    ['an e-mail without @', { email: 'asha.velmora.in' }, 'Enter a valid email address.'],
    [
      'a 7-character password that is confirmed',
      { password: 'lotus-p', confirmation: 'lotus-p' },
      'Password must be at least 8 characters.',
    ],
    ['a different confirmation', { confirmation: 'lotus-petals' }, 'Passwords do not match.'],
    ['no photo', { hasPhoto: false }, 'Take a photo of yourself to create your account.'],
    ['a bad name and a bad phone', { name: '', phone: '123' }, 'Enter your name.'],
  ])('%s', (_name, change, message) => {
    expect(registrationProblem({ ...valid, ...change })).toBe(message);
  });
});

describe('RegisterScreen', () => {
  it.each([
    ['5876543210', 'Enter a valid 10-digit mobile number.'],
    ['987654321', 'Enter a valid 10-digit mobile number.'],
  ])('the phone %s is refused before any request', async (phone, message) => {
    const { sent } = await openRegister();
    fill({ phone });
    // With the selfie taken, the phone is the only thing wrong with the form.
    await takeSelfie();
    fireEvent.press(screen.getByText('Continue'));
    expect(screen.getByText(message)).toBeTruthy();
    expect(sent).toHaveLength(0);
  });

  // The cases show when a prefix is cut. "+91 98765" loses its +91 although only five digits
  // remain, while "9198765432" is kept whole: ten digits that start with 91 may be a complete
  // number. "98765 432101" has eleven digits but neither prefix, so it is just cut to ten.
  it.each([
    ['+91 98765 43210', '9876543210'],
    ['919876543210', '9876543210'],
    ['09876543210', '9876543210'],
    ['098765-43210', '9876543210'],
    ['+91 98765', '98765'],
    ['9198765432', '9198765432'],
    ['91987', '91987'],
    ['98765 432101', '9876543210'],
  ])('the phone field turns %p into %p', async (typed, kept) => {
    await openRegister();
    fireEvent.changeText(screen.getByTestId('register-phone'), typed);
    expect(screen.getByTestId('register-phone').props.value).toBe(kept);
  });

  it('everything valid but no selfie shows the message and sends nothing', async () => {
    const { sent } = await openRegister();
    fill({});
    fireEvent.press(screen.getByText('Continue'));
    expect(screen.getByText('Take a photo of yourself to create your account.')).toBeTruthy();
    expect(sent).toHaveLength(0);
  });

  it('the selfie comes from the camera through the portrait cropper; cancelling keeps it', async () => {
    await openRegister();
    await takeSelfie();
    expect(ImagePicker.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 0.85 }),
    );
    expect(PhotoCropper.toPortrait).toHaveBeenCalledWith(
      { uri: 'file:///cache/camera.jpg', width: 1200, height: 1600 },
      'Crop your photo',
    );
    expect(screen.getByTestId('register-photo-image').props.source).toMatchObject([
      { uri: CROPPED.uri },
    ]);
    // An undefined result stands for leaving the cropper without a picture. It applies to the next
    // call only.
    jest.mocked(PhotoCropper.toPortrait).mockResolvedValueOnce(undefined);
    fireEvent.press(screen.getByText('Retake'));
    await act(async () => undefined);
    // Without this count, an unchanged picture could also mean that the second crop never ran.
    expect(PhotoCropper.toPortrait).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('register-photo-image').props.source).toMatchObject([
      { uri: CROPPED.uri },
    ]);
  });

  it('a valid form asks for the code, opens the code screen, and back returns to the filled form', async () => {
    const { sent } = await openRegister();
    // The spaces around the address must be gone both in the request and in the text of the code
    // screen.
    fill({ phone: '9876543210', email: '  asha@velmora.in ' });
    fireEvent.changeText(screen.getByTestId('register-referral'), 'asha7');
    expect(screen.getByTestId('register-referral').props.value).toBe('ASHA7');
    await takeSelfie();
    fireEvent.press(screen.getByText('Continue'));
    expect(await screen.findByText('Enter the code sent to asha@velmora.in')).toBeTruthy();
    expect(sent.map(path)).toEqual(['/auth/otp']);
    expect(sent[0].json).toMatchObject({ phone: '9876543210', email: 'asha@velmora.in' });
    // The code screen was pushed on top of the form, so going back must uncover the same form with
    // its state, photo included.
    await act(async () => navigationRef.goBack());
    expect(await screen.findByTestId('screen-register')).toBeTruthy();
    expect(screen.getByTestId('register-name').props.value).toBe('Asha');
    expect(screen.getByTestId('register-referral').props.value).toBe('ASHA7');
    expect(screen.getByTestId('register-photo-image')).toBeTruthy();
  });

  it('a refused code request shows the server message and re-enables the form', async () => {
    // Each request is refused. The message under `errors.phone` must win over the general
    // `message`.
    await openRegister(() => ({
      status: 422,
      json: {
        success: false,
        message: 'The given data was invalid.',
        errors: { phone: ['This mobile number is already registered.'] },
      },
    }));
    fill({});
    await takeSelfie();
    fireEvent.press(screen.getByText('Continue'));
    expect(await screen.findByText('This mobile number is already registered.')).toBeTruthy();
    expect(screen.getByText('Continue')).toBeEnabled();
  });

  it('a bad referral code is reported under its field at Continue, before any code is sent', async () => {
    // Refuses by the body, not by the call count: NOPE1 fails and any other code passes, so one
    // handler serves both presses of Continue.
    const { sent } = await openRegister((request) =>
      request.json && (request.json as { referral_code?: string }).referral_code === 'NOPE1'
        ? {
            status: 422,
            json: {
              success: false,
              message: 'The given data was invalid.',
              errors: { referral_code: ['This referral code is not valid.'] },
            },
          }
        : ok(null),
    );
    fill({});
    fireEvent.changeText(screen.getByTestId('register-referral'), 'nope1');
    await takeSelfie();
    fireEvent.press(screen.getByText('Continue'));
    expect(await screen.findByText('This referral code is not valid.')).toBeTruthy();
    // The referral message belongs under its field, so the form's general error line must stay
    // absent.
    expect(screen.queryByTestId('register-error')).toBeNull();
    expect(screen.getByTestId('screen-register')).toBeTruthy();
    expect(sent[0].json).toMatchObject({ referral_code: 'NOPE1' });
    // Editing the code must clear its message at once, before a new request.
    fireEvent.changeText(screen.getByTestId('register-referral'), 'ASHA7');
    expect(screen.queryByText('This referral code is not valid.')).toBeNull();
    fireEvent.press(screen.getByText('Continue'));
    expect(await screen.findByText('Enter the code sent to asha@velmora.in')).toBeTruthy();
  });

  it.each([
    [true, 'Camera permission is permanently denied. Enable it in system settings.'],
    [false, 'Camera permission is needed to take your photo.'],
  ])('a camera permission refused (for good: %p) says so', async (forGood, message) => {
    await openRegister();
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    // Only the first request for permission is refused. The second `takeSelfie` below falls back
    // to the granting default and shows that the notice disappears after a successful shot.
    jest
      .mocked(ImagePicker.requestCameraPermissionsAsync)
      .mockResolvedValueOnce({ granted: false, canAskAgain: !forGood } as never);
    await takeSelfie();
    expect(screen.getByText(message)).toBeTruthy();
    // Earlier tests open the camera too, so this holds only when call counts start from zero for
    // each test.
    expect(ImagePicker.launchCameraAsync).not.toHaveBeenCalled();
    if (forGood) {
      fireEvent.press(screen.getByText('Open settings'));
      expect(openSettings).toHaveBeenCalled();
    } else {
      expect(screen.queryByText('Open settings')).toBeNull();
    }
    await takeSelfie();
    expect(screen.queryByText(message)).toBeNull();
    expect(screen.getByTestId('register-photo-image')).toBeTruthy();
  });

  it('a selfie taken while Android closed the app reopens the form with it after the restart', async () => {
    // Set before rendering, since the sign-in screen looks for a left photo when it mounts.
    // `openRegister` is no use here: it presses the button that leads to the form, and this test
    // is about the app getting there unaided.
    jest.mocked(ImagePicker.getPendingResultAsync).mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///cache/left.jpg', width: 1200, height: 1600 }],
    } as never);
    await freshDevice();
    jest.spyOn(PhotoCropper, 'toPortrait').mockResolvedValue(CROPPED);
    installFetch(() => ok(null));
    renderApp();
    expect(await screen.findByTestId('screen-register')).toBeTruthy();
    expect(await screen.findByTestId('register-photo-image')).toBeTruthy();
    expect(PhotoCropper.toPortrait).toHaveBeenCalledWith(
      expect.objectContaining({ uri: 'file:///cache/left.jpg' }),
      'Crop your photo',
    );
    // The picture must come from the pending result, without opening the camera again.
    expect(ImagePicker.launchCameraAsync).not.toHaveBeenCalled();
  });
});
