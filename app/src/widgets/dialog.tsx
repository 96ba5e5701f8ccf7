import { useSyncExternalStore } from 'react';
import { type GestureResponderEvent, StyleSheet, Text, View } from 'react-native';

import { Palette } from '../theme';
import { FilledButton, TextButton } from './buttons';
import { DialogFrame } from './dialog_frame';

export type ConfirmOptions = {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  /** The confirming action destroys something: a red text button rather than a filled one. */
  destructive?: boolean;
  /** A second paragraph in red, for what the action would break. */
  warning?: string;
  /** Fills the confirm button with this colour. */
  confirmColor?: string;
};

type OpenDialog = ConfirmOptions & { settle: (confirmed: boolean) => void };

/**
 * Holds one question at a time and is swapped whole, because useSyncExternalStore detects a change
 * by identity.
 */
let dialog: OpenDialog | null = null;
const dialogListeners = new Set<() => void>();

function setDialog(next: OpenDialog | null) {
  dialog = next;
  for (const listener of [...dialogListeners]) listener();
}

function subscribeDialog(listener: () => void) {
  dialogListeners.add(listener);
  return () => {
    dialogListeners.delete(listener);
  };
}

/** Asks a yes/no question; declining and dismissing both give false. */
export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  // The earlier caller gets false before its question is overwritten, so its promise doesn't hang.
  dialog?.settle(false);
  return new Promise((resolve) => {
    const open: OpenDialog = {
      ...options,
      settle: (confirmed) => {
        // If question A was replaced by B, a late press on A finds B in the slot and leaves it
        // open.
        if (dialog === open) setDialog(null);
        resolve(confirmed);
      },
    };
    setDialog(open);
  });
}

/**
 * Whether a press is the second tap of the double tap that opened the dialog: the browser counts it
 * as a second click, and it would otherwise answer a question the customer never saw.
 */
function secondTap(event?: GestureResponderEvent): boolean {
  const detail = (event?.nativeEvent as { detail?: unknown } | undefined)?.detail;
  return typeof detail === 'number' && detail >= 2;
}

export type AppDialogProps = ConfirmOptions & {
  visible: boolean;
  onCancel: () => void;
  onConfirm: () => void;
};

export function AppDialog({
  visible,
  title,
  message,
  confirmLabel,
  cancelLabel,
  destructive = false,
  warning,
  confirmColor,
  onCancel,
  onConfirm,
}: AppDialogProps) {
  const cancel = (event?: GestureResponderEvent) => {
    if (!secondTap(event)) onCancel();
  };
  const confirm = (event?: GestureResponderEvent) => {
    if (!secondTap(event)) onConfirm();
  };
  return (
    <DialogFrame visible={visible} onDismiss={onCancel}>
      <Text style={styles.dialogTitle} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.dialogMessage}>{message}</Text>
      {warning !== undefined ? <Text style={styles.dialogWarning}>{warning}</Text> : null}
      <View style={styles.dialogActions}>
        <TextButton label={cancelLabel} onPress={cancel} testID="dialog-cancel" />
        {destructive ? (
          <TextButton
            label={confirmLabel}
            onPress={confirm}
            color={Palette.error}
            testID="dialog-confirm"
          />
        ) : (
          <FilledButton
            label={confirmLabel}
            onPress={confirm}
            compact
            color={confirmColor}
            testID="dialog-confirm"
          />
        )}
      </View>
    </DialogFrame>
  );
}

export function DialogHost() {
  const current = useSyncExternalStore(
    subscribeDialog,
    () => dialog,
    () => dialog,
  );
  if (!current) return null;
  // The handlers follow the spread and tie both buttons to this question's `settle`, even if
  // another takes the slot later.
  return (
    <AppDialog
      visible
      {...current}
      onCancel={() => current.settle(false)}
      onConfirm={() => current.settle(true)}
    />
  );
}

const styles = StyleSheet.create({
  dialogTitle: { color: Palette.text, fontSize: 20, fontWeight: '700' },
  dialogWarning: { color: Palette.error, fontSize: 15, lineHeight: 21, marginTop: 10 },
  dialogMessage: { color: Palette.muted, fontSize: 15, lineHeight: 21, marginTop: 10 },
  dialogActions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 12,
    marginTop: 24,
  },
});
