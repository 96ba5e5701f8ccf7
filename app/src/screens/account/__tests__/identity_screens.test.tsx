/*
 * Checks two identity flows: the verification screen, whose pane follows the status the backend
 * reports, and the night check, which opens over a shell screen and hands a result back to it. The
 * image picker is mocked for the whole module and the cropper is stubbed before each test, so
 * photo steps resolve with fixed files unless a test overrides a single call. The photo helpers
 * flush pending promises before returning, so a test can assert right after them. Uploads are
 * judged by the parts of the form that was sent.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import { navigationRef } from '../../../navigation/nav';
import { PhotoCropper } from '../../../services/photo_cropper';
import { installBackend, renderAccount } from '../../../testing/account';
import { type FakeReply, ok, type SentRequest } from '../../../testing/fake_fetch';

// Jest hoists this call above the imports, so the `ImagePicker` imported above is already this
// mock. The defaults describe the smooth path: permission granted, one picture returned and no
// result left pending.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true, canAskAgain: true })),
  launchCameraAsync: jest.fn(async () => ({
    canceled: false,
    assets: [{ uri: 'file:///cache/camera.jpg', width: 1200, height: 1600 }],
  })),
  launchImageLibraryAsync: jest.fn(async () => ({
    canceled: false,
    assets: [{ uri: 'file:///cache/aadhaar.jpg', width: 1600, height: 1000 }],
  })),
  getPendingResultAsync: jest.fn(async () => null),
  CameraType: { front: 'front', back: 'back' },
}));

// The parts are read back from React Native's own FormData, as the app sends it.
globalThis.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;

/**
 * What the stubbed cropper returns: 1200 by 1500 is a 4:5 portrait, where the mocked camera shot
 * is 1200 by 1600.
 */
const CROPPED = { uri: 'file:///cache/selfie-cropped.jpg', width: 1200, height: 1500 };

/**
 * `_parts` is the internal list of name and value pairs in React Native's FormData, which the
 * types do not expose, hence the double cast. The names come back in the order they were appended,
 * so comparing them checks the order as well.
 */
function partNames(request: SentRequest): string[] {
  return (request.body as unknown as { _parts: [string, unknown][] })._parts.map(([name]) => name);
}

/**
 * Flushes one round of pending promises and the renders they cause. A chain of several requests
 * may need more than one call.
 */
async function settle() {
  await act(async () => undefined);
}

/**
 * An ID tile first opens a chooser, so the gallery entry has to be awaited before it can be
 * pressed.
 */
async function addIdFromGallery(tile: string) {
  fireEvent.press(screen.getByTestId(tile));
  fireEvent.press(await screen.findByLabelText('Choose from gallery'));
  await settle();
}

/**
 * A selfie tile has no chooser: one press leads to the camera and then to the cropper, both of
 * which resolve within this one flush.
 */
async function takeSelfie(tile: string) {
  fireEvent.press(screen.getByTestId(tile));
  await settle();
}

beforeEach(() => {
  jest.spyOn(PhotoCropper, 'toPortrait').mockResolvedValue(CROPPED);
});

describe('VerificationScreen', () => {
  // Each row holds a name, the status the backend returns, the texts that must show and the texts
  // that must not. An unknown status and a null one both fall back to the blank form, while
  // 'rejected' keeps the form but changes its heading and its button to 'Submit again'.
  it.each<[string, unknown, string[], string[]]>([
    [
      'approved',
      { status: 'approved' },
      ['You are verified', 'Your account is verified. You can book a session anytime.'],
      ['Submit for review'],
    ],
    [
      'pending',
      { status: 'pending' },
      [
        'Under review',
        'Your verification is still being reviewed. You can book as soon as it is approved.',
      ],
      ['Submit for review'],
    ],
    [
      'rejected without remarks',
      { status: 'rejected', remarks: '' },
      ['Verification not accepted', 'Submit again'],
      ['Verify your account', 'Submit for review'],
    ],
    [
      'rejected with remarks',
      { status: 'rejected', remarks: 'The ID photo is blurred.' },
      ['Verification not accepted', 'The ID photo is blurred.', 'Submit again'],
      [],
    ],
    [
      'a status the app does not know',
      { status: 'escalated' },
      ['Verify your account', 'Submit for review'],
      ['Verification not accepted'],
    ],
    ['nothing submitted', null, ['Verify your account', 'Government ID', 'Your photo'], []],
  ])('%s', async (_name, status, shown, hidden) => {
    installBackend({ 'GET /customer/verification': ok(status) });
    renderAccount('Verification');
    await settle();
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  it('a rejected status without remarks shows only the heading line in its box', async () => {
    installBackend({ 'GET /customer/verification': ok({ status: 'rejected', remarks: null }) });
    renderAccount('Verification');
    await settle();
    // Counts the children of the element two levels above the heading; an empty remarks line would
    // be a second child. The check depends on that nesting, so wrapping the heading differently
    // breaks it even if the screen looks the same.
    expect(screen.getByText('Verification not accepted').parent?.parent?.children).toHaveLength(1);
  });

  it('names the missing photos in order, the ID first', async () => {
    const { sent } = installBackend({ 'GET /customer/verification': ok({}) });
    renderAccount('Verification');
    await settle();
    fireEvent.press(screen.getByText('Submit for review'));
    expect(screen.getByText('Attach a photo of your Aadhaar or other government ID.')).toBeTruthy();
    // Only the first missing photo is named, so the selfie message must wait until the ID is
    // attached.
    expect(screen.queryByText('Attach a photo of yourself.')).toBeNull();
    await addIdFromGallery('verification-id-photo');
    fireEvent.press(screen.getByText('Submit for review'));
    expect(screen.getByText('Attach a photo of yourself.')).toBeTruthy();
    expect(sent.filter((request) => request.method === 'POST')).toHaveLength(0);
  });

  it('uploads both photos without a blank ID number, then shows the review pane', async () => {
    // Shared by both handlers: the upload changes it to pending, and the next status read returns
    // the new value. This is how the test tells that the pane follows the server's answer.
    let status: unknown = { status: 'not_submitted' };
    const { sent } = installBackend({
      'GET /customer/verification': () => ok(status),
      'POST /customer/verification': () => {
        status = { status: 'pending' };
        return ok({ status: 'pending' });
      },
    });
    renderAccount('Verification');
    await settle();
    // Three spaces count as no number, so the upload below must have only the two image parts.
    fireEvent.changeText(screen.getByTestId('verification-id-number'), '   ');
    await addIdFromGallery('verification-id-photo');
    await takeSelfie('verification-selfie');
    expect(ImagePicker.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 0.85, cameraType: 'front' }),
    );
    // The cropper must receive the raw camera file, which ties the two steps together.
    expect(PhotoCropper.toPortrait).toHaveBeenCalledWith(
      expect.objectContaining({ uri: 'file:///cache/camera.jpg' }),
      'Crop your selfie',
    );
    // A filled tile offers 'Retake', so two of them mean that both photos are in place.
    expect(screen.getAllByLabelText('Retake')).toHaveLength(2);
    fireEvent.press(screen.getByText('Submit for review'));
    // The upload and the status read after it are separate rounds of promises, so the queue is
    // flushed twice.
    await settle();
    await settle();
    const upload = sent.find((request) => request.method === 'POST')!;
    expect(partNames(upload)).toEqual(['id_image', 'photo']);
    // The status is read once more, after the upload.
    expect(sent.filter((request) => request.method === 'GET')).toHaveLength(2);
    expect(screen.getByText('Under review')).toBeTruthy();
    expect(screen.getByTestId('snack')).toHaveTextContent(
      'Submitted for verification. We will let you know once it is reviewed.',
    );
  });

  it('a refused upload shows the reason and keeps the photos and the number', async () => {
    installBackend({
      'GET /customer/verification': ok({ status: 'not_submitted' }),
      'POST /customer/verification': {
        status: 422,
        json: {
          success: false,
          message: 'Check the photos.',
          errors: { photo: ['The photo must be a picture of a face.'] },
        },
      },
    });
    renderAccount('Verification');
    await settle();
    fireEvent.changeText(screen.getByTestId('verification-id-number'), 'ABCD1234');
    await addIdFromGallery('verification-id-photo');
    await takeSelfie('verification-selfie');
    fireEvent.press(screen.getByText('Submit for review'));
    await settle();
    // The message given for the photo field is the one shown, as it says more than the general
    // 'Check the photos.'.
    expect(screen.getByText('The photo must be a picture of a face.')).toBeTruthy();
    expect(screen.getAllByLabelText('Retake')).toHaveLength(2);
    expect(screen.getByTestId('verification-id-number').props.value).toBe('ABCD1234');
  });

  it('a cancelled camera or crop leaves the selfie slot empty', async () => {
    // The override lasts for one call: the camera succeeds, but the crop yields undefined.
    jest.mocked(PhotoCropper.toPortrait).mockResolvedValueOnce(undefined);
    installBackend({ 'GET /customer/verification': ok({}) });
    renderAccount('Verification');
    await settle();
    await takeSelfie('verification-selfie');
    expect(screen.getByText('Take your photo')).toBeTruthy();
    // Now the camera is cancelled while the cropper is back to returning a picture. If the screen
    // went on to crop regardless, the tile would fill and the check below would fail.
    jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValueOnce({
      canceled: true,
      assets: null,
    });
    await takeSelfie('verification-selfie');
    expect(screen.getByText('Take your photo')).toBeTruthy();
  });
});

describe('NightKycScreen', () => {
  // Starts from the shell and not from the check itself, because the shell is what receives the
  // result and prints it as 'Result: …'. The answer may be a fixed reply or a function, as
  // `installBackend` accepts both.
  async function openNightCheck(answer: Parameters<typeof installBackend>[0][string]) {
    const backend = installBackend({ 'POST /customer/night-kyc': answer });
    renderAccount('Shell');
    fireEvent.press(screen.getByText('Open night check'));
    expect(await screen.findByText('Quick ID check')).toBeTruthy();
    return backend;
  }

  it('asks for a live selfie once the ID photo is in', async () => {
    await openNightCheck(ok({ night_kyc_id: '9' }));
    fireEvent.press(screen.getByText('Verify & continue booking'));
    expect(screen.getByText('Attach a photo of your Aadhaar or other government ID.')).toBeTruthy();
    await addIdFromGallery('night-kyc-id-photo');
    fireEvent.press(screen.getByText('Verify & continue booking'));
    expect(screen.getByText('Take a live photo of yourself.')).toBeTruthy();
  });

  it('uploads and closes with the check id', async () => {
    // The id is a number here and a string in the other tests; both forms have to be accepted.
    const { sent } = await openNightCheck(ok({ night_kyc_id: 41, status: 'pending' }));
    // The outer spaces are trimmed while the inner ones stay, so the part sent is '2341 2341
    // 2346'.
    fireEvent.changeText(screen.getByTestId('night-kyc-aadhaar'), ' 2341 2341 2346 ');
    await addIdFromGallery('night-kyc-id-photo');
    await takeSelfie('night-kyc-selfie');
    fireEvent.press(screen.getByText('Verify & continue booking'));
    expect(await screen.findByText('Result: 41')).toBeTruthy();
    // The upload is the first request recorded in this flow, so index 0 is enough. The number is
    // also the first part, which is why its value is read from `_parts[0][1]` below.
    expect(partNames(sent[0])).toEqual(['aadhaar_number', 'aadhaar_image', 'selfie']);
    expect((sent[0].body as unknown as { _parts: [string, unknown][] })._parts[0][1]).toBe(
      '2341 2341 2346',
    );
  });

  it('a failed upload stays open with the reason', async () => {
    await openNightCheck({
      status: 422,
      json: { success: false, message: 'The ID photo could not be read.' },
    });
    await addIdFromGallery('night-kyc-id-photo');
    await takeSelfie('night-kyc-selfie');
    fireEvent.press(screen.getByText('Verify & continue booking'));
    await settle();
    expect(screen.getByText('The ID photo could not be read.')).toBeTruthy();
    // The result line belongs to the shell, so its absence shows that the check has not closed.
    expect(screen.queryByText(/^Result:/)).toBeNull();
  });

  it('an upload answered after backing out closes nothing else', async () => {
    // Keeps the upload unanswered, so that the user can leave while it is still under way.
    let answer: (reply: FakeReply) => void = () => undefined;
    await openNightCheck(
      () =>
        new Promise<FakeReply>((resolve) => {
          answer = resolve;
        }),
    );
    await addIdFromGallery('night-kyc-id-photo');
    await takeSelfie('night-kyc-selfie');
    fireEvent.press(screen.getByText('Verify & continue booking'));
    await settle();
    act(() => navigationRef.goBack());
    expect(await screen.findByText('Result: nothing')).toBeTruthy();
    // The reply arrives after the shell has taken 'nothing' as the result. A finish that ignored
    // this would replace the result with '9' or close the shell as well.
    await act(async () => answer(ok({ night_kyc_id: '9' })));
    expect(screen.getByText('Open night check')).toBeTruthy();
    expect(screen.getByText('Result: nothing')).toBeTruthy();
  });

  it('backing out yields nothing', async () => {
    // Nothing is submitted in this test, so the prepared reply is not used and leaving alone must
    // produce the result.
    await openNightCheck(ok({ night_kyc_id: '9' }));
    act(() => navigationRef.goBack());
    expect(await screen.findByText('Result: nothing')).toBeTruthy();
  });
});
