import { type ReactNode, type Ref } from 'react';
import {
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Brand, Palette } from '../../theme';
import { MaterialIcons } from '../../widgets/icons';

/** The digits of `text`, at most `max` of them. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D/g, '').slice(0, max);
}

/**
 * The 10-digit mobile number in what was typed or pasted: spaces, dashes and a leading +91, 91
 * or 0 (as numbers are written in India and copied from contacts) are dropped before cutting.
 */
export function mobileNumberDigits(text: string): string {
  let digits = text.trim().startsWith('+91') ? text.trim().slice(3) : text;
  digits = digits.replace(/\D/g, '');
  if (digits.length > 10 && digits.startsWith('91')) digits = digits.slice(2);
  else if (digits.length > 10 && digits.startsWith('0')) digits = digits.slice(1);
  return digits.slice(0, 10);
}

export function ErrorLine({ message, testID }: { message?: string; testID?: string }) {
  if (!message) return null;
  return (
    <Text style={styles.error} testID={testID} accessibilityLiveRegion="polite">
      {message}
    </Text>
  );
}

export function Note({ text }: { text: string }) {
  return <Text style={styles.note}>{text}</Text>;
}

/** The scrolling frame of a signed-out form: it makes room for the keyboard and the system bar. */
export function FormScreen({
  contentStyle,
  testID,
  children,
}: {
  contentStyle: StyleProp<ViewStyle>;
  testID: string;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView style={Brand.screen} behavior="height">
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[contentStyle, { paddingBottom: insets.bottom + 32 }]}
        testID={testID}
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/** What every e-mail input shares: the e-mail keyboard, no capitals or corrections, autofill. */
export const emailInput = {
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'email',
  textContentType: 'emailAddress',
} as const;

/** What every new-password input shares: hidden while obscured, taken as typed, offered to password managers. */
export function newPasswordInput(obscured: boolean) {
  return {
    secureTextEntry: obscured,
    autoCapitalize: 'none',
    autoCorrect: false,
    autoComplete: 'new-password',
    textContentType: 'newPassword',
  } as const;
}

export function PasswordEye({ obscured, onToggle }: { obscured: boolean; onToggle: () => void }) {
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="button"
      accessibilityLabel={obscured ? 'Show password' : 'Hide password'}
      style={styles.eye}
    >
      <MaterialIcons
        name={obscured ? 'visibility-off' : 'visibility'}
        size={22}
        color={Palette.muted}
      />
    </Pressable>
  );
}

/** The large centred field for an e-mailed code of up to six digits. */
export function CodeField({
  ref,
  value,
  onChangeText,
  ...input
}: Omit<TextInputProps, 'style' | 'placeholder' | 'keyboardType' | 'maxLength'> & {
  value: string;
  onChangeText: (text: string) => void;
  ref?: Ref<TextInput>;
}) {
  return (
    <TextInput
      {...input}
      ref={ref}
      value={value}
      onChangeText={(text) => onChangeText(digitsOnly(text, 6))}
      keyboardType="number-pad"
      inputMode="numeric"
      maxLength={6}
      placeholder="••••••"
      placeholderTextColor={Palette.muted}
      selectionColor={Palette.primary}
      cursorColor={Palette.secondary}
      accessibilityLabel="Code"
      autoComplete="one-time-code"
      textContentType="oneTimeCode"
      style={styles.code}
    />
  );
}

const styles = StyleSheet.create({
  error: { color: Palette.error, fontSize: 14, marginTop: 4, marginBottom: 4 },
  note: { color: Palette.muted, fontSize: 12.5, marginTop: 6, marginLeft: 4 },
  eye: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  code: {
    color: Palette.text,
    backgroundColor: Palette.surface,
    borderColor: Palette.outline,
    borderWidth: 1,
    borderRadius: 14,
    fontSize: 30,
    fontWeight: '600',
    letterSpacing: 12,
    textAlign: 'center',
    paddingVertical: 14,
    // Chromium draws its focus ring whatever the width while the style is its own `auto`.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
