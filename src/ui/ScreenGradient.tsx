import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Palette } from '@/core/Palette';
import { useIsDark } from '@/ui/theme/ThemeContext';

/** The full-screen background gradient of the current appearance, top to bottom. */
export function ScreenGradient({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  const isDark = useIsDark();
  return (
    <LinearGradient
      colors={Palette.screenGradient(isDark)}
      start={{ x: 0.5, y: 0 }}
      end={{ x: 0.5, y: 1 }}
      style={[styles.fill, style]}
    >
      {children}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
