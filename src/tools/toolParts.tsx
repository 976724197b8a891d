import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Palette, withAlpha } from '@/core/Palette';
import { useIsDark } from '@/ui/theme/ThemeContext';
import { Icon } from '@/ui/Icon';

/** Main and secondary text colours of the appearance. */
export function textColors(isDark: boolean): { main: string; secondary: string } {
  return isDark ? { main: Palette.white, secondary: Palette.slate300 } : { main: Palette.slate900, secondary: Palette.slate600 };
}

/** A card tinted and bordered with one colour. */
export function TintedCard({ color, children, style }: { color: string; children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.tinted, { backgroundColor: withAlpha(color, 26), borderColor: withAlpha(color, 77) }, style]}>
      {children}
    </View>
  );
}

/** A plain card on the screen background: translucent white in dark mode, white in light mode. */
export function PlainCard({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const isDark = useIsDark();
  return (
    <View
      style={[
        styles.plain,
        isDark
          ? { backgroundColor: withAlpha(Palette.white, 13), borderColor: withAlpha(Palette.white, 26) }
          : { backgroundColor: Palette.white, borderColor: Palette.slate200 },
        style,
      ]}
    >
      {children}
    </View>
  );
}

/** The "使用说明" card at the top of a tool. */
export function HelpCard({ lines }: { lines: readonly string[] }) {
  const isDark = useIsDark();
  const colors = textColors(isDark);
  return (
    <TintedCard color={Palette.indigo}>
      <View style={styles.helpHead}>
        <Icon name="info-outline" size={20} color={Palette.indigo} />
        <Text style={[styles.helpTitle, { color: colors.main }]}>使用说明</Text>
      </View>
      <Text style={[styles.helpText, { color: colors.secondary }]}>{lines.join('\n')}</Text>
    </TintedCard>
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
  tinted: { borderRadius: 16, borderWidth: 1, padding: 16 },
  plain: { borderRadius: 16, borderWidth: 1, padding: 16 },
  helpHead: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  helpTitle: { fontSize: 16, fontWeight: '700' },
  helpText: { fontSize: 13, lineHeight: 21 },
  button: {
    height: 50,
    borderRadius: 12,
    backgroundColor: Palette.indigo,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: Palette.white, fontSize: 16, fontWeight: '700' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
