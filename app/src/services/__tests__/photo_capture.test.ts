/*
 * Checks how a photo gets from the camera to an upload, with the picker and the image manipulator
 * replaced by mocks. takePhoto asks for permission, opens the camera and narrows the result only
 * when it is wider than the given limit. A photo that Android kept after closing the app takes the
 * same narrowing step when it is claimed. photoUpload then derives a file name and a media type
 * from the URI alone.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import {
  claimPhotoLeftByCamera,
  hasPhotoLeftByCamera,
  photoUpload,
  takePhoto,
} from '../photo_capture';

// Jest hoists this above the imports, so photo_capture receives the mock as well.
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
}));

// Permission is granted and no photo is pending unless a test queues another answer.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(),
  getPendingResultAsync: jest.fn(async () => null),
  CameraType: { front: 'front', back: 'back' },
}));

const picker = jest.mocked(ImagePicker);
const manipulate = jest.mocked(
  (ImageManipulator as unknown as { manipulate: (uri: string) => unknown }).manipulate,
);

/**
 * Sizes keep a 4:5 shape: a width of 4000 comes with a height of 5000.
 */
function cameraGives(width: number) {
  picker.launchCameraAsync.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///cache/camera.jpg', width, height: width * 1.25 }],
  } as never);
}

function manipulatorGives() {
  const saveAsync = jest.fn(async () => ({
    uri: 'file:///cache/narrow.jpg',
    width: 1600,
    height: 2000,
  }));
  const context = { resize: jest.fn(), renderAsync: jest.fn(async () => ({ saveAsync })) };
  // Returning the context itself lets resize() be chained into renderAsync().
  context.resize.mockReturnValue(context);
  manipulate.mockReturnValue(context);
  return { context, saveAsync };
}

describe('takePhoto', () => {
  it('a photo wider than the limit is narrowed to it at the same quality', async () => {
    cameraGives(4000);
    const { context, saveAsync } = manipulatorGives();
    await expect(takePhoto({ quality: 0.85, maxWidth: 1600 })).resolves.toEqual({
      kind: 'photo',
      photo: { uri: 'file:///cache/narrow.jpg', width: 1600, height: 2000 },
    });
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 0.85, mediaTypes: ['images'] }),
    );
    // Only the width is passed and the height follows the photo's proportions: 4000 by 5000
    // becomes 1600 by 2000.
    expect(context.resize).toHaveBeenCalledWith({ width: 1600 });
    expect(saveAsync).toHaveBeenCalledWith({ compress: 0.85, format: 'jpeg' });
  });

  // A width equal to the limit counts as within it, so 1600 against 1600 is left alone, and an
  // undefined limit never narrows.
  it.each([
    ['within the limit', 1600, 1600],
    ['without a limit', 4000, undefined],
  ])('a photo %s is used as taken', async (_name, width, maxWidth) => {
    cameraGives(width);
    manipulatorGives();
    await expect(takePhoto({ quality: 0.85, maxWidth })).resolves.toEqual({
      kind: 'photo',
      photo: { uri: 'file:///cache/camera.jpg', width, height: width * 1.25 },
    });
    expect(manipulate).not.toHaveBeenCalled();
  });

  it.each<[string, () => void, unknown]>([
    [
      'the camera is cancelled',
      () => picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null } as never),
      { kind: 'cancelled' },
    ],
    [
      'the camera permission is refused this time',
      () =>
        picker.requestCameraPermissionsAsync.mockResolvedValueOnce({
          granted: false,
          canAskAgain: true,
        } as never),
      { kind: 'refused', forGood: false },
    ],
    [
      'the camera permission is refused for good',
      () =>
        picker.requestCameraPermissionsAsync.mockResolvedValueOnce({
          granted: false,
          canAskAgain: false,
        } as never),
      { kind: 'refused', forGood: true },
    ],
  ])('nothing is taken when %s', async (_name, arrange, expected) => {
    // Comes before arrange(), because the cancelled case replaces this camera answer and would
    // itself be overwritten in the other order.
    cameraGives(1200);
    arrange();
    await expect(takePhoto({ quality: 0.85 })).resolves.toEqual(expected);
    // A refusal must end the flow before the camera opens; forGood is the opposite of canAskAgain.
    if ((expected as { kind: string }).kind === 'refused') {
      expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    }
  });
});

describe('a photo left behind when Android closed the app behind the camera', () => {
  it('is seen, then handed out once, narrowed like a fresh one', async () => {
    // Queued for a single lookup, so the claim below can only succeed if hasPhotoLeftByCamera
    // keeps the photo it found.
    picker.getPendingResultAsync.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///cache/left.jpg', width: 4000, height: 5000 }],
    } as never);
    manipulatorGives();
    await expect(hasPhotoLeftByCamera()).resolves.toBe(true);
    await expect(claimPhotoLeftByCamera({ quality: 0.85, maxWidth: 1600 })).resolves.toEqual({
      uri: 'file:///cache/narrow.jpg',
      width: 1600,
      height: 2000,
    });
    // The first claim used the photo up; a second one must not hand out the same picture again.
    await expect(claimPhotoLeftByCamera({ quality: 0.85 })).resolves.toBeUndefined();
    // Three calls but two platform lookups: at least one call is answered from what was kept.
    expect(picker.getPendingResultAsync).toHaveBeenCalledTimes(2);
  });

  // The pending result can also be an error object with a code and no assets, which must read as
  // no photo instead of throwing.
  it.each<[string, unknown]>([
    ['nothing', null],
    ['an error', { code: 'ERR', message: 'Failed' }],
    ['a cancelled camera', { canceled: true, assets: null }],
  ])('%s is no photo', async (_name, result) => {
    picker.getPendingResultAsync.mockResolvedValueOnce(result as never);
    await expect(hasPhotoLeftByCamera()).resolves.toBe(false);
  });
});

describe('photoUpload', () => {
  // The extension is matched regardless of case, a data URI is judged by its media type, and a URI
  // that reveals neither falls back to JPEG. The original file name is dropped, while the URI goes
  // through unchanged.
  it.each([
    ['file:///cache/cropped.jpg', 'photo.jpg', 'image/jpeg'],
    ['file:///cache/shot.PNG', 'photo.png', 'image/png'],
    ['data:image/png;base64,iVBORw0KGgo=', 'photo.png', 'image/png'],
    ['blob:http://localhost:8095/6f1c2d3e-aaaa-bbbb', 'photo.jpg', 'image/jpeg'],
  ])('%s is sent as %s of type %s', (uri, fileName, type) => {
    expect(photoUpload(uri)).toEqual({ uri, fileName, type });
  });
});
