import { LinearGradient } from 'expo-linear-gradient';
import { memo, useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { backgroundLayout, backgroundSweep } from './onboardingMotion';
import { BACKGROUND_COLORS } from './onboardingPages';

const TURN_MS = 8000;

type Props = { width: number; height: number; animate: boolean };

/**
 * The four-colour gradient turning about the centre once every 8 s, its ends on the screen's
 * edges as they turn. A square holding the gradient is turned and stretched on the UI thread,
 * so the turn costs no React render.
 */
export const OnboardingBackground = memo(function OnboardingBackground({ width, height, animate }: Props) {
  const turn = useSharedValue(0);
  useEffect(() => {
    if (!animate) return;
    turn.value = withRepeat(withTiming(1, { duration: TURN_MS, easing: Easing.linear }), -1, false);
    return () => cancelAnimation(turn);
  }, [animate, turn]);
  const { side, base, locations } = useMemo(
    () => backgroundLayout(width, height, BACKGROUND_COLORS.length),
    [width, height],
  );
  const sweep = useAnimatedStyle(() => {
    const { angle, length } = backgroundSweep(turn.value, width, height);
    return { transform: [{ rotate: `${angle}rad` }, { scaleX: length / base }] };
  });
  return (
    <View style={styles.clip} pointerEvents="none">
      <Animated.View
        style={[
          { width: side, height: side, left: (width - side) / 2, top: (height - side) / 2 },
          styles.square,
          sweep,
        ]}
        testID="onboarding-background"
      >
        <LinearGradient
          colors={BACKGROUND_COLORS}
          locations={locations as [number, number, ...number[]]}
          start={{ x: 1, y: 0.5 }}
          end={{ x: 0, y: 0.5 }}
          style={styles.fill}
        />
      </Animated.View>
    </View>
  );
});

const styles = StyleSheet.create({
  clip: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, overflow: 'hidden' },
  square: { position: 'absolute' },
  fill: { flex: 1 },
});
