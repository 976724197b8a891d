/*
 * Turns touches into a clamped scale and offset for its child. Handlers are created once and work
 * on refs: `frame` holds the latest measurements, `gesture` the current placement and the point
 * the touch started from. Moves go through `place`, which clamps and sets the animated values
 * directly, so dragging causes no React render. Double taps animate the same values instead.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Platform,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type NativeTouchEvent,
} from 'react-native';

import { clampPan, doubleTapScale, zoomLimits } from './zoomLimits';

type Props = {
  /** The picture's own size; until it is known the child is drawn fitted to the box. */
  contentSize: { width: number; height: number } | undefined;
  children: ReactNode;
};

const ZOOM_MS = 220;
/** Two taps this close in time and place are a double tap; a touch that moves further is no tap. */
const DOUBLE_TAP_MS = 300;
/**
 * Wider than `TAP_SLOP`, since it compares the places of two separate taps rather than the drift
 * of one touch.
 */
const DOUBLE_TAP_SLOP = 30;
const TAP_SLOP = 10;
/**
 * The web has no native animation driver, so animations run in JavaScript there.
 */
const NATIVE_DRIVER = Platform.OS !== 'web';

type Point = { x: number; y: number };

/**
 * Divides by the number of touches, so the list must not be empty; the handlers substitute the
 * event itself when it is.
 */
const centre = (touches: readonly NativeTouchEvent[]): Point => ({
  x: touches.reduce((sum, t) => sum + t.pageX, 0) / touches.length,
  y: touches.reduce((sum, t) => sum + t.pageY, 0) / touches.length,
});
/**
 * Measures the first two touches and ignores further ones. Callers check that there are at least
 * two.
 */
const spread = ([a, b]: readonly NativeTouchEvent[]): number => Math.hypot(a!.pageX - b!.pageX, a!.pageY - b!.pageY);

/** Pinch, pan and double-tap zoom of one picture, from fitted to three times the covering scale. */
export function ZoomableView({ contentSize, children }: Props) {
  const [box, setBox] = useState({ width: 0, height: 0 });
  const size = contentSize ?? box;
  const limits = zoomLimits(box, size);
  const width = size.width * limits.fitScale;
  const height = size.height * limits.fitScale;

  const [values] = useState(() => ({
    scale: new Animated.Value(1),
    x: new Animated.Value(0),
    y: new Animated.Value(0),
  }));
  // What the gesture handlers read: the frame as last drawn, and the gesture under way.
  const frame = useRef({ limits, width, height, box });
  // Runs after every render, having no dependency list. The memoised handlers would otherwise keep
  // the limits and box of the first render.
  useEffect(() => {
    frame.current = { limits, width, height, box };
  });
  const gesture = useRef({
    scale: 1,
    x: 0,
    y: 0,
    /** The touches' centre and spread, and the picture's place and scale, when the touch count last changed. */
    from: { centre: { x: 0, y: 0 }, spread: 0, scale: 1, x: 0, y: 0, count: 0 },
    start: { x: 0, y: 0, at: 0 },
    moved: false,
    lastTap: { x: 0, y: 0, at: -Infinity },
  });

  const handlers = useMemo(() => {
    // The scale is clamped first because the range allowed for panning depends on it. The clamped
    // results are stored as well, so they are what the next `rebase` starts from.
    const place = (scale: number, x: number, y: number) => {
      const { limits: l, width: w, height: h, box: b } = frame.current;
      const g = gesture.current;
      g.scale = Math.min(l.max, Math.max(l.min, scale));
      g.x = clampPan(x, g.scale, w, b.width);
      g.y = clampPan(y, g.scale, h, b.height);
      values.scale.setValue(g.scale);
      values.x.setValue(g.x);
      values.y.setValue(g.y);
    };
    // Takes the current touches and placement as the new starting point. Without it, a finger
    // added or lifted would shift the centre and make the picture jump.
    const rebase = (touches: readonly NativeTouchEvent[]) => {
      const g = gesture.current;
      g.from = {
        centre: centre(touches),
        spread: touches.length >= 2 ? spread(touches) : 0,
        scale: g.scale,
        x: g.x,
        y: g.y,
        count: touches.length,
      };
    };
    // Records the end values before the animation starts, so the next gesture counts from the
    // target. The offset returns to zero, which centres the picture.
    const doubleTap = () => {
      const g = gesture.current;
      g.scale = doubleTapScale(g.scale, frame.current.limits);
      g.x = 0;
      g.y = 0;
      Animated.parallel(
        (['scale', 'x', 'y'] as const).map((key) =>
          Animated.timing(values[key], { toValue: g[key], duration: ZOOM_MS, useNativeDriver: NATIVE_DRIVER }),
        ),
      ).start();
    };
    return {
      onStartShouldSetResponder: () => true,
      onMoveShouldSetResponder: () => true,
      onResponderTerminationRequest: () => false,
      onResponderGrant: (e: GestureResponderEvent) => {
        const g = gesture.current;
        // A double-tap animation still running would go on changing the values while the finger
        // sets them.
        values.scale.stopAnimation();
        values.x.stopAnimation();
        values.y.stopAnimation();
        const touches = e.nativeEvent.touches.length > 0 ? e.nativeEvent.touches : [e.nativeEvent];
        g.start = { ...centre(touches), at: Date.now() };
        g.moved = false;
        rebase(touches);
      },
      onResponderMove: (e: GestureResponderEvent) => {
        const g = gesture.current;
        const touches = e.nativeEvent.touches.length > 0 ? e.nativeEvent.touches : [e.nativeEvent];
        if (touches.length !== g.from.count) rebase(touches);
        const now = centre(touches);
        // Stays set until the next grant, so a pinch that ends on a single still finger is not
        // taken for a tap.
        if (touches.length > 1 || Math.hypot(now.x - g.start.x, now.y - g.start.y) > TAP_SLOP) g.moved = true;
        // Relative to the last rebase: fingers going from 100 to 150 apart give 1.5, so a starting
        // scale of 1.2 becomes 1.8 before clamping. A zero spread would divide by zero and counts
        // as no zoom.
        const zoom = touches.length >= 2 && g.from.spread > 0 ? spread(touches) / g.from.spread : 1;
        // The fingers' centre moves the picture, as one finger does.
        place(g.from.scale * zoom, g.from.x + now.x - g.from.centre.x, g.from.y + now.y - g.from.centre.y);
      },
      onResponderRelease: (e: GestureResponderEvent) => {
        const g = gesture.current;
        // A finger lifted while others stay: the rest carry on from where the picture is.
        if (e.nativeEvent.touches.length > 0) {
          rebase(e.nativeEvent.touches);
          return;
        }
        g.from.count = 0;
        if (g.moved) return;
        const tap = { x: g.start.x, y: g.start.y, at: Date.now() };
        const last = g.lastTap;
        if (tap.at - last.at <= DOUBLE_TAP_MS && Math.hypot(tap.x - last.x, tap.y - last.y) <= DOUBLE_TAP_SLOP) {
          // Forgets the pair, so a quick third tap begins a new one: its distance in time from
          // `-Infinity` is infinite, well over 300 ms.
          g.lastTap = { x: 0, y: 0, at: -Infinity };
          doubleTap();
        } else {
          g.lastTap = tap;
        }
      },
      onResponderTerminate: () => {
        gesture.current.from.count = 0;
      },
    };
  }, [values]);

  // Translation is listed before scale, so the offsets are in screen units and a finger's travel
  // moves the picture equally far at any zoom.
  const style = useMemo(
    () => ({ transform: [{ translateX: values.x }, { translateY: values.y }, { scale: values.scale }] }),
    [values],
  );

  const onLayout = (e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    // Stores a new box only when the size differs, which spares a render for repeated layouts of
    // the same size.
    if (w !== box.width || h !== box.height) setBox({ width: w, height: h });
  };

  return (
    <View style={styles.fill} onLayout={onLayout} collapsable={false} testID="zoomable-picture" {...handlers}>
      <Animated.View style={[{ width: width || '100%', height: height || '100%' }, style]} testID="zoomable-content">
        {children}
      </Animated.View>
    </View>
  );
}

/**
 * Centring makes an offset of zero the middle of the box, and the hidden overflow cuts off what
 * zooming pushes past its edges.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
