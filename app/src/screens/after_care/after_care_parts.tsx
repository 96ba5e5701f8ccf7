/*
 * Supplies the building blocks that the follow-up forms share: the scrolling page, the booking
 * card, radio cards, a counted text field, error lines and the view shown while the booking is
 * awaited. None of them holds state. Values, errors and the disabled flag come in as props, and
 * changes go back through callbacks, so the screen stays the single owner of its form. The counted
 * field is the one part that alters what passes through it, cutting text to the limit before the
 * screen sees it.
 */
import { type ReactNode } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureText } from '../../api/api_client';
import { Brand, Palette } from '../../theme';
import { ErrorRetry } from '../../widgets/error_retry';
import { CenteredSpinner } from '../../widgets/spinner';
import { TextField } from '../../widgets/text_field';
import { charactersLeftText, clipCharacters } from './text_count';

const CARD = '#17121F';
const CHOSEN_BORDER = '#8B5CF6';
/**
 * Colours both the ring and the dot of the chosen card; an unchosen ring uses MARK.
 */
const CHOSEN_MARK = '#A78BFA';
const BORDER = '#271F38';
const MARK = '#9B93AD';

/**
 * V is the screen's own union of kinds, so onChoose hands back that union and not a bare string.
 * The screens also build React keys and test IDs from value, so it must be unique within a list.
 */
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
  // Disabling drops the handler and the pressed look, and the state is announced through
  // accessibilityState because the Pressable itself is not given a disabled prop. The title is
  // read as the label and the explanation as the hint, so a screen reader hears the same two parts
  // that are drawn.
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
  // An empty string counts as no message too. Returning null leaves no view behind, so a form can
  // keep this element in place without spending one of the page's gaps on it.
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

/** A follow-up form's page: it scrolls above the keyboard and clears the phone's bottom edge. */
export function FormPage({
  testID,
  gap,
  children,
}: {
  testID: string;
  gap: number;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  // With "handled", a tap on a button while the keyboard is up reaches the button at once instead
  // of only closing the keyboard. The bottom padding replaces the page's usual 16: an inset of 34
  // gives 24 + 34 = 58, which keeps the last control above the phone's edge.
  return (
    <KeyboardAvoidingView style={Brand.screen} behavior="height">
      <ScrollView
        style={Brand.screen}
        contentContainerStyle={[styles.page, { gap, paddingBottom: 24 + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
        testID={testID}
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/** The booking a form is about: its service, and a muted line of facts when there are any. */
export function BookingCard({
  serviceName,
  detail,
}: {
  serviceName: string | undefined;
  detail: string | undefined;
}) {
  // The fallback name stands in only for a missing service name, not for an empty one. In the same
  // way only an undefined detail removes the second line.
  return (
    <View style={[Brand.card, styles.card]}>
      <Text style={styles.service}>{serviceName ?? 'Wellness session'}</Text>
      {detail !== undefined ? <Text style={Brand.mutedText}>{detail}</Text> : null}
    </View>
  );
}

/** A long text in the customer's words, held to `limit` characters, with what is left shown under it. */
export function CountedField({
  label,
  hint,
  value,
  onChangeText,
  limit,
  numberOfLines,
  editable,
  error,
  testID,
  counterTestID,
}: {
  label: string;
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  limit: number;
  numberOfLines: number;
  editable: boolean;
  error: string | undefined;
  testID: string;
  counterTestID?: string;
}) {
  // Clipping happens on the way out, so an overlong paste is shortened to its first `limit`
  // characters and not refused, and the value the screen stores through this field stays within
  // the limit. The counter reads that stored value, so the text and the number under it agree: 7
  // characters against a limit of 1000 show 993 left.
  return (
    <View>
      <TextField
        label={label}
        hint={hint}
        value={value}
        onChangeText={(text) => onChangeText(clipCharacters(text, limit))}
        multiline
        numberOfLines={numberOfLines}
        autoCapitalize="sentences"
        editable={editable}
        error={error}
        testID={testID}
      />
      <Text style={styles.counter} testID={counterTestID}>
        {charactersLeftText(value, limit)}
      </Text>
    </View>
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
  // An error takes precedence over the spinner. The screens pass the test ID that their finished
  // form also uses, so the screen can be found by one ID in either state.
  return (
    <View style={Brand.screen} testID={testID}>
      {error ? <ErrorRetry message={failureText(error)} onRetry={onRetry} /> : <CenteredSpinner />}
    </View>
  );
}

/**
 * The radio dot is 10 wide inside a 20 ring with a border of 2, which leaves 3 clear on each side.
 * flex: 1 on optionText makes long explanations wrap beside the ring.
 */
const styles = StyleSheet.create({
  page: { padding: 16 },
  card: { padding: 16 },
  service: { color: Palette.text, fontSize: 17, fontWeight: '700', marginBottom: 4 },
  counter: { color: Palette.muted, fontSize: 11.5, textAlign: 'right', marginTop: 4 },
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
