import { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { failureText } from '../../api/api_client';
import { Brand, Palette } from '../../theme';
import { ErrorRetry } from '../../widgets/error_retry';
import { CenteredSpinner } from '../../widgets/spinner';

const CARD = '#17121F';
const CHOSEN_BORDER = '#8B5CF6';
const CHOSEN_MARK = '#A78BFA';
const BORDER = '#271F38';
const MARK = '#9B93AD';

export type Option<V extends string> = { value: V; title: string; explanation: string };

/** A choice among a few kinds, each a card with its title and what it means. */
export function OptionCard<V extends string>({
  option,
  chosen,
  disabled,
  onChoose,
  testID,
}: {
  option: Option<V>;
  chosen: boolean;
  disabled: boolean;
  onChoose: (value: V) => void;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={disabled ? undefined : () => onChoose(option.value)}
      accessibilityRole="radio"
      accessibilityLabel={option.title}
      accessibilityHint={option.explanation}
      accessibilityState={{ checked: chosen, disabled }}
      testID={testID}
      style={({ pressed }) => [
        styles.option,
        chosen ? styles.optionChosen : styles.optionPlain,
        pressed && !disabled && styles.pressed,
      ]}
    >
      <View style={[styles.radio, { borderColor: chosen ? CHOSEN_MARK : MARK }]}>
        {chosen ? <View style={styles.radioDot} /> : null}
      </View>
      <View style={styles.optionText}>
        <Text style={styles.optionTitle}>{option.title}</Text>
        <Text style={styles.optionExplanation}>{option.explanation}</Text>
      </View>
    </Pressable>
  );
}

/** A red line under a part of the form, as the server or the form said it. */
export function FormError({ message, testID }: { message: string | undefined; testID?: string }) {
  if (!message) return null;
  return (
    <Text style={styles.error} testID={testID}>
      {message}
    </Text>
  );
}

export function SectionHeading({ text }: { text: string }) {
  return (
    <Text style={styles.heading} accessibilityRole="header">
      {text}
    </Text>
  );
}

/** While the booking a follow-up screen is about is still being read, or could not be. */
export function BookingPending({
  testID,
  error,
  onRetry,
}: {
  testID: string;
  error: unknown;
  onRetry: () => void;
}): ReactNode {
  return (
    <View style={Brand.screen} testID={testID}>
      {error ? <ErrorRetry message={failureText(error)} onRetry={onRetry} /> : <CenteredSpinner />}
    </View>
  );
}

const styles = StyleSheet.create({
  option: {
    flexDirection: 'row',
    gap: 12,
    alignItems: 'flex-start',
    backgroundColor: CARD,
    borderRadius: 14,
    padding: 14,
  },
  optionChosen: { borderWidth: 1.5, borderColor: CHOSEN_BORDER },
  optionPlain: { borderWidth: 1, borderColor: BORDER },
  pressed: { opacity: 0.85 },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 1,
  },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: CHOSEN_MARK },
  optionText: { flex: 1, gap: 3 },
  optionTitle: { color: Palette.text, fontSize: 15, fontWeight: '600' },
  optionExplanation: { color: Palette.muted, fontSize: 13 },
  error: { color: Palette.error, fontSize: 13.5 },
  heading: { color: Palette.text, fontSize: 16, fontWeight: '700', marginTop: 4 },
});
