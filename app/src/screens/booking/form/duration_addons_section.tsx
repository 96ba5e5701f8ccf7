/*
 * Draws the session length and the add-ons of the booking form as two separate sections. Each
 * marks what is selected by comparing its options with the values passed in, and reports a tap
 * through its callback without keeping a copy. Length is a single choice among SESSION_MINUTES,
 * while add-ons can be ticked in any combination.
 */
import { Pressable, Text, View } from 'react-native';

import { type Addon } from '../../../models/models';
import { Brand, Palette } from '../../../theme';
import { durationLabel, money, SESSION_MINUTES } from '../../../widgets/format';
import { MaterialIcons } from '../../../widgets/icons';
import { Chip, Heading } from './form_parts';
import { formStyles as styles } from './form_styles';

export function DurationSection({
  duration,
  onChoose,
}: {
  /**
   * In minutes, and matched exactly: a length not in SESSION_MINUTES leaves every chip unselected.
   */
  duration: number;
  onChoose: (minutes: number) => void;
}) {
  return (
    <>
      <Heading text="Session duration" />
      <View style={styles.chips}>
        {SESSION_MINUTES.map((minutes) => (
          <Chip
            key={minutes}
            label={durationLabel(minutes)}
            selected={minutes === duration}
            onPress={() => onChoose(minutes)}
          />
        ))}
      </View>
    </>
  );
}

/** The service's optional extras, ticked on and off; nothing when it has none. */
export function AddonsSection({
  addons,
  addonIds,
  onToggle,
}: {
  addons: readonly Addon[];
  addonIds: readonly string[];
  /**
   * Called with the same id for ticking and unticking; the receiver works out which from its own
   * list, as choicesReducer does for 'addon'.
   */
  onToggle: (id: string) => void;
}) {
  // Returns before the heading, so a service without add-ons leaves no empty section.
  if (addons.length === 0) return null;
  return (
    <>
      <Heading text="Add-ons" />
      <Text style={[Brand.mutedText, styles.note]}>
        Optional extras — added to your price and session time.
      </Text>
      {addons.map((addon) => {
        const ticked = addonIds.includes(addon.id);
        // Empty parts are dropped before joining, so no separator is left dangling. With 15 extra
        // minutes and no description it reads as the price, then " · +15 min"; with 0 minutes and
        // no description, the price alone.
        const subtitle = [
          money(addon.price),
          addon.durationMinutes >= 1 ? `+${addon.durationMinutes} min` : '',
          addon.description ?? '',
        ]
          .filter((part) => part !== '')
          .join(' · ');
        return (
          <Pressable
            key={addon.id}
            onPress={() => onToggle(addon.id)}
            accessibilityRole="checkbox"
            aria-checked={ticked}
            testID={`booking-addon-${addon.id}`}
            style={[styles.tile, ticked && styles.tileSelected]}
          >
            <MaterialIcons
              name={ticked ? 'check-box' : 'check-box-outline-blank'}
              size={22}
              color={ticked ? Palette.primary : Palette.muted}
            />
            <View style={styles.flex}>
              <Text style={styles.addressLabel}>{addon.name}</Text>
              <Text style={Brand.mutedText}>{subtitle}</Text>
            </View>
          </Pressable>
        );
      })}
    </>
  );
}
