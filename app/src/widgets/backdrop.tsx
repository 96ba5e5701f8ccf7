import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { Palette, withOpacity } from '../theme';

/** Longer than the gap between the two taps of a double tap. */
const BACKDROP_SETTLE_MS = 350;

/**
 * The dimmed area behind a dialog or sheet; a tap on it dismisses. A tap that comes right after the
 * dialog appeared is the second tap of the double tap that opened it, and is not taken as "no".
 */
export function Backdrop({ onDismiss }: { onDismiss: () => void }) {
  const [shownAt] = useState(() => Date.now());
  return (
    <Pressable
      style={styles.backdrop}
      onPress={() => {
        if (Date.now() - shownAt >= BACKDROP_SETTLE_MS) onDismiss();
      }}
      accessibilityLabel="Dismiss"
      testID="dialog-backdrop"
    />
  );
}

const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: withOpacity(Palette.black, 0.6) },
});
