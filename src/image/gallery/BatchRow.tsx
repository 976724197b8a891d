import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { useColors } from '@/ui/theme/colors';
import type { GeneratedImage } from '@/records/GeneratedImage';
import { Icon } from '@/ui/Icon';
import { Radius, Space, TypeScale } from '@/ui/theme/metrics';
import { MIN_TOUCH } from '@/ui/touchTarget';

import { GalleryImageCard, type CardActions } from './GalleryImageCard';

/** One picture's place in a batch, as the studio hands it over. */
export type TileView =
  | { readonly state: 'running' }
  | { readonly state: 'failed'; readonly text: string }
  | { readonly state: 'done'; readonly record: GeneratedImage; readonly index: number };

const TILE = 250;

/**
 * The batch being made: how far it got ("3/4 已完成"), and a tile per picture asked for, each
 * with its own progress, its picture once made, or its failure with "重试".
 */
export function BatchRow({
  progress,
  tiles,
  actionsFor,
  onRetry,
}: {
  progress: string;
  tiles: readonly TileView[];
  actionsFor: (record: GeneratedImage, index: number) => CardActions;
  onRetry: (position: number) => void;
}) {
  const colors = useColors();
  return (
    <View style={styles.batch}>
      <View style={styles.caption}>
        <Icon name="collections" size={16} color={colors.textSecondary} />
        <Text style={[styles.captionText, { color: colors.textSecondary }]}>{progress}</Text>
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
        {tiles.map((tile, position) => {
          if (tile.state === 'done')
            return (
              <GalleryImageCard
                key={tile.record.id}
                record={tile.record}
                width={TILE}
                actions={actionsFor(tile.record, tile.index)}
              />
            );
          return (
            <View
              key={`tile-${position}`}
              style={[
                styles.tile,
                {
                  backgroundColor: colors.surface,
                  borderColor: tile.state === 'failed' ? colors.danger : colors.accent,
                },
              ]}
            >
              {tile.state === 'running' ? (
                <>
                  <ActivityIndicator color={colors.busyOnSurface} accessibilityLabel="生成中" />
                  <Text style={[styles.tileText, { color: colors.textSecondary }]}>生成中...</Text>
                </>
              ) : (
                <>
                  <Icon name="error-outline" size={28} color={colors.dangerText} />
                  <Text style={[styles.tileText, { color: colors.dangerText }]} numberOfLines={5}>
                    {tile.text}
                  </Text>
                  <Button
                    mode="outlined"
                    onPress={() => onRetry(position)}
                    textColor={colors.accentText}
                    style={styles.retry}
                    contentStyle={styles.touch}
                  >
                    重试
                  </Button>
                </>
              )}
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  batch: { marginBottom: Space.xl },
  caption: { flexDirection: 'row', alignItems: 'center', gap: Space.sm, marginBottom: Space.md },
  captionText: { fontSize: TypeScale.small },
  row: { gap: Space.lg, alignItems: 'flex-start' },
  tile: {
    width: TILE,
    minHeight: 200,
    borderRadius: Radius.md,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Space.lg,
  },
  tileText: { marginTop: Space.lg, fontSize: TypeScale.small, textAlign: 'center' },
  retry: { marginTop: Space.lg },
  touch: { minHeight: MIN_TOUCH, minWidth: MIN_TOUCH },
});
