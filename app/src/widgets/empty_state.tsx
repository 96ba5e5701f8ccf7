import { StyleSheet, Text, View } from 'react-native';

import { Palette } from '../theme';
import { type MaterialIconName, MaterialIcons } from './icons';

/** What an empty list shows: a large icon and a centred note, a little below the top. */
export function EmptyState({
  icon,
  text,
  testID,
}: {
  icon: MaterialIconName;
  text: string;
  testID?: string;
}) {
  return (
    <View style={styles.frame} testID={testID}>
      <MaterialIcons name={icon} size={56} color={Palette.muted} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignItems: 'center', paddingTop: 120, paddingHorizontal: 32, gap: 14 },
  text: { color: Palette.muted, fontSize: 14.5, lineHeight: 21, textAlign: 'center' },
});
