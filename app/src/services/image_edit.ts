import { type ImageManipulatorContext, type ImageResult } from 'expo-image-manipulator';

// The web typings describe the module's class, though the module itself is an instance.
type Manipulator = { manipulate(uri: string): ImageManipulatorContext };

/**
 * Applies `edit` to the image at `uri` and saves the result as a JPEG of `quality` (0 to 1).
 * The manipulator is fetched with the first edit: the sign-in screen never edits a photo.
 */
export async function editToJpeg(
  uri: string,
  edit: (context: ImageManipulatorContext) => ImageManipulatorContext,
  quality: number,
): Promise<ImageResult> {
  const { ImageManipulator, SaveFormat } = await import('expo-image-manipulator');
  const manipulator = ImageManipulator as unknown as Manipulator;
  const image = await edit(manipulator.manipulate(uri)).renderAsync();
  return image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
}
