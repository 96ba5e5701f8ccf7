import { type BookingRequest } from '../booking_repo';
import { Repo } from '../repository';
import { queryKeys } from './keys';
import { useInvalidatingMutation } from './mutation';

/** Places a booking; one paid partly or wholly from the wallet changes the balance too. */
export function usePlaceBooking() {
  return useInvalidatingMutation(
    (request: BookingRequest) => Repo.createBooking(request),
    (request) =>
      request.useWallet ? [queryKeys.bookings, queryKeys.wallet] : [queryKeys.bookings],
  );
}
