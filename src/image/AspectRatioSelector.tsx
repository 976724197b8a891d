import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Palette } from '@/app/Palette';

import { ASPECT_RATIOS } from './ImageStudioState';

type Props = { selected: string; onSelect: (ratio: string) => void; isDark: boolean };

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
            <Text
              style={[
                styles.text,
                on ? styles.on : { color: isDark ? Palette.white : Palette.slate900 },
              ]}
            >
              {ratio}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { width: 85, paddingVertical: 10, borderRadius: 8, borderWidth: 1, alignItems: 'center' },
  text: { fontSize: 14 },
  on: { color: Palette.white, fontWeight: '700' },
});
