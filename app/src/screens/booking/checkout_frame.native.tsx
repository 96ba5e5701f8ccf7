/*
 * Shows the checkout page in a web view, puts navigation requests to `mayVisit` and reports the
 * start and end of page loads to the caller.
 */
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { Palette } from '../../theme';
import { type CheckoutFrameProps, mayVisit } from './checkout_rules';

/** The checkout page in a web view that runs scripts but may not leave the backend's and gateway's origins. */
export function CheckoutFrame({ url, origins, onPageStarted, onPageFinished }: CheckoutFrameProps) {
  // Returning false from `onShouldStartLoadWithRequest` cancels that navigation. `onLoadEnd` fires
  // after a failed load as well as a successful one, so `onPageFinished` does not by itself mean
  // the page arrived.
  return (
    <WebView
      source={{ uri: url }}
      style={styles.page}
      javaScriptEnabled
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      setSupportMultipleWindows={false}
      originWhitelist={[...origins]}
      onShouldStartLoadWithRequest={(request) => mayVisit(request.url, origins)}
      onLoadStart={() => onPageStarted()}
      onLoadEnd={(event) => onPageFinished(event.nativeEvent.url)}
      testID="checkout-frame"
    />
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: Palette.background } });
