import { StyleSheet, View } from 'react-native';

import { withAlpha } from '@/core/colorAlpha';

import { Icon, type IconName } from './Icon';
import { TouchArea } from './TouchArea';

type Props = {
  icon: IconName;
  /** The glyph's size; the round button is 8 larger on each side. */
  size?: number;
  color: string;
  /** The button's accessible name (it has no text). */
  accessibilityLabel: string;
  onPress: () => void;
  onPressIn?: () => void;
};

/** Room around the glyph, as the UI kit's icon buttons have. */
const PADDING = 8;

/**
 * A round icon button of the kit's look (margin 6, the glyph 8 in from the edge, a faint tint
 * of the glyph's colour when pressed) without the kit: home draws it before the kit has come.
 */
export function IconTouch({ icon, size = 24, color, accessibilityLabel, onPress, onPressIn }: Props) {
  const box = size + 2 * PADDING;
  return (
    <View style={[styles.frame, { width: box, height: box, borderRadius: box / 2 }]}>
      <TouchArea
        onPress={onPress}
        onPressIn={onPressIn}
        rippleColor={withAlpha(color, 31)}
        borderless
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        style={styles.touch}
      >
        <Icon name={icon} size={size} color={color} />
      </TouchArea>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { margin: 6, overflow: 'hidden' },
  touch: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
});
