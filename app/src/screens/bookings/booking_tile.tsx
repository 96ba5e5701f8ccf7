/*
 * One row of the bookings list, showing service, status, time, number and total. Pressing it opens
 * the booking's detail and waits for that screen to finish, then calls onReturn so the owner can
 * refresh. The component is memoised, and its time text and press handler are cached inside it, so
 * a list render that passes the same props costs it nothing.
 */
import { memo, useCallback, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type Booking, statusColor } from '../../models/booking';
import { type Navigator, pushForResult } from '../../navigation/nav';
import { Brand, Palette } from '../../theme';
import { money } from '../../widgets/format';
import { MaterialIcons } from '../../widgets/icons';
import { Pill } from '../../widgets/pill';
import { indiaTime } from './booking_parts';

export type BookingTileProps = {
  /**
   * memo compares props by identity: the tile skips a render only while it gets the same booking
   * object, navigation and onReturn. An inline onReturn in the parent would defeat it.
   */
  booking: Booking;
  navigation: Navigator;
  /** Runs when the customer comes back from the booking's detail. */
  onReturn: () => void;
};

/** Memoised: the list renders every mounted tile again each time it moves its window or grows. */
export const BookingTile = memo(function BookingTile({
  booking,
  navigation,
  onReturn,
}: BookingTileProps) {
  // Parsing and formatting the time is repeated only when scheduledAt changes, not when another
  // field such as the status does. A missing or unreadable time reads "—".
  const when = useMemo(
    () => indiaTime(booking.scheduledAt, 'EEE, d MMM · h:mm a'),
    [booking.scheduledAt],
  );
  const open = useCallback(async () => {
    // The await sets the order: onReturn runs after the detail has closed, so a reload can pick up
    // what was changed there, such as a cancellation.
    await pushForResult(navigation, 'BookingDetail', { bookingId: booking.id });
    onReturn();
  }, [booking.id, navigation, onReturn]);
  return (
    <Pressable
      onPress={() => void open()}
      accessibilityRole="button"
      testID={`booking-${booking.id}`}
      style={({ pressed }) => [Brand.card, styles.tile, pressed && styles.pressed]}
    >
      <View style={styles.row}>
        <Text style={styles.name} numberOfLines={1}>
          {booking.serviceName ?? 'Wellness session'}
        </Text>
        <Pill text={booking.statusLabel} color={statusColor(booking.status)} />
      </View>
      <View style={styles.row}>
        <MaterialIcons name="schedule" size={16} color={Palette.muted} />
        <Text style={styles.muted}>{when}</Text>
      </View>
      <View style={styles.row}>
        <MaterialIcons name="confirmation-number" size={16} color={Palette.muted} />
        <Text style={[styles.muted, styles.grow]}>{booking.bookingNumber}</Text>
        <Text style={styles.total}>{money(booking.grandTotal)}</Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  tile: { padding: 16, gap: 8 },
  pressed: { opacity: 0.85 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  name: { color: Palette.text, fontSize: 16, fontWeight: '700', flex: 1 },
  muted: { color: Palette.muted, fontSize: 13.5 },
  total: { color: Palette.lightViolet, fontSize: 15, fontWeight: '700' },
});
