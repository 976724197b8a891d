/*
 * Animates the row with a single looping value that runs evenly from 0 to 1, from which every dot
 * takes its own opacity and scale by way of the frames dotFrames gives for its index. Because the
 * dots share that one value they can't drift apart. The loop starts when the row mounts and stops
 * when it unmounts.
 */
import { memo, useEffect, useMemo, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { USE_NATIVE_DRIVER } from '@/platform/nativeDriver';
import { useColors } from '@/ui/theme/colors';
import { Space } from '@/ui/theme/metrics';

import { MessageAvatar } from './MessageAvatar';
import { dotFrames, TYPING_CYCLE_MS } from './typingDots';

const DOTS = [0, 1, 2] as const;

/** The waiting row: the assistant's avatar and a bubble of three pulsing dots. */
export const TypingIndicator = memo(function TypingIndicator() {
  const colors = useColors();
  // The initializer form makes the Animated.Value on the first render only, so later renders keep
  // the value that the running loop is driving.
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const cycle = Animated.loop(
      Animated.timing(value, {
        toValue: 1,
        duration: TYPING_CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    );
    cycle.start();
    return () => cycle.stop();
  }, [value]);
  // The interpolations hang on the value alone, so a change of colours draws the row again without
  // building them anew.
  const dots = useMemo(
    () =>
      DOTS.map((i) => {
        const frames = dotFrames(i);
        return {
          opacity: value.interpolate({ inputRange: frames.inputRange, outputRange: frames.opacity }),
          scale: value.interpolate({ inputRange: frames.inputRange, outputRange: frames.scale }),
        };
      }),
    [value],
  );
  return (
    <View style={styles.row} accessibilityLabel="正在输入" accessibilityRole="progressbar">
      <MessageAvatar isUser={false} />
      <View style={[styles.bubble, { backgroundColor: colors.bubbleAssistant }]}>
        {dots.map((dot, i) => (
          <Animated.View
            key={i}
            testID="typing-dot"
            style={[
              styles.dot,
              { backgroundColor: colors.bubbleTime, opacity: dot.opacity, transform: [{ scale: dot.scale }] },
            ]}
          />
        ))}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'flex-start', marginBottom: Space.xl },
  bubble: {
    marginLeft: Space.md,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Space.xl,
    paddingVertical: Space.xl,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    borderBottomRightRadius: 20,
    borderBottomLeftRadius: 4,
  },
  dot: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 3 },
});
