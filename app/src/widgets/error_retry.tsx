/*
 * Shows a failed load as an icon, the caller's message and a "Try again" button that calls
 * `onRetry`. It keeps no state, so it stays until the caller's own state moves on.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Palette } from '../theme';
import { OutlinedButton } from './buttons';
import { MaterialCommunityIcons } from './icons';

/**
 * `message` is drawn as given; LoadView and PagedListView turn the caught error into text with
 * failureText first.
 */
export function ErrorRetry({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.errorRetry}>
      <MaterialCommunityIcons name="cloud-off-outline" size={40} color={Palette.muted} />
      <Text style={styles.errorRetryText}>{message}</Text>
      <View style={styles.errorRetryButton}>
        <OutlinedButton label="Try again" onPress={onRetry} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  errorRetry: { padding: 28, alignItems: 'center', justifyContent: 'center' },
  errorRetryText: { color: Palette.muted, textAlign: 'center', marginTop: 12, fontSize: 14.5 },
  errorRetryButton: { marginTop: 16, alignSelf: 'stretch', alignItems: 'center' },
});
