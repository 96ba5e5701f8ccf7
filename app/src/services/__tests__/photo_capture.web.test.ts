/*
 * Exercises picking and taking a photo through a faked file input, covering a chosen file, a
 * closed chooser and the camera hint. `chooser` decides what the next click does, so it has to be
 * called before the photo function under test.
 */
import { pickFromGallery, takePhoto } from '../photo_capture';

// The browser's file chooser does the picking, with no library to fetch for the first photo.
jest.mock('expo-image-picker', () => {
  throw new Error('expo-image-picker was loaded in the browser');
});

/** What the customer does in the chooser the next click opens, and the chooser's capture hint. */
function chooser(chosen: File | 'cancel') {
  const opened: (string | null)[] = [];
  // Replaced on the prototype because the input is created inside the code under test, out of the
  // test's reach. The event is dispatched during the click itself, so listeners must be attached
  // before clicking.
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    opened.push(this.getAttribute('capture'));
    if (chosen === 'cancel') {
      this.dispatchEvent(new Event('cancel'));
      return;
    }
    // `files` has to be in place before the `change` event, whose handler may read it straight
    // away.
    Object.defineProperty(this, 'files', { value: [chosen] });
    this.dispatchEvent(new Event('change'));
  };
  return opened;
}

describe('photos in the browser', () => {
  beforeEach(() => {
    URL.createObjectURL = jest.fn(() => 'blob:picked');
    // jsdom decodes no pictures: every one is 900 × 1200.
    Object.defineProperty(HTMLImageElement.prototype, 'src', {
      configurable: true,
      set(this: HTMLImageElement) {
        Object.defineProperty(this, 'naturalWidth', { value: 900 });
        Object.defineProperty(this, 'naturalHeight', { value: 1200 });
        setTimeout(() => this.onload?.(new Event('load')));
      },
    });
  });

  it('picks a gallery photo with its size, and nothing when the chooser is closed', async () => {
    const photo = new File(['jpeg'], 'receipt.jpg', { type: 'image/jpeg' });
    chooser(photo);
    expect(await pickFromGallery({ quality: 0.8 })).toEqual({
      uri: 'blob:picked',
      width: 900,
      height: 1200,
    });
    chooser('cancel');
    expect(await pickFromGallery({ quality: 0.8 })).toBeUndefined();
    // Neither the completed pick nor the cancelled one may leave its input in the page.
    expect(document.querySelector('input')).toBeNull();
  });

  it.each([
    [true, 'user'],
    [false, 'environment'],
  ])('asks a phone for its front camera: %p, as capture "%s"', async (front, capture) => {
    const opened = chooser(new File(['jpeg'], 'selfie.jpg', { type: 'image/jpeg' }));
    const result = await takePhoto({ quality: 0.85, front });
    // Comparing the whole list also proves that the chooser opened just once.
    expect(opened).toEqual([capture]);
    expect(result).toEqual({
      kind: 'photo',
      photo: { uri: 'blob:picked', width: 900, height: 1200 },
    });
  });
});
