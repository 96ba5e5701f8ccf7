import { act } from '@testing-library/react-native';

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
