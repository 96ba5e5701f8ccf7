import type * as ImagePicker from 'expo-image-picker';
import { Linking, Platform } from 'react-native';

import { editToJpeg } from './image_edit';
import { type PhotoFile } from './photo_cropper';
import { loadPicker } from './photo_picker';

export type CameraOptions = {
  /** JPEG quality from 0 to 1. */
  quality: number;
  maxWidth?: number;
  front?: boolean;
};

export type CameraResult =
  | { readonly kind: 'photo'; readonly photo: PhotoFile }
  | { readonly kind: 'cancelled' }
  /** The camera permission was refused; `forGood` when only the system settings can grant it now. */
  | { readonly kind: 'refused'; readonly forGood: boolean };

export const CAMERA_REFUSED = 'Camera permission is needed to take your photo.';
export const CAMERA_REFUSED_FOR_GOOD =
  'Camera permission is permanently denied. Enable it in system settings.';

// The picker (photo_picker.ts) is loaded with the first photo taken or looked for: the sign-in
// screen only asks whether Android left one behind.
const picker = loadPicker;

/** A photo from the camera (the browser's file chooser with the camera hint on the web). */
export async function takePhoto(options: CameraOptions): Promise<CameraResult> {
  const ImagePicker = await picker();
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) return { kind: 'refused', forGood: permission.canAskAgain === false };
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    quality: options.quality,
    cameraType: options.front ? ImagePicker.CameraType.front : undefined,
  });
  const photo = await fromPickerResult(result, options);
  return photo ? { kind: 'photo', photo } : { kind: 'cancelled' };
}

/** A photo chosen from the gallery; undefined when the customer backs out. */
export async function pickFromGallery(options: CameraOptions): Promise<PhotoFile | undefined> {
  // The system photo picker needs no storage permission.
  const ImagePicker = await picker();
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    quality: options.quality,
  });
  return fromPickerResult(result, options);
}

async function fromPickerResult(
  result: PickerOutcome,
  options: CameraOptions,
): Promise<PhotoFile | undefined> {
  if (!result || !('canceled' in result)) return undefined;
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return undefined;
  const photo: PhotoFile = { uri: asset.uri, width: asset.width, height: asset.height };
  if (options.maxWidth === undefined || photo.width <= options.maxWidth) return photo;
  return narrowed(photo, options.maxWidth, options.quality);
}

type PickerOutcome = ImagePicker.ImagePickerResult | ImagePicker.ImagePickerErrorResult | null;

function isPhoto(result: PickerOutcome): boolean {
  return result !== null && 'canceled' in result && !result.canceled && result.assets.length > 0;
}

// The picker hands a left-behind photo out only once, so it is held here until a screen claims it.
let leftByCamera: Promise<PickerOutcome> | undefined;

function readLeftByCamera(): Promise<PickerOutcome> {
  // Only Android closes the app behind the camera; elsewhere the picker never has a result waiting.
  if (Platform.OS !== 'android') return Promise.resolve(null);
  leftByCamera ??= (async () => (await picker()).getPendingResultAsync())().then(
    (result) => {
      if (!isPhoto(result)) leftByCamera = undefined;
      return result;
    },
    () => {
      leftByCamera = undefined;
      return null;
    },
  );
  return leftByCamera;
}

/** Whether Android closed the app behind the camera after a photo was taken. */
export async function hasPhotoLeftByCamera(): Promise<boolean> {
  return isPhoto(await readLeftByCamera());
}

/** That photo, handed out once so only one screen restores it. */
export async function claimPhotoLeftByCamera(
  options: CameraOptions,
): Promise<PhotoFile | undefined> {
  const result = await readLeftByCamera();
  leftByCamera = undefined;
  return fromPickerResult(result, options);
}

/** Opens this app's page in the system settings, where a refused permission can be granted. */
export function openSystemSettings(): void {
  Linking.openSettings().catch(() => undefined);
}

// The picker has no width limit of its own.
async function narrowed(photo: PhotoFile, maxWidth: number, quality: number): Promise<PhotoFile> {
  try {
    const saved = await editToJpeg(photo.uri, { resize: { width: maxWidth } }, quality);
    return { uri: saved.uri, width: saved.width, height: saved.height };
  } catch {
    return photo;
  }
}

const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
};

/** The file part for uploading the photo at `uri`; the server checks the bytes themselves. */
export function photoUpload(uri: string): { uri: string; fileName: string; type: string } {
  const dataType = /^data:(image\/[a-z0-9.+-]+)[;,]/i.exec(uri)?.[1]?.toLowerCase();
  const extension = dataType
    ? dataType.slice('image/'.length)
    : (/\.([a-z0-9]+)(?:[?#].*)?$/i.exec(uri)?.[1]?.toLowerCase() ?? '');
  const type = dataType ?? IMAGE_TYPES[extension] ?? 'image/jpeg';
  const suffix = type === 'image/jpeg' ? 'jpg' : type.slice('image/'.length);
  return { uri, fileName: `photo.${suffix}`, type };
}
