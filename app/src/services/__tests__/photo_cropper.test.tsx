/*
 * Runs the portrait cropper inside the rendered app and checks which rectangle of the photo
 * reaches the image manipulator, then tests the geometry behind it directly. openCropper starts a
 * crop and reports a layout size, a test acts as the user, and the returned outcome settles once
 * the user confirms or backs out. The frame is 4:5, and the photo is scaled to cover it, so a crop
 * never reaches outside the photo.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ImageManipulator } from 'expo-image-manipulator';

import { clampOffset, cropArea, frameSize } from '../../screens/common/crop_geometry';
import { freshDevice, renderApp } from '../../testing/app_harness';
import { installFetch, ok } from '../../testing/fake_fetch';
import { PhotoCropper, type PhotoFile } from '../photo_cropper';

jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
}));

const manipulate = jest.mocked(
  (ImageManipulator as unknown as { manipulate: (uri: string) => unknown }).manipulate,
);
const picked: PhotoFile = { uri: 'file:///cache/selfie.jpg', width: 1200, height: 1600 };

/**
 * Takes the render step as a function so that a test can make it succeed or reject.
 */
function manipulatorAnswering(render: () => Promise<unknown>) {
  const context = { crop: jest.fn(), renderAsync: jest.fn(render) };
  context.crop.mockReturnValue(context);
  manipulate.mockReturnValue(context);
  return context;
}

function croppedImage() {
  const saveAsync = jest.fn(async () => ({
    uri: 'file:///cache/cropped.jpg',
    width: 1200,
    height: 1500,
  }));
  return { image: { saveAsync }, saveAsync };
}

async function openCropper() {
  await freshDevice();
  installFetch(() => ok(null));
  renderApp();
  await screen.findByText('Welcome back');
  let outcome: Promise<PhotoFile | undefined> = Promise.resolve(undefined);
  // The promise is stored, not awaited, because it settles only after the user has finished with
  // the cropper.
  await act(async () => {
    outcome = PhotoCropper.toPortrait(picked, 'Crop your photo');
  });
  expect(await screen.findByText('Crop your photo')).toBeTruthy();
  // The test renderer does no layout, so the size is supplied by hand. With a margin of 24 on each
  // side it gives a frame of 364 by 455.
  fireEvent(screen.getByTestId('crop-area'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 700 } },
  });
  // Wrapped, or awaiting this helper would wait for the cropper to finish.
  return { outcome };
}

/**
 * Takes one [x, y] pair per finger; calling it with none means that all fingers are lifted.
 */
const touches = (...points: [number, number][]) => ({
  nativeEvent: { touches: points.map(([pageX, pageY]) => ({ pageX, pageY })) },
});

describe('PhotoCropper.toPortrait', () => {
  it('backing out gives nothing and crops nothing', async () => {
    const { outcome } = await openCropper();
    fireEvent.press(screen.getByLabelText('Back'));
    await expect(outcome).resolves.toBeUndefined();
    expect(manipulate).not.toHaveBeenCalled();
    expect(await screen.findByText('Welcome back')).toBeTruthy();
  });

  it('confirming crops the part under the frame to a JPEG at quality 0.9', async () => {
    const { image, saveAsync } = croppedImage();
    const context = manipulatorAnswering(async () => image);
    const { outcome } = await openCropper();
    fireEvent.press(screen.getByLabelText('Done'));
    await expect(outcome).resolves.toEqual({
      uri: 'file:///cache/cropped.jpg',
      width: 1200,
      height: 1500,
    });
    expect(manipulate).toHaveBeenCalledWith('file:///cache/selfie.jpg');
    // The 1200 by 1600 photo is scaled by 364 / 1200 to fill the frame's width. The frame's height
    // of 455 then covers 1500 photo pixels, and the 100 left over are split evenly, which puts
    // originY at 50.
    expect(context.crop).toHaveBeenCalledWith({
      originX: 0,
      originY: 50,
      width: 1200,
      height: 1500,
    });
    expect(saveAsync).toHaveBeenCalledWith({ compress: 0.9, format: 'jpeg' });
  });

  it('a failing crop hands back the picked file unchanged', async () => {
    manipulatorAnswering(async () => Promise.reject(new Error('out of memory')));
    const { outcome } = await openCropper();
    fireEvent.press(screen.getByLabelText('Done'));
    // toBe demands the very same object, so a failed render costs the user the crop but not the
    // photo.
    await expect(outcome).resolves.toBe(picked);
  });

  it.each<[string, () => void, object]>([
    [
      'dragging down as far as it goes',
      () => {
        const area = screen.getByTestId('crop-area');
        fireEvent(area, 'responderGrant', touches([200, 300]));
        // The finger moves 300 down, but the scaled photo has only about 15 to spare above the
        // frame. The drag is held there, which is 50 photo pixels, so originY goes from 50 to 0.
        fireEvent(area, 'responderMove', touches([200, 600]));
        fireEvent(area, 'responderRelease', touches());
      },
      { originX: 0, originY: 0, width: 1200, height: 1500 },
    ],
    [
      'pinching to twice the size',
      () => {
        const area = screen.getByTestId('crop-area');
        fireEvent(area, 'responderGrant', touches([150, 300]));
        fireEvent(area, 'responderMove', touches([150, 300], [250, 300]));
        // The fingers go from 100 to 200 apart, which doubles the zoom. Half as much of the photo
        // fits the frame, 600 by 750, still centred: (1200 - 600) / 2 = 300 and (1600 - 750) / 2 =
        // 425.
        fireEvent(area, 'responderMove', touches([100, 300], [300, 300]));
        fireEvent(area, 'responderRelease', touches());
      },
      { originX: 300, originY: 425, width: 600, height: 750 },
    ],
  ])('%s changes the part that is cropped', async (_gesture, gesture, area) => {
    const { image } = croppedImage();
    const context = manipulatorAnswering(async () => image);
    const { outcome } = await openCropper();
    gesture();
    fireEvent.press(screen.getByLabelText('Done'));
    await outcome;
    expect(context.crop).toHaveBeenCalledWith(area);
  });
});

describe('crop geometry', () => {
  it.each([
    [
      { width: 412, height: 700 },
      { width: 364, height: 455 },
    ],
    [
      { width: 412, height: 400 },
      { width: 281.6, height: 352 },
    ],
  ])('the frame for an area of %o is %o', (area, frame) => {
    // The margin of 24 counts on both sides. In the first area the width decides: 412 - 48 = 364,
    // and 364 × 1.25 = 455 fits. In the second only 400 - 48 = 352 of height is left, so the width
    // shrinks to 352 / 1.25 = 281.6.
    const size = frameSize(area, 24);
    expect(size.width).toBeCloseTo(frame.width);
    expect(size.height).toBeCloseTo(frame.height);
  });

  const landscape = { width: 1600, height: 1200 };
  const frame = { width: 400, height: 500 };

  // Here the height decides the scale: 500 / 1200 makes the photo about 667 wide, and the 400 wide
  // frame covers 960 photo pixels. A positive x moves the photo right and so uncovers its left
  // part; offsets beyond the edge stop at originX 0 or 1600 - 960 = 640.
  it.each([
    ['centred', 1, { x: 0, y: 0 }, { originX: 320, originY: 0, width: 960, height: 1200 }],
    [
      'pushed past the left edge',
      1,
      { x: 1000, y: 0 },
      { originX: 0, originY: 0, width: 960, height: 1200 },
    ],
    [
      'pushed past the right edge',
      1,
      { x: -1000, y: 40 },
      { originX: 640, originY: 0, width: 960, height: 1200 },
    ],
    ['zoomed in twice', 2, { x: 0, y: 0 }, { originX: 560, originY: 300, width: 480, height: 600 }],
  ])('a landscape photo %s', (_name, zoom, offset, area) => {
    expect(cropArea(landscape, frame, zoom, offset)).toEqual(area);
  });

  it('keeps the frame covered whatever the offset', () => {
    // The photo is 800 / 3 wider than the frame, half of it on either side, so x stops at 400 / 3.
    // The height fits exactly and leaves no room for y.
    expect(clampOffset(landscape, frame, 1, { x: 500, y: -500 })).toMatchObject({
      x: expect.closeTo(400 / 3),
      y: expect.closeTo(0),
    });
  });
});
