import { StackActions } from '@react-navigation/native';
import { useCallback, useEffect, useReducer, useRef } from 'react';

import { ApiException, failureText } from '../../../api/api_client';
import {
  useBooking,
  useCancelBooking,
  useFetchCancellation,
  useSendSos,
  useTracking,
} from '../../../api/queries/bookings';
import { queryKeys } from '../../../api/queries/keys';
import { queryLibrary } from '../../../api/queries/query_library';
import { Repo } from '../../../api/repository';
import { type Booking } from '../../../models/booking';
import { pushForResult, useStillShown } from '../../../navigation/nav';
import {
  type RootRouteName,
  type RootScreenProps,
  type RootStackParamList,
} from '../../../navigation/routes';
import { copyText } from '../../../services/clipboard';
import { DeviceLocation, type LocationResult } from '../../../services/device_location';
import { offerInvoice, saveInvoice } from '../../../services/invoice_file';
import { Realtime } from '../../../services/realtime';
import { confirmDialog } from '../../../widgets/dialog';
import { showSnack } from '../../../widgets/snack';
import { awaitsTherapist, cancelledWhileWaiting, TRACKED_STATUSES } from '../booking_parts';
import { cancellationQuestion } from '../cancellation_text';
import {
  bookingPollMs,
  DARK_RED,
  detailReducer,
  FOLLOW_UPS,
  type FollowUp,
  initialDetailState,
  trackingPollMs,
} from './detail_state';

const LIVE_EVENTS = ['booking.updated', 'sos.acknowledged'];
const NOT_TAKEN =
  'That therapist could not take your booking. Nothing was charged — please try another.';
const INVOICE_NOT_SAVED = 'Could not save the invoice to this device.';

type Navigation = RootScreenProps<'BookingDetail'>['navigation'];

/** The booking detail's server state, timers, live updates and the actions its buttons run. */
export function useBookingDetail(bookingId: string, navigation: Navigation) {
  const stillShown = useStillShown();
  const client = queryLibrary().useQueryClient();
  const [state, dispatch] = useReducer(detailReducer, initialDetailState);

  const warningShown = useRef(false);
  const sosOpen = useRef(false);
  // From the question until the booking is read again, so a second tap cannot cancel twice.
  const cancelling = useRef(false);
  // Set once the customer cancels here, so the booking read afterwards is no news to them.
  const cancelledHere = useRef(false);
  const cancelBooking = useCancelBooking();
  const fetchCancellation = useFetchCancellation();
  const { mutateAsync: sos } = useSendSos();

  // A confirmed booking still without a therapist is read again every 10 s until that changes.
  const query = useBooking(bookingId, { refetchInterval: bookingPollMs });
  const booking = query.data;
  const online = queryLibrary().useOnline();

  const shareLocation = useCallback(
    async (status: string) => {
      // Only while the therapist is coming or with the customer does the server get their position.
      if (!TRACKED_STATUSES.includes(status)) return;
      const fix: LocationResult = await DeviceLocation.current();
      const position = fix.position;
      if (position) {
        try {
          await Repo.pushLocation(
            bookingId,
            position.latitude,
            position.longitude,
            position.accuracy ?? 0,
          );
        } catch {
          // The next poll sends a fresher position anyway.
        }
        return;
      }
      if (!stillShown() || warningShown.current || fix.denial === 'error') return;
      warningShown.current = true;
      showSnack(fix.message, true);
    },
    [bookingId, stillShown],
  );

  // Each poll reads the tracking, reads the booking again when its status moved on, then sends
  // the customer's position while the booking still calls for it.
  const pollTracking = useCallback(async () => {
    const key = queryKeys.booking(bookingId);
    try {
      const info = await Repo.tracking(bookingId);
      if (info.status !== client.getQueryData<Booking>(key)?.status) {
        client.setQueryData(key, await Repo.booking(bookingId));
      }
      return info;
    } finally {
      await shareLocation(client.getQueryData<Booking>(key)?.status ?? '');
    }
  }, [bookingId, client, shareLocation]);

  const tracking = useTracking(bookingId, {
    enabled: booking !== undefined && TRACKED_STATUSES.includes(booking.status),
    poll: pollTracking,
    refetchInterval: trackingPollMs,
  }).data;

  // A booking turned down while it waited for a therapist says why, once.
  const shown = useRef(booking);
  useEffect(() => {
    const before = shown.current;
    shown.current = booking;
    if (before === undefined || booking === undefined || !awaitsTherapist(before)) return;
    if (booking.status === 'cancelled' && !cancelledHere.current) {
      showSnack(cancelledWhileWaiting(booking, NOT_TAKEN), true);
    }
  }, [booking]);

  // Reads the booking again, and its tracking when that is polled; `join` waits on a read already
  // under way instead of sending another.
  const load = useCallback(
    (join = false) =>
      client.invalidateQueries(
        { queryKey: queryKeys.booking(bookingId) },
        { cancelRefetch: !join },
      ),
    [bookingId, client],
  );

  // Back online, the booking is read again: what the live channel said meanwhile never arrived.
  const wasOnline = useRef(online);
  useEffect(() => {
    if (online && !wasOnline.current) void load(true);
    wasOnline.current = online;
  }, [online, load]);

  // A status change or an SOS taken up, announced on the live channel, is read at once.
  useEffect(() => {
    const reload = (data: Record<string, unknown>) => {
      if (
        String(data.booking_id ?? '') === bookingId &&
        stillShown() &&
        queryLibrary().appInForeground()
      ) {
        void load();
      }
    };
    const stops = LIVE_EVENTS.map((event) => Realtime.instance.on(event, reload));
    return () => stops.forEach((stop) => stop());
  }, [bookingId, load, stillShown]);

  const openFollowUp = useCallback(
    async (followUp: Exclude<FollowUp, 'chat'>) => {
      const current = booking;
      if (!current) return;
      const name = FOLLOW_UPS[followUp] as RootRouteName;
      const changed = await pushForResult(navigation, name, {
        bookingId: current.id,
        booking: current,
      } as unknown as RootStackParamList[typeof name]);
      if (changed === true && stillShown()) void load();
    },
    [booking, load, navigation, stillShown],
  );

  const openChat = useCallback(() => {
    const current = booking;
    if (!current?.therapistId) return;
    navigation.dispatch(
      StackActions.push(FOLLOW_UPS.chat, {
        therapistId: current.therapistId,
        therapistName: current.therapistName ?? 'Therapist',
      }),
    );
  }, [booking, navigation]);

  const sendSos = useCallback(async () => {
    if (sosOpen.current) return;
    sosOpen.current = true;
    try {
      // The fix is sought while the customer reads the question, so confirming sends at once.
      const fix = DeviceLocation.current().catch(() => undefined);
      const confirmed = await confirmDialog({
        title: 'Send SOS alert?',
        message:
          'Our 24×7 support team will be alerted immediately with your booking and location.',
        cancelLabel: 'Cancel',
        confirmLabel: 'Send SOS',
        confirmColor: DARK_RED,
      });
      if (!confirmed) return;
      const position = (await fix)?.position;
      try {
        // The alert is read back with the booking, so its card outlasts the snack and a reload.
        await sos({
          bookingId,
          position: position && { latitude: position.latitude, longitude: position.longitude },
        });
        if (stillShown()) showSnack('SOS sent. Support has been alerted.');
      } catch (cause) {
        if (stillShown()) showSnack(`SOS not sent. ${failureText(cause)}`, true);
      }
    } finally {
      sosOpen.current = false;
    }
  }, [bookingId, sos, stillShown]);

  const cancel = useCallback(async () => {
    if (cancelling.current) return;
    cancelling.current = true;
    try {
      const confirmed = await confirmDialog({
        title: 'Cancel booking?',
        message: await cancellationQuestion(() => fetchCancellation(bookingId)),
        cancelLabel: 'Keep it',
        confirmLabel: 'Cancel booking',
        confirmColor: DARK_RED,
      });
      if (!confirmed || !stillShown()) return;
      dispatch({ type: 'cancel', busy: true });
      try {
        cancelledHere.current = true;
        await cancelBooking.mutateAsync(bookingId);
        if (!stillShown()) return;
        showSnack('Booking cancelled.');
        await load(true);
      } catch (cause) {
        if (stillShown()) showSnack(failureText(cause), true);
      }
    } finally {
      cancelling.current = false;
      if (stillShown()) dispatch({ type: 'cancel', busy: false });
    }
  }, [bookingId, cancelBooking, fetchCancellation, load, stillShown]);

  const downloadInvoice = useCallback(async () => {
    const current = booking;
    if (!current) return;
    dispatch({ type: 'invoice', busy: true });
    try {
      const invoice = await Repo.invoice(bookingId);
      const saved = await saveInvoice(invoice);
      if (stillShown()) {
        await offerInvoice(
          saved,
          invoice.fileName,
          `GST invoice · ${current.bookingNumber}`.trim(),
        );
      }
    } catch (cause) {
      if (stillShown()) {
        showSnack(cause instanceof ApiException ? cause.displayMessage : INVOICE_NOT_SAVED, true);
      }
    } finally {
      if (stillShown()) dispatch({ type: 'invoice', busy: false });
    }
  }, [booking, bookingId, stillShown]);

  const copyCode = useCallback(async (code: string) => {
    await copyText(code);
    showSnack('Code copied.');
  }, []);

  const setMenuOpen = useCallback((open: boolean) => dispatch({ type: 'menu', open }), []);

  return {
    query,
    booking,
    tracking,
    online,
    state,
    load,
    openFollowUp,
    openChat,
    sendSos,
    cancel,
    downloadInvoice,
    copyCode,
    setMenuOpen,
  };
}
