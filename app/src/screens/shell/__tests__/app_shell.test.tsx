/*
 * Opens tabs of the signed-in app with no data and checks their empty texts.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { freshDevice, renderApp, user42 } from '../../../testing/app_harness';
import { installFetch, ok } from '../../../testing/fake_fetch';

describe('AppShell', () => {
  it.each([
    ['tab-bookings', 'No bookings yet.\nBook your first session from Home.'],
    [
      'tab-chat',
      'No conversations yet.\nA chat opens once a therapist is assigned to your booking.',
    ],
  ])('%s says it is empty instead of showing a blank page', async (tab, text) => {
    await freshDevice('good');
    // Tabs mount together, so every request besides the user's gets an empty list.
    installFetch((request) => (request.url.endsWith('/auth/me') ? ok(user42) : ok([])));
    renderApp();
    fireEvent.press(await screen.findByTestId(tab));
    // Visibility matters because unselected tabs are mounted too.
    expect(screen.getByText(text)).toBeVisible();
  });
});
