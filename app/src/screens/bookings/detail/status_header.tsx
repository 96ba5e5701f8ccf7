/*
 * Heads the booking detail with the service name, a coloured status pill, the booking number and,
 * when needed, the offline note.
 */
import { StyleSheet, Text, View } from 'react-native';

import { type Booking, statusColor } from '../../../models/booking';
import { Palette } from '../../../theme';
import { Pill } from '../../../widgets/pill';
import { OfflineNote } from '../offline_note';

/** The service, its status and number, and a note while the booking shown may be out of date. */
export function StatusHeader({
  booking,
  online,
  failure,
}: {
  booking: Booking;
  online: boolean;
  /**
   * Null means the last read did not fail. OfflineNote stays hidden when this is null and `online`
   * is true; when offline, its own text wins over this one.
   */
  failure: string | null;
}) {
  // A fragment adds no view, so these parts are laid out directly by the parent.
  return (
    <>
      <View style={styles.titleRow}>
        <Text style={styles.title} accessibilityRole="header">
          {booking.serviceName ?? 'Wellness session'}
        </Text>
        <Pill text={booking.statusLabel} color={statusColor(booking.status)} />
      </View>
      <Text style={styles.number}>{booking.bookingNumber}</Text>
      <OfflineNote online={online} failure={failure} />
    </>
  );
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { color: Palette.text, fontSize: 24, fontWeight: '700', flex: 1 },
  number: { color: Palette.muted, fontSize: 14, marginTop: -6 },
});
