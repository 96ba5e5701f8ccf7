/*
 * Opens a confirm dialog in a rendered host and checks what its promise resolves to. The tests go
 * through `ask`, which returns the promise still pending, then press a button or the backdrop and
 * await the answer. Presses that belong to the double tap which opened the dialog must leave it
 * open and unanswered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { pressBackdropLater } from '../../testing/timers';
import { confirmDialog, DialogHost } from '../dialog';

/** Renders the dialog host and asks a question; answers the promise of its answer. */
function ask(options: Parameters<typeof confirmDialog>[0]): Promise<boolean> {
  render(<DialogHost />);
  let answer: Promise<boolean> | undefined;
  // The host is mounted before this, so it is there to show the question. The promise leaves
  // through a variable because awaiting it inside `act` would wait for a press that has not come
  // yet.
  act(() => {
    answer = confirmDialog(options);
  });
  return answer!;
}

describe('confirmDialog', () => {
  it.each([
    ['confirm', 'Log out', true],
    ['decline', 'Stay', false],
  ])('%s resolves %p and closes', async (_name, button, expected) => {
    const answer = ask({
      title: 'Log out?',
      message: 'Sure?',
      cancelLabel: 'Stay',
      confirmLabel: 'Log out',
    });
    expect(screen.getByText('Log out?')).toBeTruthy();
    fireEvent.press(screen.getByText(button));
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByText('Log out?')).toBeNull();
  });

  it('dismissing counts as declining', async () => {
    const answer = ask({ title: 'T', message: 'M', cancelLabel: 'No', confirmLabel: 'Yes' });
    // A plain press here would count as the end of a double tap; the helper moves the clock on by
    // a second first.
    pressBackdropLater(screen.getByTestId('dialog-backdrop'));
    await expect(answer).resolves.toBe(false);
  });

  it.each(['Send', 'No'])(
    'the second click of the double tap that opened the dialog does not answer %s',
    async (button) => {
      const answer = ask({
        title: 'Move it?',
        message: 'M',
        cancelLabel: 'No',
        confirmLabel: 'Send',
      });
      // `detail` is the browser's click count: 2 marks the second click of a double tap and is
      // ignored, while 1 is a fresh click and answers.
      fireEvent.press(screen.getByText(button), { nativeEvent: { detail: 2 } });
      expect(screen.getByText('Move it?')).toBeTruthy();
      fireEvent.press(screen.getByText(button), { nativeEvent: { detail: 1 } });
      await expect(answer).resolves.toBe(button === 'Send');
    },
  );

  it('a tap on the backdrop right after the dialog appeared is the end of a double tap, not an answer', async () => {
    const answer = ask({
      title: 'Send SOS?',
      message: 'M',
      cancelLabel: 'No',
      confirmLabel: 'Send',
    });
    // No time has passed since the dialog opened, so this press is dropped; the press on Send then
    // shows the question can still be answered.
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    expect(screen.getByText('Send SOS?')).toBeTruthy();
    fireEvent.press(screen.getByText('Send'));
    await expect(answer).resolves.toBe(true);
  });
});
