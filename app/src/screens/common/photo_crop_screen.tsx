/*
 * Lets the user place a photo under a fixed frame and returns the chosen rectangle in image
 * pixels. The layout size gives the frame, and touches or zoom buttons change one shared view of
 * zoom and offset, which is clamped on every change so the photo keeps covering the frame. The
 * same view and geometry functions drive both the drawing and the final crop, so what lies in the
 * frame is what is returned. Nothing can be moved or confirmed until the first layout has been
 * measured.
 */
import { StatusBar } from 'expo-status-bar';
import { useRef, useState } from 'react';
import {
  type GestureResponderEvent,
  Image,
  type LayoutChangeEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useFinishWithResult } from '../../navigation/nav';
import { type RootScreenProps } from '../../navigation/routes';
import { MaterialIcons } from '../../widgets/icons';
import {
  clampOffset,
  clampZoom,
  cropArea,
  displayScale,
  frameSize,
  type Offset,
  type Size,
} from './crop_geometry';
import { CropZoomButtons } from './crop_zoom_buttons';

const CropColors = {
  toolbar: '#17121F',
  toolbarText: '#ECE9F5',
  background: '#0B0710',
  active: '#A78BFA',
  shade: 'rgba(11, 7, 16, 0.72)',
} as const;

const FRAME_MARGIN = 24;

type Point = { x: number; y: number };
/**
 * One sample of the fingers on the screen. Only differences between two samples are used, so the
 * origin of the page coordinates does not matter.
 */
type Gesture = { count: number; centre: Point; distance: number };
/**
 * The offset is the distance in display pixels from the centre of the area to the centre of the
 * photo.
 */
type CropView = { zoom: number; offset: Offset };

function pointsOf(event: GestureResponderEvent): Point[] {
  const { touches, pageX, pageY } = event.nativeEvent;
  // Mouse drags in the browser arrive without a touch list.
  if (!touches || touches.length === 0) return [{ x: pageX, y: pageY }];
  return touches.map((touch) => ({ x: touch.pageX, y: touch.pageY }));
}

/**
 * Needs at least one point, which pointsOf guarantees. The centre averages all points, while the
 * distance takes the first two and is 0 for a single one. Points (100, 200) and (160, 280) give
 * centre (130, 240) and distance 100.
 */
function measure(points: Point[]): Gesture {
  const centre = {
    x: points.reduce((sum, point) => sum + point.x, 0) / points.length,
    y: points.reduce((sum, point) => sum + point.y, 0) / points.length,
  };
  const distance =
    points.length >= 2 ? Math.hypot(points[0].x - points[1].x, points[0].y - points[1].y) : 0;
  return { count: points.length, centre, distance };
}

/** The photo under a fixed 4:5 frame: dragging moves it, pinching scales it. */
export function PhotoCropScreen({ route, navigation }: RootScreenProps<'PhotoCrop'>) {
  const { uri, title } = route.params;
  // The crop is computed in these pixels, so they have to be the real dimensions of the image at
  // the uri.
  const image: Size = { width: route.params.width, height: route.params.height };
  const finishWithResult = useFinishWithResult<'PhotoCrop'>();
  const insets = useSafeAreaInsets();
  const [area, setArea] = useState<Size>();
  const [view, setView] = useState<CropView>({ zoom: 1, offset: { x: 0, y: 0 } });
  // An area of 360 by 600 leaves 312 by 552 inside the margins, so the frame becomes 312 by 390.
  const frame = area ? frameSize(area, FRAME_MARGIN) : undefined;

  // Kept in a ref because each move must read the previous sample at once, and storing one needs
  // no render.
  const gesture = useRef<Gesture | undefined>(undefined);

  // The single way to change the view. The updater form builds on the latest state, so several
  // moves arriving before a render add up instead of overwriting each other.
  const apply = (change: (shown: CropView) => CropView) => {
    if (!frame) return;
    setView((shown) => {
      const next = change(shown);
      // Zoom is clamped first because the permitted offset depends on it. For a 1000 by 1000 image
      // in a 312 by 390 frame, the photo may shift 39 sideways at zoom 1 but 234 at zoom 2, so
      // zooming out can also pull the offset back in.
      const zoom = clampZoom(next.zoom);
      return { zoom, offset: clampOffset(image, frame, zoom, next.offset) };
    });
  };

  const onMove = (event: GestureResponderEvent) => {
    const now = measure(pointsOf(event));
    const before = gesture.current;
    // Stored before the check below, so the sample that changes the finger count becomes the
    // baseline for the next move.
    gesture.current = now;
    // A finger put down or lifted starts a new baseline instead of jumping.
    if (!before || before.count !== now.count) return;
    // Zoom follows the ratio of finger distances: from 100 to 120 apart, a zoom of 1.5 becomes
    // 1.8. The offset follows the centre of the fingers, so two fingers can drag and pinch at
    // once. The distance check avoids dividing by zero.
    apply((shown) => ({
      zoom:
        now.count >= 2 && before.distance > 0
          ? shown.zoom * (now.distance / before.distance)
          : shown.zoom,
      offset: {
        x: shown.offset.x + now.centre.x - before.centre.x,
        y: shown.offset.y + now.centre.y - before.centre.y,
      },
    }));
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setArea({ width, height });
  };

  const confirm = () => {
    if (!frame) return;
    // With that same image at zoom 1 and no offset, this returns an 800 by 1000 rectangle starting
    // at x 100. Dragging the photo right by 39 moves the start to x 0.
    finishWithResult(cropArea(image, frame, view.zoom, view.offset));
  };

  let picture = null;
  // The frame shrinks to zero width when the margins use up the area, and then nothing is drawn.
  if (area && frame && frame.width > 0) {
    // Width and height share this scale, so stretching the image to them does not distort it.
    const scale = displayScale(image, frame, view.zoom);
    const shownWidth = image.width * scale;
    const shownHeight = image.height * scale;
    const frameLeft = (area.width - frame.width) / 2;
    const frameTop = (area.height - frame.height) / 2;
    // Four shades surround the frame without overlapping it, leaving the photo clear inside. Their
    // container ignores pointer events, so touches reach the area beneath.
    picture = (
      <>
        <Image
          source={{ uri }}
          resizeMode="stretch"
          testID="crop-photo"
          style={{
            position: 'absolute',
            width: shownWidth,
            height: shownHeight,
            left: area.width / 2 + view.offset.x - shownWidth / 2,
            top: area.height / 2 + view.offset.y - shownHeight / 2,
          }}
        />
        <View pointerEvents="none" style={StyleSheet.absoluteFill}>
          <View style={[styles.shade, { left: 0, right: 0, top: 0, height: frameTop }]} />
          <View
            style={[styles.shade, { left: 0, right: 0, top: frameTop + frame.height, bottom: 0 }]}
          />
          <View
            style={[
              styles.shade,
              { left: 0, width: frameLeft, top: frameTop, height: frame.height },
            ]}
          />
          <View
            style={[
              styles.shade,
              { right: 0, width: frameLeft, top: frameTop, height: frame.height },
            ]}
          />
          <View
            testID="crop-frame"
            style={[
              styles.frame,
              { left: frameLeft, top: frameTop, width: frame.width, height: frame.height },
            ]}
          />
        </View>
      </>
    );
  }

  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      <View style={[styles.toolbar, { paddingTop: insets.top }]}>
        <Pressable
          onPress={() => navigation.goBack()}
          accessibilityRole="button"
          accessibilityLabel="Back"
          style={styles.toolbarButton}
          testID="crop-back"
        >
          <MaterialIcons name="arrow-back" size={24} color={CropColors.toolbarText} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {title}
        </Text>
        <CropZoomButtons
          color={CropColors.active}
          onZoom={(factor) => apply((shown) => ({ ...shown, zoom: shown.zoom * factor }))}
        />
        <Pressable
          onPress={confirm}
          disabled={!frame}
          accessibilityRole="button"
          accessibilityLabel="Done"
          style={styles.toolbarButton}
          testID="crop-confirm"
        >
          <MaterialIcons name="check" size={26} color={CropColors.toolbarText} />
        </Pressable>
      </View>
      <View
        style={styles.area}
        onLayout={onLayout}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderGrant={(event) => {
          // The first touch sets the baseline, so the first move already has something to be
          // measured against.
          gesture.current = measure(pointsOf(event));
        }}
        onResponderMove={onMove}
        onResponderRelease={() => {
          // Forgetting the last sample keeps the next drag from jumping by the distance between
          // the two touches.
          gesture.current = undefined;
        }}
        onResponderTerminate={() => {
          // Termination comes in place of a release when another responder takes the gesture over,
          // so it needs the same reset.
          gesture.current = undefined;
        }}
        testID="crop-area"
      >
        {picture}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: CropColors.background },
  toolbar: {
    backgroundColor: CropColors.toolbar,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 12,
    gap: 8,
  },
  toolbarButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { color: CropColors.toolbarText, fontSize: 20, fontWeight: '600', flex: 1 },
  area: { flex: 1, overflow: 'hidden', backgroundColor: CropColors.background },
  shade: { position: 'absolute', backgroundColor: CropColors.shade },
  frame: { position: 'absolute', borderWidth: 2, borderColor: CropColors.active },
});
