import { type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { Palette, withOpacity } from '../theme';

export type DialogFrameProps = {
  visible: boolean;
  onDismiss: () => void;
  children: ReactNode;
};

/** The browser shows dialogs as a centred modal. */
export function DialogFrame({ visible, onDismiss, children }: DialogFrameProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss}>
      <View style={styles.fill}>
        <Pressable
          style={styles.backdrop}
          onPress={onDismiss}
          accessibilityLabel="Dismiss"
          testID="dialog-backdrop"
        />
        <View style={styles.card} accessibilityRole="alert" aria-modal>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: withOpacity(Palette.black, 0.6) },
  card: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: Palette.surface,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: Palette.outline,
    padding: 24,
  },
});
