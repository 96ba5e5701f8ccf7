/*
 * Draws a short text in a rounded label as wide as its content, over a faint tint of its colour.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Palette, withOpacity } from '../theme';

export function Pill({ text, color }: { text: string; color?: string }) {
  // Without `color` the background uses the primary colour but the text uses lightViolet.
  const tint = color ?? Palette.primary;
  return (
    <View style={[styles.pill, { backgroundColor: withOpacity(tint, 0.15) }]}>
      <Text style={[styles.pillText, { color: color ?? Palette.lightViolet }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 999,
    alignSelf: 'flex-start',
  },
  pillText: { fontSize: 12, fontWeight: '600' },
});
