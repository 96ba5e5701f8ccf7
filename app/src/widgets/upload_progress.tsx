/*
 * Turns a sent and a total count into one whole percentage, which drives the bar's width, the text
 * and the value read out by accessibility services, so the three cannot disagree.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Palette } from '../theme';

/** How far an upload has gone: a bar and the percentage, for photos sent on a slow link. */
export function UploadProgress({
  label,
  sent,
  total,
  testID,
}: {
  label: string;
  sent: number;
  total: number;
  testID?: string;
}) {
  // A total of zero gives 0 instead of dividing by it. Rounding down means 999 of 1000 shows 99,
  // not 100, and the cap holds 1050 of 1000 at 100.
  const percent = total > 0 ? Math.min(100, Math.floor((sent / total) * 100)) : 0;
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      testID={testID}
      style={styles.frame}
    >
      <View style={styles.row}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.percent}>{`${percent}%`}</Text>
      </View>
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${percent}%` }]} />
      </View>
    </View>
  );
}

/**
 * Tabular digits share one width, so the percentage does not jitter as it counts up.
 */
const styles = StyleSheet.create({
  frame: { gap: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  label: { color: Palette.muted, fontSize: 13.5 },
  percent: { color: Palette.text, fontSize: 13.5, fontVariant: ['tabular-nums'] },
  track: { height: 6, borderRadius: 3, backgroundColor: Palette.outline, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3, backgroundColor: Palette.secondary },
});
