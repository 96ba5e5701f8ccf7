import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Palette, withOpacity } from '../theme';
import { DialogFrame } from './dialog_frame';
import { type MaterialIconName, MaterialIcons } from './icons';

export type SheetOption<Value extends string> = {
  value: Value;
  label: string;
  icon: MaterialIconName;
  /** The icon's and label's colour; the text colour when absent. */
  color?: string;
  /** A muted second line under the label. */
  detail?: string;
};

export type OptionSheetProps<Value extends string> = {
  visible: boolean;
  options: readonly SheetOption<Value>[];
  /** Called once the sheet has been asked to close, so the follow-up runs after it. */
  onChoose: (value: Value) => void;
  onDismiss: () => void;
  title?: string;
};

/** A short list of choices: a bottom sheet on Android, a centred card on the web. */
export function OptionSheet<Value extends string>({
  visible,
  options,
  onChoose,
  onDismiss,
  title,
}: OptionSheetProps<Value>) {
  return (
    <DialogFrame visible={visible} onDismiss={onDismiss}>
      {title !== undefined ? (
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      ) : null}
      <View accessibilityRole="menu">
        {options.map((option) => (
          <Pressable
            key={option.value}
            accessibilityRole="menuitem"
            accessibilityLabel={option.label}
            onPress={() => {
              onDismiss();
              onChoose(option.value);
            }}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <MaterialIcons name={option.icon} size={22} color={option.color ?? Palette.secondary} />
            <View style={styles.text}>
              <Text style={[styles.label, option.color !== undefined && { color: option.color }]}>
                {option.label}
              </Text>
              {option.detail ? <Text style={styles.detail}>{option.detail}</Text> : null}
            </View>
          </Pressable>
        ))}
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  title: { color: Palette.text, fontSize: 18, fontWeight: '700', marginBottom: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    minHeight: 52,
    paddingHorizontal: 4,
    borderRadius: 12,
  },
  pressed: { backgroundColor: withOpacity(Palette.primary, 0.08) },
  text: { flex: 1, paddingVertical: 6 },
  label: { color: Palette.text, fontSize: 16 },
  detail: { color: Palette.muted, fontSize: 12.5, marginTop: 2 },
});
