import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, withTiming } from 'react-native-reanimated';

import { withAlpha } from '@/core/colorAlpha';

import { cssBlur, type IndicatorBar, indicatorBars } from './onboardingMotion';

const CHANGE_MS = 300;

type Props = { currentPage: number; count: number; accent: string };

/** A row of bars; the current page's bar is long, in the page accent and glowing. */
export const PageIndicator = memo(function PageIndicator({ currentPage, count, accent }: Props) {
  const bars = indicatorBars(currentPage, count, accent);
  return (
    <View
      style={styles.row}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={`第 ${currentPage + 1} 页，共 ${count} 页`}
    >
      {bars.map((bar, i) => (
        <Bar key={i} bar={bar} accent={accent} />
      ))}
    </View>
  );
});

function Bar({ bar, accent }: { bar: IndicatorBar; accent: string }) {
  const size = useAnimatedStyle(
    () => ({
      width: withTiming(bar.width, { duration: CHANGE_MS }),
      backgroundColor: withTiming(bar.color, { duration: CHANGE_MS }),
    }),
    [bar.width, bar.color],
  );
  const glow = useAnimatedStyle(() => ({ opacity: withTiming(bar.glow ? 1 : 0, { duration: CHANGE_MS }) }), [bar.glow]);
  const shadow = { boxShadow: `0px 2px ${cssBlur(8)}px 0px ${withAlpha(accent, 128)}` };
  return (
    <Animated.View style={[styles.bar, size]} testID={bar.glow ? 'indicator-current' : 'indicator-bar'}>
      <Animated.View style={[styles.glow, shadow, glow]} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center' },
  bar: { height: 8, borderRadius: 4, marginHorizontal: 4 },
  glow: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, borderRadius: 4 },
});
