/*
 * Checks the two directions between navigation states and web addresses: what address a screen
 * shows, and which stack of screens an address reopens. No app is rendered; states are built by
 * hand and the functions called directly with one shared linking config. The first table runs
 * through `getPathFromState`, the rest through `stateFromAddress`, where the screens of the
 * session on screen are handed in as an argument instead of being read from the live navigator.
 */
import {
  type getPathFromState,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { Service } from '../../models/models';
import { buildLinking, stateFromAddress } from '../addresses';

const linking = buildLinking();
const options = linking.config;
/**
 * A full record, put into params below to show that it must not reach an address.
 */
const swedish = Service.fromJson({ id: '3', name: 'Swedish', slug: 'swedish', base_price: 2200 });

type Route = { name: string; params?: object; state?: PartialState<NavigationState> };

/**
 * The last route is the focused one, and the address is taken from it. The cast is needed because
 * a live state would also have keys and route names.
 */
function addressOf(...routes: Route[]): string {
  const state = { routes, index: routes.length - 1 } as unknown as NavigationState;
  return linking.getPathFromState!(state, options as Parameters<typeof getPathFromState>[1]);
}

/**
 * Writes nested routes after ">": a Shell opened on its Home tab reads "Shell>Home", while plain
 * "Shell" carries no state of its own.
 */
function names(state: PartialState<NavigationState>): string[] {
  return state.routes.map((route) =>
    route.state
      ? `${route.name}>${names(route.state as PartialState<NavigationState>)}`
      : route.name,
  );
}

describe('addresses', () => {
  it.each<[string, Route, string]>([
    ['Home', { name: 'Shell', state: { routes: [{ name: 'Home' }] } }, '/'],
    [
      'a tab',
      { name: 'Shell', state: { routes: [{ name: 'Therapists' }], index: 0 } },
      '/therapists',
    ],
    [
      'a service keeps its slug and therapist, not the record',
      {
        name: 'ServiceDetail',
        params: { slug: 'swedish', service: swedish, therapistId: '7', therapistName: 'Meera' },
      },
      '/services/swedish?therapistId=7&therapistName=Meera',
    ],
    [
      'a category list',
      { name: 'Services', params: { categorySlug: 'spa', title: 'Spa & body' } },
      '/services?categorySlug=spa&title=Spa%20%26%20body',
    ],
    [
      'a therapist, with the chosen service by slug',
      {
        name: 'TherapistDetail',
        params: { therapistId: '12', service: swedish, serviceSlug: 'swedish' },
      },
      '/therapists/12?serviceSlug=swedish',
    ],
    [
      'the e-mail code screen, without password, phone or photo',
      {
        name: 'EmailOtp',
        params: { email: 'a@b.in', password: 'secret-1', phone: '9876543210', photoPath: 'blob:x' },
      },
      '/register/verify',
    ],
    [
      'the booking form, by service slug and the booking it left unpaid',
      {
        name: 'BookingFlow',
        params: { service: swedish, serviceSlug: 'swedish', therapistId: '7', bookingId: '41' },
      },
      '/book?serviceSlug=swedish&therapistId=7&bookingId=41',
    ],
    [
      'the checkout, by the booking it pays',
      { name: 'PaymentCheckout', params: { bookingId: '41', paymentId: 'pay_1' } },
      '/bookings/41/checkout',
    ],
    [
      'the UPI screen, by its booking',
      { name: 'UpiPayment', params: { bookingId: '41' } },
      '/bookings/41/pay-upi',
    ],
    [
      'the new-password screen, without the e-mail',
      { name: 'ResetPassword', params: { email: 'a@b.in' } },
      '/forgot-password/code',
    ],
  ])('%s', (_case, route, address) => {
    // Login lies underneath to show that a screen below leaves no trace in the address.
    expect(addressOf({ name: 'Login' }, route)).toBe(address);
  });

  // Each row lists the stack from the bottom up. With no session given, both start screens go
  // beneath the opened screen unless it is one itself: "/sign-in" opens Login, so only Shell is
  // put under it.
  it.each<[string, string[]]>([
    ['/', ['Login', 'Shell>Home']],
    ['/therapists', ['Login', 'Shell>Therapists']],
    ['/services/swedish?therapistId=7', ['Login', 'Shell', 'ServiceDetail']],
    ['/register', ['Login', 'Shell', 'Register']],
    ['/sign-in', ['Shell', 'Login']],
    // A reload of a payment reopens it for the same booking.
    ['/bookings/41/checkout', ['Login', 'Shell', 'PaymentCheckout']],
    ['/bookings/41/pay-upi', ['Login', 'Shell', 'UpiPayment']],
    ['/book?serviceSlug=swedish', ['Login', 'Shell', 'BookingFlow']],
    ['/chat', ['Login', 'Shell>Chat']],
    ['/chat/9?therapistName=Meera', ['Login', 'Shell', 'Conversation']],
    ['/support', ['Login', 'Shell', 'SupportTickets']],
    ['/support/new', ['Login', 'Shell', 'NewTicket']],
    ['/support/4', ['Login', 'Shell', 'TicketDetail']],
    ['/notifications', ['Login', 'Shell', 'Notifications']],
    // Screens whose params were only in memory reopen at the start screens.
    ['/register/verify', ['Login', 'Shell']],
    ['/photo', ['Login', 'Shell']],
    ['/no-such-page', ['Login', 'Shell']],
  ])('reopening %s gives %p', (address, expected) => {
    expect(names(stateFromAddress(address, options))).toEqual(expected);
  });

  // The second column is what the session's navigator has. For "/register" in the second row,
  // Login, Shell and Register are worked out first and only Shell survives the filter.
  it.each<[string, string[], string[]]>([
    ['/services', ['Shell', 'Services', 'PhotoCrop'], ['Shell', 'Services']],
    ['/register', ['Shell', 'Services', 'PhotoCrop'], ['Shell']],
    ['/register', ['Login', 'Register', 'PhotoCrop'], ['Login', 'Register']],
  ])('with a session on screen, %s opens only its screens', (address, shown, expected) => {
    expect(names(stateFromAddress(address, options, shown))).toEqual(expected);
  });

  it('an address carries the params a reload needs', () => {
    const state = stateFromAddress('/services/swedish?therapistId=7&therapistName=Meera', options);
    // The opened screen is the last route, above the start screens; path and query values arrive
    // together, as texts.
    expect(state.routes.at(-1)?.params).toEqual({
      slug: 'swedish',
      therapistId: '7',
      therapistName: 'Meera',
    });
  });
});
