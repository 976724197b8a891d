/*
 * Shows a count between two round buttons and reports presses without keeping the number itself. A
 * press calls onStep with -1 or 1, and the display changes only when the caller passes a new count
 * back. Both buttons share one component and differ in icon, label and the limit that disables
 * them.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Palette, withAlpha } from '@/core/Palette';
import { Icon, type IconName } from '@/ui/Icon';
import { MIN_TOUCH } from '@/ui/touchTarget';

/**
 * Both limits are inclusive and only switch buttons off: with min 1 and max 4, a count of 1
 * disables minus and 4 disables plus. A count outside the range is shown as it is, not clamped.
 */
type Props = { count: number; min: number; max: number; onStep: (delta: -1 | 1) => void; isDark: boolean };

/** The picture count: minus, the count in a bordered box, plus. */
export function CountStepper({ count, min, max, onStep, isDark }: Props) {
  const main = isDark ? Palette.white : Palette.slate900;
  return (
    <View style={styles.stepper}>
      <StepButton icon="remove" label="减少" disabled={count <= min} onPress={() => onStep(-1)} off={main} />
      <View style={[styles.countBox, { borderColor: isDark ? Palette.slate700 : Palette.slate200 }]}>
        <Text style={[styles.count, { color: main }]} accessibilityLabel={`图片数量 ${count}`}>
          {count}
        </Text>
      </View>
      <StepButton icon="add" label="增加" disabled={count >= max} onPress={() => onStep(1)} off={main} />
    </View>
  );
}

/**
 * `off` is the full-strength colour that is faded for a disabled icon; an enabled one is indigo.
 */
type StepProps = { icon: IconName; label: string; disabled: boolean; onPress: () => void; off: string };

/** A bare icon, pressable over a finger-sized square around it. */
function StepButton({ icon, label, disabled, onPress, off }: StepProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      style={({ pressed }) => [styles.step, pressed && { backgroundColor: withAlpha(Palette.indigo, 31) }]}
    >
      <Icon name={icon} size={20} color={disabled ? withAlpha(off, 97) : Palette.indigo} />
    </Pressable>
  );
}

/**
 * A radius of half the side turns the pressed tint into a circle.
 */
const styles = StyleSheet.create({
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  step: { width: MIN_TOUCH, height: MIN_TOUCH, borderRadius: MIN_TOUCH / 2, alignItems: 'center', justifyContent: 'center' },
  countBox: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 20, paddingVertical: 6 },
  count: { fontSize: 18, fontWeight: '700' },
});
