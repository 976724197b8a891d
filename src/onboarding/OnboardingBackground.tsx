import { LinearGradient } from 'expo-linear-gradient';
import { memo, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { cancelAnimation, Easing, useAnimatedStyle, useSharedValue, withRepeat, withTiming } from 'react-native-reanimated';

import { BACKGROUND_COLORS } from './onboardingPages';

const TURN_MS = 8000;

type Props = { width: number; height: number; animate: boolean };

/**
 * The four-colour gradient turning about the centre once every 8 s. A square gradient
 * as wide as the screen's diagonal is rotated on the UI thread, so the screen is always covered.
 */
export const OnboardingBackground = memo(function OnboardingBackground({ width, height, animate }: Props) {
  const turn = useSharedValue(0);
  useEffect(() => {
    if (!animate) return;
    turn.value = withRepeat(withTiming(1, { duration: TURN_MS, easing: Easing.linear }), -1, false);
    return () => cancelAnimation(turn);
  }, [animate, turn]);
  const rotation = useAnimatedStyle(() => ({ transform: [{ rotate: `${turn.value * Math.PI * 2}rad` }] }));
  const side = Math.ceil(Math.hypot(width, height));
  return (
    <View style={styles.clip} pointerEvents="none">
      <Animated.View
        style={[{ width: side, height: side, left: (width - side) / 2, top: (height - side) / 2 }, styles.square, rotation]}
      >
        {/* Begins at the right edge (angle 0) and ends opposite it; the rotation turns both. */}
        <LinearGradient colors={BACKGROUND_COLORS} start={{ x: 1, y: 0.5 }} end={{ x: 0, y: 0.5 }} style={styles.fill} />
      </Animated.View>
    </View>
  );
});

const styles = StyleSheet.create({
  clip: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, overflow: 'hidden' },
  square: { position: 'absolute' },
  fill: { flex: 1 },
});
