import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fixedColors, useColors } from '@/ui/theme/colors';
import { ASPECT_RATIOS } from '@/records/aspectRatios';
import { Radius, Space, TypeScale } from '@/ui/theme/metrics';
import { MIN_TOUCH } from '@/ui/touchTarget';

type Props = { selected: string; onSelect: (ratio: string) => void };

const CHIP_HEIGHT = 38;
const GAP = Space.md;
/** A chip's pressable area reaches this far above and below it, into the gap between rows. */
const OVERHANG = (MIN_TOUCH - CHIP_HEIGHT) / 2;

/** The six ratio chips in a wrapping row. */
export function AspectRatioSelector({ selected, onSelect }: Props) {
  const colors = useColors();
  return (
    <View style={styles.row}>
      {ASPECT_RATIOS.map((ratio) => {
        const on = ratio === selected;
        return (
          <Pressable
            key={ratio}
            accessibilityRole="radio"
            accessibilityState={{ selected: on, checked: on }}
            aria-checked={on}
            accessibilityLabel={ratio}
            onPress={() => onSelect(ratio)}
            style={styles.target}
          >
            <View
              style={[
                styles.chip,
                on
                  ? { backgroundColor: fixedColors.accentFill, borderColor: fixedColors.accentFill }
                  : { backgroundColor: colors.surface, borderColor: colors.border },
              ]}
            >
              <Text style={[styles.text, on ? styles.on : { color: colors.text }]}>{ratio}</Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  // The overhangs take part of the gap between rows, so the chips stand as far apart as before.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: GAP,
    rowGap: GAP - 2 * OVERHANG,
    marginVertical: -OVERHANG,
  },
  target: { paddingVertical: OVERHANG },
  chip: {
    minWidth: 85,
    minHeight: CHIP_HEIGHT,
    paddingHorizontal: Space.sm,
    borderRadius: Radius.sm,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: TypeScale.body },
  on: { color: fixedColors.onAccent, fontWeight: '700' },
});
