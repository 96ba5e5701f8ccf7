/** A browser never closes the page behind the camera, so no photo is ever left waiting. */
export function hasPhotoLeftByCamera(): Promise<boolean> {
  return Promise.resolve(false);
}
