import { StyleSheet } from 'react-native';

import { Palette } from '../../../theme';

/** The look the detail's cards share, so each section reads like the others. */
export const detailStyles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  card: { padding: 16, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  cardHeading: { color: Palette.text, fontSize: 16, fontWeight: '700' },
  line: { color: Palette.text, fontSize: 14.5 },
  mutedLine: { color: Palette.muted, fontSize: 14, lineHeight: 20 },
  smallLine: { color: Palette.muted, fontSize: 12.5 },
});
