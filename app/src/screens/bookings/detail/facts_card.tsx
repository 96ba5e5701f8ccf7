/*
 * Lays out a booking's main facts as rows of icon, label and value inside one card. FactsCard
 * turns booking fields into text through the shared formatters and hands the strings to Fact,
 * which does the layout alone. Rows whose data may be absent are left out instead of being shown
 * blank.
 */
import { StyleSheet, Text, View } from 'react-native';

import { type Booking } from '../../../models/booking';
import { Brand, Palette } from '../../../theme';
import { money } from '../../../widgets/format';
import { type MaterialIconName, MaterialIcons } from '../../../widgets/icons';
import { indiaTime, sessionLength } from '../booking_parts';
import { paymentLabel } from '../booking_summary';
import { detailStyles as shared } from './detail_styles';

/**
 * Takes text that is already formatted, so units, currency and time zone are settled by the
 * caller.
 */
function Fact({ icon, label, value }: { icon: MaterialIconName; label: string; value: string }) {
  return (
    <View style={styles.factRow}>
      <MaterialIcons name={icon} size={20} color={Palette.muted} />
      <Text style={styles.factLabel}>{label}</Text>
      <Text style={styles.factValue}>{value}</Text>
    </View>
  );
}

/** When, how long, with whom, how paid and how much, one line each. */
export function FactsCard({ booking }: { booking: Booking }) {
  // Length needs a positive number of minutes, so 0 drops the row. The therapist row is dropped
  // for undefined alone.
  return (
    <View style={[Brand.card, shared.card]} testID="booking-facts">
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

/**
 * The value takes the width left over and aligns right, so values line up along the card's edge
 * whatever the label's length.
 */
const styles = StyleSheet.create({
  factRow: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 28 },
  factLabel: { color: Palette.muted, fontSize: 14 },
  factValue: { color: Palette.text, fontSize: 14.5, flex: 1, textAlign: 'right' },
});
