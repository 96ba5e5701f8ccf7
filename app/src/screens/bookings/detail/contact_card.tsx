/*
 * Shows a card that leads to the chat with the therapist, with wording that depends on whether
 * messaging is still open.
 */
import { Text, View } from 'react-native';

import { type Booking } from '../../../models/booking';
import { Brand, Palette } from '../../../theme';
import { OutlinedButton } from '../../../widgets/buttons';
import { MaterialIcons } from '../../../widgets/icons';
import { detailStyles as styles } from './detail_styles';

export function ContactCard({
  booking,
  button,
  onOpen,
}: {
  booking: Booking;
  /**
   * Serves as both the button's label and the switch for the text above it: 'Message' gives the
   * privacy line, 'View chat' says messaging is closed. Changing a label means changing the
   * comparison too.
   */
  button: 'Message' | 'View chat';
  onOpen: () => void;
}) {
  // A missing or empty therapist name falls back to "Contact your therapist".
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
