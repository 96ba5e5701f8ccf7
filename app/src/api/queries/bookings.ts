import { useCallback } from 'react';

import { type Booking, type PaymentMethods, type TrackingInfo } from '../../models/booking';
import { type BookingRequest } from '../booking_repo';
import { Repo } from '../repository';
import { queryKeys } from './keys';
import { useInvalidatingMutation } from './mutation';
import { usePagedQuery } from './paged';
import { queryLibrary } from './query_library';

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

export type BookingPolling = {
  /** How often to read the booking again, from the booking shown (false: not at all). */
  refetchInterval: (booking: Booking | undefined) => number | false;
};

/** One booking, read again at `refetchInterval` and when the app returns to the foreground. */
export function useBooking(id: string, { refetchInterval }: BookingPolling) {
  return queryLibrary().useQuery({
    queryKey: queryKeys.booking(id),
    queryFn: () => Repo.booking(id),
    refetchInterval: (query) => refetchInterval(query.state.data),
    refetchOnWindowFocus: true,
  });
}

export type TrackingPolling = {
  enabled: boolean;
  /** One poll: the tracking answer and whatever the screen sends or reads along with it. */
  poll: () => Promise<TrackingInfo>;
  refetchInterval: (tracking: TrackingInfo | undefined) => number;
};

/** A booking's tracking, polled while `enabled` and the app is in the foreground. */
export function useTracking(id: string, { enabled, poll, refetchInterval }: TrackingPolling) {
  return queryLibrary().useQuery({
    queryKey: queryKeys.tracking(id),
    queryFn: poll,
    enabled,
    refetchInterval: (query) => refetchInterval(query.state.data),
    refetchOnWindowFocus: true,
  });
}

/** Cancels a booking; what is owed back may go to the wallet. */
export function useCancelBooking() {
  return useInvalidatingMutation(
    (id: string) => Repo.cancelBooking(id),
    (id) => [queryKeys.booking(id), queryKeys.wallet],
  );
}

/** Sends a review of a completed booking; the booking then carries it. */
export function useSubmitReview() {
  return useInvalidatingMutation(
    (input: { id: string; rating: number; title: string; body: string }) =>
      Repo.submitReview(input.id, input.rating, input.title, input.body),
    (input) => [queryKeys.booking(input.id)],
  );
}

// Kept a minute: the screen fetches the answer before it renders the city it is for.
const METHODS_KEPT_MS = 60_000;

function paymentMethodsQuery(cityId: string | undefined) {
  return {
    queryKey: queryKeys.paymentMethods(cityId),
    queryFn: () => Repo.paymentMethods(cityId),
    gcTime: METHODS_KEPT_MS,
  };
}

/**
 * How a booking in the city can be paid, read only when the screen asks (`refresh`); while a new
 * city's answer is on its way the last one stays shown.
 */
export function usePaymentMethods(cityId: string | undefined) {
  const { keepPreviousData, useQuery, useQueryClient } = queryLibrary();
  const client = useQueryClient();
  const query = useQuery({
    ...paymentMethodsQuery(cityId),
    enabled: false,
    placeholderData: keepPreviousData,
  });
  const refresh = useCallback(
    (city: string | undefined): Promise<PaymentMethods> =>
      client.fetchQuery(paymentMethodsQuery(city)),
    [client],
  );
  return { methods: query.data ?? null, refresh };
}

/** Raises a dispute, with its evidence picture when one was picked; a refund may reach the wallet. */
export function useRaiseDispute() {
  return useInvalidatingMutation(
    (input: { id: string; type: string; description: string; evidencePath?: string }) =>
      Repo.raiseDispute(input.id, input.type, input.description, input.evidencePath),
    (input) => [queryKeys.booking(input.id), queryKeys.wallet, queryKeys.notifications],
  );
}

/** Files a safety report about a booking's therapist. */
export function useReportIncident() {
  return useInvalidatingMutation(
    (input: { bookingId: string; category: string; description: string; reportedId?: string }) =>
      Repo.reportIncident(input.category, input.description, input.bookingId, input.reportedId),
    (input) => [queryKeys.booking(input.bookingId)],
  );
}

/** Moves a booking to another slot. */
export function useRescheduleBooking() {
  return useInvalidatingMutation(
    (input: { id: string; slot: Date }) => Repo.rescheduleBooking(input.id, input.slot),
    (input) => [queryKeys.booking(input.id), queryKeys.bookings],
  );
}
