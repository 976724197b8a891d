import { memo, useEffect, useMemo, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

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

/**
 * A bar eases from how it was drawn to how it is now. Width and colour are layout and paint, which
 * the native driver does not take; the change is short and only on a page change.
 */
function Bar({ bar, accent }: { bar: IndicatorBar; accent: string }) {
  const [progress] = useState(() => new Animated.Value(1));
  // The change under way: from the bar as last asked for to the bar now asked for.
  const [change, setChange] = useState({ from: bar, to: bar });
  if (!sameBar(change.to, bar)) setChange({ from: change.to, to: bar });
  const start = change.from;
  const target = change.to;
  useEffect(() => {
    if (start === target) return;
    progress.setValue(0);
    const change = Animated.timing(progress, { toValue: 1, duration: CHANGE_MS, useNativeDriver: false });
    change.start();
    return () => change.stop();
  }, [start, target, progress]);
  const size = useMemo(
    () => ({
      width: progress.interpolate({ inputRange: [0, 1], outputRange: [start.width, target.width] }),
      backgroundColor: progress.interpolate({ inputRange: [0, 1], outputRange: [start.color, target.color] }),
    }),
    [progress, start, target],
  );
  const glow = useMemo(
    () => ({
      opacity: progress.interpolate({ inputRange: [0, 1], outputRange: [start.glow ? 1 : 0, target.glow ? 1 : 0] }),
    }),
    [progress, start, target],
  );
  const shadow = { boxShadow: `0px 2px ${cssBlur(8)}px 0px ${withAlpha(accent, 128)}` };
  return (
    <Animated.View style={[styles.bar, size]} testID={bar.glow ? 'indicator-current' : 'indicator-bar'}>
      <Animated.View style={[styles.glow, shadow, glow]} />
    </Animated.View>
  );
}

const sameBar = (a: IndicatorBar, b: IndicatorBar) => a.width === b.width && a.color === b.color && a.glow === b.glow;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center' },
  bar: { height: 8, borderRadius: 4, marginHorizontal: 4 },
  glow: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, borderRadius: 4 },
});
