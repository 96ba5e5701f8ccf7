/*
 * Draws a container in the shared card style and a small uppercase caption. The caller's `style`
 * comes after the card style in the array, so it wins where both set the same property.
 */
import { type ReactNode } from 'react';
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { Brand, Palette } from '../theme';

export function Card({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[Brand.card, style]}>{children}</View>;
}

export function SectionCaption({ text }: { text: string }) {
  return <Text style={styles.caption}>{text}</Text>;
}

const styles = StyleSheet.create({
  caption: {
    color: Palette.lightViolet,
    fontSize: 12.5,
    fontWeight: '700',
    letterSpacing: 0.8,
    textTransform: 'uppercase',
    marginBottom: 8,
  },
});
