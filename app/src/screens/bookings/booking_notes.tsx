/*
 * Two cards for the booking detail that decide for themselves whether to appear. The waiting card
 * draws the title and text that waitingFor has already chosen, adding only an icon, while the
 * cancelled card reads the booking directly and has refundText word the money part. Each returns
 * null when it has nothing to say, so the screen can render both unconditionally.
 */
import { StyleSheet, Text, View } from 'react-native';

import { type Booking } from '../../models/booking';
import { Brand, Palette, withOpacity } from '../../theme';
import { type MaterialIconName, MaterialIcons } from '../../widgets/icons';
import { type Waiting } from './booking_parts';
import { refundText } from './cancellation_text';

/**
 * Keyed by every waiting kind, so adding a kind to Waiting without an icon fails type checking.
 */
const WAITING_ICONS: Record<Waiting['kind'], MaterialIconName> = {
  'night-check': 'verified-user',
  request: 'person-search',
  matching: 'hourglass-top',
};

/** What a confirmed booking still waits for before a therapist is on it. */
export function WaitingCard({ waiting }: { waiting: Waiting | null }) {
  // waitingFor gives null unless the booking is confirmed and has no therapist name.
  if (!waiting) return null;
  return (
    <View style={[Brand.card, styles.card, styles.waiting]} testID="booking-waiting">
      <MaterialIcons name={WAITING_ICONS[waiting.kind]} size={26} color={Palette.amber} />
      <View style={styles.grow}>
        <Text style={styles.heading}>{waiting.title}</Text>
        <Text style={styles.text}>{waiting.text}</Text>
      </View>
    </View>
  );
}

/** Why a cancelled booking ended and what comes back to the customer. */
export function CancelledCard({ booking }: { booking: Booking }) {
  if (booking.status !== 'cancelled') return null;
  const note = booking.cancelNote;
  const refund = booking.refund;
  // Either the note or the refund is enough to show the card. With neither, the heading would
  // stand above an empty body, so nothing is drawn.
  if (note === undefined && refund === null) return null;
  return (
    <View style={[Brand.card, styles.card, styles.cancelled]} testID="booking-cancelled">
      <MaterialIcons name="error-outline" size={24} color={Palette.error} />
      <View style={styles.grow}>
        <Text style={styles.heading}>Why it was cancelled</Text>
        {note !== undefined ? <Text style={styles.text}>{note}</Text> : null}
        {refund !== null ? (
          <Text style={styles.refund} testID="booking-refund">
            {refundText(refund)}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: 16, flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  waiting: {
    borderColor: withOpacity(Palette.amber, 0.35),
    backgroundColor: withOpacity(Palette.amber, 0.08),
  },
  cancelled: {
    borderColor: withOpacity(Palette.error, 0.35),
    backgroundColor: withOpacity(Palette.error, 0.08),
  },
  grow: { flex: 1, gap: 4 },
  heading: { color: Palette.text, fontSize: 16, fontWeight: '700' },
  text: { color: Palette.muted, fontSize: 14, lineHeight: 20 },
  refund: { color: Palette.text, fontSize: 14, marginTop: 2 },
});
