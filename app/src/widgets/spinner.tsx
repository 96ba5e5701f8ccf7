/*
 * Provides the loading indicators: one in a box of a given size for use inside other content, and
 * a large padded one for a whole view.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Palette } from '../theme';

/**
 * The box has the indicator's own size, so the space it takes is known to the layout around it.
 */
export function Spinner({
  size = 22,
  color = Palette.secondary,
}: {
  size?: number;
  color?: string;
}) {
  return (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      <ActivityIndicator size={size} color={color} accessibilityLabel="Loading" />
    </View>
  );
}

export function CenteredSpinner() {
  return (
    <View style={styles.centredSpinner}>
      <ActivityIndicator size="large" color={Palette.secondary} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  centredSpinner: { padding: 40, alignItems: 'center', justifyContent: 'center' },
});
