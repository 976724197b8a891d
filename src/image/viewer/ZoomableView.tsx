import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { zoomLimits } from './zoomLimits';

type Props = {
  /** The picture's own size; until it is known the child is drawn fitted to the box. */
  contentSize: { width: number; height: number } | undefined;
  children: ReactNode;
};

/** Pinch, pan and double-tap zoom of one picture, from fitted to three times the covering scale. */
export function ZoomableView({ contentSize, children }: Props) {
  const [box, setBox] = useState({ width: 0, height: 0 });
  const size = contentSize ?? box;
  const limits = zoomLimits(box, size);
  const width = size.width * limits.fitScale;
  const height = size.height * limits.fitScale;

  const scale = useSharedValue(1);
  const startScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);

  const { min, max, cover } = limits;
  const bw = box.width;
  const bh = box.height;

  const clampPan = (value: number, s: number, content: number, frame: number) => {
    'worklet';
    const room = Math.max(0, (content * s - frame) / 2);
    return Math.min(room, Math.max(-room, value));
  };

  const pinch = Gesture.Pinch()
    .onStart(() => {
      startScale.value = scale.value;
    })
    .onUpdate((e) => {
      scale.value = Math.min(max, Math.max(min, startScale.value * e.scale));
      x.value = clampPan(x.value, scale.value, width, bw);
      y.value = clampPan(y.value, scale.value, height, bh);
    });

  const pan = Gesture.Pan()
    .averageTouches(true)
    .onStart(() => {
      startX.value = x.value;
      startY.value = y.value;
    })
    .onUpdate((e) => {
      x.value = clampPan(startX.value + e.translationX, scale.value, width, bw);
      y.value = clampPan(startY.value + e.translationY, scale.value, height, bh);
    });

  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd(() => {
      const zoomed = scale.value > min + 0.01;
      // From fitted to filling the screen (or twice, when the two are the same), and back.
      const target = zoomed ? min : Math.min(max, cover > 1.05 ? cover : 2);
      scale.value = withTiming(target, { duration: 220 });
      x.value = withTiming(0, { duration: 220 });
      y.value = withTiming(0, { duration: 220 });
    });

  const style = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  const onLayout = (e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    if (w !== box.width || h !== box.height) setBox({ width: w, height: h });
  };

  return (
    <GestureDetector gesture={Gesture.Simultaneous(pinch, pan, doubleTap)}>
      <View style={styles.fill} onLayout={onLayout} collapsable={false} testID="zoomable-picture">
        <Animated.View style={[{ width: width || '100%', height: height || '100%' }, style]}>{children}</Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
