/*
 * Checks how cached answers live through a session and how the query library follows the device.
 * The first two cases drive the real screens against a fake backend whose wallet balance changes
 * with a booking or a cancellation, then return to the Profile tab to see the new figure. The
 * third moves an AuthState from one customer to the next and compares their query clients. The
 * last loads an isolated copy of the library and feeds it app state and network changes.
 */
import { StackActions } from '@react-navigation/native';
import type * as ReactQuery from '@tanstack/react-query';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { navigationRef } from '../../../navigation/nav';
import { AuthState } from '../../../state/auth_state';
import { locate, swedish } from '../../../testing/booking';
import { installBackend, ok } from '../../../testing/fake_fetch';
import { renderMoney } from '../../../testing/wallet';
import { queryKeys } from '../keys';
import { sessionQueryClient } from '../query_session';

/**
 * Awaiting an async act lets answers already on their way resolve and render before the next
 * expectation.
 */
async function settle() {
  await act(async () => undefined);
}

describe('the session query client', () => {
  it('leaves the Profile tab showing the balance a booking paid from the wallet left', async () => {
    // Midday in India and in the test's own zone, so the slot needs no night check.
    jest.setSystemTime(new Date(Date.UTC(2030, 0, 10, 6, 30)));
    locate();
    // The wallet handler is a function, so each request reads the balance as it stands then; a
    // plain ok(...) value would fix it at 5000.
    let balance = 5000;
    const { sent } = installBackend({
      'GET /customer/wallet': () => ok({ balance, transactions: [] }),
      'GET /customer/settings': ok({ female_therapist_only: false }),
      'GET /customer/verification': ok({ status: 'approved' }),
      '/cities': ok([{ id: 'c-pune', name: 'Pune' }]),
      '/customer/addresses': ok([
        { id: 'a-1', line1: '12 MG Road', city: 'Pune', is_default: true },
      ]),
      '/payment-methods': ok({ online: true, upi_qr: true }),
      '/services/swedish-massage': ok({ ...swedish, addons: [] }),
      'POST /bookings/quote': ok({
        subtotal: 2200,
        grand_total: 2596,
        wallet_used: 0,
        payable: 2596,
      }),
      'POST /bookings': () => {
        // What is left once the quoted 2596 is paid from 5000.
        balance = 2404;
        return ok({ booking: { id: 'b-1', status: 'confirmed' }, service_otp: '4821' });
      },
    });
    renderMoney('Shell');
    await settle();
    // Reading the balance first puts 5000 in the cache, so the 2404 expected later can only come
    // from reading the wallet again.
    expect(screen.getByTestId('profile-wallet-balance')).toHaveTextContent('₹5000');

    act(() => navigationRef.dispatch(StackActions.push('BookingFlow', { service: swedish })));
    const useWallet = await screen.findByTestId('booking-wallet');
    fireEvent(useWallet, 'valueChange', true);
    await settle();
    fireEvent.press(screen.getByTestId('booking-confirm'));
    expect(await screen.findByText('Booking confirmed')).toBeTruthy();
    // The fake backend lowers the balance whatever it is sent, so the request itself is checked
    // for the wallet choice.
    expect(
      sent.find((request) => request.method === 'POST' && request.url.endsWith('/bookings'))?.json,
    ).toMatchObject({ use_wallet: true });

    act(() => navigationRef.dispatch(StackActions.popToTop()));
    await settle();
    expect(screen.getByTestId('profile-wallet-balance')).toHaveTextContent('₹2404');
  });

  it('leaves the Profile tab showing the balance a cancelled booking refunded to the wallet', async () => {
    // The cancel handler changes both values, and the GET handlers pick them up on their next
    // call.
    let balance = 100;
    let status = 'therapist_assigned';
    installBackend({
      'GET /customer/wallet': () => ok({ balance, transactions: [] }),
      'GET /customer/settings': ok({ female_therapist_only: false }),
      'GET /customer/verification': ok({ status: 'approved' }),
      'GET /bookings/7': () =>
        ok({ id: '7', booking_number: 'VEL-0007', status, service: { name: 'Swedish massage' } }),
      'GET /bookings/7/cancellation': ok({ free: true, fee: 0, refund: 500, to_wallet: 500 }),
      'POST /bookings/7/cancel': () => {
        status = 'cancelled';
        // The 100 already there plus the 500 that the cancellation preview promises to the wallet.
        balance = 600;
        return ok(null);
      },
    });
    renderMoney('Shell');
    await settle();
    expect(screen.getByTestId('profile-wallet-balance')).toHaveTextContent('₹100');

    act(() => navigationRef.dispatch(StackActions.push('BookingDetail', { bookingId: '7' })));
    fireEvent.press(await screen.findByText('Cancel booking'));
    // The dialog's button has the same label as the one on the screen, so the search is limited to
    // the dialog.
    fireEvent.press(
      within(await screen.findByTestId('dialog-confirm')).getByText('Cancel booking'),
    );
    expect(await screen.findByText('Booking cancelled.')).toBeTruthy();

    act(() => navigationRef.dispatch(StackActions.popToTop()));
    await settle();
    expect(screen.getByTestId('profile-wallet-balance')).toHaveTextContent('₹600');
  });

  it('drops what one customer read once they sign out, and starts the next customer empty', async () => {
    const auth = new AuthState();
    auth.applyUser({ id: 7 });
    const first = sessionQueryClient(auth);
    // Asking again within a session must give the same client, or screens would not share one
    // cache.
    expect(sessionQueryClient(auth)).toBe(first);
    first.setQueryData(queryKeys.wallet, { balance: 900 });
    await auth.clearSession();
    // The old client is emptied too, not just replaced, so code still holding it cannot read the
    // first customer's balance.
    expect(first.getQueryData(queryKeys.wallet)).toBeUndefined();
    auth.applyUser({ id: 8 });
    const next = sessionQueryClient(auth);
    expect(next).not.toBe(first);
    expect(next.getQueryData(queryKeys.wallet)).toBeUndefined();
  });
});

/** The library as a fresh start of the app wires it for a session, with the device's network module it reads. */
function freshStart() {
  // Typed by hand because require gives no types; __setConnected is the network mock's own switch.
  let started: { library: typeof ReactQuery; network: { __setConnected(on: boolean): void } };
  // The library and expo-network must come from the same isolated registry as query_session, or
  // the test would flip a network module that the library does not listen to.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    require('../query_session').newQueryClient();
    started = { library: require('@tanstack/react-query'), network: require('expo-network') };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  // isolateModules runs its callback at once, so the value is set by now, which the compiler
  // cannot tell.
  return started!;
}

describe('the device state the query library follows', () => {
  it('is in the foreground while the app is active, and offline while the device has no network', () => {
    let appState: ((status: AppStateStatus) => void) | undefined;
    // In place before freshStart, because the listener is captured while the library is being
    // wired.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      appState = listener as (status: AppStateStatus) => void;
      return { remove: jest.fn() } as unknown as ReturnType<typeof AppState.addEventListener>;
    });
    const { library, network } = freshStart();
    const seen = () => [library.focusManager.isFocused(), library.onlineManager.isOnline()];
    expect(seen()).toEqual([true, true]);
    // If no listener was captured this does nothing, and the expectation below then fails on the
    // focus value.
    appState?.('background');
    network.__setConnected(false);
    expect(seen()).toEqual([false, false]);
    appState?.('active');
    network.__setConnected(true);
    expect(seen()).toEqual([true, true]);
  });
});
