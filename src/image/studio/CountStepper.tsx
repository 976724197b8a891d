/*
 * Draws a minus button, the number and a plus button in a row, and keeps no state of its own. A
 * press reports only a direction; the owner works out the new count and passes it back in. Each
 * button is disabled by its own bound alone, so a count out of range can still be stepped back:
 * with `min` 1 and `max` 4, a count of 7 stops plus but leaves minus working.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { withAlpha } from '@/core/colorAlpha';
import { fixedColors, useColors } from '@/ui/theme/colors';
import { Icon, type IconName } from '@/ui/Icon';
import { Radius, Space, TypeScale } from '@/ui/theme/metrics';
import { MIN_TOUCH } from '@/ui/touchTarget';

type Props = { count: number; min: number; max: number; onStep: (delta: -1 | 1) => void };

/** The picture count: minus, the count in a bordered box, plus. */
export function CountStepper({ count, min, max, onStep }: Props) {
  const colors = useColors();
  const main = colors.text;
  return (
    <View style={styles.stepper}>
      <StepButton icon="remove" label="减少" disabled={count <= min} onPress={() => onStep(-1)} off={main} />
      <View style={[styles.countBox, { borderColor: colors.border }]}>
        <Text style={[styles.count, { color: main }]} accessibilityLabel={`图片数量 ${count}`}>
          {count}
        </Text>
      </View>
      <StepButton icon="add" label="增加" disabled={count >= max} onPress={() => onStep(1)} off={main} />
    </View>
  );
}

/**
 * `off` is passed at full strength; the button fades it itself, and only while disabled.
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
      style={({ pressed }) => [styles.step, pressed && { backgroundColor: withAlpha(fixedColors.accent, 31) }]}
    >
      <Icon name={icon} size={20} color={disabled ? withAlpha(off, 97) : fixedColors.accent} />
    </Pressable>
  );
}

/**
 * The radius of `step` is half its side, so the pressed tint is a circle as long as width and
 * height stay equal.
 */
const styles = StyleSheet.create({
  stepper: { flexDirection: 'row', alignItems: 'center', gap: Space.lg },
  step: {
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    borderRadius: MIN_TOUCH / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  countBox: { borderWidth: 1, borderRadius: Radius.sm, paddingHorizontal: 20, paddingVertical: Space.sm },
  count: { fontSize: TypeScale.title, fontWeight: '700' },
});
