/*
 * Draws the coupon and wallet parts of the booking form. Both are controlled: the values come in
 * as props, and typing, applying, removing or switching only calls back to the parent, which must
 * pass new values before anything changes on screen. The coupon part swaps between an entry field
 * and a card, depending on whether a code is applied.
 */
import { Pressable, Switch, Text, View, type ViewProps } from 'react-native';

import { Brand, Palette } from '../../../theme';
import { FilledButton, TextButton } from '../../../widgets/buttons';
import { Card } from '../../../widgets/card';
import { money } from '../../../widgets/format';
import { MaterialIcons } from '../../../widgets/icons';
import { Spinner } from '../../../widgets/spinner';
import { TextField } from '../../../widgets/text_field';
import { Heading } from './form_parts';
import { formStyles as styles } from './form_styles';

/** The coupon field and Apply, or the coupon applied with Remove. */
export function CouponSection({
  partProps,
  coupon,
  input,
  error,
  applying,
  onInput,
  onApply,
  onRemove,
}: {
  /** Lets the form scroll a refusal into sight. */
  partProps: ViewProps;
  /**
   * Null shows the entry field; a code shows the card instead, upper-cased for display only.
   */
  coupon: string | null;
  input: string;
  /**
   * Passed to the field as undefined when null, and not shown at all once a coupon is applied.
   */
  error: string | null;
  /**
   * Locks the field and puts a spinner in place of Apply, so the text cannot change under the
   * request and a second tap cannot send it again.
   */
  applying: boolean;
  onInput: (text: string) => void;
  onApply: () => void;
  onRemove: () => void;
}) {
  // partProps is spread before testID, so the test ID set here wins over one passed in.
  return (
    <View {...partProps} testID="booking-coupon-area">
      <Heading text="Coupon code" />
      {coupon === null ? (
        <View style={styles.couponRow}>
          <View style={styles.flex}>
            <TextField
              label="Enter coupon code"
              value={input}
              onChangeText={onInput}
              autoCapitalize="characters"
              error={error ?? undefined}
              editable={!applying}
              testID="booking-coupon"
            />
          </View>
          {applying ? (
            <View style={styles.applyBusy}>
              <Spinner size={18} />
            </View>
          ) : (
            <FilledButton label="Apply" compact onPress={onApply} testID="booking-coupon-apply" />
          )}
        </View>
      ) : (
        <Card style={styles.serviceCard}>
          <MaterialIcons name="local-offer" size={22} color={Palette.success} />
          <View style={styles.flex}>
            <Text style={styles.addressLabel}>{coupon.toUpperCase()}</Text>
            <Text style={Brand.mutedText}>Applied to this booking</Text>
          </View>
          <TextButton label="Remove" onPress={onRemove} testID="booking-coupon-remove" />
        </Card>
      )}
    </View>
  );
}

/** The wallet switch, shown only while the customer has a balance. */
export function WalletRow({
  balance,
  on,
  onChange,
}: {
  balance: number;
  on: boolean;
  /**
   * Gets the value wanted, not a toggle signal: the row sends `!on`, and the switch sends its own
   * new value.
   */
  onChange: (on: boolean) => void;
}) {
  // A balance of zero or less draws nothing, and onChange is not called, so `on` stays as the
  // parent has it.
  if (balance <= 0) return null;
  return (
    // The label toggles the switch too, as a settings row does.
    <Pressable
      onPress={() => onChange(!on)}
      accessible={false}
      style={[styles.tile, styles.walletTile]}
      testID="booking-wallet-row"
    >
      <View style={styles.flex}>
        <Text style={styles.addressLabel}>Use wallet balance</Text>
        <Text style={Brand.mutedText}>{`${money(balance)} available`}</Text>
      </View>
      <Switch
        value={on}
        onValueChange={onChange}
        accessibilityLabel="Use wallet balance"
        testID="booking-wallet"
      />
    </Pressable>
  );
}
