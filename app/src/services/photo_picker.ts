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

/** expo-image-picker, fetched with the first photo taken or looked for. */
export const loadPicker = (): Promise<PhotoPicker> => import('expo-image-picker');
