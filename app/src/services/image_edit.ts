import { type ImageManipulatorContext } from 'expo-image-manipulator';

import { type EditedPhoto, type PhotoEdit } from './photo_edit';

// The web typings describe the module's class, though the module itself is an instance.
type Manipulator = { manipulate(uri: string): ImageManipulatorContext };

/**
 * Applies `edit` to the image at `uri` and saves the result as a JPEG of `quality` (0 to 1).
 * The manipulator is fetched with the first edit: the sign-in screen never edits a photo.
 */
export async function editToJpeg(
  uri: string,
  edit: PhotoEdit,
  quality: number,
): Promise<EditedPhoto> {
  const { ImageManipulator, SaveFormat } = await import('expo-image-manipulator');
  const context = (ImageManipulator as unknown as Manipulator).manipulate(uri);
  const edited = 'crop' in edit ? context.crop(edit.crop) : context.resize(edit.resize);
  const image = await edited.renderAsync();
  return image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
}
