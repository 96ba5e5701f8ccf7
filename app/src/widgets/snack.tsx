import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Palette } from '../theme';
import {
  currentSnack,
  emitSnack,
  type Floor,
  floorHeight,
  floors,
  type ModalLayer,
  openModalLayer,
  subscribeSnack,
  topModalLayer,
} from './snack_store';

export { dismissSnack, showSnack } from './snack_store';

// Clears the tab bar; a screen with its own bottom bar lifts the snack above that bar instead.
const TAB_BAR_CLEARANCE = 88;
const FLOOR_GAP = 12;

/**
 * For a screen's bottom bar that holds what the customer needs (a total, the main action): pass
 * the answer as the bar's onLayout, and while the screen is focused snacks appear above the bar.
 */
export function useSnackFloor(): (event: LayoutChangeEvent) => void {
  const floor = useRef<Floor>({ height: 0 }).current;
  useFocusEffect(
    useCallback(() => {
      floors.push(floor);
      emitSnack();
      return () => {
        floors.splice(floors.indexOf(floor), 1);
        emitSnack();
      };
    }, [floor]),
  );
  return useCallback(
    (event: LayoutChangeEvent) => {
      floor.height = event.nativeEvent.layout.height;
      if (floors.includes(floor)) emitSnack();
    },
    [floor],
  );
}

/** Draws the snack for the app while no dialog or sheet is open. */
export function SnackHost() {
  const top = useSyncExternalStore(subscribeSnack, topModalLayer, topModalLayer);
  return top === null ? <SnackLayer /> : null;
}

/**
 * Draws the snack inside an open dialog or sheet, so it shows above the modal's backdrop; only the
 * top-most open modal draws it.
 */
export function ModalSnackHost({ open }: { open: boolean }) {
  const [layer] = useState<ModalLayer>(() => ({}));
  useEffect(() => (open ? openModalLayer(layer) : undefined), [open, layer]);
  const top = useSyncExternalStore(subscribeSnack, topModalLayer, topModalLayer);
  // Over a sheet the snack lets taps through to the sheet's own buttons beneath it.
  return open && top === layer ? <SnackLayer passThrough /> : null;
}

function SnackLayer({ passThrough = false }: { passThrough?: boolean }) {
  const current = useSyncExternalStore(subscribeSnack, currentSnack, currentSnack);
  const floor = useSyncExternalStore(subscribeSnack, floorHeight, floorHeight);
  const insets = useSafeAreaInsets();
  if (!current) return null;
  const bottom = floor !== null ? floor + FLOOR_GAP : TAB_BAR_CLEARANCE + insets.bottom;
  return (
    <View
      pointerEvents={passThrough ? 'none' : 'box-none'}
      style={[styles.snackLayer, { bottom }]}
      testID="snack-layer"
    >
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
