import { Modal, StyleSheet, useWindowDimensions, View } from 'react-native';

import { Palette } from '../theme';
import { Backdrop } from './backdrop';
import { DialogFrame, type DialogFrameProps } from './dialog_frame';
import { ModalSnackHost } from './snack';

export type SheetFrameProps = DialogFrameProps;

// Below this width the browser is a phone, where a sheet belongs at the bottom within thumb reach.
const PHONE_WIDTH = 600;

/** A bottom sheet at a phone's width, the centred modal on a wider window. */
export function SheetFrame({ visible, onDismiss, children }: SheetFrameProps) {
  const { width } = useWindowDimensions();
  if (width >= PHONE_WIDTH) {
    return (
      <DialogFrame visible={visible} onDismiss={onDismiss}>
        {children}
      </DialogFrame>
    );
  }
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss}>
      <View style={styles.fill}>
        <Backdrop onDismiss={onDismiss} />
        <View style={styles.sheet} aria-modal testID="bottom-sheet">
          <View style={styles.handle} />
          {children}
        </View>
      </View>
      <ModalSnackHost open={visible} />
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: Palette.surface,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    borderWidth: 1,
    borderBottomWidth: 0,
    borderColor: Palette.outline,
    paddingHorizontal: 24,
    paddingTop: 12,
    paddingBottom: 24,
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
