/*
 * Starts a payment if the route brings none, then shows its checkout page in a frame limited to
 * the backend's and the gateway's origins. Each finished page is tested for being the return page.
 * That page and the header's close button both end in `close`, which runs the frame's leaving step
 * before navigating, and acts only once.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { ApiException } from '../../api/api_client';
import { useCheckoutClosed } from '../../api/queries/bookings';
import { Repo } from '../../api/repository';
import { replaceWith, useAwaited, useFinishWithResult, useStillShown } from '../../navigation/nav';
import { type RootScreenProps } from '../../navigation/routes';
import { Brand, Palette } from '../../theme';
import { ErrorRetry } from '../../widgets/error_retry';
import { MaterialIcons } from '../../widgets/icons';
import { CenteredSpinner, Spinner } from '../../widgets/spinner';
import { CheckoutFrame } from './checkout_frame';
import { backendOrigin, checkoutUrl, gatewayOrigins, isReturnPage } from './checkout_rules';

/**
 * Kept as one value so that the payment and the gateway origins belonging to it change together.
 */
type Started = { paymentId: string; origins: string[] };

/**
 * The backend's checkout page; it closes with true once the return page is reached. Reopened from
 * its address it starts the booking's payment again (the server answers the same open payment),
 * and on closing shows the booking, since no opener waits for it.
 */
export function PaymentCheckoutScreen({ navigation, route }: RootScreenProps<'PaymentCheckout'>) {
  const { bookingId } = route.params;
  const awaited = useAwaited();
  const stillShown = useStillShown();
  const finish = useFinishWithResult<'PaymentCheckout'>();
  // A missing or empty payment id gives null, which makes the first effect start a payment.
  const [started, setStarted] = useState<Started | null>(() =>
    route.params.paymentId
      ? { paymentId: route.params.paymentId, origins: route.params.gatewayOrigins ?? [] }
      : null,
  );
  const [error, setError] = useState<string | null>(null);
  // True from the outset, so the spinner shows until the frame reports its first finished page.
  const [loading, setLoading] = useState(true);
  // The return page may report finishing more than once; the screen closes only the first time.
  const done = useRef(false);
  const checkoutClosed = useCheckoutClosed();
  // The step registered by the frame through `onLeaving`. It sits in a ref because only `close`
  // reads it, and changing it needs no render.
  const leave = useRef<(() => Promise<void>) | null>(null);
  const onLeaving = useCallback((stepBack: (() => Promise<void>) | null) => {
    leave.current = stepBack;
  }, []);
  const paymentId = started?.paymentId ?? '';
  // Memoised so the frame gets the same array until another payment is started.
  const origins = useMemo(() => [backendOrigin(), ...(started?.origins ?? [])], [started]);
  const url = useMemo(() => checkoutUrl(paymentId), [paymentId]);

  // Setting `started` replaces the waiting view with the frame. An answer without a usable payment
  // id, or an API failure, leaves it null and shows the message with a retry.
  const start = useCallback(async () => {
    setError(null);
    try {
      const payment = await Repo.initiatePayment(bookingId);
      if (!stillShown()) return;
      const id = typeof payment.payment_id === 'string' ? payment.payment_id : '';
      if (id === '') setError('Could not start payment. Please try again.');
      else setStarted({ paymentId: id, origins: gatewayOrigins(payment.checkout_origins) });
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (stillShown()) setError(failure.displayMessage);
    }
  }, [bookingId, stillShown]);

  useEffect(() => {
    // Running `start` in a microtask keeps its first state update out of the effect's own
    // synchronous run.
    if (started === null) void Promise.resolve().then(start);
    // Only the first opening without a payment starts one; retries start it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const close = useCallback(
    (reached: boolean) => {
      // The flag is set before the asynchronous leaving step, so a press on close during that step
      // cannot navigate a second time.
      if (done.current) return;
      done.current = true;
      checkoutClosed();
      void (leave.current?.() ?? Promise.resolve()).then(() => {
        if (awaited) finish(reached);
        else replaceWith(navigation, 'BookingDetail', { bookingId });
      });
    },
    [awaited, bookingId, checkoutClosed, finish, navigation],
  );

  // The header button holds the `close` of the render that set it, so the options are set again
  // whenever `close` changes.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: 'Complete payment',
      headerLeft: () => (
        <Pressable
          onPress={() => close(false)}
          accessibilityRole="button"
          accessibilityLabel="Close"
          hitSlop={8}
          testID="checkout-close"
          style={styles.close}
        >
          <MaterialIcons name="close" size={24} color={Palette.text} />
        </Pressable>
      ),
    });
  }, [navigation, close]);

  const onPageStarted = useCallback(() => setLoading(true), []);
  const onPageFinished = useCallback(
    (address: string) => {
      setLoading(false);
      // True says that the return page was reached, not that the money arrived; the confirming
      // code reads the booking again to learn that.
      if (isReturnPage(address, paymentId)) close(true);
    },
    [paymentId, close],
  );

  if (started === null) {
    return (
      <View style={Brand.screen} testID="screen-payment-checkout">
        {error === null ? (
          <CenteredSpinner />
        ) : (
          <ErrorRetry message={error} onRetry={() => void start()} />
        )}
      </View>
    );
  }
  // The spinner lies over the frame without taking touches, and the frame stays mounted while
  // pages load.
  return (
    <View style={Brand.screen} testID="screen-payment-checkout">
      <CheckoutFrame
        url={url}
        origins={origins}
        onPageStarted={onPageStarted}
        onPageFinished={onPageFinished}
        onLeaving={onLeaving}
      />
      {loading ? (
        <View style={styles.overlay} pointerEvents="none">
          <Spinner size={32} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  close: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
