/*
 * Draws the ways to pay as radio tiles and reports the one tapped. Which tiles appear depends on
 * `methods`, and which one is marked depends on `mode`; the two are not checked against each other
 * here. The parent therefore has to keep `mode` among the modes offered, or no visible tile is
 * marked.
 */
import { Pressable, Text, View } from 'react-native';

import { type PaymentMethods } from '../../../models/booking';
import { Brand, Palette } from '../../../theme';
import { type MaterialIconName, MaterialIcons } from '../../../widgets/icons';
import { offeredModes, type PaymentMode } from './form_choices';
import { Heading } from './form_parts';
import { formStyles as styles } from './form_styles';

export function PaymentSection({
  methods,
  mode,
  onChoose,
}: {
  /**
   * Null until the city has answered: online is then offered and UPI is not, the same rule
   * offeredModes keeps.
   */
  methods: PaymentMethods | null;
  mode: PaymentMode;
  /**
   * Also called when the tile already selected is tapped.
   */
  onChoose: (mode: PaymentMode) => void;
}) {
  return (
    <>
      <Heading text="Payment" />
      {methods === null || methods.online ? (
        <PaymentOption
          icon="lock"
          title="Pay online"
          subtitle="Card, net banking or UPI via our payment gateway"
          selected={mode === 'online'}
          onPress={() => onChoose('online')}
        />
      ) : null}
      {offeredModes(methods).includes('upi') ? (
        <PaymentOption
          icon="qr-code"
          title="UPI / Scan QR"
          subtitle="Pay to our UPI ID, then upload the payment screenshot"
          selected={mode === 'upi'}
          onPress={() => onChoose('upi')}
        />
      ) : null}
    </>
  );
}

/**
 * One tile for either mode. It knows nothing of modes, only whether it is selected, which sets its
 * border, its radio icon and what screen readers are told.
 */
function PaymentOption({
  icon,
  title,
  subtitle,
  selected,
  onPress,
}: {
  icon: MaterialIconName;
  title: string;
  subtitle: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      aria-checked={selected}
      style={[styles.tile, selected && styles.tileSelected]}
    >
      <MaterialIcons name={icon} size={22} color={Palette.secondary} />
      <View style={styles.flex}>
        <Text style={styles.addressLabel}>{title}</Text>
        <Text style={Brand.mutedText}>{subtitle}</Text>
      </View>
      <MaterialIcons
        name={selected ? 'radio-button-checked' : 'radio-button-unchecked'}
        size={22}
        color={selected ? Palette.primary : Palette.muted}
      />
    </Pressable>
  );
}
