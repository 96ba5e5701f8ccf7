import { act, render, screen } from '@testing-library/react-native';

import { showSnack, SnackHost } from '../snack';

describe('showSnack', () => {
  it('shows only the latest message, then hides it', () => {
    jest.useFakeTimers();
    try {
      render(<SnackHost />);
      act(() => {
        showSnack('First');
        showSnack('Second', true);
      });
      expect(screen.queryByText('First')).toBeNull();
      expect(screen.getByText('Second')).toBeTruthy();
      expect(screen.getByTestId('snack-error')).toBeTruthy();
      act(() => jest.advanceTimersByTime(10_000));
      expect(screen.queryByText('Second')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
