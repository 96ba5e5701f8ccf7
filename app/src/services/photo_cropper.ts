import { Image } from 'react-native';

import { navigationRef, pushForResult } from '../navigation/nav';
import { editToJpeg } from './image_edit';

/** An image file on the device (a file, content or blob URI) with its size in pixels. */
export type PhotoFile = { readonly uri: string; readonly width: number; readonly height: number };

const PORTRAIT_QUALITY = 0.9;

async function withSize(file: PhotoFile): Promise<PhotoFile> {
  if (file.width > 0 && file.height > 0) return file;
  return new Promise((resolve, reject) => {
    Image.getSize(file.uri, (width, height) => resolve({ ...file, width, height }), reject);
  });
}

/** Takes a freshly picked photo through Velmora's crop screen to the fixed 4:5 portrait shape. */
export const PhotoCropper = {
  /** The cropped JPEG; undefined when the customer backs out; `file` itself when cropping fails. */
  async toPortrait(file: PhotoFile, title: string): Promise<PhotoFile | undefined> {
    let area;
    try {
      if (!navigationRef.isReady()) return file;
      const sized = await withSize(file);
      area = await pushForResult(navigationRef, 'PhotoCrop', {
        uri: sized.uri,
        width: sized.width,
        height: sized.height,
        title,
      });
    } catch {
      return file;
    }
    if (area === undefined) return undefined;
    try {
      const saved = await editToJpeg(file.uri, { crop: area }, PORTRAIT_QUALITY);
      return { uri: saved.uri, width: saved.width, height: saved.height };
    } catch {
      return file;
    }
  },
};
