import { lazy, Suspense } from 'react';
import { View } from 'react-native';

// The QR drawing (react-native-svg and the encoder) is fetched with the first code shown: the
// payment screens share it, and on the web whatever two screens share loads with the sign-in page.
const QRCode = lazy(() => import('react-native-qrcode-svg'));

export type QrCodeProps = { value: string; size: number; backgroundColor?: string };

/** A QR code of `value`, `size` points square; a blank square of that size until its code arrives. */
export function QrCode({ value, size, backgroundColor }: QrCodeProps) {
  return (
    <Suspense fallback={<View style={{ width: size, height: size }} />}>
      <QRCode value={value} size={size} backgroundColor={backgroundColor} />
    </Suspense>
  );
}
