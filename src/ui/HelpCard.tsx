import { StyleSheet, Text, View } from 'react-native';

import { withAlpha } from '@/core/colorAlpha';
import { fixedColors, useColors } from '@/ui/theme/colors';

import { Icon, type IconName } from './Icon';
import { Radius, Space, TypeScale } from './theme/metrics';

/**
 * Where the card stands: above a settings form (a little tighter, spaced from the form below)
 * or at the top of a tool, whose column spaces its cards itself.
 */
export type HelpCardLook = 'form' | 'tool';

type Props = { icon: IconName; title: string; text: string; look: HelpCardLook };

/** A card of hints in the accent's tint: icon and title, then the hint lines. */
export function HelpCard({ icon, title, text, look }: Props) {
  const colors = useColors();
  // A tool's card keeps the same tint in both appearances; a form's is lighter on the light screen.
  const tint = look === 'form' ? colors.helpTint : withAlpha(fixedColors.accent, 26);
  return (
    <View style={[styles.card, looks[look], { backgroundColor: tint }]}>
      <View style={styles.head}>
        <Icon name={icon} size={20} color={fixedColors.accent} />
        <Text style={[styles.title, titles[look], { color: colors.text }]}>{title}</Text>
      </View>
      <Text style={[styles.text, { color: colors.textSecondary }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderColor: withAlpha(fixedColors.accent, 77) },
  head: { flexDirection: 'row', alignItems: 'center', gap: Space.md, marginBottom: Space.md },
  title: { fontWeight: '700' },
  text: { fontSize: TypeScale.small, lineHeight: 21 },
});

const looks = StyleSheet.create({
  form: { borderRadius: Radius.md, padding: 14, marginBottom: Space.xl },
  tool: { borderRadius: Radius.lg, padding: Space.xl },
});

const titles = StyleSheet.create({
  form: { fontSize: TypeScale.bodyLarge },
  tool: { fontSize: TypeScale.message },
});
