import { StyleSheet, Text, View } from 'react-native';

import { Palette, withOpacity } from '../theme';

type Tint = { readonly box: object; readonly text: object };

// A list draws the same few colours on every row: each is made into styles once, so no row
// hands the style resolver new objects to work through.
const tints = new Map<string, Tint>();

function tintOf(color: string | undefined): Tint {
  const key = color ?? '';
  let tint = tints.get(key);
  if (tint === undefined) {
    tint = StyleSheet.create({
      box: { backgroundColor: withOpacity(color ?? Palette.primary, 0.15) },
      text: { color: color ?? Palette.lightViolet },
    });
    tints.set(key, tint);
  }
  return tint;
}

export function Pill({ text, color }: { text: string; color?: string }) {
  const tint = tintOf(color);
  return (
    <View style={[styles.pill, tint.box]}>
      <Text style={[styles.pillText, tint.text]}>{text}</Text>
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
