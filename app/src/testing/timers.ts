import { act, fireEvent } from '@testing-library/react-native';

// Snacks and their timers are app-wide; each test of the calling file lets them run out so none
// leaks into the next.
export function runOutTimersAfterEachTest() {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    act(() => {
      jest.runOnlyPendingTimers();
    });
    jest.useRealTimers();
  });
}

/** Taps a dialog's backdrop once the dialog has been in view for a while, as a customer would. */
export function pressBackdropLater(backdrop: Parameters<typeof fireEvent.press>[0]) {
  const now = jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 1_000);
  try {
    fireEvent.press(backdrop);
  } finally {
    now.mockRestore();
  }
}
