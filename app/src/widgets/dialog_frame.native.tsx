/*
 * Shows its children in a sheet that slides up from the bottom over a dimmed backdrop. It never
 * hides itself: a backdrop tap or Android's back button only calls onDismiss, and the caller then
 * changes visible.
 */
import { type ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Palette } from '../theme';
import { Backdrop } from './backdrop';
import { ModalSnackHost } from './snack';

export type DialogFrameProps = {
  visible: boolean;
  onDismiss: () => void;
  children: ReactNode;
};

/** Android shows dialogs as a bottom sheet. */
export function DialogFrame({ visible, onDismiss, children }: DialogFrameProps) {
  // The modal draws beneath the navigation bar, so the sheet adds this inset to its own padding:
  // an inset of 48 gives 24 + 48 = 72.
  const insets = useSafeAreaInsets();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onDismiss}
    >
      <View style={styles.fill}>
        <Backdrop onDismiss={onDismiss} />
        <View style={[styles.sheet, { paddingBottom: 24 + insets.bottom }]}>
          <View style={styles.handle} />
          {children}
        </View>
      </View>
      <ModalSnackHost open={visible} />
    </Modal>
  );
}

/**
 * flex-end holds the sheet at the bottom edge, where it needs no lower border.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: Palette.surface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    borderWidth: 1,
    borderBottomWidth: 0,
    borderColor: Palette.outline,
    paddingHorizontal: 24,
    paddingTop: 12,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: Palette.outline,
    marginBottom: 18,
  },
});
