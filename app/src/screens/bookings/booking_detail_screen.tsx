import { StackActions } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException, failureText } from '../../api/api_client';
import { useBooking, useCancelBooking, useTracking } from '../../api/queries/bookings';
import { queryKeys } from '../../api/queries/keys';
import { queryLibrary } from '../../api/queries/query_library';
import { Repo } from '../../api/repository';
import { type Booking, statusColor, type TrackingInfo } from '../../models/booking';
import { pushForResult, useStillShown } from '../../navigation/nav';
import {
  type RootRouteName,
  type RootScreenProps,
  type RootStackParamList,
  routeNames,
} from '../../navigation/routes';
import { copyText } from '../../services/clipboard';
import { DeviceLocation, type LocationResult } from '../../services/device_location';
import { offerInvoice, saveInvoice } from '../../services/invoice_file';
import { Realtime } from '../../services/realtime';
import { Brand, Palette, withOpacity } from '../../theme';
import { BrandButton, OutlinedButton } from '../../widgets/buttons';
import { confirmDialog } from '../../widgets/dialog';
import { ErrorRetry } from '../../widgets/error_retry';
import { money } from '../../widgets/format';
import { type MaterialIconName, MaterialIcons } from '../../widgets/icons';
import { OptionSheet, type SheetOption } from '../../widgets/option_sheet';
import { Pill } from '../../widgets/pill';
import { SessionTimer } from '../../widgets/session_timer';
import { showSnack, useSnackFloor } from '../../widgets/snack';
import { CenteredSpinner, Spinner } from '../../widgets/spinner';
import { CancelledCard, WaitingCard } from './booking_notes';
import {
  awaitsTherapist,
  type BottomAction,
  cancelledWhileWaiting,
  detailParts,
  indiaTime,
  type MenuItem,
  sessionLength,
  TRACKED_STATUSES,
  waitingFor,
} from './booking_parts';
import { BookingSummary, paymentLabel, timelineRows } from './booking_summary';
import { cancellationQuestion } from './cancellation_text';
import { OfflineNote } from './offline_note';
import { PayNow } from './pay_now';
import { SosCard } from './sos_card';

const DEFAULT_POLL_SECONDS = 12;
const LIVE_EVENTS = ['booking.updated', 'sos.acknowledged'];
const AWAITING_THERAPIST_MS = 10_000;
const SOS_RED = '#F87171';
const DARK_RED = '#B91C1C';
const REVIEW_AMBER = '#F59E0B';
const OTP_VIOLET = '#8B5CF6';
const NOT_TAKEN =
  'That therapist could not take your booking. Nothing was charged — please try another.';
const INVOICE_NOT_SAVED = 'Could not save the invoice to this device.';

// Screens opened from here that later releases add; their entries show once they are registered.
const FOLLOW_UPS = {
  reschedule: 'Reschedule',
  rate: 'Review',
  problem: 'Dispute',
  incident: 'ReportIncident',
  chat: 'Conversation',
} as const;
type FollowUp = keyof typeof FOLLOW_UPS;

function registered(followUp: FollowUp): boolean {
  return (routeNames as readonly string[]).includes(FOLLOW_UPS[followUp]);
}

export function BookingDetailScreen({ navigation, route }: RootScreenProps<'BookingDetail'>) {
  const { bookingId } = route.params;
  const stillShown = useStillShown();
  const insets = useSafeAreaInsets();
  const snackFloor = useSnackFloor();
  const client = queryLibrary().useQueryClient();
  const [invoiceBusy, setInvoiceBusy] = useState(false);
  const [cancelBusy, setCancelBusy] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);

  const warningShown = useRef(false);
  const sosOpen = useRef(false);
  // From the question until the booking is read again, so a second tap cannot cancel twice.
  const cancelling = useRef(false);
  // Set once the customer cancels here, so the booking read afterwards is no news to them.
  const cancelledHere = useRef(false);
  const cancelBooking = useCancelBooking();

  // A confirmed booking still without a therapist is read again every 10 s until that changes.
  const query = useBooking(bookingId, {
    refetchInterval: (current) =>
      current !== undefined && awaitsTherapist(current) ? AWAITING_THERAPIST_MS : false,
  });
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
    refetchInterval: (info) => (info?.pollAfterSeconds ?? DEFAULT_POLL_SECONDS) * 1000,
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
        await Repo.sos(
          bookingId,
          position ? { latitude: position.latitude, longitude: position.longitude } : undefined,
        );
        if (!stillShown()) return;
        showSnack('SOS sent. Support has been alerted.');
        // The alert is read back with the booking, so its card outlasts the snack and a reload.
        void load();
      } catch (cause) {
        if (stillShown()) showSnack(`SOS not sent. ${failureText(cause)}`, true);
      }
    } finally {
      sosOpen.current = false;
    }
  }, [bookingId, load, stillShown]);

  const cancel = useCallback(async () => {
    if (cancelling.current) return;
    cancelling.current = true;
    try {
      const confirmed = await confirmDialog({
        title: 'Cancel booking?',
        message: await cancellationQuestion(bookingId),
        cancelLabel: 'Keep it',
        confirmLabel: 'Cancel booking',
        confirmColor: DARK_RED,
      });
      if (!confirmed || !stillShown()) return;
      setCancelBusy(true);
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
      if (stillShown()) setCancelBusy(false);
    }
  }, [bookingId, cancelBooking, load, stillShown]);

  const downloadInvoice = useCallback(async () => {
    const current = booking;
    if (!current) return;
    setInvoiceBusy(true);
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
      if (stillShown()) setInvoiceBusy(false);
    }
  }, [booking, bookingId, stillShown]);

  const copyCode = useCallback(async (code: string) => {
    await copyText(code);
    showSnack('Code copied.');
  }, []);

  const parts = booking ? detailParts(booking, tracking ?? null) : null;
  const menu = (parts?.menu ?? []).filter(registered);

  useLayoutEffect(() => {
    navigation.setOptions({
      title: 'Booking details',
      headerRight: () => (
        <View style={styles.headerActions}>
          {parts?.sos ? (
            <Pressable
              onPress={() => void sendSos()}
              accessibilityRole="button"
              accessibilityLabel="SOS"
              testID="booking-sos"
              style={({ pressed }) => [styles.headerButton, pressed && styles.pressed]}
            >
              <MaterialIcons name="sos" size={26} color={SOS_RED} />
            </Pressable>
          ) : null}
          {menu.length > 0 ? (
            <Pressable
              onPress={() => setMenuOpen(true)}
              accessibilityRole="button"
              accessibilityLabel="More"
              style={({ pressed }) => [styles.headerButton, pressed && styles.pressed]}
            >
              <MaterialIcons name="more-vert" size={24} color={Palette.text} />
            </Pressable>
          ) : null}
        </View>
      ),
    });
  }, [navigation, parts?.sos, menu.length, sendSos]);

  // A failed first load offers a retry; a later read that fails keeps the booking shown.
  if (booking === undefined && !query.isError) {
    return (
      <View style={Brand.screen} testID="screen-booking-detail">
        <CenteredSpinner />
      </View>
    );
  }
  if (booking === undefined || !parts) {
    return (
      <View style={Brand.screen} testID="screen-booking-detail">
        <ErrorRetry message={failureText(query.error)} onRetry={() => void query.refetch()} />
      </View>
    );
  }

  const actions = parts.actions.filter(
    (action) => (action !== 'rate' && action !== 'reschedule') || registered(action),
  );
  const menuOptions: SheetOption<MenuItem>[] = menu.map((item) =>
    item === 'problem'
      ? { value: 'problem', label: 'Report a problem', icon: 'gavel' }
      : {
          value: 'incident',
          label: 'Report a safety incident',
          detail: 'Not an emergency — use SOS for that',
          icon: 'shield',
          color: SOS_RED,
        },
  );

  return (
    <View style={Brand.screen} testID="screen-booking-detail">
      <ScrollView
        contentContainerStyle={styles.body}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={() => void load()}
            tintColor={Palette.secondary}
            colors={[Palette.primary]}
            progressBackgroundColor={Palette.surface}
          />
        }
      >
        <View style={styles.titleRow}>
          <Text style={styles.title} accessibilityRole="header">
            {booking.serviceName ?? 'Wellness session'}
          </Text>
          <Pill text={booking.statusLabel} color={statusColor(booking.status)} />
        </View>
        <Text style={styles.number}>{booking.bookingNumber}</Text>
        <OfflineNote online={online} failure={query.isError ? failureText(query.error) : null} />

        {parts.codeCard && booking.serviceOtp !== undefined ? (
          <ServiceCodeCard code={booking.serviceOtp} onCopy={copyCode} />
        ) : null}
        <SosCard booking={booking} />
        <WaitingCard waiting={waitingFor(booking)} />
        <CancelledCard booking={booking} />
        {parts.sessionTimer && booking.sessionStartedAt ? (
          <SessionTimer
            startedAt={booking.sessionStartedAt}
            bookedMinutes={booking.sessionMinutes}
          />
        ) : null}
        {parts.trackingCard && tracking ? <TrackingCard tracking={tracking} /> : null}
        {parts.contact !== null && registered('chat') ? (
          <ContactCard booking={booking} button={parts.contact} onOpen={openChat} />
        ) : null}
        <FactsCard booking={booking} />
        <BookingSummary booking={booking} />
        <ReviewCard booking={booking} />
        <Timeline booking={booking} />
      </ScrollView>
      {actions.length > 0 ? (
        <View
          style={[styles.bottomBar, { paddingBottom: 12 + insets.bottom }]}
          onLayout={snackFloor}
        >
          <PayNow booking={booking} navigation={navigation} onBack={load} />
          {actions.map((action) => (
            <BottomActionButton
              key={action}
              action={action}
              invoiceBusy={invoiceBusy}
              cancelBusy={cancelBusy}
              onPress={() => {
                if (action === 'invoice') void downloadInvoice();
                else if (action === 'cancel') void cancel();
                else void openFollowUp(action);
              }}
            />
          ))}
        </View>
      ) : null}
      <OptionSheet
        visible={menuOpen}
        options={menuOptions}
        onChoose={(item) => void openFollowUp(item)}
        onDismiss={() => setMenuOpen(false)}
      />
    </View>
  );
}

function BottomActionButton({
  action,
  invoiceBusy,
  cancelBusy,
  onPress,
}: {
  action: BottomAction;
  invoiceBusy: boolean;
  cancelBusy: boolean;
  onPress: () => void;
}) {
  switch (action) {
    case 'invoice':
      return (
        <BrandButton
          label="Download GST invoice"
          icon="receipt"
          loading={invoiceBusy}
          onPressed={onPress}
          testID="booking-invoice"
        />
      );
    case 'rate':
      return <OutlinedButton label="Rate your session" icon="star" onPress={onPress} />;
    case 'reschedule':
      return <OutlinedButton label="Reschedule" icon="event-repeat" onPress={onPress} />;
    case 'cancel':
      return (
        <Pressable
          onPress={cancelBusy ? undefined : onPress}
          disabled={cancelBusy}
          accessibilityRole="button"
          accessibilityState={{ disabled: cancelBusy, busy: cancelBusy }}
          testID="booking-cancel"
          style={({ pressed }) => [
            Brand.outlinedButton,
            styles.cancelButton,
            pressed && styles.pressed,
          ]}
        >
          {cancelBusy ? (
            <Spinner size={18} color={SOS_RED} />
          ) : (
            <MaterialIcons name="close" size={18} color={SOS_RED} />
          )}
          <Text style={[Brand.outlinedButtonText, { color: SOS_RED }]}>Cancel booking</Text>
        </Pressable>
      );
  }
}

function ServiceCodeCard({ code, onCopy }: { code: string; onCopy: (code: string) => void }) {
  return (
    <Pressable
      onPress={() => onCopy(code)}
      accessibilityRole="button"
      accessibilityLabel={`Service OTP ${code}, copy`}
      testID="booking-code"
      style={({ pressed }) => [styles.codeCard, pressed && styles.pressed]}
    >
      <MaterialIcons name="password" size={26} color={Palette.lightViolet} />
      <View style={styles.grow}>
        <Text style={styles.cardHeading}>Service OTP</Text>
        <Text style={styles.mutedLine}>Share this with your therapist only after they arrive.</Text>
        <Text style={styles.code}>{code}</Text>
      </View>
      <MaterialIcons name="content-copy" size={22} color={Palette.lightViolet} />
    </Pressable>
  );
}

function TrackingCard({ tracking }: { tracking: TrackingInfo }) {
  const who = tracking.therapistName ?? 'Therapist';
  return (
    <View style={[Brand.card, styles.card, styles.row]} testID="booking-tracking">
      <MaterialIcons name="location-on" size={26} color={Palette.amber} />
      <View style={styles.grow}>
        <Text style={styles.cardHeading}>{`${who} is on the way`}</Text>
        {tracking.etaMinutes === undefined ? (
          <Text style={styles.mutedLine}>Waiting for the first location update…</Text>
        ) : (
          <>
            <Text style={styles.line}>{`Arriving in about ${tracking.etaMinutes} min`}</Text>
            {tracking.distanceKm !== undefined ? (
              <Text style={styles.mutedLine}>{`${tracking.distanceKm.toFixed(1)} km away`}</Text>
            ) : null}
          </>
        )}
        <Text style={styles.smallLine}>{`Updating every ${tracking.pollAfterSeconds}s`}</Text>
      </View>
    </View>
  );
}

function ContactCard({
  booking,
  button,
  onOpen,
}: {
  booking: Booking;
  button: 'Message' | 'View chat';
  onOpen: () => void;
}) {
  return (
    <View style={[Brand.card, styles.card]} testID="booking-contact">
      <View style={styles.row}>
        <MaterialIcons name="chat-bubble-outline" size={24} color={Palette.lightViolet} />
        <Text style={[styles.cardHeading, styles.grow]}>
          {booking.therapistName ? `Contact ${booking.therapistName}` : 'Contact your therapist'}
        </Text>
      </View>
      <Text style={styles.mutedLine}>
        {button === 'Message'
          ? 'Chat is monitored — your phone number is never shared, and theirs is not either.'
          : 'This booking is no longer active, so messaging is closed. You can still read what was said.'}
      </Text>
      <OutlinedButton label={button} onPress={onOpen} />
    </View>
  );
}

function Fact({ icon, label, value }: { icon: MaterialIconName; label: string; value: string }) {
  return (
    <View style={styles.factRow}>
      <MaterialIcons name={icon} size={20} color={Palette.muted} />
      <Text style={styles.factLabel}>{label}</Text>
      <Text style={styles.factValue}>{value}</Text>
    </View>
  );
}

function FactsCard({ booking }: { booking: Booking }) {
  return (
    <View style={[Brand.card, styles.card]} testID="booking-facts">
      <Fact
        icon="schedule"
        label="Scheduled"
        value={indiaTime(booking.scheduledAt, 'EEE, d MMM yyyy · h:mm a')}
      />
      {booking.sessionMinutes > 0 ? (
        <Fact icon="timer" label="Length" value={sessionLength(booking.sessionMinutes)} />
      ) : null}
      {booking.therapistName !== undefined ? (
        <Fact icon="person" label="Therapist" value={booking.therapistName} />
      ) : null}
      <Fact icon="payments" label="Payment" value={paymentLabel(booking)} />
      <Fact icon="receipt-long" label="Total" value={money(booking.grandTotal)} />
    </View>
  );
}

function ReviewCard({ booking }: { booking: Booking }) {
  const review = booking.review;
  if (!review) return null;
  return (
    <View style={[Brand.card, styles.card]} testID="booking-review">
      <View style={styles.row}>
        <Text style={[styles.cardHeading, styles.grow]}>Your review</Text>
        {!review.published ? <Pill text="Pending review" color={REVIEW_AMBER} /> : null}
      </View>
      <View style={styles.stars} accessibilityLabel={`${review.rating} of 5 stars`}>
        {[1, 2, 3, 4, 5].map((star) => (
          <MaterialIcons
            key={star}
            name={star <= review.rating ? 'star' : 'star-border'}
            size={20}
            color={REVIEW_AMBER}
          />
        ))}
      </View>
      {review.title ? <Text style={styles.line}>{review.title}</Text> : null}
      {review.body ? <Text style={styles.mutedLine}>{review.body}</Text> : null}
    </View>
  );
}

function Timeline({ booking }: { booking: Booking }) {
  if (booking.timeline.length === 0) return null;
  return (
    <View style={styles.timeline} testID="booking-timeline">
      <Text style={styles.cardHeading}>Timeline</Text>
      {timelineRows(booking).map((entry) => (
        <View key={entry.key} style={styles.timelineRow}>
          <View style={[styles.dot, { backgroundColor: entry.color }]} />
          <View style={styles.grow}>
            <Text style={styles.line}>{entry.label}</Text>
            {entry.note ? <Text style={styles.smallLine}>{entry.note}</Text> : null}
          </View>
          {entry.at !== undefined ? (
            <Text style={styles.smallLine}>{indiaTime(entry.at, 'd MMM, h:mm a')}</Text>
          ) : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  headerActions: { flexDirection: 'row', alignItems: 'center', marginRight: 4 },
  headerButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  body: { padding: 16, gap: 14, paddingBottom: 32 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { color: Palette.text, fontSize: 24, fontWeight: '700', flex: 1 },
  number: { color: Palette.muted, fontSize: 14, marginTop: -6 },
  card: { padding: 16, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  cardHeading: { color: Palette.text, fontSize: 16, fontWeight: '700' },
  line: { color: Palette.text, fontSize: 14.5 },
  mutedLine: { color: Palette.muted, fontSize: 14, lineHeight: 20 },
  smallLine: { color: Palette.muted, fontSize: 12.5 },
  codeCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    borderRadius: 20,
    borderWidth: 1,
    backgroundColor: withOpacity(OTP_VIOLET, 0.1),
    borderColor: withOpacity(OTP_VIOLET, 0.35),
  },
  code: {
    color: Palette.text,
    fontSize: 28,
    fontWeight: '700',
    letterSpacing: 8,
    marginTop: 6,
  },
  factRow: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 28 },
  factLabel: { color: Palette.muted, fontSize: 14 },
  factValue: { color: Palette.text, fontSize: 14.5, flex: 1, textAlign: 'right' },
  stars: { flexDirection: 'row', gap: 2 },
  timeline: { gap: 10, marginTop: 4 },
  timelineRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  bottomBar: {
    paddingHorizontal: 16,
    paddingTop: 12,
    gap: 10,
    borderTopWidth: 1,
    borderTopColor: Palette.outline,
    backgroundColor: Palette.background,
  },
  cancelButton: { flexDirection: 'row', gap: 8 },
});
