import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { filterModelIds } from '@/core/modelList';
import { Palette, withAlpha } from '@/core/Palette';
import { useKeyboardHeight } from '@/platform/keyboard';
import { AppDialog } from '@/ui/AppDialog';
import { Icon } from '@/ui/Icon';
import { OutlinedField } from '@/ui/OutlinedField';
import { useColors } from '@/ui/theme/colors';
import { Radius, Space, TypeScale } from '@/ui/theme/metrics';
import { MIN_TOUCH } from '@/ui/touchTarget';

import type { ModelPicker } from './SettingsState';

/** From this many ids on, a filter field stands above the list. */
export const FILTER_FROM = 8;

const LIST_HEIGHT = 320;
/** The dialog around the list: title, filter field, buttons and the edges kept free. */
const LIST_SURROUND = 320;

type Props = {
  picker: ModelPicker;
  /** The model field's text, marked in the list when the service offers it. */
  current: string;
  onFilter: (text: string) => void;
  onChoose: (id: string) => void;
  onClose: () => void;
};

/** The ids a service offered, to pick one for the model field; "取消" leaves the field as it was. */
export function ModelPickerDialog({ picker, current, onFilter, onChoose, onClose }: Props) {
  const colors = useColors();
  const shown = filterModelIds(picker.ids, picker.filter);
  const chosen = current.trim();
  // While the keyboard is up (typing in the filter), the list gives up height so the whole
  // dialog fits above it; two rows always show.
  const keyboard = useKeyboardHeight();
  const { height: windowHeight } = useWindowDimensions();
  const listHeight =
    keyboard > 0
      ? Math.max(2 * MIN_TOUCH, Math.min(LIST_HEIGHT, windowHeight - keyboard - LIST_SURROUND))
      : LIST_HEIGHT;
  return (
    <AppDialog visible title="选择模型" buttons={[{ label: '取消', onPress: onClose }]} onDismiss={onClose}>
      <View>
        {picker.ids.length >= FILTER_FROM && (
          <OutlinedField
            label="筛选模型"
            hint="输入模型名称的一部分"
            value={picker.filter}
            onChangeText={onFilter}
            verbatim
            style={styles.filter}
          />
        )}
        <ScrollView style={{ maxHeight: listHeight }} keyboardShouldPersistTaps="handled">
          {shown.length === 0 ? (
            <Text style={[styles.none, { color: colors.textSecondary }]}>没有匹配的模型</Text>
          ) : (
            shown.map((id) => {
              const selected = id === chosen;
              return (
                <Pressable
                  key={id}
                  onPress={() => onChoose(id)}
                  accessibilityRole="button"
                  accessibilityLabel={id}
                  accessibilityState={{ selected }}
                  style={({ pressed }) => [
                    styles.row,
                    selected ? { backgroundColor: withAlpha(Palette.indigo, 26) } : null,
                    pressed ? { backgroundColor: colors.surfaceRaisedFaint } : null,
                  ]}
                >
                  <Text style={[styles.id, { color: colors.text }]} numberOfLines={2}>
                    {id}
                  </Text>
                  {selected && <Icon name="check-circle" size={20} color={colors.accent} />}
                </Pressable>
              );
            })
          )}
        </ScrollView>
      </View>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  filter: { marginBottom: Space.md },
  row: {
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Space.md,
    borderRadius: Radius.sm,
    gap: Space.md,
  },
  id: { flex: 1, fontSize: TypeScale.bodyLarge },
  none: { fontSize: TypeScale.body, paddingVertical: Space.md },
});
