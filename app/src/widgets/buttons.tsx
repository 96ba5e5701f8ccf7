/*
 * Draws four kinds of button over Pressable: a gradient one, a solid fill, an outline and bare
 * text. Each works out from its props whether it can be pressed, and that one answer sets both the
 * disabled flag and the accessibility state. A missing handler counts as disabled in all four.
 * Loading and disabled are decided by the caller, as nothing is stored here.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { Brand, Palette, withOpacity } from '../theme';
import { type MaterialIconName, MaterialIcons } from './icons';
import { Spinner } from './spinner';

/**
 * Leaving out onPressed is how a caller disables this button, as there is no disabled prop.
 */
export type BrandButtonProps = {
  label: string;
  onPressed?: () => void;
  icon?: MaterialIconName;
  loading?: boolean;
  testID?: string;
};

export function BrandButton({ label, onPressed, icon, loading = false, testID }: BrandButtonProps) {
  // Loading blocks further presses even though the handler is still there.
  const enabled = onPressed !== undefined && !loading;
  // The spinner replaces the icon at the same size of 18, so the label of a button with an icon
  // stays put when loading starts; without an icon, the label shifts to make room.
  const body = (
    <Pressable
      onPress={enabled ? onPressed : undefined}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled, busy: loading }}
      testID={testID}
      style={({ pressed }) => [styles.brandButtonInner, pressed && enabled && styles.pressed]}
    >
      {loading ? (
        <Spinner size={18} color={Palette.white} />
      ) : icon ? (
        <MaterialIcons name={icon} size={18} color={Palette.white} />
      ) : null}
      <Text style={Brand.filledButtonText}>{label}</Text>
    </Pressable>
  );
  // Tests the handler rather than enabled, so a loading button keeps its gradient and only one
  // without a handler turns flat.
  if (onPressed === undefined) {
    return <View style={[styles.brandButton, { backgroundColor: Palette.outline }]}>{body}</View>;
  }
  return (
    <LinearGradient
      colors={Palette.gradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.brandButton}
    >
      {body}
    </LinearGradient>
  );
}

/**
 * onPress is typed without arguments but goes to Pressable unwrapped, so the press event still
 * reaches a handler that accepts one. AppDialog reads that event to spot a double tap, and
 * wrapping the handler here would lose it.
 */
export type ButtonProps = {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  testID?: string;
};

/**
 * The colour applies only while enabled. Passing undefined, as AppDialog does when it has no
 * confirmColor, falls back to Palette.filled.
 */
export function FilledButton({
  label,
  onPress,
  disabled = false,
  testID,
  compact = false,
  color = Palette.filled,
  icon,
}: ButtonProps & { compact?: boolean; color?: string; icon?: MaterialIconName }) {
  const enabled = !disabled && onPress !== undefined;
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      testID={testID}
      style={({ pressed }) => [
        compact ? Brand.compactButton : Brand.filledButton,
        icon !== undefined && styles.row,
        { backgroundColor: enabled ? color : Palette.outline },
        pressed && styles.pressed,
      ]}
    >
      {icon !== undefined ? <MaterialIcons name={icon} size={18} color={Palette.white} /> : null}
      <Text style={[Brand.filledButtonText, compact && { fontSize: 14 }]}>{label}</Text>
    </Pressable>
  );
}

export function OutlinedButton({
  label,
  onPress,
  disabled = false,
  testID,
  icon,
}: ButtonProps & { icon?: MaterialIconName }) {
  const enabled = !disabled && onPress !== undefined;
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      testID={testID}
      style={({ pressed }) => [
        Brand.outlinedButton,
        styles.row,
        !enabled && styles.disabled,
        pressed && styles.pressedFill,
      ]}
    >
      {icon ? <MaterialIcons name={icon} size={18} color={Palette.lightViolet} /> : null}
      <Text style={Brand.outlinedButtonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The caller's style comes last in the list, so it overrides the padding, the minimum height and
 * even the disabled fade.
 */
export function TextButton({
  label,
  onPress,
  disabled = false,
  testID,
  color = Palette.lightViolet,
  underline = false,
  style,
}: ButtonProps & { color?: string; underline?: boolean; style?: StyleProp<ViewStyle> }) {
  const enabled = !disabled && onPress !== undefined;
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      testID={testID}
      hitSlop={6}
      style={({ pressed }) => [
        styles.textButton,
        !enabled && styles.disabled,
        pressed && styles.pressed,
        style,
      ]}
    >
      <Text
        style={[
          styles.textButtonLabel,
          { color },
          underline && { textDecorationLine: 'underline' },
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The radius of 26 is half of the 52 minimum height, which gives brandButton fully round ends; its
 * hidden overflow clips the gradient's content to them.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  pressed: { opacity: 0.85 },
  pressedFill: { backgroundColor: withOpacity(Palette.primary, 0.08) },
  disabled: { opacity: 0.5 },
  brandButton: { borderRadius: 26, alignSelf: 'stretch', overflow: 'hidden' },
  brandButtonInner: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    // Narrow enough for a short label and its icon on one line in a half-width button at 360 wide.
    paddingHorizontal: 8,
  },
  // 48 high so it is a full-size target wherever hitSlop is not honoured (the web).
  textButton: {
    minHeight: 48,
    justifyContent: 'center',
    paddingVertical: 8,
    paddingHorizontal: 8,
    borderRadius: 12,
  },
  textButtonLabel: { fontSize: 14.5, fontWeight: '600' },
});
