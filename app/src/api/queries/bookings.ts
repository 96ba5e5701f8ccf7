import { useCallback, useEffect, useState } from 'react';

import {
  type Booking,
  type PaymentMethods,
  type Quote,
  type TrackingInfo,
} from '../../models/booking';
import { type BookingRequest, type QuoteRequest } from '../booking_repo';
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

/** Reads a booking now, under its key, so a screen showing it gets the answer too. */
export function useFetchBooking() {
  const client = queryLibrary().useQueryClient();
  return useCallback(
    (id: string) =>
      client.fetchQuery({ queryKey: queryKeys.booking(id), queryFn: () => Repo.booking(id) }),
    [client],
  );
}

/**
 * Marks the bookings and the payments out of date as a checkout closes: whatever it did to the
 * payment then shows on every screen of them.
 */
export function useCheckoutClosed() {
  const client = queryLibrary().useQueryClient();
  return useCallback(() => {
    void client.invalidateQueries({ queryKey: queryKeys.bookings });
    void client.invalidateQueries({ queryKey: queryKeys.payments });
  }, [client]);
}

/** Reads what cancelling a booking would cost, at the moment the customer asks to cancel. */
export function useFetchCancellation() {
  const client = queryLibrary().useQueryClient();
  return useCallback(
    (id: string) =>
      client.fetchQuery({
        queryKey: queryKeys.cancellation(id),
        queryFn: () => Repo.cancellationPreview(id),
      }),
    [client],
  );
}

/** Reads the customer's next booking at a saved address, at the moment it is to be deleted. */
export function useFetchUpcomingBookingAt() {
  const client = queryLibrary().useQueryClient();
  return useCallback(
    (addressId: string) =>
      client.fetchQuery({
        queryKey: queryKeys.upcomingBookingAt(addressId),
        queryFn: () => Repo.upcomingBookingUsingAddress(addressId),
      }),
    [client],
  );
}

/** Sends a UPI payment's reference; its booking, the list of bookings and the payments change. */
export function useSubmitPaymentProof() {
  return useInvalidatingMutation(
    (input: { paymentId: string; reference: string; screenshotPath?: string }) =>
      Repo.submitPaymentProof(input.paymentId, input.reference, input.screenshotPath),
    [queryKeys.bookings, queryKeys.payments],
  );
}

/** Alerts support to a booking; the alert is read back with the booking. */
export function useSendSos() {
  return useInvalidatingMutation(
    (input: { bookingId: string; position?: { latitude: number; longitude: number } }) =>
      Repo.sos(input.bookingId, input.position),
    (input) => [queryKeys.booking(input.bookingId)],
  );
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

/** The prices shown: the newest answered, and why the newest request has none, if it failed. */
export type ShownQuote = { quote: Quote | null; failure: unknown };

const NO_QUOTE: ShownQuote = { quote: null, failure: null };

/**
 * What the booking form shows once its quote query reads `result`: an answer replaces the price and
 * clears the failure; a failure keeps the last price beside it; while a request loads, both stay.
 */
export function nextShownQuote(
  shown: ShownQuote,
  result: { status: string; data: Quote | undefined; error: unknown; isPlaceholderData: boolean },
): ShownQuote {
  if (result.status === 'success' && !result.isPlaceholderData && result.data !== undefined) {
    return shown.quote === result.data && shown.failure === null
      ? shown
      : { quote: result.data, failure: null };
  }
  if (result.status === 'error' && shown.failure !== result.error) {
    return { quote: shown.quote, failure: result.error };
  }
  return shown;
}

// An answer asked for ahead of choosing it waits this long to be chosen.
const AHEAD_KEPT_MS = 60_000;

function quoteQuery(request: QuoteRequest, address: unknown) {
  return { queryKey: queryKeys.quote(request, address), queryFn: () => Repo.quote(request) };
}

/**
 * The price of `request` (none while it is null), for the address as `address` has it: the request
 * names it only by id, and an edited address may cost a different travel surcharge. Each is asked for
 * once, and again only on `retry`; while a new one loads or fails the last price stays at hand, with
 * the failure beside it.
 */
export function useQuote(request: QuoteRequest | null, address: unknown) {
  const library = queryLibrary();
  const client = library.useQueryClient();
  const queryKey = queryKeys.quote(request, address);
  const query = library.useQuery({
    queryKey,
    queryFn: request === null ? library.skipToken : () => Repo.quote(request),
    placeholderData: library.keepPreviousData,
    // Asked for once while chosen; a choice made again later is asked for again, as it is dropped
    // once another is shown.
    staleTime: Infinity,
  });
  const hash = library.hashKey(queryKey);
  useEffect(
    () => () =>
      client.removeQueries({ queryKey: queryKeys.quotes, predicate: (q) => q.queryHash === hash }),
    [client, hash],
  );
  const [shown, setShown] = useState(NO_QUOTE);
  const next = nextShownQuote(shown, query);
  // Kept from render to render: the query itself forgets an answer once another request is shown.
  if (next !== shown) setShown(next);
  const { refetch } = query;
  const retry = useCallback(() => void refetch(), [refetch]);
  /** Asks for `ahead`'s price before it is chosen; choosing it then shows this answer. */
  const askAhead = useCallback(
    (ahead: QuoteRequest) =>
      client.fetchQuery({ ...quoteQuery(ahead, address), gcTime: AHEAD_KEPT_MS }),
    [client, address],
  );
  /** Forgets every price, as a form opened anew would have none. */
  const forget = useCallback(() => {
    setShown(NO_QUOTE);
    client.removeQueries({ queryKey: queryKeys.quotes });
  }, [client]);
  return { ...next, quoting: query.isFetching, retry, askAhead, forget };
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
