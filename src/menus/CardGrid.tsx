import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Space } from '@/ui/theme/metrics';

import { FeatureCard, type FeatureCardProps } from './FeatureCard';

const GAP = Space.xl;

/**
 * Two columns of square cards, filled left to right, that scroll when the screen is short; the
 * last row ends above the navigation strip.
 */
export function CardGrid({ cards, padding = Space.xxl }: { cards: readonly FeatureCardProps[]; padding?: number }) {
  const insets = useSafeAreaInsets();
  const rows: FeatureCardProps[][] = [];
  for (let i = 0; i < cards.length; i += 2) rows.push(cards.slice(i, i + 2));
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={[styles.grid, { padding, paddingBottom: padding + insets.bottom }]}
    >
      {rows.map((row) => (
        <View key={row[0]!.title} style={styles.row}>
          {row.map((card) => (
            <View key={card.title} style={styles.cell}>
              {/* Holds the cell at least square; a card whose texts need more room grows taller. */}
              <View style={styles.square} />
              <View style={styles.card}>
                <FeatureCard {...card} />
              </View>
            </View>
          ))}
          {row.length === 1 && <View style={styles.spacer} />}
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grid: { gap: GAP },
  row: { flexDirection: 'row', gap: GAP },
  cell: { flex: 1, flexDirection: 'row' },
  square: { width: '100%', aspectRatio: 1 },
  card: { width: '100%', marginLeft: '-100%' },
  spacer: { flex: 1 },
});
