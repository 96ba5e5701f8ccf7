import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { failureText } from '../../api/api_client';
import { Repo } from '../../api/repository';
import { type Booking } from '../../models/booking';
import { type Navigator, pushForResult, useStillShown } from '../../navigation/nav';
import { Palette } from '../../theme';
import { BrandButton } from '../../widgets/buttons';
import { showSnack } from '../../widgets/snack';
import { gatewayOrigins } from '../booking/checkout_rules';

const MINUTE_MS = 60_000;

/** "Pay within 24 min to keep this slot": whole minutes left, rounded up, as the lapse nears. */
export function payWithinText(payBy: Date, now: number): string {
  const minutes = Math.ceil((payBy.getTime() - now) / MINUTE_MS);
  return minutes >= 1 ? `Pay within ${minutes} min to keep this slot` : 'Pay now to keep this slot';
}

/** The minutes left to pay, kept current while the screen shows them. */
function usePayWithin(payBy: Date): string {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 15_000);
    return () => clearInterval(timer);
  }, []);
  return payWithinText(payBy, now);
}

/**
 * Opens the payment the customer set out to make: the UPI screen after an earlier UPI attempt, the
 * checkout otherwise. Resolves once the customer is back on the opener.
 */
async function openPayment(navigation: Navigator, booking: Booking): Promise<void> {
  if (booking.payMethod === 'upi') {
    await pushForResult(navigation, 'UpiPayment', { bookingId: booking.id, booking });
    return;
  }
  const payment = await Repo.initiatePayment(booking.id);
  const paymentId = typeof payment.payment_id === 'string' ? payment.payment_id : '';
  if (paymentId === '') {
    showSnack('Could not start payment. Please try again.', true);
    return;
  }
  await pushForResult(navigation, 'PaymentCheckout', {
    bookingId: booking.id,
    paymentId,
    gatewayOrigins: gatewayOrigins(payment.checkout_origins),
  });
}

/** "Pay now" for a booking still waiting for its payment, with the time left before it lapses. */
export function PayNow({
  booking,
  navigation,
  onBack,
}: {
  booking: Booking;
  navigation: Navigator;
  /** Reads the booking again once the customer is back from paying. */
  onBack: () => Promise<void>;
}) {
  const payBy = booking.payBy;
  if (payBy === null) return null;
  return <PayNowBar booking={booking} payBy={payBy} navigation={navigation} onBack={onBack} />;
}

function PayNowBar({
  booking,
  payBy,
  navigation,
  onBack,
}: {
  booking: Booking;
  payBy: Date;
  navigation: Navigator;
  onBack: () => Promise<void>;
}) {
  const stillShown = useStillShown();
  const within = usePayWithin(payBy);
  const [busy, setBusy] = useState(false);
  // From the tap until the customer is back, so a second tap opens no second payment.
  const paying = useRef(false);

  const pay = useCallback(async () => {
    if (paying.current) return;
    paying.current = true;
    setBusy(true);
    try {
      await openPayment(navigation, booking);
      if (stillShown()) await onBack();
    } catch (cause) {
      if (stillShown()) showSnack(failureText(cause), true);
    } finally {
      paying.current = false;
      if (stillShown()) setBusy(false);
    }
  }, [booking, navigation, onBack, stillShown]);

  return (
    <View style={styles.bar} testID="booking-pay">
      <Text style={styles.within} testID="booking-pay-by">
        {within}
      </Text>
      <BrandButton
        label="Pay now"
        icon="lock"
        loading={busy}
        onPressed={() => void pay()}
        testID="booking-pay-now"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { gap: 8 },
  within: { color: Palette.amber, fontSize: 14, fontWeight: '600', textAlign: 'center' },
});
