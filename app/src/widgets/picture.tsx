import { type ImageProps } from 'expo-image';
import { lazy, Suspense } from 'react';

// expo-image is fetched with the first picture shown: screens on both sides of sign-in draw
// pictures, and on the web whatever two screens share loads with the sign-in page.
const ExpoImage = lazy(() => import('expo-image').then((module) => ({ default: module.Image })));

export type PictureProps = ImageProps;

/** expo-image's Image; nothing is drawn in its place until the library has arrived. */
export function Picture(props: PictureProps) {
  return (
    <Suspense fallback={null}>
      <ExpoImage {...props} />
    </Suspense>
  );
}
