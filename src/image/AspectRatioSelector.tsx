import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Palette } from '@/core/Palette';
import { MIN_TOUCH } from '@/ui/touchTarget';

import { ASPECT_RATIOS } from './ImageStudioState';

type Props = { selected: string; onSelect: (ratio: string) => void; isDark: boolean };

const CHIP_HEIGHT = 38;
const GAP = 8;
/** A chip's pressable area reaches this far above and below it, into the gap between rows. */
const OVERHANG = (MIN_TOUCH - CHIP_HEIGHT) / 2;

/** The six ratio chips in a wrapping row. */
export function AspectRatioSelector({ selected, onSelect, isDark }: Props) {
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
                  ? { backgroundColor: Palette.indigo, borderColor: Palette.indigo }
                  : {
                      backgroundColor: isDark ? Palette.slate800 : Palette.white,
                      borderColor: isDark ? Palette.slate700 : Palette.slate200,
                    },
              ]}
            >
              <Text style={[styles.text, on ? styles.on : { color: isDark ? Palette.white : Palette.slate900 }]}>
                {ratio}
              </Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  // The overhangs take part of the gap between rows, so the chips stand as far apart as before.
  row: { flexDirection: 'row', flexWrap: 'wrap', columnGap: GAP, rowGap: GAP - 2 * OVERHANG, marginVertical: -OVERHANG },
  target: { paddingVertical: OVERHANG },
  chip: {
    width: 85,
    height: CHIP_HEIGHT,
    borderRadius: 8,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: 14 },
  on: { color: Palette.white, fontWeight: '700' },
});
