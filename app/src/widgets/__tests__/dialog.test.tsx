import { act, fireEvent, render, screen } from '@testing-library/react-native';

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
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    await expect(answer).resolves.toBe(false);
  });
});
