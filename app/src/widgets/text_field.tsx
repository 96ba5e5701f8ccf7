/*
 * Draws a boxed text input whose label stands in as the placeholder while the field is empty and
 * at rest, then rises above the text on focus or once there is a value. The caller owns the text
 * and passes it back through `value`; only focus is kept as state here. Focus and blur update that
 * state first and then reach the caller's handlers. An error adds a line under the box.
 */
import { type ReactNode, type Ref, useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';

import { Palette } from '../theme';
import { MaterialIcons } from './icons';

export function FieldError({ message }: { message: string }) {
  return (
    <View style={styles.fieldError}>
      <MaterialIcons name="error-outline" size={15} color={Palette.error} />
      <Text style={styles.fieldErrorText}>{message}</Text>
    </View>
  );
}

export type TextFieldProps = Omit<TextInputProps, 'style' | 'placeholder'> & {
  label: string;
  /**
   * Takes the label's place as the placeholder once the label has risen, so it is seen only in a
   * focused, still empty field.
   */
  hint?: string;
  error?: string;
  trailing?: ReactNode;
  /** Text before the value, such as a currency sign; shown once the label has risen. */
  prefix?: string;
  ref?: Ref<TextInput>;
};

export function TextField({
  ref,
  label,
  hint,
  error,
  trailing,
  prefix,
  value,
  editable = true,
  onFocus,
  onBlur,
  ...input
}: TextFieldProps) {
  const [focused, setFocused] = useState(false);
  // True while focused or when `value` is non-empty: '0' keeps the label up after blur, '' or
  // undefined lets it fall back into the placeholder.
  const raised = focused || (value !== undefined && value !== '');
  const inner = useRef<TextInput | null>(null);
  // Fills both the local ref, which the press handler needs to focus the input, and the caller's
  // ref, be it a function or an object. React detaches and reattaches a ref callback whose
  // identity changes, so without useCallback every render would hand the caller null and then the
  // node again.
  const setInput = useCallback(
    (node: TextInput | null) => {
      inner.current = node;
      if (typeof ref === 'function') ref(node);
      else if (ref) ref.current = node;
    },
    [ref],
  );
  return (
    <View>
      <View style={[styles.field, focused && styles.fieldFocused, !editable && styles.disabled]}>
        {/* The whole box focuses the input, so the target is the box, not the line of text. */}
        <Pressable
          onPress={() => inner.current?.focus()}
          accessible={false}
          focusable={false}
          style={styles.fieldBody}
        >
          {raised ? <Text style={styles.fieldLabel}>{label}</Text> : null}
          <View style={styles.fieldLine}>
            {raised && prefix ? <Text style={styles.fieldPrefix}>{prefix}</Text> : null}
            <TextInput
              {...input}
              ref={setInput}
              value={value}
              editable={editable}
              accessibilityLabel={label}
              placeholder={raised ? hint : label}
              placeholderTextColor={Palette.muted}
              selectionColor={Palette.primary}
              cursorColor={Palette.secondary}
              style={styles.fieldInput}
              onFocus={(event) => {
                setFocused(true);
                onFocus?.(event);
              }}
              onBlur={(event) => {
                setFocused(false);
                onBlur?.(event);
              }}
            />
          </View>
        </Pressable>
        {trailing ? <View style={styles.fieldTrailing}>{trailing}</View> : null}
      </View>
      {error ? <FieldError message={error} /> : null}
    </View>
  );
}

/**
 * On focus the border widens by 0.5 on each side and the -0.5 margin gives that back, so the inner
 * width holds: w - 2 at rest, (w + 1) - 3 focused.
 */
const styles = StyleSheet.create({
  disabled: { opacity: 0.5 },
  fieldError: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginTop: 8 },
  fieldErrorText: { color: Palette.error, fontSize: 12.5, flex: 1 },
  field: {
    minHeight: 58,
    backgroundColor: Palette.surface,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: Palette.outline,
    flexDirection: 'row',
    alignItems: 'center',
  },
  fieldFocused: { borderWidth: 1.5, borderColor: Palette.primary, margin: -0.5 },
  fieldBody: {
    flex: 1,
    alignSelf: 'stretch',
    paddingHorizontal: 16,
    paddingVertical: 8,
    justifyContent: 'center',
  },
  fieldLabel: { color: Palette.muted, fontSize: 12, marginBottom: 2 },
  fieldInput: {
    color: Palette.text,
    fontSize: 16,
    paddingVertical: 4,
    paddingHorizontal: 0,
    // Chromium draws its focus ring whatever the width while the style is its own `auto`.
    outlineStyle: 'solid',
    outlineWidth: 0,
    flex: 1,
  },
  fieldTrailing: { paddingRight: 8 },
  fieldLine: { flexDirection: 'row', alignItems: 'center' },
  fieldPrefix: { color: Palette.text, fontSize: 16 },
});
