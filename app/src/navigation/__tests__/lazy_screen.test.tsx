/*
 * Checks that a screen whose first fetch fails shows the connection message, and that "Try again"
 * calls the loader once more and renders what arrives.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen } from '../lazy_screen';

describe('a lazily loaded screen whose code does not arrive', () => {
  it('says so, and "Try again" fetches the code afresh', async () => {
    const load = jest
      .fn()
      .mockRejectedValueOnce(new Error('Loading module failed'))
      .mockResolvedValue(() => <Text>Forgot your password?</Text>);
    const Screen = lazyScreen(load);
    render(<Screen />);
    expect(await screen.findByText('Cannot reach the server. Check your connection.')).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Forgot your password?')).toBeTruthy();
    // A second call proves the failed promise was not reused.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
