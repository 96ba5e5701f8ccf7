/*
 * Shows the chosen slot as a tappable tile and leaves the choosing to its owner: a press calls
 * `onOpen`, and a new time appears once the owner passes another `slot`, since nothing is kept in
 * state here.
 */
import { Pressable, Text } from 'react-native';

import { Palette } from '../../../theme';
import { MaterialIcons } from '../../../widgets/icons';
import { indiaSlotText } from '../../../widgets/india_time';
import { Heading } from './form_parts';
import { formStyles as styles } from './form_styles';

export function SlotSection({ slot, onOpen }: { slot: Date; onOpen: () => void }) {
  return (
    <>
      <Heading text="Date & time" />
      <Pressable
        onPress={onOpen}
        accessibilityRole="button"
        testID="booking-slot"
        style={[styles.tile, styles.slotCard]}
      >
        <MaterialIcons name="calendar-today" size={22} color={Palette.secondary} />
        <Text style={[styles.slotText, styles.flex]}>
          {indiaSlotText(slot, "EEE, d MMM '·' h:mm a")}
        </Text>
        <MaterialIcons name="edit-calendar" size={22} color={Palette.muted} />
      </Pressable>
    </>
  );
}
