import type * as ImagePicker from 'expo-image-picker';

/** The parts of expo-image-picker that photo_capture.ts uses. */
export type PhotoPicker = Pick<
  typeof ImagePicker,
  | 'requestCameraPermissionsAsync'
  | 'launchCameraAsync'
  | 'launchImageLibraryAsync'
  | 'getPendingResultAsync'
  | 'CameraType'
>;

function size(uri: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => resolve({ width: 0, height: 0 });
    image.src = uri;
  });
}

/** The browser's file chooser for one picture; `capture` hints a phone to open its camera. */
function choose(capture?: 'user' | 'environment'): Promise<ImagePicker.ImagePickerResult> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.style.display = 'none';
  if (capture) input.setAttribute('capture', capture);
  document.body.appendChild(input);
  return new Promise<ImagePicker.ImagePickerResult>((resolve, reject) => {
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      input.remove();
      if (!file) return resolve({ canceled: true, assets: null });
      const uri = URL.createObjectURL(file);
      size(uri).then(
        ({ width, height }) =>
          resolve({
            canceled: false,
            assets: [
              { uri, width, height, type: 'image', mimeType: file.type, fileName: file.name },
            ],
          }),
        reject,
      );
    });
    input.addEventListener('cancel', () => {
      input.remove();
      resolve({ canceled: true, assets: null });
    });
    input.click();
  });
}

const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };

// The browser's own file chooser, so the first photo needs no library over the network; it
// answers as expo-image-picker's web build does (a blob: address, no quality applied).
const browserPicker = {
  requestCameraPermissionsAsync: async () => granted,
  launchCameraAsync: async (options?: ImagePicker.ImagePickerOptions) =>
    choose(options?.cameraType === 'front' ? 'user' : 'environment'),
  launchImageLibraryAsync: async () => choose(),
  getPendingResultAsync: async () => null,
  CameraType: { front: 'front', back: 'back' },
} as unknown as PhotoPicker;

export const loadPicker = async (): Promise<PhotoPicker> => browserPicker;
