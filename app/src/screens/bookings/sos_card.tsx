/*
 * Shows what became of an SOS raised on a booking, and draws nothing when the booking carries
 * none. `sosLines` turns the SOS into wording, and the card picks its icon and colour from the
 * same `acknowledged` flag, so words and icon change together. Whether a call button appears
 * depends separately on the booking's safety phone, so a card without a number still reports the
 * SOS.
 */
import * as Linking from 'expo-linking';
import { StyleSheet, Text, View } from 'react-native';

import { type Booking } from '../../models/booking';
import { Brand, Palette, withOpacity } from '../../theme';
import { OutlinedButton } from '../../widgets/buttons';
import { MaterialIcons } from '../../widgets/icons';
import { showSnack } from '../../widgets/snack';
import { indiaTime } from './booking_parts';

const SOS_RED = '#F87171';

/** The lines of the SOS card: sent and waiting, or taken up by the safety team. */
export function sosLines(sos: NonNullable<Booking['sos']>): { title: string; text?: string } {
  // Built ahead of the branch because both states use it: inside the title while the SOS waits, as
  // the second line once it is acknowledged.
  const sent = `SOS sent at ${indiaTime(sos.raisedAt, 'h:mm a')}`;
  return sos.acknowledged
    ? { title: 'Our team is on it', text: sent }
    : { title: `${sent} · our safety team has been alerted` };
}

/** What became of the customer's SOS, kept on the booking, with a way to call the safety line. */
export function SosCard({ booking }: { booking: Booking }) {
  const sos = booking.sos;
  if (!sos) return null;
  const { title, text } = sosLines(sos);
  const phone = booking.safetyPhone;
  const call = () => {
    // Keeps a missing number from being dialled as the text "undefined". The button is drawn under
    // the same condition.
    if (phone === undefined) return;
    // A device that cannot open the link rejects here, so the snack gives the number to dial by
    // hand.
    Linking.openURL(`tel:${phone}`).catch(() =>
      showSnack(`Could not start a call. Dial ${phone} for our safety line.`, true),
    );
  };
  return (
    <View
      style={[Brand.card, styles.card]}
      testID="booking-sos-card"
      accessibilityLiveRegion="polite"
    >
      <View style={styles.row}>
        <MaterialIcons
          name={sos.acknowledged ? 'check-circle' : 'sos'}
          size={26}
          color={sos.acknowledged ? Palette.success : SOS_RED}
        />
        <View style={styles.grow}>
          <Text style={styles.heading}>{title}</Text>
          {text !== undefined ? <Text style={styles.text}>{text}</Text> : null}
        </View>
      </View>
      {phone !== undefined ? (
        <OutlinedButton label="Call 24×7 safety line" icon="phone" onPress={call} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    padding: 16,
    gap: 12,
    borderColor: withOpacity(SOS_RED, 0.4),
    backgroundColor: withOpacity(SOS_RED, 0.08),
  },
  row: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  grow: { flex: 1, gap: 4 },
  heading: { color: Palette.text, fontSize: 16, fontWeight: '700' },
  text: { color: Palette.muted, fontSize: 14, lineHeight: 20 },
});
