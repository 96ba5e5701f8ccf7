import { type ReactNode } from 'react';
import { ActivityIndicator, Dimensions, Platform, StyleSheet, View } from 'react-native';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { Palette } from '../theme';
import { BrandLogo } from './brand_logo';
import { ErrorRetry } from './error_retry';

// The page sets no viewport-fit, so a browser's safe-area insets are zero; given at once, the
// first screen renders in the first pass instead of after the provider has measured them.
function browserMetrics(): Metrics {
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/** The page every screen sits on: wide browsers get a phone-width column; phones fill the width. */
export function AppFrame({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider
      style={styles.page}
      initialMetrics={Platform.OS === 'web' ? browserMetrics() : undefined}
    >
      <View style={styles.column}>{children}</View>
    </SafeAreaProvider>
  );
}

/** The blank page shown for the moment before the first screen is chosen. */
export function BlankPage() {
  return <View style={styles.page} />;
}

export function Splash() {
  return (
    <View style={styles.splash} testID="splash">
      <BrandLogo />
      <View style={styles.splashGap} />
      <View style={styles.splashSpinner}>
        <ActivityIndicator size={26} color={Palette.secondary} accessibilityLabel="Loading" />
      </View>
    </View>
  );
}

/** In place of the splash when the start cannot go on: what went wrong, and "Try again". */
export function StartProblem({
  message,
  onRetry,
  testID,
}: {
  message: string;
  onRetry: () => void;
  testID: string;
}) {
  return (
    <View style={styles.splash} testID={testID}>
      <BrandLogo />
      <ErrorRetry message={message} onRetry={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.background, alignItems: 'center' },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: 480,
    backgroundColor: Palette.background,
    overflow: 'hidden',
  },
  splash: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.background,
  },
  splashGap: { height: 24 },
  splashSpinner: { width: 26, height: 26, alignItems: 'center', justifyContent: 'center' },
});
