import { type EditedPhoto, type PhotoEdit } from './photo_edit';

function loaded(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The photo could not be read.'));
    image.src = uri;
  });
}

/**
 * Applies `edit` to the image at `uri` and saves the result as a JPEG of `quality` (0 to 1), as a
 * blob: address. A canvas does both, so no manipulator library is fetched for the first photo.
 */
export async function editToJpeg(
  uri: string,
  edit: PhotoEdit,
  quality: number,
): Promise<EditedPhoto> {
  const image = await loaded(uri);
  const [natural, height] = [image.naturalWidth, image.naturalHeight];
  const area =
    'crop' in edit ? edit.crop : { originX: 0, originY: 0, width: natural, height: height };
  const scale = 'resize' in edit ? edit.resize.width / natural : 1;
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(area.width * scale);
  canvas.height = Math.round(area.height * scale);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The browser cannot draw the photo.');
  context.imageSmoothingQuality = 'high';
  context.drawImage(
    image,
    area.originX,
    area.originY,
    area.width,
    area.height,
    0,
    0,
    canvas.width,
    canvas.height,
  );
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', quality),
  );
  if (!blob || blob.type !== 'image/jpeg') throw new Error('The browser cannot save a JPEG.');
  return { uri: URL.createObjectURL(blob), width: canvas.width, height: canvas.height };
}
