/*
 * Offers zooming by button press, handing the caller a factor to multiply by; the zoom itself and
 * its limits stay with the caller.
 */
import { Pressable, StyleSheet } from 'react-native';

import { MaterialIcons } from '../../widgets/icons';

/**
 * Zooming out uses the reciprocal, so one press each way cancels out: 1 becomes 1.25, then 1.25 /
 * 1.25 is 1 again.
 */
const STEP = 1.25;

export function CropZoomButtons({
  onZoom,
  color,
}: {
  onZoom: (factor: number) => void;
  color: string;
}) {
  return (
    <>
      <Pressable
        onPress={() => onZoom(1 / STEP)}
        accessibilityRole="button"
        accessibilityLabel="Zoom out"
        style={styles.button}
      >
        <MaterialIcons name="zoom-out" size={24} color={color} />
      </Pressable>
      <Pressable
        onPress={() => onZoom(STEP)}
        accessibilityRole="button"
        accessibilityLabel="Zoom in"
        style={styles.button}
      >
        <MaterialIcons name="zoom-in" size={24} color={color} />
      </Pressable>
    </>
  );
}

// 48 pixels square: the browser honours no hit slop.
const styles = StyleSheet.create({
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
