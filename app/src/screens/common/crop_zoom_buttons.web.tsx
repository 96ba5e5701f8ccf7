import { Pressable, StyleSheet } from 'react-native';

import { MaterialIcons } from '../../widgets/icons';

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
        hitSlop={6}
        style={styles.button}
      >
        <MaterialIcons name="zoom-out" size={24} color={color} />
      </Pressable>
      <Pressable
        onPress={() => onZoom(STEP)}
        accessibilityRole="button"
        accessibilityLabel="Zoom in"
        hitSlop={6}
        style={styles.button}
      >
        <MaterialIcons name="zoom-in" size={24} color={color} />
      </Pressable>
    </>
  );
}

const styles = StyleSheet.create({ button: { padding: 6 } });
