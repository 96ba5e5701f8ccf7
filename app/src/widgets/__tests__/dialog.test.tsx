import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { pressBackdropLater } from '../../testing/timers';
import { confirmDialog, DialogHost } from '../dialog';

describe('confirmDialog', () => {
  it.each([
    ['confirm', 'Log out', true],
    ['decline', 'Stay', false],
  ])('%s resolves %p and closes', async (_name, button, expected) => {
    render(<DialogHost />);
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = confirmDialog({
        title: 'Log out?',
        message: 'Sure?',
        cancelLabel: 'Stay',
        confirmLabel: 'Log out',
      });
    });
    expect(screen.getByText('Log out?')).toBeTruthy();
    fireEvent.press(screen.getByText(button));
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByText('Log out?')).toBeNull();
  });

  it('dismissing counts as declining', async () => {
    render(<DialogHost />);
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = confirmDialog({ title: 'T', message: 'M', cancelLabel: 'No', confirmLabel: 'Yes' });
    });
    pressBackdropLater(screen.getByTestId('dialog-backdrop'));
    await expect(answer).resolves.toBe(false);
  });

  it('a tap on the backdrop right after the dialog appeared is the end of a double tap, not an answer', async () => {
    render(<DialogHost />);
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = confirmDialog({
        title: 'Send SOS?',
        message: 'M',
        cancelLabel: 'No',
        confirmLabel: 'Send',
      });
    });
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    expect(screen.getByText('Send SOS?')).toBeTruthy();
    fireEvent.press(screen.getByText('Send'));
    await expect(answer).resolves.toBe(true);
  });
});
