/*
 * Shows the service code in large, spaced characters on a card that is itself one button, so a
 * press anywhere on it hands the code to `onCopy`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Palette, withOpacity } from '../../../theme';
import { MaterialIcons } from '../../../widgets/icons';
import { detailStyles as shared } from './detail_styles';

/**
 * Used at 10% opacity for the card's fill and 35% for its border, so both tints follow this one
 * value.
 */
const OTP_VIOLET = '#8B5CF6';

export function ServiceCodeCard({
  code,
  onCopy,
}: {
  /**
   * Kept as a string so that leading zeros survive: "0042" would become 42 as a number.
   */
  code: string;
  onCopy: (code: string) => void;
}) {
  // The accessibility label includes the code itself, so a screen reader speaks it along with the
  // copy action.
  return (
    <Pressable
      onPress={() => onCopy(code)}
      accessibilityRole="button"
      accessibilityLabel={`Service OTP ${code}, copy`}
      testID="booking-code"
      style={({ pressed }) => [styles.codeCard, pressed && shared.pressed]}
    >
      <MaterialIcons name="password" size={26} color={Palette.lightViolet} />
      <View style={shared.grow}>
        <Text style={shared.cardHeading}>Service OTP</Text>
        <Text style={shared.mutedLine}>Share this with your therapist only after they arrive.</Text>
        <Text style={styles.code}>{code}</Text>
      </View>
      <MaterialIcons name="content-copy" size={22} color={Palette.lightViolet} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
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
});
