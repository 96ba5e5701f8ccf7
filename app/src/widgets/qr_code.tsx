import { useEffect, useState } from 'react';
import { Image, View } from 'react-native';

import { Palette } from '../theme';

/** The dark modules of a QR code: `size` modules square, `dark(row, column)`. */
export type QrMatrix = { size: number; dark: (row: number, column: number) => boolean };

/** A code of `value` at error correction M, as the server's picture of it is drawn. */
export async function encodeQr(value: string): Promise<QrMatrix> {
  const { create } = await import('qrcode/lib/core/qrcode');
  const { modules } = create(value, { errorCorrectionLevel: 'M' });
  return { size: modules.size, dark: (row, column) => modules.get(row, column) !== 0 };
}

// The blank border a scanner needs around the code, in modules.
const QUIET_MODULES = 2;

/** Each row's runs of dark modules, as [row, first column, length]. */
export function darkRuns(matrix: QrMatrix): [number, number, number][] {
  const runs: [number, number, number][] = [];
  for (let row = 0; row < matrix.size; row++) {
    let start = -1;
    for (let column = 0; column <= matrix.size; column++) {
      const dark = column < matrix.size && matrix.dark(row, column);
      if (dark && start < 0) start = column;
      if (!dark && start >= 0) {
        runs.push([row, start, column - start]);
        start = -1;
      }
    }
  }
  return runs;
}

/** A code drawn from plain views, whole points a module so no seam shows between them. */
function DrawnQr({ value, size }: { value: string; size: number }) {
  const [matrix, setMatrix] = useState<{ value: string; matrix: QrMatrix }>();
  useEffect(() => {
    let live = true;
    void encodeQr(value)
      .then((encoded) => live && setMatrix({ value, matrix: encoded }))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [value]);
  const shown = matrix?.value === value ? matrix.matrix : undefined;
  if (shown === undefined) return <View style={{ width: size, height: size }} />;
  const cell = Math.max(1, Math.floor(size / (shown.size + 2 * QUIET_MODULES)));
  const offset = (size - cell * shown.size) / 2;
  return (
    <View
      style={{ width: size, height: size, backgroundColor: Palette.white }}
      accessibilityLabel="UPI QR code"
      testID="upi-qr-drawn"
    >
      {darkRuns(shown).map(([row, column, length]) => (
        <View
          key={`${row}:${column}`}
          style={{
            position: 'absolute',
            top: offset + row * cell,
            left: offset + column * cell,
            width: length * cell,
            height: cell,
            backgroundColor: Palette.black,
          }}
        />
      ))}
    </View>
  );
}

export type QrCodeProps = { value: string; imageUrl?: string; size: number };

/**
 * The server's picture of the code, `size` points square; drawn here from `value` when there is no
 * picture or it cannot be had, so the code can still be scanned.
 */
export function QrCode({ value, imageUrl, size }: QrCodeProps) {
  const [failed, setFailed] = useState<string>();
  if (imageUrl !== undefined && imageUrl !== '' && failed !== imageUrl) {
    return (
      <Image
        source={{ uri: imageUrl }}
        style={{ width: size, height: size }}
        resizeMode="contain"
        onError={() => setFailed(imageUrl)}
        accessibilityLabel="UPI QR code"
        testID="upi-qr-image"
      />
    );
  }
  return <DrawnQr value={value} size={size} />;
}
