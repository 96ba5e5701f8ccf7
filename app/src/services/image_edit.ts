import {
  ImageManipulator,
  type ImageManipulatorContext,
  type ImageResult,
  SaveFormat,
} from 'expo-image-manipulator';

// The web typings describe the module's class, though the module itself is an instance.
const manipulator = ImageManipulator as unknown as {
  manipulate(uri: string): ImageManipulatorContext;
};

/** Applies `edit` to the image at `uri` and saves the result as a JPEG of `quality` (0 to 1). */
export async function editToJpeg(
  uri: string,
  edit: (context: ImageManipulatorContext) => ImageManipulatorContext,
  quality: number,
): Promise<ImageResult> {
  const image = await edit(manipulator.manipulate(uri)).renderAsync();
  return image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
}
