import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Palette, withAlpha } from '@/core/Palette';
import { useColors } from '@/ui/theme/colors';
import { Radius, Space, TypeScale } from '@/ui/theme/metrics';

/** A card tinted and bordered with one colour. */
export function TintedCard({
  color,
  children,
  style,
}: {
  color: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.tinted, { backgroundColor: withAlpha(color, 26), borderColor: withAlpha(color, 77) }, style]}>
      {children}
    </View>
  );
}

/** A plain card on the screen background: translucent white in dark mode, white in light mode. */
export function PlainCard({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const colors = useColors();
  return (
    <View style={[styles.plain, { backgroundColor: colors.surfaceGlass, borderColor: colors.borderGlass }, style]}>
      {children}
    </View>
  );
}

/** The tool's main button: full width, indigo; a white ring replaces the label while busy. */
export function ToolButton({ label, busy, onPress }: { label: string; busy: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      style={({ pressed }) => [styles.button, { opacity: pressed ? 0.85 : 1 }]}
    >
      {busy ? <ActivityIndicator size="small" color={Palette.white} /> : <Text style={styles.buttonText}>{label}</Text>}
    </Pressable>
  );
}

/** A progress indicator in the middle of the free space. */
export function CentredProgress() {
  return (
    <View style={styles.centred}>
      <ActivityIndicator size="large" color={Palette.indigo} accessibilityLabel="加载中" />
    </View>
  );
}

const styles = StyleSheet.create({
  tinted: { borderRadius: Radius.lg, borderWidth: 1, padding: Space.xl },
  plain: { borderRadius: Radius.lg, borderWidth: 1, padding: Space.xl },
  button: {
    minHeight: 50,
    borderRadius: Radius.md,
    backgroundColor: Palette.indigo,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: Palette.white, fontSize: TypeScale.message, fontWeight: '700' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
