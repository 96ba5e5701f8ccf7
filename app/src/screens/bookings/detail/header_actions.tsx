/*
 * Draws up to two icon buttons for the screen header, SOS first and then "More". Two independent
 * flags decide which appear, and presses go straight to the caller's handlers.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Palette } from '../../../theme';
import { MaterialIcons } from '../../../widgets/icons';
import { SOS_RED } from './detail_state';

/** The header's SOS button while the booking is under way, and "More" when it has entries. */
export function HeaderActions({
  sos,
  more,
  onSos,
  onMore,
}: {
  sos: boolean;
  more: boolean;
  onSos: () => void;
  onMore: () => void;
}) {
  // With both flags false an empty container is still rendered. The buttons hold nothing but an
  // icon, so `accessibilityLabel` is what a screen reader has to announce.
  return (
    <View style={styles.headerActions}>
      {sos ? (
        <Pressable
          onPress={onSos}
          accessibilityRole="button"
          accessibilityLabel="SOS"
          testID="booking-sos"
          style={({ pressed }) => [styles.headerButton, pressed && styles.pressed]}
        >
          <MaterialIcons name="sos" size={26} color={SOS_RED} />
        </Pressable>
      ) : null}
      {more ? (
        <Pressable
          onPress={onMore}
          accessibilityRole="button"
          accessibilityLabel="More"
          style={({ pressed }) => [styles.headerButton, pressed && styles.pressed]}
        >
          <MaterialIcons name="more-vert" size={24} color={Palette.text} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The 48 by 48 box makes the touch area larger than the 24 and 26 point icons centred in it.
 */
const styles = StyleSheet.create({
  headerActions: { flexDirection: 'row', alignItems: 'center', marginRight: 4 },
  headerButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
});
