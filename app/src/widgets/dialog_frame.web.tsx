/*
 * Shows its children in a card centred over a dimmed backdrop, fading in and out. Closing is left
 * to the caller, who gets onDismiss and must change visible.
 */
import { type ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { Palette } from '../theme';
import { Backdrop } from './backdrop';
import { ModalSnackHost } from './snack';

/**
 * AppDialog passes the same props whichever frame is used, so this type has to match the native
 * one.
 */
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
        <Backdrop onDismiss={onDismiss} />
        <View style={styles.card} accessibilityRole="alert" aria-modal>
          {children}
        </View>
      </View>
      <ModalSnackHost open={visible} />
    </Modal>
  );
}

/**
 * The padding keeps the card off the window's edges: 360 wide leaves 360 - 48 = 312.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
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
