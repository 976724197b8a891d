import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import { withAlpha } from '@/core/colorAlpha';
import { fixedColors, useColors } from '@/ui/theme/colors';
import { Icon, type IconName } from '@/ui/Icon';
import { Radius, Space, TypeScale } from '@/ui/theme/metrics';
import { TouchArea } from '@/ui/TouchArea';

export type FeatureCardProps = {
  title: string;
  subtitle: string;
  /** The icon of the icon tile. */
  icon: IconName;
  /** The two gradient colours; the first also tints border and shadow. */
  colors: readonly [string, string];
  onTap: () => void;
  /** The finger came down: a chance to fetch the code of the screen the card opens. */
  onPressIn?: () => void;
};

/** A large menu card: gradient box, icon tile, title and subtitle. */
export function FeatureCard({ title, subtitle, icon, colors, onTap, onPressIn }: FeatureCardProps) {
  const [first, second] = colors;
  // The card's tint is faint, so its texts take the colours of texts on the screen under it.
  const roles = useColors();
  return (
    <View style={[styles.card, { borderColor: withAlpha(first, 77) }]}>
      <LinearGradient
        colors={[withAlpha(first, 26), withAlpha(second, 13)]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <TouchArea
        onPress={onTap}
        onPressIn={onPressIn}
        style={styles.touch}
        rippleColor={withAlpha(first, 51)}
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityHint={subtitle}
        testID="menu-card"
      >
        <View style={styles.content}>
          <LinearGradient
            colors={[first, second]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={[styles.iconTile, { boxShadow: `0px 4px 12px ${withAlpha(first, 102)}` }]}
          >
            <Icon name={icon} size={32} color={fixedColors.onAccent} />
          </LinearGradient>
          <Text style={[styles.title, { color: roles.text }]}>{title}</Text>
          <Text style={[styles.subtitle, { color: roles.textSecondary }]}>{subtitle}</Text>
        </View>
      </TouchArea>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    borderRadius: 20,
    borderWidth: 1,
    overflow: 'hidden',
  },
  touch: { flex: 1, borderRadius: 20 },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Space.lg },
  iconTile: {
    width: 64,
    height: 64,
    borderRadius: Radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: Space.xl, fontSize: TypeScale.title, fontWeight: '700', textAlign: 'center' },
  subtitle: { marginTop: Space.xs, fontSize: TypeScale.caption, textAlign: 'center' },
});
