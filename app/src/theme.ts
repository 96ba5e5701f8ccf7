/*
 * Holds the app's colours and the styles built from them. Palette is the source: ColorScheme
 * assigns its values to roles and Brand uses them in ready-made styles. Both are evaluated when
 * the module loads, so Palette has to stay above them.
 */
import { StyleSheet } from 'react-native';

/**
 * `as const` keeps the colours as literal types and makes `gradient` a readonly tuple of three
 * rather than an array of unknown length.
 */
export const Palette = {
  background: '#0B0710',
  schemeBackground: '#121212',
  surface: '#17121F',
  outline: '#271F38',
  primary: '#8B5CF6',
  secondary: '#A78BFA',
  lightViolet: '#C4B5FD',
  text: '#ECE9F5',
  muted: '#9B93AD',
  error: '#F87171',
  success: '#34D399',
  amber: '#FBBF24',
  errorSnack: '#3B1220',
  filled: '#7C3AED',
  white: '#FFFFFF',
  black: '#000000',
  gradient: ['#7C3AED', '#5B21B6', '#4C1D95'] as const,
} as const;

/** `color` at `opacity` (0..1) as an 8-digit hex colour. */
export function withOpacity(color: string, opacity: number): string {
  // An opacity outside 0..1 is clamped first. 0.14 gives 35.7, rounded to 36, which is '24' in
  // hex; 0.02 gives 5, padded to '05', since a single digit would leave a seven-digit colour.
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255)
    .toString(16)
    .padStart(2, '0');
  // Expects '#RRGGBB': an alpha already there is cut off and replaced, so '#8B5CF6' at 0.14
  // becomes '#8B5CF624'.
  return `${color.slice(0, 7)}${alpha}`;
}

/**
 * `background` here is `schemeBackground`, a different shade from the one `Brand.screen` paints.
 */
export const ColorScheme = {
  primary: Palette.primary,
  onPrimary: Palette.white,
  secondary: Palette.secondary,
  onSecondary: Palette.black,
  error: Palette.error,
  onError: Palette.black,
  surface: Palette.surface,
  onSurface: Palette.text,
  background: Palette.schemeBackground,
  onBackground: Palette.white,
} as const;

/**
 * The button radii are half their minimum heights (52 and 26, 38 and 19, 48 and 24), which gives
 * round ends; change the two together.
 */
export const Brand = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  card: {
    backgroundColor: Palette.surface,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: Palette.outline,
  },
  filledButton: {
    backgroundColor: Palette.filled,
    minHeight: 52,
    borderRadius: 26,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
    paddingHorizontal: 24,
  },
  filledButtonText: { color: Palette.white, fontSize: 16, fontWeight: '600' },
  compactButton: {
    backgroundColor: Palette.filled,
    minHeight: 38,
    borderRadius: 19,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
  },
  outlinedButton: {
    minHeight: 48,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: Palette.outline,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  outlinedButtonText: { color: Palette.lightViolet, fontSize: 15, fontWeight: '600' },
  chip: {
    backgroundColor: withOpacity(Palette.primary, 0.14),
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Palette.outline },
  title: { color: Palette.text, fontSize: 26, fontWeight: '700' },
  body: { color: Palette.text, fontSize: 15 },
  mutedText: { color: Palette.muted, fontSize: 14 },
  errorText: { color: Palette.error, fontSize: 13.5 },
});
