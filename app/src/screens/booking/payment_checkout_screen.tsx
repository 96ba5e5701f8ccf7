import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useFinishWithResult } from '../../navigation/nav';
import { type RootScreenProps } from '../../navigation/routes';
import { Brand, Palette } from '../../theme';
import { MaterialIcons } from '../../widgets/icons';
import { Spinner } from '../../widgets/spinner';
import { CheckoutFrame } from './checkout_frame';
import { backendOrigin, checkoutUrl, isReturnPage } from './checkout_rules';

/** The backend's checkout page; it closes with true once the return page is reached. */
export function PaymentCheckoutScreen({ navigation, route }: RootScreenProps<'PaymentCheckout'>) {
  const { paymentId, gatewayOrigins } = route.params;
  const origins = useMemo(() => [backendOrigin(), ...(gatewayOrigins ?? [])], [gatewayOrigins]);
  const finish = useFinishWithResult<'PaymentCheckout'>();
  const [loading, setLoading] = useState(true);
  // The return page may report finishing more than once; the screen closes only the first time.
  const done = useRef(false);
  const url = useMemo(() => checkoutUrl(paymentId), [paymentId]);

  const close = useCallback(
    (reached: boolean) => {
      if (done.current) return;
      done.current = true;
      finish(reached);
    },
    [finish],
  );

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
      if (isReturnPage(address, paymentId)) close(true);
    },
    [paymentId, close],
  );

  return (
    <View style={Brand.screen} testID="screen-payment-checkout">
      <CheckoutFrame
        url={url}
        origins={origins}
        onPageStarted={onPageStarted}
        onPageFinished={onPageFinished}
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
