import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { fixedColors, useColors } from '@/ui/theme/colors';
import { ScreenGradient } from '@/ui/ScreenGradient';
import { TopBar } from '@/ui/TopBar';

/** A slow fetch only: a spinner that comes at once would flash on every quick one. */
const SPINNER_DELAY_MS = 400;

function useLate(delayMs: number): boolean {
  const [late, setLate] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLate(true), delayMs);
    return () => clearTimeout(timer);
  }, [delayMs]);
  return late;
}

function Spinner({ color }: { color: string }) {
  const late = useLate(SPINNER_DELAY_MS);
  return <View style={styles.center}>{late && <ActivityIndicator color={color} accessibilityLabel="加载中" />}</View>;
}

/**
 * What a screen shows while its code arrives: its own top bar and background, so opening it
 * draws the screen's frame at once rather than a blank page.
 */
export function ScreenPlaceholder({ title, body = 'gradient' }: { title: string; body?: 'gradient' | 'sunken' }) {
  const colors = useColors();
  return (
    <View style={styles.fill}>
      <TopBar title={title} />
      {body === 'gradient' ? (
        <ScreenGradient>
          <Spinner color={colors.accent} />
        </ScreenGradient>
      ) : (
        <View style={[styles.fill, { backgroundColor: colors.surfaceSunken }]}>
          <Spinner color={colors.accent} />
        </View>
      )}
    </View>
  );
}

/** The picture viewer's own look while it loads: black, the picture's spinner. */
export function ViewerPlaceholder() {
  return (
    <View style={[styles.fill, styles.black]}>
      <Spinner color={fixedColors.onMedia} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  black: { backgroundColor: fixedColors.media },
});
