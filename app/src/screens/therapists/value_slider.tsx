/*
 * Draws a slider with one or two thumbs and turns touches into whole numbers. The parent owns the
 * values: `valueAt` converts a touch, `moveThumb` puts the result into a copy and reports it, and
 * the thumbs move once new `values` come back. The first touch picks the thumb and notes where the
 * area starts on the page, and the moves after it rely on both.
 */
import { useRef, useState } from 'react';
import { type GestureResponderEvent, StyleSheet, Text, View } from 'react-native';

import { Palette, withOpacity } from '../../theme';

const THUMB = 22;
/**
 * Half a thumb is kept free at each end, so a thumb at `min` or `max` still lies within the area.
 */
const PAD = THUMB / 2;

export type ValueSliderProps = {
  /**
   * Must be below `max`, because positions are divided by the difference of the two.
   */
  min: number;
  max: number;
  /** One value for a plain slider, two (start, end) for a range. */
  values: readonly number[];
  /**
   * Gets a new array, and only when a value really differs from the current one.
   */
  onChange: (values: number[]) => void;
  /**
   * One label for each thumb, in the order of `values`.
   */
  thumbLabels: readonly string[];
  valueLabel: (value: number) => string;
  testID?: string;
};

/** A slider on whole steps between `min` and `max`; tapping the track moves the nearest thumb there. */
export function ValueSlider({
  min,
  max,
  values,
  onChange,
  thumbLabels,
  valueLabel,
  testID,
}: ValueSliderProps) {
  const [width, setWidth] = useState(0);
  const [active, setActive] = useState<number>();
  const gesture = useRef({ originX: 0, thumb: 0 });
  // Held at 1 or more, because the width is 0 until layout and `valueAt` divides by this.
  const span = Math.max(1, width - 2 * PAD);

  // With 18 to 70 and a width of 322 the span is 300, so x = 161 gives (161 - 11) / 300 = 0.5 and
  // the value 44. Touches beyond the ends are held at `min` or `max`.
  const valueAt = (x: number) => {
    const fraction = Math.min(1, Math.max(0, (x - PAD) / span));
    return Math.round(min + fraction * (max - min));
  };
  // The inverse of `valueAt`, giving the centre of a thumb: 44 leads back to 161.
  const offsetOf = (value: number) => PAD + ((value - min) / (max - min)) * span;

  // Thumbs of a range may meet but not cross: with the end at 40, dragging the start to 50 stops
  // it at 40.
  const moveThumb = (thumb: number, value: number) => {
    const next = [...values];
    if (next.length === 2) {
      next[thumb] = thumb === 0 ? Math.min(value, next[1]) : Math.max(value, next[0]);
    } else {
      next[0] = value;
    }
    // A drag within one whole step changes nothing, so the parent is not called for it.
    if (next.some((v, i) => v !== values[i])) onChange(next);
  };

  const grant = (event: GestureResponderEvent) => {
    const { pageX, locationX } = event.nativeEvent;
    const value = valueAt(locationX);
    let thumb = 0;
    if (values.length === 2) {
      const [start, end] = values;
      const toStart = Math.abs(value - start);
      const toEnd = Math.abs(value - end);
      // On a tie the side of the touch decides. With both thumbs at 40, a touch at 45 must take
      // the end thumb, since the start could not move past 40.
      thumb = toEnd < toStart || (toEnd === toStart && value > end) ? 1 : 0;
    }
    // The difference is the left edge of the area on the page. Moves subtract it from `pageX`, so
    // they can be followed outside the area too.
    gesture.current = { originX: pageX - locationX, thumb };
    setActive(thumb);
    moveThumb(thumb, value);
  };

  const move = (event: GestureResponderEvent) => {
    moveThumb(gesture.current.thumb, valueAt(event.nativeEvent.pageX - gesture.current.originX));
  };

  const step = (thumb: number, by: number) =>
    moveThumb(thumb, Math.min(max, Math.max(min, values[thumb] + by)));

  // A plain slider is filled from the start of the track, a range between its thumbs.
  const low = values.length === 2 ? offsetOf(values[0]) : PAD;
  const high = offsetOf(values[values.length - 1]);

  // The children take no touches, so `locationX` is measured from the area itself. Refusing
  // termination keeps a drag from being handed to a scrolling parent.
  return (
    <View
      testID={testID}
      style={styles.area}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={grant}
      onResponderMove={move}
      onResponderRelease={() => setActive(undefined)}
      onResponderTerminate={() => setActive(undefined)}
    >
      <View pointerEvents="none" style={styles.track} />
      <View pointerEvents="none" style={[styles.fill, { left: low, width: high - low }]} />
      {values.map((value, thumb) => (
        <View
          key={thumb}
          pointerEvents="none"
          accessible
          accessibilityRole="adjustable"
          accessibilityLabel={thumbLabels[thumb]}
          accessibilityValue={{ min, max, now: value, text: valueLabel(value) }}
          accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
          onAccessibilityAction={(event) =>
            step(thumb, event.nativeEvent.actionName === 'increment' ? 1 : -1)
          }
          style={[styles.thumb, { left: offsetOf(value) - PAD }]}
        >
          {active === thumb ? (
            <View style={styles.bubble}>
              <Text style={styles.bubbleText}>{valueLabel(value)}</Text>
            </View>
          ) : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { height: 44, justifyContent: 'center', cursor: 'pointer' },
  track: {
    position: 'absolute',
    left: PAD,
    right: PAD,
    height: 4,
    borderRadius: 2,
    backgroundColor: withOpacity(Palette.primary, 0.25),
  },
  fill: { position: 'absolute', height: 4, borderRadius: 2, backgroundColor: Palette.primary },
  thumb: {
    position: 'absolute',
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    backgroundColor: Palette.secondary,
    borderWidth: 3,
    borderColor: Palette.surface,
    alignItems: 'center',
  },
  bubble: {
    position: 'absolute',
    bottom: THUMB + 4,
    minWidth: 36,
    paddingHorizontal: 6,
    paddingVertical: 3,
    borderRadius: 8,
    backgroundColor: Palette.filled,
    alignItems: 'center',
  },
  bubbleText: { color: Palette.white, fontSize: 12, fontWeight: '600' },
});
