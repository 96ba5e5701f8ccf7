/*
 * Runs the whole app with a signed-in user and faked answers to check the shell's tabs: their
 * empty texts, and when the Bookings tab is created. Its first `/bookings?` request serves as the
 * sign of creation.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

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
    installFetch((request) => (request.url.endsWith('/auth/me') ? ok(user42) : ok([])));
    renderApp();
    fireEvent.press(await screen.findByTestId(tab));
    expect(await screen.findByText(text)).toBeVisible();
  });

  it.each([
    ['once Home has shown its first load', () => release()],
    ['at once when opened before that', () => fireEvent.press(screen.getByTestId('tab-bookings'))],
  ])('creates the Bookings tab %s', async (_when, then) => {
    await freshDevice('good');
    // The categories answer hangs on this promise, which keeps Home's first load unfinished until
    // the test releases it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const { sent } = installFetch(async (request) => {
      if (request.url.endsWith('/auth/me')) return ok(user42);
      if (request.url.includes('/categories')) await held;
      return ok([]);
    });
    renderApp();
    await screen.findByTestId('screen-home');
    await waitFor(() => expect(sent.some((r) => r.url.includes('/categories'))).toBe(true));
    const bookingsAsked = () => sent.some((request) => request.url.includes('/bookings?'));
    // Checked only after Home has asked for its categories, so the load is known to be under way.
    expect(bookingsAsked()).toBe(false);
    then();
    await waitFor(() => expect(bookingsAsked()).toBe(true));
    release();
  });
});

/**
 * The rows above call this through arrows, so they pick up the function assigned during the test.
 */
let release: () => void = () => undefined;
