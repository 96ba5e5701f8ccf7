/*
 * Shows the checkout page in a native web view, confines its navigation to the given origin and
 * reports load start and end to the parent screen.
 */
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { Palette } from '../../theme';
import { type CheckoutFrameProps } from './checkout_rules';

/** The checkout page in a web view that runs scripts but may not leave the backend's origin. */
export function CheckoutFrame({ url, origin, onPageStarted, onPageFinished }: CheckoutFrameProps) {
  // The slash appended to the origin ends the match at the host, so a longer host name that merely
  // begins with the same characters is refused. onLoadEnd also fires for a failed load, so the
  // parent's spinner stops then too.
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
      originWhitelist={[origin]}
      onShouldStartLoadWithRequest={(request) => request.url.startsWith(`${origin}/`)}
      onLoadStart={() => onPageStarted()}
      onLoadEnd={(event) => onPageFinished(event.nativeEvent.url)}
      testID="checkout-frame"
    />
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: Palette.background } });
