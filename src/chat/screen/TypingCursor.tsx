import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { fixedColors } from '@/ui/theme/colors';
import { USE_NATIVE_DRIVER } from '@/platform/nativeDriver';

/** Half a blink: 0 → 1, then the same time back. */
export const CURSOR_BLINK_MS = 530;

/**
 * The blinking bar at the end of an answer that is still arriving. In the browser the blink is
 * the page's own animation, so no script runs for it each frame, however many bubbles show one.
 */
export function TypingCursor() {
  return Platform.OS === 'web' ? <View testID="typing-cursor" style={[styles.bar, BLINK]} /> : <AnimatedCursor />;
}

function AnimatedCursor() {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const blink = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, {
          toValue: 1,
          duration: CURSOR_BLINK_MS,
          easing: Easing.linear,
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
        Animated.timing(opacity, {
          toValue: 0,
          duration: CURSOR_BLINK_MS,
          easing: Easing.linear,
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
      ]),
    );
    blink.start();
    return () => blink.stop();
  }, [opacity]);
  return <Animated.View testID="typing-cursor" style={[styles.bar, { opacity }]} />;
}

/** The blink as the browser runs it (the web renderer turns these into a keyframe animation). */
const BLINK = {
  animationKeyframes: [{ '0%': { opacity: 0 }, '50%': { opacity: 1 }, '100%': { opacity: 0 } }],
  animationDuration: `${2 * CURSOR_BLINK_MS}ms`,
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as ViewStyle;

const styles = StyleSheet.create({
  bar: { width: 2, height: 18, borderRadius: 1, backgroundColor: fixedColors.accent, marginLeft: 4, marginTop: 2 },
});
