import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ImageApiFormat } from '@/records/ImageConfig';
import { useColors } from '@/ui/theme/colors';
import { Radius, Space, TypeScale } from '@/ui/theme/metrics';
import { MIN_TOUCH } from '@/ui/touchTarget';

const FORMATS: readonly { value: ImageApiFormat; label: string }[] = [
  { value: 'compatible', label: '兼容格式（aspect_ratio）' },
  { value: 'standard', label: '标准格式（size）' },
];

/** "接口格式": how the image requests are written, one of two. */
export function ImageFormatChoice({
  selected,
  onSelect,
}: {
  selected: ImageApiFormat;
  onSelect: (format: ImageApiFormat) => void;
}) {
  const colors = useColors();
  return (
    <View style={styles.block}>
      <Text style={[styles.label, { color: colors.textSecondary }]} nativeID="image-format-label">
        接口格式
      </Text>
      <View style={styles.options} accessibilityRole="radiogroup" aria-labelledby="image-format-label">
        {FORMATS.map(({ value, label }) => {
          const on = value === selected;
          return (
            <Pressable
              key={value}
              accessibilityRole="radio"
              accessibilityState={{ selected: on, checked: on }}
              aria-checked={on}
              accessibilityLabel={label}
              onPress={() => onSelect(value)}
              style={[
                styles.option,
                on
                  ? { backgroundColor: colors.accent, borderColor: colors.accent }
                  : { backgroundColor: colors.surface, borderColor: colors.border },
              ]}
            >
              <Text style={[styles.text, { color: on ? colors.onAccent : colors.text }]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: Space.lg },
  label: { fontSize: TypeScale.caption, fontWeight: '600', marginBottom: Space.sm },
  options: { flexDirection: 'row', flexWrap: 'wrap', gap: Space.md },
  option: {
    minHeight: MIN_TOUCH,
    paddingHorizontal: Space.lg,
    borderRadius: Radius.sm,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: TypeScale.body },
});
