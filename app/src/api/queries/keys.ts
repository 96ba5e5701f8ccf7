import { type QuoteRequest } from '../booking_repo';

/**
 * Every query key the app caches under, in one place: a mutation invalidates by these names, and a
 * key that starts with another's is invalidated with it.
 */
export const queryKeys = {
  wallet: ['wallet'] as const,
  payments: ['payments'] as const,
  payoutMethods: ['payout-methods'] as const,
  withdrawals: ['withdrawals'] as const,
  settings: ['settings'] as const,
  verification: ['verification'] as const,
  /** The e-mail address waiting for its code. */
  emailChange: ['email-change'] as const,
  /** The customer's data export, read afresh each time its screen opens. */
  dataExport: ['data-export'] as const,
  addresses: ['addresses'] as const,
  /** Every city served, for any service. */
  cities: ['cities'] as const,
  /** The cities where the service is offered: under the cities, so a change to them reaches it. */
  serviceCities: (serviceId: string) => ['cities', { serviceId }] as const,
  bookings: ['bookings'] as const,
  booking: (id: string) => ['bookings', id] as const,
  tracking: (id: string) => ['bookings', id, 'tracking'] as const,
  /** What cancelling the booking would cost now. */
  cancellation: (id: string) => ['bookings', id, 'cancellation'] as const,
  /** The customer's next booking at a saved address, if any. */
  upcomingBookingAt: (addressId: string) => ['upcoming-booking', addressId] as const,
  /** Every price the booking form asked for. */
  quotes: ['quote'] as const,
  /** The price of one set of choices on the booking form, at the address as it was saved. */
  quote: (request: QuoteRequest | null, address: unknown) => ['quote', request, address] as const,
  /** How a booking in the city can be paid. */
  paymentMethods: (cityId?: string) => ['payment-methods', cityId] as const,
  /** Home's feed: categories, popular services and the therapists it lists. */
  home: ['home'] as const,
  services: (category?: string) => ['services', { category }] as const,
  service: (slug: string) => ['service', slug] as const,
  favourites: ['favourites'] as const,
  ads: (placement: string) => ['ads', placement] as const,
  therapist: (id: string) => ['therapist', id] as const,
  therapistReviews: (id: string) => ['therapist', id, 'reviews'] as const,
  /** Every therapist list, whatever it was asked with. */
  therapistLists: ['therapists'] as const,
  /** A therapist list: the filters it was asked with, and the service and city it is chosen for. */
  therapists: (filters: object, serviceSlug?: string, cityId?: string) =>
    ['therapists', filters, serviceSlug, cityId] as const,
  chatThreads: ['chat-threads'] as const,
  conversation: (userId: string) => ['conversation', userId] as const,
  supportTickets: ['support-tickets'] as const,
  supportTicket: (id: string) => ['support-ticket', id] as const,
  notifications: ['notifications'] as const,
  /** Home's bell: the unread count of the first page, read on its own. */
  unreadNotifications: ['unread-notifications'] as const,
};
