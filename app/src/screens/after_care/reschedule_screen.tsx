/*
 * Moves a booking to a new slot. The outer screen waits for the booking and then mounts the form,
 * which starts from a suggested slot and lets a picker replace it. Submitting checks that the slot
 * still lies ahead, asks for confirmation, sends the move and closes with true; a refusal is shown
 * under the date and time tiles. Slots are held as Date instants and turned into Indian time only
 * for display, so the phone's own time zone does not affect the texts.
 */
import { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRescheduleBooking } from '../../api/queries/bookings';
import { type Booking } from '../../models/booking';
import { useFinishWithResult, useStillShown } from '../../navigation/nav';
import { type RootScreenProps } from '../../navigation/routes';
import { Brand, Palette } from '../../theme';
import { BrandButton } from '../../widgets/buttons';
import { confirmDialog } from '../../widgets/dialog';
import { type MaterialIconName, MaterialIcons } from '../../widgets/icons';
import { indiaSlotText } from '../../widgets/india_time';
import { showSnack } from '../../widgets/snack';
import { FieldError } from '../../widgets/text_field';
import { SlotPicker } from '../booking/slot_picker';
import { BookingPending } from './after_care_parts';
import { placeErrors } from './error_placement';
import { useFollowUpBooking } from './follow_up_booking';

const TWO_HOURS_MS = 7_200_000;
/**
 * 90 days of 86,400,000 ms each, matching the 90 days promised in the notes on the form; it sets
 * the picker's last day.
 */
export const RESCHEDULE_RANGE_MS = 7_776_000_000;
const STEP_MS = 15 * 60_000;

/** The first quarter hour at or after `ms`, the steps the server moves a booking on. */
function quarterFrom(ms: number): Date {
  // Rounds up, and a time already on a step stays: 10:07 becomes 10:15, 10:15 remains 10:15. The
  // steps are counted from the UTC epoch, yet they fall on quarter hours in India too, because its
  // offset of 5 h 30 min is exactly 22 steps.
  return new Date(Math.ceil(ms / STEP_MS) * STEP_MS);
}

/** Where the form starts: the booking's own slot while it lies ahead, else two hours from now. */
export function startSlot(booking: Booking, now: Date): Date {
  // A missing or unreadable time becomes NaN and fails the finite check, so it takes the same path
  // as a slot already past. At 10:07 that path gives 12:07, rounded up to 12:15. A slot still
  // ahead is returned exactly as booked, without rounding.
  const current = booking.scheduledAt ? Date.parse(booking.scheduledAt) : NaN;
  if (Number.isFinite(current) && current > now.getTime()) return new Date(current);
  return quarterFrom(now.getTime() + TWO_HOURS_MS);
}

/**
 * The customer confirms this text, so it spells out the full date with weekday and year.
 */
export function moveQuestion(slot: Date): string {
  return `Your session will move to ${indiaSlotText(slot, 'EEE, d MMM yyyy · h:mm a')}.\n\nRescheduling is free — no cancellation fee. Your booking goes back to confirmed and we assign a therapist for the new time.`;
}

/**
 * The icon name doubles as the React key of its row, so no two rows may share one.
 */
const BEFORE_YOU_MOVE: readonly [MaterialIconName, string][] = [
  [
    'check-circle',
    'Rescheduling is free. Cancelling instead may cost you a cancellation fee, so moving the slot is usually cheaper.',
  ],
  [
    'person-search',
    'Your current therapist is released and we assign someone available for the new time.',
  ],
  ['calendar-today', 'The new slot must be in the future, and within the next 90 days.'],
];

/** Moves a confirmed booking to another slot; closes with true once it has moved. */
export function RescheduleScreen({ route }: RootScreenProps<'Reschedule'>) {
  const { booking, query } = useFollowUpBooking(route.params);
  if (!booking) {
    return (
      <BookingPending
        testID="screen-reschedule"
        error={query.error}
        onRetry={() => void query.refetch()}
      />
    );
  }
  // The form is a component of its own because its first slot is computed from the booking when
  // its state is created. Those hooks could not follow the early return above within one
  // component.
  return <RescheduleForm booking={booking} />;
}

function RescheduleForm({ booking }: { booking: Booking }) {
  const finish = useFinishWithResult<'Reschedule'>();
  const stillShown = useStillShown();
  const insets = useSafeAreaInsets();
  const reschedule = useRescheduleBooking();
  // The function runs only on the first render, so a booking that is read again later does not
  // overwrite the slot the customer has picked.
  const [slot, setSlot] = useState(() => startSlot(booking, new Date()));
  const [picking, setPicking] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // Stops a second submission at once, from before the dialog until the attempt ends; submitting
  // drives only what is drawn and starts after the confirmation.
  const busy = useRef(false);
  const [slotError, setSlotError] = useState<string>();
  const [bookingError, setBookingError] = useState<string>();
  // Read afresh on each render, so the picker's limits move along with the clock. The earliest
  // choice adds a minute before rounding up: at 10:07 it is 10:15, but at 10:14:30 it is 10:30,
  // which avoids offering a slot only seconds away.
  const now = new Date();
  // undefined means that the picker was closed without a choice; the slot then stays as it was.
  const onPicked = useCallback((picked: Date | undefined) => {
    setPicking(false);
    if (picked) setSlot(picked);
  }, []);

  const current = booking.scheduledAt ? new Date(booking.scheduledAt) : undefined;
  // The time is checked before it is formatted, since a missing or unreadable one has nothing to
  // show; the card then carries the booking number alone.
  const currentText =
    current && Number.isFinite(current.getTime())
      ? `${booking.bookingNumber} · currently ${indiaSlotText(current, 'EEE, d MMM · h:mm a')}`
      : booking.bookingNumber;

  const submit = async () => {
    if (busy.current) return;
    // Uses the clock at the moment of the tap, not the render's now: a slot that lay ahead when it
    // was picked may have passed while the form sat open. A slot equal to the present counts as
    // past.
    if (slot.getTime() <= Date.now()) {
      setSlotError('Pick a date and time in the future.');
      return;
    }
    busy.current = true;
    try {
      const confirmed = await confirmDialog({
        title: 'Move this booking?',
        message: moveQuestion(slot),
        cancelLabel: 'Go back',
        confirmLabel: 'Confirm new time',
      });
      // Going back leaves the chosen slot in place, and the finally block lets the customer submit
      // again.
      if (!confirmed || !stillShown()) return;
      setSubmitting(true);
      setSlotError(undefined);
      setBookingError(undefined);
      // The same slot the dialog described: both come from the render in which the button was
      // pressed.
      await reschedule.mutateAsync({ id: booking.id, slot });
      if (!stillShown()) return;
      showSnack('Booking rescheduled.');
      finish(true);
    } catch (error) {
      if (!stillShown()) return;
      // A refused scheduled_at goes to the slot's line and a refused booking to the line below it.
      // Any other refusal, when the slot got no message, shows its display message in that second
      // line.
      const placed = placeErrors(error, ['scheduled_at'] as const, ['booking']);
      setSlotError(placed.fields.scheduled_at);
      setBookingError(placed.general);
    } finally {
      // Frees the form after success, refusal or cancelling; the state is touched only while the
      // screen is still there.
      busy.current = false;
      if (stillShown()) setSubmitting(false);
    }
  };

  // Both tiles open the same picker, which returns date and time together as one Date, so neither
  // can change without the other being confirmed. While the request runs the tiles are disabled
  // and the shown slot stays the one being sent.
  return (
    <ScrollView
      style={Brand.screen}
      contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}
      testID="screen-reschedule"
    >
      <View style={[Brand.card, styles.card]}>
        <Text style={styles.service}>{booking.serviceName ?? 'Wellness session'}</Text>
        <Text style={Brand.mutedText}>{currentText}</Text>
      </View>
      <View style={[Brand.card, styles.rules]}>
        <View style={styles.row}>
          <MaterialIcons name="event-note" size={18} color={Palette.secondary} />
          <Text style={styles.rulesHeading}>Before you move it</Text>
        </View>
        {BEFORE_YOU_MOVE.map(([icon, text]) => (
          <View key={icon} style={styles.row}>
            <MaterialIcons name={icon} size={16} color={Palette.muted} />
            <Text style={styles.rule}>{text}</Text>
          </View>
        ))}
      </View>
      <Text style={styles.heading} accessibilityRole="header">
        New slot
      </Text>
      <View style={styles.tiles}>
        <Tile
          label="Date"
          value={indiaSlotText(slot, 'EEE, d MMM yyyy')}
          disabled={submitting}
          onPress={() => setPicking(true)}
          testID="reschedule-date"
        />
        <Tile
          label="Time"
          value={indiaSlotText(slot, 'h:mm a')}
          disabled={submitting}
          onPress={() => setPicking(true)}
          testID="reschedule-time"
        />
      </View>
      {slotError ? <FieldError message={slotError} /> : null}
      {bookingError ? <FieldError message={bookingError} /> : null}
      <BrandButton
        label="Reschedule"
        icon="event-repeat"
        loading={submitting}
        onPressed={() => void submit()}
        testID="reschedule-submit"
      />
      <SlotPicker
        open={picking}
        slot={slot.getTime() < now.getTime() ? quarterFrom(now.getTime()) : slot}
        earliest={quarterFrom(now.getTime() + 60_000)}
        first={now}
        last={new Date(now.getTime() + RESCHEDULE_RANGE_MS)}
        onDone={onPicked}
      />
    </ScrollView>
  );
}

function Tile({
  label,
  value,
  disabled,
  onPress,
  testID,
}: {
  label: string;
  value: string;
  disabled: boolean;
  onPress: () => void;
  testID: string;
}) {
  // Label and value are joined for screen readers, so a tile is announced as, for example, "Time:
  // 4:30 PM" and not as two loose texts.
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${value}`}
      accessibilityState={{ disabled }}
      testID={testID}
      style={({ pressed }) => [Brand.card, styles.tile, pressed && styles.pressed]}
    >
      <Text style={styles.tileLabel}>{label}</Text>
      <Text style={styles.tileValue}>{value}</Text>
    </Pressable>
  );
}

/**
 * flex: 1 gives the two tiles equal widths however long their values are.
 */
const styles = StyleSheet.create({
  card: { padding: 16 },
  content: { padding: 16, gap: 14 },
  service: { color: Palette.text, fontSize: 17, fontWeight: '700', marginBottom: 4 },
  rules: { gap: 10, padding: 16 },
  row: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  rulesHeading: { color: Palette.text, fontSize: 15, fontWeight: '700' },
  rule: { flex: 1, color: Palette.muted, fontSize: 13.5 },
  heading: { color: Palette.text, fontSize: 16, fontWeight: '700' },
  tiles: { flexDirection: 'row', gap: 12 },
  tile: { flex: 1, gap: 4, minHeight: 64, padding: 14 },
  tileLabel: { color: Palette.muted, fontSize: 12 },
  tileValue: { color: Palette.text, fontSize: 15, fontWeight: '600' },
  pressed: { opacity: 0.85 },
});
