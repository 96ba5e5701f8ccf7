/*
 * Draws the bar under the booking form from its props alone and keeps no state. A quote with an
 * error gives the stale-price row, a quote without one gives the total, and no quote gives
 * neither, whatever the error. The confirm button is drawn in all three cases.
 */
import { Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type Quote } from '../../../models/booking';
import { Brand } from '../../../theme';
import { BrandButton, TextButton } from '../../../widgets/buttons';
import { money } from '../../../widgets/format';
import { useSnackFloor } from '../../../widgets/snack';
import { Spinner } from '../../../widgets/spinner';
import { type PaymentMode } from './form_choices';
import { formStyles as styles } from './form_styles';

/**
 * The total and the confirm button. While the price shown is not that of what is chosen, it says
 * why with a retry instead of a total.
 */
export function BottomBar({
  quote,
  quoteError,
  quoting,
  mode,
  confirming,
  onRetry,
  onConfirm,
}: {
  quote: Quote | null;
  /**
   * Shown only beside an earlier quote, after "Price not updated."
   */
  quoteError: string | null;
  /**
   * Swaps Retry for a spinner, so a second retry cannot be tapped while one is running. It has no
   * effect on the total row.
   */
  quoting: boolean;
  /**
   * Changes only the button's label; both modes confirm through onConfirm.
   */
  mode: PaymentMode;
  confirming: boolean;
  onRetry: () => void;
  /** Absent until there is an address to book at. */
  onConfirm: (() => void) | undefined;
}) {
  // The bottom inset is added to the 12 of padding, so an inset of 34 gives 46.
  const insets = useSafeAreaInsets();
  // Passed as onLayout, so it is called again when the bar's size changes, for instance when a
  // long error wraps.
  const snackFloor = useSnackFloor();
  return (
    <View style={[styles.bar, { paddingBottom: 12 + insets.bottom }]} onLayout={snackFloor}>
      {quote !== null && quoteError !== null ? (
        <View style={styles.totalRow}>
          <Text style={[styles.staleText, styles.flex]} testID="booking-quote-error">
            {`Price not updated. ${quoteError}`}
          </Text>
          {quoting ? (
            <Spinner size={18} />
          ) : (
            <TextButton label="Retry" onPress={onRetry} testID="booking-quote-retry" />
          )}
        </View>
      ) : quote !== null ? (
        <View style={styles.totalRow}>
          <Text style={Brand.mutedText}>Total payable</Text>
          <Text style={styles.total} testID="booking-payable">
            {money(quote.payable)}
          </Text>
        </View>
      ) : null}
      <BrandButton
        label={mode === 'upi' ? 'Continue to UPI' : 'Pay & confirm'}
        icon="check-circle"
        loading={confirming}
        onPressed={onConfirm}
        testID="booking-confirm"
      />
    </View>
  );
}
