import { Pressable, StyleSheet, Text, View } from 'react-native';

import { withAlpha } from '@/core/colorAlpha';
import { fixedColors } from '@/ui/theme/colors';
import { MIN_TOUCH } from '@/ui/touchTarget';

export const ALLOW_NETWORK = '允许联网';

type Props = {
  value: boolean;
  onChange: (value: boolean) => void;
  /** Text and the track of the switch when off. */
  color: string;
  /** The track when on. */
  onColor: string;
};

/**
 * "允许联网" with its state: a page preview runs offline until the person turns this on, which
 * loads the page again with network loads allowed.
 */
export function NetworkSwitch({ value, onChange, color, onColor }: Props) {
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={ALLOW_NETWORK}
      aria-checked={value}
      onPress={() => onChange(!value)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Text style={[styles.label, { color }]}>{ALLOW_NETWORK}</Text>
      <View style={[styles.track, { backgroundColor: value ? onColor : withAlpha(color, 0x55) }]}>
        <View style={[styles.knob, value ? styles.knobOn : null]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: MIN_TOUCH, minWidth: MIN_TOUCH, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  label: { fontSize: 14, fontWeight: '500', marginRight: 8 },
  track: { width: 32, height: 18, borderRadius: 9, padding: 2, justifyContent: 'center' },
  knob: { width: 14, height: 14, borderRadius: 7, backgroundColor: fixedColors.onAccent },
  knobOn: { alignSelf: 'flex-end' },
  pressed: { opacity: 0.6 },
});
