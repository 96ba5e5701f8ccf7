import * as ImagePicker from 'expo-image-picker';

import { editToJpeg } from './image_edit';
import { type PhotoFile } from './photo_cropper';

export type CameraOptions = {
  /** JPEG quality from 0 to 1. */
  quality: number;
  maxWidth?: number;
  front?: boolean;
};

/** A photo from the camera (the browser's file chooser with the camera hint on the web). */
export async function takePhoto(options: CameraOptions): Promise<PhotoFile | undefined> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) return undefined;
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    quality: options.quality,
    cameraType: options.front ? ImagePicker.CameraType.front : undefined,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return undefined;
  const photo: PhotoFile = { uri: asset.uri, width: asset.width, height: asset.height };
  if (options.maxWidth === undefined || photo.width <= options.maxWidth) return photo;
  return narrowed(photo, options.maxWidth, options.quality);
}

// The picker has no width limit of its own.
async function narrowed(photo: PhotoFile, maxWidth: number, quality: number): Promise<PhotoFile> {
  try {
    const saved = await editToJpeg(
      photo.uri,
      (image) => image.resize({ width: maxWidth }),
      quality,
    );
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
