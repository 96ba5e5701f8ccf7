import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Palette } from '../theme';

type Snack = { id: number; message: string; error: boolean };

const SNACK_MS = 4000;
let snack: Snack | null = null;
let snackTimer: ReturnType<typeof setTimeout> | undefined;
let snackIds = 0;
const snackListeners = new Set<() => void>();

function emitSnack() {
  for (const listener of [...snackListeners]) listener();
}

function subscribeSnack(listener: () => void) {
  snackListeners.add(listener);
  return () => {
    snackListeners.delete(listener);
  };
}

/** Replaces any snack on screen with `message`. */
export function showSnack(message: string, error = false): void {
  clearTimeout(snackTimer);
  snackIds += 1;
  snack = { id: snackIds, message, error };
  emitSnack();
  snackTimer = setTimeout(() => {
    snack = null;
    emitSnack();
  }, SNACK_MS);
}

/** Takes any snack off the screen at once. */
export function dismissSnack(): void {
  clearTimeout(snackTimer);
  snackTimer = undefined;
  if (snack === null) return;
  snack = null;
  emitSnack();
}

export function SnackHost() {
  const current = useSyncExternalStore(
    subscribeSnack,
    () => snack,
    () => snack,
  );
  const insets = useSafeAreaInsets();
  if (!current) return null;
  return (
    <View pointerEvents="box-none" style={[styles.snackLayer, { bottom: 88 + insets.bottom }]}>
      <View
        key={current.id}
        accessibilityLiveRegion="polite"
        accessibilityRole="alert"
        testID={current.error ? 'snack-error' : 'snack'}
        style={[
          styles.snack,
          { backgroundColor: current.error ? Palette.errorSnack : Palette.surface },
        ]}
      >
        <Text style={styles.snackText}>{current.message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  snackLayer: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  snack: {
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    alignSelf: 'stretch',
    maxWidth: 448,
    borderWidth: 1,
    borderColor: Palette.outline,
  },
  snackText: { color: Palette.text, fontSize: 14.5 },
});
