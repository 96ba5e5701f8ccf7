import { type BookingRequest } from '../booking_repo';
import { Repo } from '../repository';
import { queryKeys } from './keys';
import { useInvalidatingMutation } from './mutation';
import { usePagedQuery } from './paged';

/** Places a booking; one paid partly or wholly from the wallet changes the balance too. */
export function usePlaceBooking() {
  return useInvalidatingMutation(
    (request: BookingRequest) => Repo.createBooking(request),
    (request) =>
      request.useWallet ? [queryKeys.bookings, queryKeys.wallet] : [queryKeys.bookings],
  );
}

const fetchBookings = (page: number) => Repo.bookings(page);

/** The customer's bookings in the server's order, page by page. */
export function useBookings() {
  return usePagedQuery(queryKeys.bookings, fetchBookings);
}
