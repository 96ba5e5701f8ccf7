/** A rectangle of the source image in its own pixels, as the image manipulator crops it. */
export type CropArea = { originX: number; originY: number; width: number; height: number };

export type Size = { width: number; height: number };
export type Offset = { x: number; y: number };

/** Width over height of the portrait frame. */
export const FRAME_ASPECT = 4 / 5;
export const MAX_ZOOM = 4;

/** The largest 4:5 frame that fits `area` with `margin` on every side. */
export function frameSize(area: Size, margin: number): Size {
  const width = Math.max(
    0,
    Math.min(area.width - 2 * margin, (area.height - 2 * margin) * FRAME_ASPECT),
  );
  return { width, height: width / FRAME_ASPECT };
}

/** Display pixels per image pixel at `zoom`; zoom 1 is the smallest scale that covers the frame. */
export function displayScale(image: Size, frame: Size, zoom: number): number {
  return Math.max(frame.width / image.width, frame.height / image.height) * zoom;
}

export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(1, zoom));
}

/** Keeps the frame covered: the image centre may move only as far as the image overhangs it. */
export function clampOffset(image: Size, frame: Size, zoom: number, offset: Offset): Offset {
  const scale = displayScale(image, frame, zoom);
  const maxX = Math.max(0, (image.width * scale - frame.width) / 2);
  const maxY = Math.max(0, (image.height * scale - frame.height) / 2);
  return {
    x: Math.min(maxX, Math.max(-maxX, offset.x)),
    y: Math.min(maxY, Math.max(-maxY, offset.y)),
  };
}

/** The part of the image under the frame, in whole pixels, 4:5 and inside the image. */
export function cropArea(image: Size, frame: Size, zoom: number, offset: Offset): CropArea {
  const scale = displayScale(image, frame, zoom);
  const centred = clampOffset(image, frame, zoom, offset);
  let width = Math.min(image.width, Math.round(frame.width / scale));
  let height = Math.round(width / FRAME_ASPECT);
  if (height > image.height) {
    height = image.height;
    width = Math.round(height * FRAME_ASPECT);
  }
  const left = image.width / 2 - (frame.width / 2 + centred.x) / scale;
  const top = image.height / 2 - (frame.height / 2 + centred.y) / scale;
  return {
    originX: Math.min(image.width - width, Math.max(0, Math.round(left))),
    originY: Math.min(image.height - height, Math.max(0, Math.round(top))),
    width,
    height,
  };
}
