import { LinearGradient } from 'expo-linear-gradient';
import { memo, useEffect, useMemo, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { withAlpha } from '@/core/colorAlpha';
import { introColors } from '@/ui/theme/colors';
import { MIN_TOUCH } from '@/ui/touchTarget';

import { easeInOut, NATIVE_DRIVER } from './easing';
import { buttonPulse, cssBlur } from './onboardingMotion';

const PULSE_MS = 2000;
/** The pills keep their height: their labels grow up to this much with the system font size. */
const LABEL_MAX_SCALE = 1.5;

type MainProps = {
  label: string;
  colors: readonly [string, string];
  onPress: () => void;
  /** The pulse stops when the system asks for less motion. */
  animate: boolean;
  disabled?: boolean;
};

/** The pill that moves on ("下一步") or ends the introduction ("开始体验"), breathing slowly. */
export const MainButton = memo(function MainButton({ label, colors, onPress, animate, disabled }: MainProps) {
  const [pulse] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!animate) return;
    const half = (toValue: number) =>
      Animated.timing(pulse, { toValue, duration: PULSE_MS, easing: easeInOut, useNativeDriver: NATIVE_DRIVER });
    const loop = Animated.loop(Animated.sequence([half(1), half(0)]));
    loop.start();
    return () => loop.stop();
  }, [animate, pulse]);
  const { scale, glow } = useMemo(() => {
    const ends = [buttonPulse(0), buttonPulse(1)] as const;
    return {
      scale: {
        transform: [{ scale: pulse.interpolate({ inputRange: [0, 1], outputRange: ends.map((e) => e.scale) }) }],
      },
      // The shadow is drawn once at full strength; its layer's opacity carries the pulse.
      glow: { opacity: pulse.interpolate({ inputRange: [0, 1], outputRange: ends.map((e) => e.glowAlpha / 153) }) },
    };
  }, [pulse]);
  const shadow = { boxShadow: `0px 0px ${cssBlur(30)}px 5px ${withAlpha(colors[1], 153)}` };
  return (
    <Animated.View style={[styles.mainOuter, scale]}>
      <Animated.View style={[styles.mainGlow, shadow, { backgroundColor: colors[1] }, glow]} pointerEvents="none" />
      <Pressable
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityState={{ disabled: !!disabled }}
        style={styles.mainPress}
      >
        <LinearGradient colors={colors} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.mainFill}>
          <Text style={styles.mainLabel} maxFontSizeMultiplier={LABEL_MAX_SCALE}>
            {label}
          </Text>
        </LinearGradient>
      </Pressable>
    </Animated.View>
  );
});

/** "上一页": a clear button with a faint white outline. */
export function BackButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.back, pressed && styles.pressed]}
    >
      <Text style={styles.backLabel} maxFontSizeMultiplier={LABEL_MAX_SCALE}>
        上一页
      </Text>
    </Pressable>
  );
}

/** "跳过": a small translucent pill in the top-right corner, in a box a finger can hit. */
export function SkipButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={styles.skipTarget}>
      {({ pressed }) => (
        <View style={[styles.skip, pressed && styles.pressed]}>
          <Text style={styles.skipLabel} maxFontSizeMultiplier={LABEL_MAX_SCALE}>
            跳过
          </Text>
        </View>
      )}
    </Pressable>
  );
}

const BUTTON_HEIGHT = 56;
/** What the skip button's box adds above and below its pill. */
const SKIP_SLACK = 4;

const styles = StyleSheet.create({
  mainOuter: { alignSelf: 'stretch', height: BUTTON_HEIGHT },
  mainGlow: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, borderRadius: 30 },
  mainPress: { flex: 1, borderRadius: 30, overflow: 'hidden' },
  mainFill: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 30 },
  mainLabel: { color: introColors.text, fontSize: 18, fontWeight: 'bold', letterSpacing: 1 },
  back: {
    alignSelf: 'stretch',
    height: BUTTON_HEIGHT,
    borderRadius: 30,
    borderWidth: 2,
    borderColor: withAlpha(introColors.text, 77),
    alignItems: 'center',
    justifyContent: 'center',
  },
  backLabel: { color: introColors.text, fontSize: 18, fontWeight: 'bold' },
  // Taller than the pill by its margin, which keeps the pill where it was.
  skipTarget: {
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    paddingVertical: SKIP_SLACK,
    marginVertical: -SKIP_SLACK,
  },
  skip: {
    paddingHorizontal: 18,
    paddingVertical: 8,
    borderRadius: 20,
    backgroundColor: withAlpha(introColors.text, 51),
  },
  skipLabel: { color: introColors.text, fontSize: 15, fontWeight: '600' },
  pressed: { opacity: 0.7 },
});
