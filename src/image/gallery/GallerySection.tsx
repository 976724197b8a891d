/*
 * Draws the gallery's header and its batches of pictures, holding no state of its own. What is
 * shown comes from props and theme colours, and taps go back through the callbacks passed in. For
 * each picture, the batch view hands the record and its index to the caller and passes the actions
 * it gets back to the card.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { withAlpha } from '@/core/colorAlpha';
import { useColors } from '@/ui/theme/colors';
import type { GeneratedImage } from '@/records/GeneratedImage';
import { Icon } from '@/ui/Icon';
import { Space, TypeScale } from '@/ui/theme/metrics';
import { MIN_TOUCH } from '@/ui/touchTarget';

import { GalleryImageCard, type CardActions } from './GalleryImageCard';
import type { GalleryGroup } from './galleryGroups';

/** Title, "清空画廊" and the empty state (none while `pendingCount` pictures are being made). */
export function GalleryHeader({
  isEmpty,
  pendingCount,
  onClear,
}: {
  isEmpty: boolean;
  /**
   * Counts only while isEmpty is true: with 2 pending, neither the button nor the empty hint is
   * drawn and the title stands alone; at 0 the hint appears.
   */
  pendingCount: number;
  onClear: () => void;
}) {
  const colors = useColors();
  return (
    <View>
      <View style={styles.headerRow}>
        <Text style={[styles.title, { color: colors.text }]}>生成的图片</Text>
        {!isEmpty && (
          <Button onPress={onClear} textColor={colors.dangerText} compact contentStyle={styles.touch}>
            清空画廊
          </Button>
        )}
      </View>
      {isEmpty && pendingCount === 0 && (
        <View style={styles.empty}>
          <Icon name="image" size={80} color={withAlpha(colors.textSecondary, 77)} />
          <Text style={[styles.emptyTitle, { color: colors.textSecondary }]}>还没有生成图片</Text>
          <Text style={[styles.emptyHint, { color: colors.textMuted }]}>在上方输入提示词并点击生成</Text>
        </View>
      )}
    </View>
  );
}

/** One batch: a full-width card, or a captioned horizontal row of cards. */
export function GalleryGroupView({
  group,
  actionsFor,
}: {
  group: GalleryGroup;
  /**
   * The index is the position in the whole list, not in this batch, so the second card of a row
   * may pass 7. It is called during render, so it must build the actions without running them.
   */
  actionsFor: (record: GeneratedImage, index: number) => CardActions;
}) {
  const colors = useColors();
  const [only] = group.entries;
  // A group without entries would fall through to the row and be captioned with 0, but
  // galleryGroups creates a group only when it has a record to put in it.
  if (group.entries.length === 1 && only) {
    return (
      <View style={styles.group}>
        <GalleryImageCard record={only.record} actions={actionsFor(only.record, only.index)} />
      </View>
    );
  }
  // The key joins id and index so that two records with the same id still get different keys.
  return (
    <View style={styles.group}>
      <View style={styles.caption}>
        <Icon name="collections" size={16} color={colors.textSecondary} />
        <Text style={[styles.captionText, { color: colors.textSecondary }]}>{`${group.entries.length} 张图片`}</Text>
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.groupRow}>
        {group.entries.map(({ record, index }) => (
          <GalleryImageCard key={record.id + index} record={record} width={250} actions={actionsFor(record, index)} />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  headerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: Space.lg,
    minHeight: 40,
  },
  title: { fontSize: TypeScale.title, fontWeight: '700' },
  touch: { minHeight: MIN_TOUCH },
  empty: { alignItems: 'center', paddingVertical: 40 },
  emptyTitle: { fontSize: TypeScale.message, marginTop: Space.lg },
  emptyHint: { fontSize: TypeScale.small, marginTop: Space.sm },
  group: { marginBottom: Space.xl },
  caption: { flexDirection: 'row', alignItems: 'center', gap: Space.sm, marginBottom: Space.md },
  captionText: { fontSize: TypeScale.small },
  // Cards of other shapes keep their own heights rather than stretching to the tallest.
  groupRow: { gap: Space.lg, alignItems: 'flex-start' },
});
