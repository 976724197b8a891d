/*
 * Draws the picture gallery in two pieces: a head with the title, empty message and loading
 * placeholders, and a view for one batch of finished pictures. Neither keeps state; the caller
 * passes in the counts, the groups and the handlers. For each card the batch view hands the
 * entry's record and index to actionsFor, so the handlers work with the index stored in the entry
 * and not with the card's place in its row.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { Palette, withAlpha } from '@/core/Palette';
import { Icon } from '@/ui/Icon';
import { MIN_TOUCH } from '@/ui/touchTarget';

import { GalleryImageCard, type CardActions } from './GalleryImageCard';
import type { GeneratedImage } from '@/records/GeneratedImage';
import type { GalleryGroup } from './galleryGroups';

const secondary = (isDark: boolean) => (isDark ? Palette.slate300 : Palette.slate600);

/** Title, "清空画廊", the empty state and the placeholders of requests in flight. */
export function GalleryHeader({
  isEmpty,
  pendingCount,
  isDark,
  onClear,
}: {
  /**
   * Speaks of finished pictures only, so it can be true while requests run. With isEmpty true and
   * pendingCount 2, the empty message stays hidden and two placeholders show; it appears only once
   * pendingCount is 0 too.
   */
  isEmpty: boolean;
  /**
   * Draws one placeholder per unit. They are identical and hold no state, so their position is
   * enough as a key.
   */
  pendingCount: number;
  isDark: boolean;
  onClear: () => void;
}) {
  return (
    <View>
      <View style={styles.headerRow}>
        <Text style={[styles.title, { color: isDark ? Palette.white : Palette.slate900 }]}>生成的图片</Text>
        {!isEmpty && (
          <Button onPress={onClear} textColor={Palette.dangerText(isDark)} compact contentStyle={styles.touch}>
            清空画廊
          </Button>
        )}
      </View>
      {isEmpty && pendingCount === 0 && (
        <View style={styles.empty}>
          <Icon name="image" size={80} color={withAlpha(secondary(isDark), 77)} />
          <Text style={[styles.emptyTitle, { color: secondary(isDark) }]}>还没有生成图片</Text>
          <Text style={[styles.emptyHint, { color: isDark ? Palette.slate400 : Palette.slate500 }]}>在上方输入提示词并点击生成</Text>
        </View>
      )}
      {pendingCount > 0 && (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.pendingRow}>
          {Array.from({ length: pendingCount }, (_, i) => (
            <View
              key={i}
              style={[styles.placeholder, { backgroundColor: isDark ? Palette.slate800 : Palette.white }]}
              accessibilityLabel="生成中"
            >
              <ActivityIndicator color={Palette.indigo} />
              <Text style={{ color: secondary(isDark), marginTop: 12 }}>生成中...</Text>
            </View>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/** One batch: a full-width card, or a captioned horizontal row of cards. */
export function GalleryGroupView({
  group,
  isDark,
  actionsFor,
}: {
  group: GalleryGroup;
  isDark: boolean;
  /**
   * Called during rendering, once per card, so it must only build handlers and change nothing
   * itself.
   */
  actionsFor: (record: GeneratedImage, index: number) => CardActions;
}) {
  // `only` is undefined for an empty group, and testing it below also narrows its type. A group
  // without entries would fall through to the captioned row and read "0 张图片".
  const [only] = group.entries;
  if (group.entries.length === 1 && only) {
    return (
      <View style={styles.group}>
        <GalleryImageCard record={only.record} isDark={isDark} actions={actionsFor(only.record, only.index)} />
      </View>
    );
  }
  // A horizontal ScrollView gives its children no width to fill, so these cards get a fixed 250
  // where the single card above gets none. The key joins id and index, which keeps two records
  // with the same id apart; when an index shifts, the key changes and React mounts that card anew.
  return (
    <View style={styles.group}>
      <View style={styles.caption}>
        <Icon name="collections" size={16} color={secondary(isDark)} />
        <Text style={{ color: secondary(isDark), fontSize: 13 }}>{`${group.entries.length} 张图片`}</Text>
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.groupRow}>
        {group.entries.map(({ record, index }) => (
          <GalleryImageCard key={record.id + index} record={record} width={250} isDark={isDark} actions={actionsFor(record, index)} />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * headerRow's minHeight keeps the title row from shrinking to the text's height when the clear
 * button is absent.
 */
const styles = StyleSheet.create({
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12, minHeight: 40 },
  title: { fontSize: 18, fontWeight: '700' },
  touch: { minHeight: MIN_TOUCH },
  empty: { alignItems: 'center', paddingVertical: 40 },
  emptyTitle: { fontSize: 16, marginTop: 12 },
  emptyHint: { fontSize: 13, marginTop: 6 },
  pendingRow: { gap: 12, paddingBottom: 16 },
  placeholder: {
    width: 200,
    height: 200,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: Palette.indigo,
    alignItems: 'center',
    justifyContent: 'center',
  },
  group: { marginBottom: 16 },
  caption: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 8 },
  groupRow: { gap: 12 },
});
