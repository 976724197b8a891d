import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { fixedColors } from '@/ui/theme/colors';
import { Icon } from '@/ui/Icon';
import { MIN_TOUCH } from '@/ui/touchTarget';

const IDLE = '生成';
const BUSY = '生成中...';

/**
 * The studio's generate button. It is as wide as its busy label from the start, so the
 * button does not grow under the finger when a batch starts; while busy it keeps its colour,
 * with a spinner in place of the icon.
 */
export function GenerateButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  const label = busy ? BUSY : IDLE;
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <View style={styles.row}>
        {busy ? (
          <ActivityIndicator size={18} color={fixedColors.onAccent} />
        ) : (
          <Icon name="auto-awesome" size={18} color={fixedColors.onAccent} />
        )}
        <Text style={styles.label}>{label}</Text>
      </View>
      {/* Takes the width of the busy content and no height. */}
      {!busy && (
        <View style={[styles.row, styles.reserve]} aria-hidden importantForAccessibility="no-hide-descendants">
          <View style={styles.icon} />
          <Text style={styles.label}>{BUSY}</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: MIN_TOUCH,
    borderRadius: MIN_TOUCH / 2,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: fixedColors.accentFill,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  icon: { width: 18 },
  pressed: { opacity: 0.85 },
  label: { color: fixedColors.onAccent, fontSize: 14, fontWeight: '500', letterSpacing: 0.1 },
  reserve: { height: 0, overflow: 'hidden' },
});
