import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { filterModelIds, indexModelIds } from '@/core/modelList';
import { withAlpha } from '@/core/colorAlpha';
import { fixedColors, useColors } from '@/ui/theme/colors';
import { useKeyboardHeight } from '@/platform/keyboard';
import { AppDialog } from '@/ui/AppDialog';
import { Icon } from '@/ui/Icon';
import { OutlinedField } from '@/ui/OutlinedField';
import { Radius, Space, TypeScale } from '@/ui/theme/metrics';
import { MIN_TOUCH } from '@/ui/touchTarget';

import type { ModelPicker } from './SettingsState';

/** From this many ids on, a filter field stands above the list. */
export const FILTER_FROM = 8;

const LIST_HEIGHT = 320;
/** The dialog around the list: title, filter field, count, buttons and the edges kept free. */
const LIST_SURROUND = 340;
/** A one-line row; longer ids wrap to a second line and the list measures them as they come. */
const ROW_HEIGHT = 48;

type Props = {
  picker: Pick<ModelPicker, 'ids' | 'filter'>;
  /** The model field's text, marked in the list when the service offers it. */
  current: string;
  onFilter: (text: string) => void;
  onChoose: (id: string) => void;
  onClose: () => void;
};

/**
 * The ids a service offered, to pick one for the model field; "取消" leaves the field as it was.
 * A service may offer a hundred thousand: the list draws only the rows in sight, and the filter
 * runs on lowercase names made once per list, a keystroke behind the field when it must.
 */
export function ModelPickerDialog({ picker, current, onFilter, onChoose, onClose }: Props) {
  const colors = useColors();
  const index = useMemo(() => indexModelIds(picker.ids), [picker.ids]);
  // The field shows each keystroke at once; the list follows as soon as it has been filtered.
  const filter = useDeferredValue(picker.filter);
  const shown = useMemo(() => filterModelIds(index, filter), [index, filter]);
  // A new filter shows its matches from the first; the list does not keep the row that was in sight.
  const list = useRef<FlashListRef<string>>(null);
  useEffect(() => list.current?.scrollToOffset({ offset: 0, animated: false }), [shown]);
  const chosen = current.trim();
  // While the keyboard is up (typing in the filter), the list gives up height so the whole
  // dialog fits above it; two rows always show.
  const keyboard = useKeyboardHeight();
  const { height: windowHeight } = useWindowDimensions();
  const roomy =
    keyboard > 0
      ? Math.max(2 * MIN_TOUCH, Math.min(LIST_HEIGHT, windowHeight - keyboard - LIST_SURROUND))
      : LIST_HEIGHT;
  const listHeight = Math.min(roomy, Math.max(shown.length, 1) * ROW_HEIGHT);
  const long = picker.ids.length >= FILTER_FROM;
  const renderItem = useCallback(
    ({ item }: { item: string }) => <ModelRow id={item} selected={item === chosen} onChoose={onChoose} />,
    [chosen, onChoose],
  );
  return (
    <AppDialog visible title="选择模型" buttons={[{ label: '取消', onPress: onClose }]} onDismiss={onClose}>
      <View>
        {long && (
          <>
            <OutlinedField
              label="筛选模型"
              hint="输入模型名称的一部分"
              value={picker.filter}
              onChangeText={onFilter}
              // The return key takes the first match, so a filter that narrowed to one is a pick.
              onSubmit={() => shown[0] !== undefined && onChoose(shown[0])}
              verbatim
            />
            <Text style={[styles.count, { color: colors.textSecondary }]} accessibilityLiveRegion="polite">
              {filter.trim() === ''
                ? `共 ${picker.ids.length} 个模型`
                : `找到 ${shown.length} 个模型（共 ${picker.ids.length} 个）`}
            </Text>
          </>
        )}
        {shown.length === 0 ? (
          <Text style={[styles.none, { color: colors.textSecondary }]}>没有匹配的模型</Text>
        ) : (
          <View style={{ height: listHeight }}>
            <FlashList
              ref={list}
              data={shown}
              renderItem={renderItem}
              keyExtractor={(id) => id}
              extraData={chosen}
              maintainVisibleContentPosition={{ disabled: true }}
              keyboardShouldPersistTaps="handled"
              accessibilityLabel="模型列表"
            />
          </View>
        )}
      </View>
    </AppDialog>
  );
}

const ModelRow = memo(function ModelRow({
  id,
  selected,
  onChoose,
}: {
  id: string;
  selected: boolean;
  onChoose: (id: string) => void;
}) {
  const colors = useColors();
  return (
    <Pressable
      onPress={() => onChoose(id)}
      accessibilityRole="button"
      accessibilityLabel={id}
      accessibilityState={{ selected }}
      style={({ pressed }) => [
        styles.row,
        selected ? { backgroundColor: withAlpha(fixedColors.accent, 26) } : null,
        pressed ? { backgroundColor: colors.surfaceRaisedFaint } : null,
      ]}
    >
      <Text style={[styles.id, { color: colors.text }]} numberOfLines={2}>
        {id}
      </Text>
      {selected && <Icon name="check-circle" size={20} color={colors.accent} />}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  count: { fontSize: TypeScale.small, marginTop: Space.xs, marginBottom: Space.md },
  row: {
    minHeight: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Space.md,
    paddingVertical: Space.xs,
    borderRadius: Radius.sm,
    gap: Space.md,
  },
  id: { flex: 1, fontSize: TypeScale.bodyLarge },
  none: { fontSize: TypeScale.body, paddingVertical: Space.md },
});
