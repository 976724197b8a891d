import { LinearGradient } from 'expo-linear-gradient';
import { memo, useEffect, useMemo, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { NATIVE_DRIVER } from './easing';
import { backgroundLayout, sweepSamples } from './onboardingMotion';
import { BACKGROUND_COLORS } from './onboardingPages';

const TURN_MS = 8000;
/** Points per turn at which the sweep is computed; between them it is drawn linearly. */
const SAMPLES = 96;

type Props = { width: number; height: number; animate: boolean };

/**
 * The four-colour gradient turning about the centre once every 8 s, its ends on the screen's
 * edges as they turn. A square holding the gradient is turned and stretched by the native
 * animation driver, so the turn costs no React render.
 */
export const OnboardingBackground = memo(function OnboardingBackground({ width, height, animate }: Props) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!animate) return;
    turn.setValue(0);
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: TURN_MS, easing: Easing.linear, useNativeDriver: NATIVE_DRIVER }),
    );
    loop.start();
    return () => loop.stop();
  }, [animate, turn]);
  const { side, base, locations } = useMemo(
    () => backgroundLayout(width, height, BACKGROUND_COLORS.length),
    [width, height],
  );
  const sweep = useMemo(() => {
    const { inputs, angles, lengths } = sweepSamples(width, height, SAMPLES);
    return {
      transform: [
        { rotate: turn.interpolate({ inputRange: inputs, outputRange: angles.map((a) => `${a}rad`) }) },
        { scaleX: turn.interpolate({ inputRange: inputs, outputRange: lengths.map((l) => l / base) }) },
      ],
    };
  }, [turn, width, height, base]);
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
