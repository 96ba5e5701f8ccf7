/*
 * Checks the canvas edit from end to end for a crop and a resize: the rectangles handed to
 * `drawImage`, the format and quality handed to `toBlob`, and the address and size returned. The
 * fakes record into `drawn` and `saved`, which are emptied before each case.
 */
import { editToJpeg } from '../image_edit';

// A canvas does the cropping and narrowing, with no manipulator to fetch for the first photo.
jest.mock('expo-image-manipulator', () => {
  throw new Error('expo-image-manipulator was loaded in the browser');
});

describe('photo edits in the browser', () => {
  let drawn: unknown[] = [];
  let saved: { type: string; quality: number }[] = [];
  beforeEach(() => {
    drawn = [];
    saved = [];
    // jsdom decodes no pictures and draws no canvas: a 1200 × 1600 photo and a recording canvas.
    Object.defineProperty(HTMLImageElement.prototype, 'src', {
      configurable: true,
      // Assigning `src` stands for the whole load: the size is set at once and `onload` follows on
      // a later turn, as a real load would.
      set(this: HTMLImageElement) {
        Object.defineProperty(this, 'naturalWidth', { value: 1200 });
        Object.defineProperty(this, 'naturalHeight', { value: 1600 });
        setTimeout(() => this.onload?.(new Event('load')));
      },
    });
    HTMLCanvasElement.prototype.getContext = jest.fn(() => ({
      // Drops the image element, leaving the eight numbers: source x, y, width, height, then the
      // same for the target.
      drawImage: (...args: unknown[]) => drawn.push(args.slice(1)),
    })) as unknown as HTMLCanvasElement['getContext'];
    HTMLCanvasElement.prototype.toBlob = function (done, type = '', quality = 1) {
      // The blob takes the requested type, since `editToJpeg` throws for anything but
      // `image/jpeg`.
      saved.push({ type, quality });
      done(new Blob(['jpeg'], { type }));
    };
    URL.createObjectURL = jest.fn(() => 'blob:edited');
  });

  it.each([
    [
      'cuts out the chosen area',
      { crop: { originX: 100, originY: 200, width: 960, height: 1200 } },
      [100, 200, 960, 1200, 0, 0, 960, 1200],
      { width: 960, height: 1200 },
    ],
    [
      'narrows the photo to a width, keeping its shape',
      { resize: { width: 600 } },
      [0, 0, 1200, 1600, 0, 0, 600, 800],
      { width: 600, height: 800 },
    ],
  ])('%s and saves a JPEG', async (_case, edit, drawing, size) => {
    // For the resize, 600 / 1200 gives a scale of 0.5, so the height of 1600 becomes 800.
    const photo = await editToJpeg('blob:picked', edit, 0.85);
    expect(drawn).toEqual([drawing]);
    expect(saved).toEqual([{ type: 'image/jpeg', quality: 0.85 }]);
    expect(photo).toEqual({ uri: 'blob:edited', ...size });
  });
});
