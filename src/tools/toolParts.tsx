import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { withAlpha } from '@/core/colorAlpha';
import { fixedColors, useColors } from '@/ui/theme/colors';
import { Icon } from '@/ui/Icon';
import { Radius, Space, TypeScale } from '@/ui/theme/metrics';
import { MIN_TOUCH } from '@/ui/touchTarget';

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
      {busy ? (
        <ActivityIndicator size="small" color={fixedColors.onAccent} />
      ) : (
        <Text style={styles.buttonText}>{label}</Text>
      )}
    </Pressable>
  );
}

/** "重试": a finger-sized indigo button that runs the failed work again. */
export function RetryButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="重试"
      style={({ pressed }) => [styles.retry, { opacity: pressed ? 0.85 : 1 }]}
    >
      <Icon name="refresh" size={20} color={fixedColors.onAccent} />
      <Text style={styles.retryText}>重试</Text>
    </Pressable>
  );
}

/**
 * A failure in place of the tool's result: what went wrong, in the words of the bar that
 * also told it, and "重试". The bar goes away; this stays until the next try.
 */
export function FailureCard({ text, onRetry }: { text: string; onRetry: () => void }) {
  const colors = useColors();
  return (
    <TintedCard color={fixedColors.danger} style={styles.failure}>
      <View style={styles.failureHead}>
        <Icon name="error-outline" size={24} color={fixedColors.danger} />
        <Text style={[styles.failureText, { color: colors.dangerText }]} selectable>
          {text}
        </Text>
      </View>
      <RetryButton onPress={onRetry} />
    </TintedCard>
  );
}

/** A failure that takes the whole screen's room (nothing else to show): icon, heading, the text and "重试". */
export function CentredFailure({ title, text, onRetry }: { title: string; text?: string; onRetry: () => void }) {
  const colors = useColors();
  return (
    <View style={styles.centredFailure}>
      <Icon name="error-outline" size={64} color={colors.textFaint} />
      <Text style={[styles.centredTitle, { color: colors.text }]}>{title}</Text>
      {text !== undefined && (
        <Text style={[styles.centredText, { color: colors.dangerText }]} selectable>
          {text}
        </Text>
      )}
      <RetryButton onPress={onRetry} />
    </View>
  );
}

/** A progress indicator in the middle of the free space. */
export function CentredProgress() {
  return (
    <View style={styles.centred}>
      <ActivityIndicator size="large" color={fixedColors.accent} accessibilityLabel="加载中" />
    </View>
  );
}

const styles = StyleSheet.create({
  tinted: { borderRadius: Radius.lg, borderWidth: 1, padding: Space.xl },
  plain: { borderRadius: Radius.lg, borderWidth: 1, padding: Space.xl },
  button: {
    minHeight: 50,
    borderRadius: Radius.md,
    backgroundColor: fixedColors.accentFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: fixedColors.onAccent, fontSize: TypeScale.message, fontWeight: '700' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Space.sm,
    minHeight: MIN_TOUCH,
    minWidth: 96,
    paddingHorizontal: Space.xl,
    borderRadius: Radius.md,
    backgroundColor: fixedColors.accentFill,
  },
  retryText: { color: fixedColors.onAccent, fontSize: TypeScale.body, fontWeight: '700' },
  failure: { gap: Space.lg, alignItems: 'flex-start' },
  failureHead: { flexDirection: 'row', alignItems: 'flex-start', gap: Space.md, alignSelf: 'stretch' },
  failureText: { flex: 1, fontSize: TypeScale.body, lineHeight: 21, fontWeight: '600' },
  centredFailure: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: Space.lg, padding: Space.xxl },
  centredTitle: { fontSize: TypeScale.message, fontWeight: '600', textAlign: 'center' },
  centredText: { fontSize: TypeScale.body, lineHeight: 21, textAlign: 'center' },
});
