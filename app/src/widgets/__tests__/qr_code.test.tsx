/*
 * Checks the two ways a payment code is shown: the server's picture, and a drawing made in the app
 * when that picture is absent or fails. `paintedModules` turns the drawn views back into a grid of
 * dark and light, which is compared with the matrix `encodeQr` gives for the same payload.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { encodeQr, QrCode } from '../qr_code';

const PAYLOAD = 'upi://pay?pa=velmora@bank&pn=Velmora%20Wellness&am=1499.00&cu=INR&tr=VLM7QK2';
const PICTURE = 'http://localhost:8080/payments/pay_1/qr.png';

/** The modules the drawn code paints dark, read back from its views' places and sizes. */
function paintedModules(size: number, modules: number): boolean[][] {
  // Each row gets an array of its own; one shared row would show a dark module in every row.
  const grid = Array.from({ length: modules }, () => Array<boolean>(modules).fill(false));
  const runs = screen.getByTestId('upi-qr-drawn').children as unknown as {
    props: { style: object };
  }[];
  const cells = runs.map((run) => StyleSheet.flatten(run.props.style) as Record<string, number>);
  // A run is one module tall, so the first one's height gives the module size, and the loop below
  // checks the others against it.
  const cell = cells[0].height;
  // The code is centred, so half the leftover space lies on each side: 37 modules of 5 in a size
  // of 220 would leave 17.5.
  const offset = (size - cell * modules) / 2;
  // Two blank modules at least on every side, or a scanner cannot find the code's edge.
  expect(offset).toBeGreaterThanOrEqual(2 * cell);
  for (const { top, left, width, height } of cells) {
    expect(height).toBe(cell);
    const row = (top - offset) / cell;
    // Neighbouring dark modules are drawn as one wide view: a width of 15 with modules of 5 fills
    // three cells from its left edge.
    for (let i = 0; i < width / cell; i++) grid[row][(left - offset) / cell + i] = true;
  }
  return grid;
}

describe('QrCode', () => {
  it("shows the server's picture of the code, and draws the same code when it fails", async () => {
    render(<QrCode value={PAYLOAD} imageUrl={PICTURE} size={220} />);
    expect(screen.getByTestId('upi-qr-image').props.source).toEqual({ uri: PICTURE });
    expect(screen.queryByTestId('upi-qr-drawn')).toBeNull();

    // Encoding is asynchronous, so the async `act` waits for the drawing that follows the
    // picture's error.
    await act(async () => fireEvent(screen.getByTestId('upi-qr-image'), 'error'));
    expect(screen.queryByTestId('upi-qr-image')).toBeNull();
    const matrix = await encodeQr(PAYLOAD);
    const expected = Array.from({ length: matrix.size }, (_, row) =>
      Array.from({ length: matrix.size }, (__, column) => matrix.dark(row, column)),
    );
    expect(paintedModules(220, matrix.size)).toEqual(expected);
  });

  it.each([[undefined], ['']])('draws the code when the picture address is %p', async (url) => {
    render(<QrCode value={PAYLOAD} imageUrl={url} size={180} />);
    // No picture is tried here, but the encoded matrix still arrives after the first render.
    await act(async () => undefined);
    expect(screen.getByTestId('upi-qr-drawn')).toBeTruthy();
    expect(screen.queryByTestId('upi-qr-image')).toBeNull();
  });
});
