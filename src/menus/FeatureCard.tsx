import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { Palette, withAlpha } from '@/core/Palette';
import { useIsDark } from '@/ui/theme/ThemeContext';
import { Icon, type IconName } from '@/ui/Icon';

export type FeatureCardProps = {
  title: string;
  subtitle: string;
  /** Code point of the icon in the icon tile. */
  icon: IconName;
  /** The two gradient colours; the first also tints border and shadow. */
  colors: readonly [string, string];
  onTap: () => void;
};

/**
 * Title and subtitle colours. The card's tint is faint, so it takes the colour of the screen
 * under it: white texts read on the dark screen, dark ones on the light screen.
 */
export function featureCardTextColors(isDark: boolean): { title: string; subtitle: string } {
  return isDark ? { title: Palette.white, subtitle: Palette.slate300 } : { title: Palette.slate900, subtitle: Palette.slate600 };
}

/** A large menu card: gradient box, icon tile, title and subtitle. */
export function FeatureCard({ title, subtitle, icon, colors, onTap }: FeatureCardProps) {
  const [first, second] = colors;
  const text = featureCardTextColors(useIsDark());
  return (
    <View style={[styles.card, { borderColor: withAlpha(first, 77) }]}>
      <LinearGradient
        colors={[withAlpha(first, 26), withAlpha(second, 13)]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <TouchableRipple
        onPress={onTap}
        style={styles.touch}
        rippleColor={withAlpha(first, 51)}
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityHint={subtitle}
      >
        <View style={styles.content}>
          <LinearGradient
            colors={[first, second]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={[styles.iconTile, { boxShadow: `0px 4px 12px ${withAlpha(first, 102)}` }]}
          >
            <Icon name={icon} size={32} color={Palette.white} />
          </LinearGradient>
          <Text style={[styles.title, { color: text.title }]}>{title}</Text>
          <Text style={[styles.subtitle, { color: text.subtitle }]} numberOfLines={2} ellipsizeMode="tail">
            {subtitle}
          </Text>
        </View>
      </TouchableRipple>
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
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 12 },
  iconTile: {
    width: 64,
    height: 64,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: 16, fontSize: 18, fontWeight: '700', textAlign: 'center' },
  subtitle: { marginTop: 4, fontSize: 12, textAlign: 'center' },
});
